export interface WechatLink {
  title: string
  description: string
  thumbUrl: string
  contentUrl: string
  /** 0 a chat with a friend, 1 the moments. */
  scene: 0 | 1
}

/**
 * The WeChat service. Each call answers as WeChat's own reports do, so a native shell can plug
 * in the real values: registration and the installed check resolve true for success/installed.
 */
export interface Wechat {
  registerApp(appId: string): Promise<boolean>
  isInstalled(): Promise<boolean>
  /** Resolves with WeChat's report of the share, shown to the user as it is. */
  shareLink(link: WechatLink): Promise<string>
}
