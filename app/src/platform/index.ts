import type { ActionSheet } from './actionSheet'
import type { Camera } from './camera'
import type { Carousel } from './carousel'
import type { Clipboard } from './clipboard'
import type { DatePicker } from './datePicker'
import type { FirstFrame } from './firstFrame'
import type { DeviceInfo } from './device'
import type { Dialler } from './dialler'
import type { Dialogs } from './dialogs'
import type { GalleryPicker } from './gallery'
import type { HttpClient } from './http'
import type { ImageCache } from './imageCache'
import type { AppLauncher } from './launcher'
import type { MapView } from './mapView'
import type { Payment } from './payment'
import type { PullToRefresh } from './pullUp'
import type { QQ } from './qq'
import type { KeptReplies } from './replies'
import type { Selector } from './selector'
import type { SmsComposer } from './sms'
import type { LocalStore } from './store'
import type { Toast } from './toast'
import type { Uploader } from './uploader'
import type { Wechat } from './wechat'

/** Every service of the platform apart from the window manager, which is built on top of them. */
export interface Services {
  store: LocalStore
  http: HttpClient
  imageCache: ImageCache
  /** the last good replies of reading requests, for reading offline */
  replies: KeptReplies
  pullUp: PullToRefresh
  toast: Toast
  dialogs: Dialogs
  actionSheet: ActionSheet
  datePicker: DatePicker
  selector: Selector
  carousel: Carousel
  /** the home screen drawn before the app's code, when the platform drew one */
  firstFrame: FirstFrame
  mapView: MapView
  dialler: Dialler
  launcher: AppLauncher
  device: DeviceInfo
  camera: Camera
  gallery: GalleryPicker
  uploader: Uploader
  wechat: Wechat
  qq: QQ
  sms: SmsComposer
  clipboard: Clipboard
  payment: Payment
}

/** Thrown by services whose screen has not arrived on this platform yet. */
export class NotAvailableError extends Error {
  constructor(service: string) {
    super(`${service} is not available on this platform`)
    this.name = 'NotAvailableError'
  }
}
