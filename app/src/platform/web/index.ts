import type { Services } from '../index'
import type { MapHandle, MapPicture } from '../mapView'
import { createWebDevice } from './device'
import { createWebHttp } from './http'
import { createWebImageCache, PICTURES_IN_FLIGHT } from './imageCache'
import { pictureAccept, pictureAddressOf } from './drawnWidth'
import { createWebLauncher } from './launcher'
import { createWebStore } from './store'
import { showFirstPicture } from './carouselCover'
import { takeFrameAway } from './firstFrame'
import { framePictureChanging, framePictureLeaving, placeFramePicture } from './framePictures'
import { keptAddresses, loadLikeImg } from './keptPictures'

/** Builds a service on its first use, so its code is not part of the first screen's bundle. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined
  return () =>
    (made ??= load().catch((error: unknown) => {
      // the code did not arrive (offline): the next use asks again
      made = undefined
      throw error
    }))
}

const carousel = onFirstUse(() => import('./carousel').then((m) => m.createWebCarousel()))
const pullUp = onFirstUse(() => import('./pullUp').then((m) => m.createWebPullUp()))
const toast = onFirstUse(() => import('./toast').then((m) => m.createWebToast()))
const uploader = onFirstUse(() => import('./uploader').then((m) => m.createWebUploader()))
const clipboard = onFirstUse(() => import('./clipboard').then((m) => m.createWebClipboard()))
const dialogs = onFirstUse(() => import('./dialogs').then((m) => m.createWebDialogs()))
const actionSheet = onFirstUse(() => import('./actionSheet').then((m) => m.createWebActionSheet()))
const datePicker = onFirstUse(() => import('./datePicker').then((m) => m.createWebDatePicker()))
const selector = onFirstUse(() => import('./selector').then((m) => m.createWebSelector()))
const camera = onFirstUse(() => import('./camera').then((m) => m.createWebCamera()))
const gallery = onFirstUse(() => import('./gallery').then((m) => m.createWebGallery()))
const replies = onFirstUse(() => import('./replies').then((m) => m.createWebReplies()))
const outside = onFirstUse(() => import('./outside'))
const wechat = onFirstUse(() => outside().then((m) => m.createWebWechat()))
const dialler = onFirstUse(() => outside().then((m) => m.createWebDialler()))
const sms = onFirstUse(() => outside().then((m) => m.createWebSms()))

/** said when a tap cannot reach its service because the service's code did not arrive */
export const NOT_LOADED = '加载失败，请检查网络后重试'

export interface WebSettings {
  /** Tile address template ("https://{s}.tile.example/{z}/{x}/{y}.png"); none gives the map picture. */
  mapTiles?: string
  /** Address of the cashier page the payment service opens (`payCashier`); none: payment is not available. */
  payCashier?: string
  /** The ground without tiles: a picture of the region, shipped with the app. */
  mapPicture?: MapPicture
  /** the server base address (`ipVal`), in front of the server's picture addresses */
  ipVal?: string
  /** where the server's pictures are fetched instead (`pictureBase`); none: from the server, in the width drawn */
  pictureBase?: string
}

export function createWebServices(settings: WebSettings = {}): Services {
  const launcher = createWebLauncher()
  // From an object store's public address a picture comes as it was stored: it makes no widths.
  const pictureAddress = pictureAddressOf(settings.ipVal ?? '', settings.pictureBase ?? '')
  // a tap whose service could not be loaded says so instead of doing nothing
  const handOff = <T>(load: () => Promise<T>, act: (service: T) => void) =>
    void load().then(
      act,
      () =>
        void toast().then(
          (t) => t.show(NOT_LOADED),
          () => undefined,
        ),
    )
  // The services that hand over to other apps are asked for at the first touch or key of the
  // page: their code is there long before a share or a call is tapped, and the hand-off runs
  // within the tap's user activation.
  if (typeof document !== 'undefined') {
    const warm = () => {
      document.removeEventListener('pointerdown', warm, true)
      document.removeEventListener('keydown', warm, true)
      void outside().catch(() => undefined)
    }
    document.addEventListener('pointerdown', warm, true)
    document.addEventListener('keydown', warm, true)
  }
  const qq = onFirstUse(() => outside().then((m) => m.createWebQQ(launcher)))
  const payment = onFirstUse(() =>
    import('./payment').then((m) => m.createWebPayment(settings.payCashier ?? '')),
  )
  const mapView = onFirstUse(() =>
    import('./mapView').then((m) =>
      m.createWebMapView({ mapTiles: settings.mapTiles || undefined, picture: settings.mapPicture }),
    ),
  )
  return {
    store: createWebStore(),
    http: createWebHttp(),
    // pictures in the width they are drawn, a few at a time below everything else
    imageCache: createWebImageCache({
      pictureAddress,
      inFlight: PICTURES_IN_FLIGHT,
      accept: pictureAccept,
      loadPicture: loadLikeImg,
      kept: keptAddresses(),
    }),
    // a store that cannot be opened, or whose code did not arrive, keeps and holds nothing
    replies: {
      read: (key) =>
        replies().then(
          (r) => r.read(key),
          () => undefined,
        ),
      keep: (key, body, owner) =>
        replies().then(
          (r) => r.keep(key, body, owner),
          () => undefined,
        ),
      forgetUsers: () =>
        replies().then(
          (r) => r.forgetUsers(),
          () => undefined,
        ),
    },
    pullUp: {
      attach(options) {
        const made = pullUp().then((p) => p.attach(options))
        return {
          reset: () => void made.then((h) => h.reset()),
          detach: () => void made.then((h) => h.detach()),
        }
      },
    },
    // shown and hidden in the order asked, once the toast's code has arrived
    toast: {
      show: (text, options) => void toast().then((t) => t.show(text, options)),
      hide: () => void toast().then((t) => t.hide()),
    },
    dialogs: {
      // The control that had the focus is noted at the call, before the page changes under the
      // dialog (a heart that turns into its partner): it gets the focus back afterwards.
      alert: (options) => {
        const opener = document.activeElement
        return dialogs().then((d) => d.alert(options, opener))
      },
      confirm: (options) => {
        const opener = document.activeElement
        return dialogs().then((d) => d.confirm(options, opener))
      },
    },
    actionSheet: { show: async (options) => (await actionSheet()).show(options) },
    datePicker: { pick: async (options) => (await datePicker()).pick(options) },
    selector: { choose: async (options) => (await selector()).choose(options) },
    // The first picture is shown at once; the carousel's code comes after what the page waits
    // for (`restAfter`), and the handle's calls run in order once it is there.
    carousel: {
      open(given) {
        // the pictures in the carousel's own width
        const options = {
          ...given,
          images: given.images.map((src) => pictureAddress(src, Number(given.width))),
        }
        const handlers: Array<(index: number) => void> = []
        const tapped = (index: number) => handlers.forEach((handler) => handler(index))
        const cover = showFirstPicture(options, () => tapped(0))
        // where the first frame drew the same picture: its element becomes the cover's, and the slide's
        const coverImg = cover?.querySelector('img')
        if (coverImg) placeFramePicture('carousel', coverImg)
        let closed = false
        const made = Promise.resolve(options.restAfter)
          .catch(() => undefined)
          .then(() => (closed ? undefined : carousel()))
          .then((c) => {
            if (!c || closed) return undefined
            const handle = c.open(options, cover)
            handle.onTap(tapped)
            return handle
          })
          // without its code the first picture stays, and a tap on it still counts
          .catch(() => undefined)
        return {
          onTap: (handler) => void handlers.push(handler),
          startAutoScroll: (viewId) => void made.then((h) => h?.startAutoScroll(viewId)),
          close() {
            closed = true
            if (coverImg) framePictureLeaving(coverImg)
            cover?.remove()
            void made.then((h) => h?.close())
          },
        }
      },
    },
    // the handle's calls run in order once the map view's code has arrived; closed before
    // that, the map never opens
    firstFrame: {
      handOver: () => takeFrameAway(),
      place: placeFramePicture,
      changing: framePictureChanging,
      leaving: framePictureLeaving,
    },
    mapView: {
      open(options) {
        let opened: MapHandle | undefined
        let closed = false
        const made = mapView().then(
          (m) => {
            if (!closed) opened = m.open(options)
            return opened
          },
          () => {
            // without its code the map cannot open: it counts as closed, and a tap tries again
            closed = true
            return undefined
          },
        )
        const later = (step: (h: MapHandle) => void) => void made.then((h) => h && step(h))
        return {
          get isOpen() {
            return !closed && (opened?.isOpen ?? true)
          },
          setZoom: (level) => later((h) => h.setZoom(level)),
          addMarker: (marker) => later((h) => h.addMarker(marker)),
          setCompass: (compass) => later((h) => h.setCompass(compass)),
          setCustomButton: (button, onTap) => made.then((h) => h?.setCustomButton(button, onTap)),
          showButtons: (ids) => later((h) => h.showButtons(ids)),
          close() {
            closed = true
            opened?.close()
          },
        }
      },
    },
    dialler: { call: (number) => handOff(dialler, (d) => d.call(number)) },
    launcher,
    device: createWebDevice(),
    camera: { take: async (options) => (await camera()).take(options) },
    gallery: { pick: async (options) => (await gallery()).pick(options) },
    uploader: {
      upload(url, file, onReport) {
        const task = uploader().then((u) => u.upload(url, file, onReport))
        return { close: () => void task.then((t) => t.close()) }
      },
    },
    wechat: {
      registerApp: async (appId) => (await wechat()).registerApp(appId),
      isInstalled: async () => (await wechat()).isInstalled(),
      shareLink: async (link) => (await wechat()).shareLink(link),
    },
    qq: {
      login: async (appId) => (await qq()).login(appId),
      shareNews: (appId, news) => handOff(qq, (q) => q.shareNews(appId, news)),
    },
    sms: { open: (options) => handOff(sms, (s) => s.open(options)) },
    clipboard: { copy: async (text) => (await clipboard()).copy(text) },
    payment: { pay: async (orderString) => (await payment()).pay(orderString) },
  }
}
