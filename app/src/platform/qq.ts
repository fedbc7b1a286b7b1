export interface QQNews {
  title: string
  description: string
  imageUrl: string
  url: string
  appName: string
  /** 0 to a chat, 1 to QZone. */
  shareFlag: number
}

export interface QQ {
  login(appId: string): Promise<boolean>
  shareNews(news: QQNews): Promise<boolean>
}
