import { OverlayDialog } from '../overlayDialog'
import type * as Leaflet from 'leaflet'
import type { LngLat, MapButton, MapHandle, MapPicture, MapView } from '../mapView'

/** Above the app's windows, below Vant's overlays (2000 and up) so toasts and dialogs stay visible. */
export const MAP_Z_INDEX = 1900
const INITIAL_ZOOM = 13
const BUTTON_LAYER = 1100

type LeafletModule = typeof Leaflet

let leafletLoad: Promise<LeafletModule> | undefined

/** Leaflet and its styles stay out of the first screen's bundle; only the map view asks for them. */
export function loadLeaflet(): Promise<LeafletModule> {
  leafletLoad ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([mod]) => {
    const withDefault = mod as LeafletModule & { default?: LeafletModule }
    return withDefault.default ?? withDefault
  })
  return leafletLoad
}

export function toLatLng(p: LngLat): [number, number] | undefined {
  const lat = Number(p.latitude)
  const lng = Number(p.longitude)
  const valid =
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    String(p.latitude).trim() !== '' &&
    String(p.longitude).trim() !== ''
  return valid && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? [lat, lng] : undefined
}

const GROUND = '#eef2ee'

/** Without tiles the map still has to read as a map: a faint grid that moves and zooms with it. */
function addPlainGround(L: LeafletModule, map: Leaflet.Map): void {
  const Grid = L.GridLayer.extend({
    createTile() {
      const tile = document.createElement('div')
      tile.style.outline = '1px solid rgba(0,0,0,.06)'
      return tile
    },
  }) as typeof Leaflet.GridLayer
  new Grid({ tileSize: 64 }).addTo(map)
}

/** Zooms of a map picture: from the whole region on the screen to about four times its size. */
const PICTURE_ZOOMS_IN = 3

/**
 * The region's own picture as the ground: the map stays over it and zooms from showing all of
 * it to a close look, so there is never a grey edge or an empty tile.
 */
function addPictureGround(L: LeafletModule, map: Leaflet.Map, picture: MapPicture): void {
  const bounds = L.latLngBounds([picture.south, picture.west], [picture.north, picture.east])
  L.imageOverlay(picture.image, bounds, {
    alt: '',
    interactive: false,
    className: 'platform-map-picture',
  }).addTo(map)
  const whole = map.getBoundsZoom(bounds, true)
  map.setMinZoom(whole)
  map.setMaxZoom(Math.max(whole, INITIAL_ZOOM) + PICTURE_ZOOMS_IN)
  map.options.maxBoundsViscosity = 1
  map.setMaxBounds(bounds)
}

const PIN =
  '<svg xmlns="http://www.w3.org/2000/svg" aria-hidden="true" width="26" height="38" viewBox="0 0 26 38">' +
  '<path d="M13 1C6.4 1 1 6.3 1 12.9 1 22 13 37 13 37s12-15 12-24.1C25 6.3 19.6 1 13 1z" fill="#e4393c" stroke="#fff" stroke-width="2"/>' +
  '<circle cx="13" cy="13" r="4.5" fill="#fff"/></svg>'

function cssUrl(address: string): string {
  return `url(${JSON.stringify(address)})`
}

export function createWebMapView(
  settings: { mapTiles?: string; picture?: MapPicture } = {},
  load: () => Promise<LeafletModule> = loadLeaflet,
): MapView {
  return {
    open({ center, rect }): MapHandle {
      const box = document.createElement('div')
      box.className = 'platform-map'
      box.style.cssText =
        `position:fixed;left:${rect.x}px;top:${rect.y}px;width:${rect.w}px;height:${rect.h}px;` +
        `z-index:${MAP_Z_INDEX};overflow:hidden;background:${GROUND};`
      const canvas = document.createElement('div')
      canvas.style.cssText = 'position:absolute;inset:0;background:transparent;'
      box.appendChild(canvas)
      // The map is a modal dialog over the whole app: what lies under it is inert meanwhile.
      const dialog = new OverlayDialog(box, '地图')
      const madeInert = Array.from(document.body.children).filter(
        (el): el is HTMLElement => el instanceof HTMLElement && !el.inert,
      )
      document.body.appendChild(box)
      madeInert.forEach((el) => (el.inert = true))
      dialog.focus()

      const buttons = new Map<string, HTMLElement>()
      let isOpen = true
      let map: Leaflet.Map | undefined
      let L: LeafletModule | undefined
      // Calls made before Leaflet has arrived run once it is there, in order.
      const pending: Array<() => void> = []
      const whenReady = (step: () => void) => {
        if (!isOpen) return
        if (map) step()
        else pending.push(step)
      }

      const start = toLatLng(center) ?? [0, 0]
      load()
        .then((leaflet) => {
          if (!isOpen) return
          L = leaflet
          // The zoom buttons go to the foot: the top-left corner is where screens put their own buttons.
          map = leaflet.map(canvas, {
            center: start,
            zoom: INITIAL_ZOOM,
            zoomControl: false,
            attributionControl: Boolean(settings.mapTiles),
          })
          leaflet.control
            .zoom({ position: 'bottomright', zoomInTitle: '放大', zoomOutTitle: '缩小' })
            .addTo(map)
          if (settings.mapTiles) leaflet.tileLayer(settings.mapTiles, { maxZoom: 19 }).addTo(map)
          else if (settings.picture) addPictureGround(leaflet, map, settings.picture)
          else addPlainGround(leaflet, map)
          for (const step of pending.splice(0)) step()
        })
        .catch(() => {
          // The ground, the buttons and closing keep working without Leaflet.
          pending.length = 0
        })

      return {
        get isOpen() {
          return isOpen
        },
        setZoom(level) {
          // without animation: a map closed during a zoom animation fails in Leaflet's own timer
          whenReady(() => map!.setZoom(level, { animate: false }))
        },
        addMarker({ position, bubbleTitle }) {
          const at = toLatLng(position)
          if (!at) return
          whenReady(() => {
            const icon = L!.divIcon({
              className: 'platform-map-pin',
              html: PIN,
              iconSize: [26, 38],
              iconAnchor: [13, 37],
              popupAnchor: [0, -34],
            })
            const bubble = document.createElement('div')
            bubble.textContent = bubbleTitle
            // A button named after the place: Enter on it opens its bubble like a tap does.
            const marker = L!
              .marker(at, { icon, title: bubbleTitle, keyboard: true })
              .addTo(map!)
              .bindPopup(bubble, { autoClose: false, closeOnClick: false })
              .openPopup()
            marker.getElement()?.setAttribute('aria-label', bubbleTitle)
            // Leaflet draws the bubble afresh on each opening, its close button named in English.
            const nameBubbleClose = () =>
              marker
                .getPopup()
                ?.getElement()
                ?.querySelector('.leaflet-popup-close-button')
                ?.setAttribute('aria-label', '关闭提示')
            marker.on('popupopen', nameBubbleClose)
            nameBubbleClose()
          })
        },
        setCompass() {
          // The web map has no compass; the call is accepted and changes nothing.
        },
        async setCustomButton(button: MapButton, onTap) {
          if (!isOpen) return
          buttons.get(button.id)?.remove()
          const el = document.createElement('button')
          el.type = 'button'
          el.className = 'platform-map-button'
          el.dataset.buttonId = button.id
          el.textContent = button.title
          el.setAttribute('aria-label', button.title || '关闭地图')
          el.style.cssText =
            `position:absolute;left:${button.x}px;top:${button.y}px;width:${button.w}px;height:${button.h}px;` +
            `z-index:${BUTTON_LAYER};display:none;border:0;padding:0;margin:0;cursor:pointer;` +
            'background-color:transparent;background-size:100% 100%;background-repeat:no-repeat;'
          el.style.backgroundImage = cssUrl(button.image)
          el.style.color = button.titleColor
          el.addEventListener('click', (e) => {
            e.stopPropagation()
            onTap(button.id)
          })
          buttons.set(button.id, el)
          box.appendChild(el)
        },
        showButtons(ids) {
          for (const id of ids) {
            const el = buttons.get(id)
            if (el) el.style.display = 'block'
          }
        },
        close() {
          if (!isOpen) return
          isOpen = false
          pending.length = 0
          // Stop pans first: Leaflet's animation frames fail on a removed map. A zoom the user
          // started ends in a timer of Leaflet's that needs the map: it is removed after it.
          const closing = map
          closing?.stop()
          if ((closing as { _animatingZoom?: boolean } | undefined)?._animatingZoom)
            closing!.once('zoomend', () => closing!.remove())
          else closing?.remove()
          box.remove()
          madeInert.forEach((el) => (el.inert = false))
          dialog.restoreFocus()
        },
      }
    },
  }
}
