import type { Services } from '../index'
import { createWebActionSheet } from './actionSheet'
import { createWebCamera } from './camera'
import { createWebCarousel } from './carousel'
import { createWebClipboard } from './clipboard'
import { createWebDatePicker } from './datePicker'
import { createWebDevice } from './device'
import { createWebDialler } from './dialler'
import { createWebDialogs } from './dialogs'
import { createWebGallery } from './gallery'
import { createWebHttp } from './http'
import { createWebImageCache } from './imageCache'
import { createWebLauncher } from './launcher'
import { createWebMapView } from './mapView'
import { createWebPayment } from './payment'
import { createWebPullUp } from './pullUp'
import { createWebQQ } from './qq'
import { createWebSelector } from './selector'
import { createWebSms } from './sms'
import { createWebStore } from './store'
import { createWebToast } from './toast'
import { createWebUploader } from './uploader'
import { createWebWechat } from './wechat'

export interface WebSettings {
  /** Tile address template ("https://{s}.tile.example/{z}/{x}/{y}.png"); none gives the offline ground. */
  mapTiles?: string
}

export function createWebServices(settings: WebSettings = {}): Services {
  return {
    store: createWebStore(),
    http: createWebHttp(),
    imageCache: createWebImageCache(),
    pullUp: createWebPullUp(),
    toast: createWebToast(),
    dialogs: createWebDialogs(),
    actionSheet: createWebActionSheet(),
    datePicker: createWebDatePicker(),
    selector: createWebSelector(),
    carousel: createWebCarousel(),
    mapView: createWebMapView({ mapTiles: settings.mapTiles || undefined }),
    dialler: createWebDialler(),
    launcher: createWebLauncher(),
    device: createWebDevice(),
    camera: createWebCamera(),
    gallery: createWebGallery(),
    uploader: createWebUploader(),
    wechat: createWebWechat(),
    qq: createWebQQ(),
    sms: createWebSms(),
    clipboard: createWebClipboard(),
    payment: createWebPayment(),
  }
}
