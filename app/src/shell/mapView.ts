import { usePlatform } from '../platform/usePlatform'
import type { LngLat, MapHandle } from '../platform/mapView'

export const MAP_MARKER_ID = 10002
export const MAP_CLOSE_BUTTON = '11'

/** The full-screen map of a detail screen, closed by its own button or the back key. */
export function useMapView() {
  const { win, services } = usePlatform()
  let handle: MapHandle | undefined

  function open(position: LngLat, name: string): void {
    if (handle?.isOpen) return
    const map = services.mapView.open({
      center: position,
      rect: { x: 0, y: 0, w: services.device.screenWidth(), h: services.device.screenHeight() },
    })
    handle = map
    win.setTimeout(() => {
      if (!map.isOpen) return
      map.setZoom(15)
      map.addMarker({ id: MAP_MARKER_ID, position, bubbleTitle: name })
      map.setCompass({ type: 0 })
      void map
        .setCustomButton(
          {
            id: MAP_CLOSE_BUTTON,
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
        .then(() => map.isOpen && map.showButtons([MAP_CLOSE_BUTTON]))
    }, 600)
  }

  function close(): void {
    if (handle?.isOpen) handle.close()
    handle = undefined
  }

  win.onClose(close)
  return { open, close, isOpen: () => !!handle?.isOpen }
}
