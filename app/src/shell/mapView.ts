import { usePlatform } from '../platform/usePlatform'
import type { LngLat, MapHandle } from '../platform/mapView'

/** Marker and close-button ids of the map: the spot screen's by default, the hotel screen's are 10001 and "22". */
export interface MapIds {
  marker: number
  button: string
}

export const SPOT_MAP: MapIds = { marker: 10002, button: '11' }
export const HOTEL_MAP: MapIds = { marker: 10001, button: '22' }

/** The full-screen map of a detail screen, closed by its own button or the back key. */
export function useMapView(ids: MapIds = SPOT_MAP) {
  const { win, services } = usePlatform()
  let handle: MapHandle | undefined

  function open(position: LngLat, name: string): void {
    if (handle?.isOpen) return
    const map = services.mapView.open({
      center: position,
      rect: { x: 0, y: 0, w: services.device.screenWidth(), h: services.device.screenHeight() },
    })
    handle = map
    // The close button comes with the map, so that a tap closes it at any moment; the place
    // itself is shown once the map view has settled.
    void map
      .setCustomButton(
        {
          id: ids.button,
          image: 'wgtRes/aa.png',
          title: '',
          titleColor: '#FFF',
          x: 20,
          y: 20,
          w: 50,
          h: 50,
        },
        () => close(),
      )
      .then(() => map.isOpen && map.showButtons([ids.button]))
    win.setTimeout(() => {
      if (!map.isOpen) return
      map.setZoom(15)
      map.addMarker({ id: ids.marker, position, bubbleTitle: name })
      map.setCompass({ type: 0 })
    }, 600)
  }

  function close(): void {
    if (handle?.isOpen) handle.close()
    handle = undefined
  }

  win.onClose(close)
  return { open, close, isOpen: () => !!handle?.isOpen }
}
