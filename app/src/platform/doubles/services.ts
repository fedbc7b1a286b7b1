/*
 * Imitates the phone's own services and the apps around it, for tests. Calls that only hand
 * something over are kept in arrays, while those that wait for a user's choice or a result go
 * through an asker, where the test supplies the outcome. The uploader is driven by the test too,
 * one report at a time. Plain writable fields such as `works` or `installed` set how a double
 * replies, and are read at the time of the call.
 */
import type { PickedPicture } from '../camera'
import type { Camera } from '../camera'
import type { Clipboard } from '../clipboard'
import type { DeviceInfo } from '../device'
import type { Dialler } from '../dialler'
import type { GalleryPicker, GalleryResult } from '../gallery'
import type { AndroidActivity, AppLauncher } from '../launcher'
import type { Payment, PaymentResult } from '../payment'
import type { QQ, QQNews } from '../qq'
import type { SmsComposer } from '../sms'
import type { Uploader, UploadReport } from '../uploader'
import type { Wechat, WechatLink } from '../wechat'
import { isWebAddress } from '../web/launcher'
import { createAsker, type Asker } from './asker'

export type DiallerDouble = Dialler & { readonly calls: string[] }

export function createDiallerDouble(): DiallerDouble {
  const calls: string[] = []
  return { calls, call: (number) => void calls.push(number) }
}

/** Records what was handed over; refuses what the web launcher refuses. */
export type LauncherDouble = AppLauncher & {
  readonly opened: string[]
  readonly activities: AndroidActivity[]
}

export function createLauncherDouble(): LauncherDouble {
  const opened: string[] = []
  const activities: AndroidActivity[] = []
  return {
    opened,
    activities,
    openUrl(url) {
      // Uses the web launcher's own check, so both refuse the same addresses; a refused one is not
      // recorded.
      if (!isWebAddress(url)) return false
      opened.push(url)
      return true
    },
    startActivity(activity) {
      // `data.scheme` goes through the same check as an address given to `openUrl`.
      if (!isWebAddress(activity.data.scheme)) return false
      activities.push(activity)
      return true
    },
  }
}

/**
 * Declares the platform fields again without `readonly`, so a test can change them on the device
 * it already handed out.
 */
export interface DeviceDouble extends DeviceInfo {
  platformName: string
  iOS7StatusBarAppearance: string
  width: number
  height: number
}

export function createDeviceDouble(
  init: Partial<Omit<DeviceDouble, 'screenWidth' | 'screenHeight'>> = {},
): DeviceDouble {
  // `init` is spread after the defaults and replaces them one by one: `{ width: 320 }` gives 320
  // by 844.
  const device: DeviceDouble = {
    platformName: 'web',
    iOS7StatusBarAppearance: '0',
    width: 390,
    height: 844,
    ...init,
    // Reads the field at each call, so setting `device.width` halfway through a test changes the
    // next answer.
    screenWidth: () => device.width,
    screenHeight: () => device.height,
  }
  return device
}

/** A picture as the camera or gallery reports it; `time` in seconds (undefined: none). */
export function fakePicture(
  name = 'photo.jpg',
  time: number | undefined = Date.UTC(2015, 10, 9, 8) / 1000,
): PickedPicture {
  // The blob holds the plain text "jpeg" under an image type: enough to pass around or upload, but
  // it cannot be decoded as a picture.
  return {
    path: `local:${name}`,
    file: new Blob(['jpeg'], { type: 'image/jpeg' }),
    ...(time === undefined ? {} : { time }),
  }
}

export type CameraDouble = Camera & {
  readonly asker: Asker<{ quality?: number } | undefined, PickedPicture | undefined>
}

export function createCameraDouble(): CameraDouble {
  const asker = createAsker<{ quality?: number } | undefined, PickedPicture | undefined>()
  // The promise stays open until the test answers; `undefined` as the answer plays a cancelled
  // camera.
  return { asker, take: (options) => asker.ask(options) }
}

export type GalleryDouble = GalleryPicker & {
  /** Answer with `{ status: 0, pictures }`, `{ status: -1, pictures: [] }` (cancel), or another status. */
  readonly asker: Asker<Parameters<GalleryPicker['pick']>[0], GalleryResult>
}

export function createGalleryDouble(): GalleryDouble {
  const asker = createAsker<Parameters<GalleryPicker['pick']>[0], GalleryResult>()
  return { asker, pick: (options) => asker.ask(options) }
}

export interface StartedUpload {
  readonly url: string
  readonly file: Blob | string
  readonly reports: UploadReport[]
  /** Whether the page closed the upload. */
  readonly closed: boolean
  /** Sends a report to the page, as the uploader would; nothing once closed. */
  report(report: UploadReport): void
}

export type UploaderDouble = Uploader & { readonly uploads: StartedUpload[] }

export function createUploaderDouble(): UploaderDouble {
  const uploads: StartedUpload[] = []
  return {
    uploads,
    upload(url, file, onReport) {
      const reports: UploadReport[] = []
      let closed = false
      // One record per upload, in the order started; the test finds its upload here and speaks for
      // the server through `report`.
      uploads.push({
        url,
        file,
        reports,
        // A getter, because the record is made before the page can close anything; a plain value
        // would stay false.
        get closed() {
          return closed
        },
        report(r) {
          // After `close` a report is neither recorded nor passed on, so `reports` holds just what
          // the page was given.
          if (closed) return
          reports.push(r)
          onReport(r)
        },
      })
      // Closing only sets the flag: the record stays in `uploads`, and closing twice changes
      // nothing.
      return { close: () => void (closed = true) }
    },
  }
}

export type ClipboardDouble = Clipboard & { readonly copied: string[]; works: boolean }

export function createClipboardDouble(): ClipboardDouble {
  const double: ClipboardDouble = {
    copied: [],
    works: true,
    async copy(text) {
      // With `works` set to false the copy resolves false and the text is not recorded.
      if (double.works) double.copied.push(text)
      return double.works
    },
  }
  return double
}

export type SmsDouble = SmsComposer & { readonly opened: Array<{ to: string[]; body: string }> }

export function createSmsDouble(): SmsDouble {
  const opened: Array<{ to: string[]; body: string }> = []
  // Keeps the very object the page passed, not a copy, so a later change to it would show here.
  return { opened, open: (options) => void opened.push(options) }
}

export interface WechatDouble extends Wechat {
  registered: boolean
  installed: boolean
  readonly registrations: string[]
  readonly shares: Asker<WechatLink, string>
}

export function createWechatDouble(): WechatDouble {
  const shares = createAsker<WechatLink, string>()
  // Named so that the methods read its current fields: a test may set `double.installed = false`
  // after the page has received the service.
  const double: WechatDouble = {
    registered: true,
    installed: true,
    registrations: [],
    shares,
    async registerApp(appId) {
      // Recorded before the result is known, so a refused registration is listed as well.
      double.registrations.push(appId)
      return double.registered
    },
    isInstalled: async () => double.installed,
    // Unlike the two calls above, a share waits for the test, whose answer is the string the page
    // receives.
    shareLink: (link) => shares.ask(link),
  }
  return double
}

export type QQDouble = QQ & {
  readonly logins: string[]
  readonly shares: Array<{ appId: string; news: QQNews }>
}

export function createQQDouble(): QQDouble {
  const logins: string[] = []
  const shares: Array<{ appId: string; news: QQNews }> = []
  return {
    logins,
    shares,
    // Resolves at once, with no step for the test to answer.
    login: async (appId) => void logins.push(appId),
    shareNews: (appId, news) => void shares.push({ appId, news }),
  }
}

export type PaymentDouble = Payment & { readonly asker: Asker<string, PaymentResult> }

export function createPaymentDouble(): PaymentDouble {
  const asker = createAsker<string, PaymentResult>()
  // The order string itself is the question, so a test can check it in `asker.asked` before
  // answering with a result.
  return { asker, pay: (orderString) => asker.ask(orderString) }
}
