/*
 * Gathers the doubles of all platform services into one object, so that a test can hand it over
 * wherever `Services` is expected and still reach what each double records. The factories run anew
 * at each call, and the modules behind them are exported again from here, which lets tests import
 * types and helpers from one place.
 */
import type { Services } from '../index'
import {
  createActionSheetDouble,
  createDatePickerDouble,
  createDialogsDouble,
  createSelectorDouble,
} from './dialogs'
import { createHttpDouble } from './http'
import { createImageCacheDouble } from './imageCache'
import { createRepliesDouble } from './replies'
import {
  createCameraDouble,
  createClipboardDouble,
  createDeviceDouble,
  createDiallerDouble,
  createGalleryDouble,
  createLauncherDouble,
  createPaymentDouble,
  createQQDouble,
  createSmsDouble,
  createUploaderDouble,
  createWechatDouble,
} from './services'
import { createStoreDouble } from './store'
import { createToastDouble } from './toast'
import {
  createCarouselDouble,
  createFirstFrameDouble,
  createMapViewDouble,
  createPullUpDouble,
} from './views'

export * from './asker'
export * from './dialogs'
export * from './http'
export * from './imageCache'
export * from './replies'
export * from './services'
export * from './store'
export * from './toast'
export * from './views'

/**
 * `store` is passed on to the store double, and `base` is the address the http double strips from
 * requests; left out, it is `TEST_BASE`. `satisfies` checks the object against `Services` without
 * narrowing it to that type, so members such as `http.requests` stay visible to tests.
 */
export function createTestServices(options: { base?: string; store?: Record<string, string> } = {}) {
  return {
    store: createStoreDouble(options.store),
    http: createHttpDouble(options.base),
    imageCache: createImageCacheDouble(),
    replies: createRepliesDouble(),
    pullUp: createPullUpDouble(),
    toast: createToastDouble(),
    dialogs: createDialogsDouble(),
    actionSheet: createActionSheetDouble(),
    datePicker: createDatePickerDouble(),
    selector: createSelectorDouble(),
    carousel: createCarouselDouble(),
    firstFrame: createFirstFrameDouble(),
    mapView: createMapViewDouble(),
    dialler: createDiallerDouble(),
    launcher: createLauncherDouble(),
    device: createDeviceDouble(),
    camera: createCameraDouble(),
    gallery: createGalleryDouble(),
    uploader: createUploaderDouble(),
    wechat: createWechatDouble(),
    qq: createQQDouble(),
    sms: createSmsDouble(),
    clipboard: createClipboardDouble(),
    payment: createPaymentDouble(),
  } satisfies Services
}

/**
 * Derived from the factory, so a double added there shows up here without a second list to keep.
 */
export type TestServices = ReturnType<typeof createTestServices>
