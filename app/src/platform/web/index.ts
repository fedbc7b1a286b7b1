import type { Services } from '../index'
import { createWebCamera } from './camera'
import { createWebDevice } from './device'
import { createWebDialler } from './dialler'
import { createWebGallery } from './gallery'
import { createWebHttp } from './http'
import { createWebImageCache } from './imageCache'
import { createWebLauncher } from './launcher'
import { createWebMapView } from './mapView'
import { createWebPayment } from './payment'
import { createWebQQ } from './qq'
import { createWebSms } from './sms'
import { createWebStore } from './store'
import { createWebWechat } from './wechat'

/** Builds a service on its first use, so its code is not part of the first screen's bundle. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined
  return () => (made ??= load())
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

export interface WebSettings {
  /** Tile address template ("https://{s}.tile.example/{z}/{x}/{y}.png"); none gives the offline ground. */
  mapTiles?: string
}

export function createWebServices(settings: WebSettings = {}): Services {
  const launcher = createWebLauncher()
  return {
    store: createWebStore(),
    http: createWebHttp(),
    imageCache: createWebImageCache(),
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
    // the handle's calls run in order once the carousel's code has arrived
    carousel: {
      open(options) {
        const made = carousel().then((c) => c.open(options))
        return {
          onTap: (handler) => void made.then((h) => h.onTap(handler)),
          startAutoScroll: (viewId) => void made.then((h) => h.startAutoScroll(viewId)),
          close: () => void made.then((h) => h.close()),
        }
      },
    },
    mapView: createWebMapView({ mapTiles: settings.mapTiles || undefined }),
    dialler: createWebDialler(),
    launcher,
    device: createWebDevice(),
    camera: createWebCamera(),
    gallery: createWebGallery(),
    uploader: {
      upload(url, file, onReport) {
        const task = uploader().then((u) => u.upload(url, file, onReport))
        return { close: () => void task.then((t) => t.close()) }
      },
    },
    wechat: createWebWechat(),
    qq: createWebQQ(launcher),
    sms: createWebSms(),
    clipboard: { copy: async (text) => (await clipboard()).copy(text) },
    payment: createWebPayment(),
  }
}
