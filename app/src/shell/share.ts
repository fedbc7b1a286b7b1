import type { Services } from '../platform'
import type { AppSettings } from '../platform/settings'
import type { QQNews, QQShareFlag } from '../platform/qq'
import type { WechatLink } from '../platform/wechat'
import { FRAME_PAGE } from './keys'

/** The share panel: a frame of this name over the whole detail window. */
export const SHARE_FRAME = FRAME_PAGE.share_content

/** The picture handed to WeChat and QQ with every share: the app's icon. */
export const SHARE_PICTURE = 'wgtRes/logo.png'

const TITLE = '青岚云岫'

/** The text of the text message and of the clipboard: the title directly followed by the link. */
export function shareText(settings: Pick<AppSettings, 'shareUrl'>): string {
  return `${TITLE}${settings.shareUrl}`
}

export function wechatLink(settings: Pick<AppSettings, 'shareUrl'>, scene: 0 | 1): WechatLink {
  return {
    title: TITLE,
    description: '青岚云岫一日游！',
    thumbUrl: SHARE_PICTURE,
    contentUrl: settings.shareUrl,
    scene,
  }
}

export function qqNews(settings: Pick<AppSettings, 'shareUrl' | 'qqSourceName'>, flag: QQShareFlag): QQNews {
  return {
    title: '图文分享标题',
    summary: '图文分享消息摘要',
    imageUrl: SHARE_PICTURE,
    url: settings.shareUrl,
    appName: settings.qqSourceName,
    shareFlag: flag,
  }
}

type ShareServices = Pick<Services, 'wechat' | 'qq' | 'sms' | 'clipboard' | 'dialogs'>

/** What each button of the share panel does; every share leaves the panel open. */
export function shareActions(services: ShareServices, settings: AppSettings) {
  const notice = (text: string) => services.dialogs.alert({ title: '提示', text, button: '确定' })

  return {
    /** Scene 0 a chat with a friend, 1 the moments. The app registers again before each share. */
    async wechat(scene: 0 | 1): Promise<void> {
      if (!(await services.wechat.registerApp(settings.wxAppId))) return notice('授权失败')
      if (!(await services.wechat.isInstalled())) return notice('检测到您未安装微信')
      const report = await services.wechat.shareLink(wechatLink(settings, scene))
      await services.dialogs.alert({ text: String(report) })
    },
    /** Flag "2" a friend, "1" QQ Zone. The share does not wait for the login; QQ's result is not shown. */
    qq(flag: QQShareFlag): void {
      void services.qq.login(settings.qqAppId).catch(() => undefined)
      services.qq.shareNews(settings.qqAppId, qqNews(settings, flag))
    },
    sms(): void {
      const to = settings.smsRecipient.trim()
      services.sms.open({ to: to ? [to] : [], body: shareText(settings) })
    },
    /** Nothing is shown, whether the copy worked or not. */
    copy(): Promise<boolean> {
      return services.clipboard.copy(shareText(settings))
    },
  }
}
