import type { AppLauncher } from '../launcher'
import type { QQ, QQNews } from '../qq'

/** QQ's own web share pages: one for a friend, one for QQ Zone. */
export const QQ_SHARE_PAGES = {
  '2': 'https://connect.qq.com/widget/shareqq/index.html',
  '1': 'https://sns.qzone.qq.com/cgi-bin/qzshare/cgi_qzshare_onekey',
} as const

/** The address of QQ's web share page for a message; the picture is made absolute against `base`. */
export function qqSharePage(news: QQNews, base: string): string {
  const page = new URL(QQ_SHARE_PAGES[news.shareFlag] ?? QQ_SHARE_PAGES['2'])
  let picture = ''
  try {
    picture = news.imageUrl ? new URL(news.imageUrl, base).href : ''
  } catch {
    picture = ''
  }
  page.search = new URLSearchParams({
    url: news.url,
    title: news.title,
    summary: news.summary,
    pics: picture,
    site: news.appName,
  }).toString()
  return page.href
}

/** On the web, logging in to QQ does nothing; a share opens QQ's web share page in a new tab. */
export function createWebQQ(launcher: AppLauncher, base: () => string = () => document.baseURI): QQ {
  return {
    login: async () => undefined,
    shareNews(_appId, news) {
      launcher.openUrl(qqSharePage(news, base()))
    },
  }
}
