export interface LngLat {
  longitude: number | string
  latitude: number | string
}

/** A picture of a region placed by the coordinates of its edges, in degrees. */
export interface MapPicture {
  image: string
  south: number
  west: number
  north: number
  east: number
}

export interface MapRect {
  x: number
  y: number
  w: number
  h: number
}

export interface MapButton {
  id: string
  /** Address of the button's background picture. */
  image: string
  title: string
  titleColor: string
  x: number
  y: number
  w: number
  h: number
}

export interface MapHandle {
  setZoom(level: number): void
  addMarker(marker: { id: number; position: LngLat; bubbleTitle: string }): void
  setCompass(options: { type: number }): void
  /** Resolves once the button has been set; it stays invisible until `showButtons`. */
  setCustomButton(button: MapButton, onTap: (id: string) => void): Promise<void>
  showButtons(ids: string[]): void
  close(): void
  readonly isOpen: boolean
}

/** A map over a rectangle of the screen, not scrolling with the page. */
export interface MapView {
  open(options: { center: LngLat; rect: MapRect }): MapHandle
}
