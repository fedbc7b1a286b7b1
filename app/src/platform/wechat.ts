export interface WechatLink {
  title: string
  description: string
  thumbUrl: string
  contentUrl: string
  /** "session" (a chat) or "timeline" (the moments). */
  scene: 'session' | 'timeline'
}

export interface Wechat {
  registerApp(appId: string): Promise<boolean>
  isInstalled(): Promise<boolean>
  /** Resolves true when the share went through. */
  shareLink(link: WechatLink): Promise<boolean>
}
