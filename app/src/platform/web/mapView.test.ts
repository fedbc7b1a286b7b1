import { afterEach, describe, expect, it, vi } from 'vitest'
import type * as Leaflet from 'leaflet'
import { createWebMapView, MAP_Z_INDEX, toLatLng } from './mapView'
import { createWebServices } from './index'

/** Just enough of Leaflet to see what the map view asks of it. */
function fakeLeaflet() {
  const calls: string[] = []
  const popups: HTMLElement[] = []
  const map = {
    setZoom: vi.fn((z: number) => calls.push(`zoom ${z}`)),
    remove: vi.fn(() => calls.push('remove')),
    stop: vi.fn(),
  }
  const L = {
    map: vi.fn(
      (_el: HTMLElement, o: { center: [number, number] }) => (calls.push(`map ${o.center.join(',')}`), map),
    ),
    tileLayer: vi.fn((url: string) => ({ addTo: () => calls.push(`tiles ${url}`) })),
    control: { zoom: () => ({ addTo: () => undefined }) },
    GridLayer: {
      // The view extends this layer for its ground without tiles; the returned class only logs
      // being added, so no tile is ever created.
      extend: () =>
        class {
          addTo() {
            calls.push('plain ground')
          }
        },
    },
    divIcon: vi.fn(() => ({})),
    marker: vi.fn((at: [number, number]) => {
      const marker = {
        addTo: () => marker,
        bindPopup: (el: HTMLElement) => (popups.push(el), marker),
        // Logged on opening the popup, not on adding the marker, so an entry means the bubble was
        // opened too.
        openPopup: () => (calls.push(`marker ${at.join(',')}`), marker),
      }
      return marker
    }),
  }
  let release!: () => void
  // Stays pending until a test calls `release`, which gives it a stretch of time before Leaflet
  // has arrived.
  const loaded = new Promise<void>((r) => (release = r))
  const load = () => loaded.then(() => L as unknown as typeof Leaflet)
  return { L, map, calls, popups, release, load }
}

/**
 * Lets the chained promise callbacks of the load finish before the test goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * The position is given as text, longitude first; Leaflet gets numbers, latitude first, hence
 * `25.04,102.71` in the expected calls.
 */
const spot = { center: { longitude: '102.71', latitude: '25.04' }, rect: { x: 0, y: 0, w: 390, h: 844 } }

describe('map view', () => {
  // Several tests leave their map open, and a leftover box would be found first by the next test's
  // query.
  afterEach(() => document.querySelectorAll('.platform-map').forEach((el) => el.remove()))

  it('is a modal dialog: the app under it is inert and keeps the focus it had once it closes', async () => {
    document.body.innerHTML = '<div id="app"><button id="opener">地图</button></div>'
    const opener = document.getElementById('opener')!
    opener.focus()
    const { load } = fakeLeaflet()
    // Leaflet is never released here: the dialog role, inertness and focus must not depend on it.
    const handle = createWebMapView({}, load).open(spot)
    const box = document.querySelector<HTMLElement>('.platform-map')!
    expect([
      box.getAttribute('role'),
      box.getAttribute('aria-modal'),
      box.getAttribute('aria-label'),
    ]).toEqual(['dialog', 'true', '地图'])
    expect(document.getElementById('app')!.inert).toBe(true)
    expect(document.activeElement).toBe(box)
    handle.close()
    expect(document.getElementById('app')!.inert).toBe(false)
    expect(document.activeElement).toBe(opener)
  })

  it('covers its rectangle over everything at once and runs early calls once Leaflet is there', async () => {
    const leaflet = fakeLeaflet()
    const handle = createWebMapView({}, leaflet.load).open(spot)
    const box = document.querySelector<HTMLElement>('.platform-map')!
    expect(box.style.position).toBe('fixed')
    expect([box.style.width, box.style.height, box.style.zIndex]).toEqual([
      '390px',
      '844px',
      String(MAP_Z_INDEX),
    ])
    expect(handle.isOpen).toBe(true)

    // These calls come before the map exists. The zoom and the marker are queued; the compass call
    // is accepted and leaves no trace.
    handle.setZoom(15)
    handle.addMarker({ id: 10002, position: spot.center, bubbleTitle: '<img src=x onerror=alert(1)>青岚湖' })
    handle.setCompass({ type: 0 })
    leaflet.release()
    await flush()
    // The ground is added before the queue is run, and the queue keeps the order of the calls.
    expect(leaflet.calls).toEqual(['map 25.04,102.71', 'plain ground', 'zoom 15', 'marker 25.04,102.71'])
    // The title must arrive as text: its tag stays readable and no image element is made from it.
    expect(leaflet.popups[0]!.textContent).toBe('<img src=x onerror=alert(1)>青岚湖')
    expect(leaflet.popups[0]!.querySelector('img')).toBeNull()
  })

  it.each([
    [{}, ['plain ground']],
    [
      { mapTiles: 'https://{s}.tiles.test/{z}/{x}/{y}.png' },
      ['tiles https://{s}.tiles.test/{z}/{x}/{y}.png'],
    ],
  ])('draws tiles only when an address is set, else a plain ground (%j)', async (settings, ground) => {
    const leaflet = fakeLeaflet()
    createWebMapView(settings, leaflet.load).open(spot)
    leaflet.release()
    await flush()
    // Keeps only the ground entries, so the result shows that one kind was drawn and the other was
    // not.
    expect(leaflet.calls.filter((c) => c.startsWith('tiles') || c === 'plain ground')).toEqual(ground)
  })

  it('keeps a custom button hidden until shown, then reports its taps', async () => {
    const leaflet = fakeLeaflet()
    const handle = createWebMapView({}, leaflet.load).open(spot)
    const onTap = vi.fn()
    // Leaflet is not released: buttons belong to the box, not to the map, and work without it.
    await handle.setCustomButton(
      { id: '11', image: 'wgtRes/aa.png', title: '', titleColor: '#FFF', x: 20, y: 20, w: 50, h: 50 },
      onTap,
    )
    const button = document.querySelector<HTMLElement>('[data-button-id="11"]')!
    expect(button.style.display).toBe('none')
    expect([button.style.left, button.style.top, button.style.width, button.style.height]).toEqual([
      '20px',
      '20px',
      '50px',
      '50px',
    ])
    // An id without a button is skipped and must not reveal another one.
    handle.showButtons(['12'])
    expect(button.style.display).toBe('none')
    handle.showButtons(['11'])
    expect(button.style.display).toBe('block')
    button.click()
    expect(onTap).toHaveBeenCalledWith('11')
  })

  it('goes away on close, also before Leaflet has arrived', async () => {
    const leaflet = fakeLeaflet()
    const handle = createWebMapView({}, leaflet.load).open(spot)
    // Queued, then dropped by the close, so the late arrival of Leaflet finds nothing to do.
    handle.setZoom(15)
    handle.close()
    expect(handle.isOpen).toBe(false)
    expect(document.querySelector('.platform-map')).toBeNull()
    leaflet.release()
    await flush()
    expect(leaflet.L.map).not.toHaveBeenCalled()
    // A second close must return quietly.
    handle.close()
  })

  it('removes the Leaflet map when closed after it was drawn', async () => {
    const leaflet = fakeLeaflet()
    const handle = createWebMapView({}, leaflet.load).open(spot)
    leaflet.release()
    await flush()
    handle.close()
    expect(leaflet.map.remove).toHaveBeenCalledTimes(1)
  })

  // The empty text needs its own check, since `Number('')` is 0 and would pass as a valid
  // longitude; 200 is a number but lies beyond 180.
  it.each([
    [{ longitude: 102.71, latitude: 25.04 }, [25.04, 102.71]],
    [{ longitude: '102.71', latitude: ' 25.04 ' }, [25.04, 102.71]],
    [{ longitude: '', latitude: '25' }, undefined],
    [{ longitude: 'abc', latitude: '25' }, undefined],
    [{ longitude: '200', latitude: '25' }, undefined],
  ])('reads the position %j as %j', (p, expected) => {
    expect(toLatLng(p)).toEqual(expected)
  })
})

describe('map view of the web services', () => {
  const rect = { x: 0, y: 0, w: 390, h: 844 }
  const center = { longitude: 104.1, latitude: 30.6 }
  afterEach(() => document.querySelectorAll('.platform-map').forEach((el) => el.remove()))

  it('opens once its code has arrived; closed before that, it never opens', async () => {
    const { mapView } = createWebServices()
    const early = mapView.open({ center, rect })
    // The handle counts as open from the start, even while the box is still to come.
    expect(early.isOpen).toBe(true)
    early.close()
    expect(early.isOpen).toBe(false)
    const opened = mapView.open({ center, rect })
    // The wait also covers the early handle: exactly one box may appear, so the closed one added
    // none.
    await vi.waitFor(() => expect(document.querySelectorAll('.platform-map')).toHaveLength(1))
    expect(opened.isOpen).toBe(true)
    opened.close()
    expect([opened.isOpen, document.querySelectorAll('.platform-map').length]).toEqual([false, 0])
  })
})
