/** QQ's share flags: "2" a friend, "1" QQ Zone. */
export type QQShareFlag = '1' | '2'

export interface QQNews {
  title: string
  summary: string
  /** The message's picture: an address, or a path of the app's own files. */
  imageUrl: string
  url: string
  appName: string
  shareFlag: QQShareFlag
}

export interface QQ {
  login(appId: string): Promise<void>
  /** Hands the picture-and-text message to QQ; QQ's own result is not reported. */
  shareNews(appId: string, news: QQNews): void
}
