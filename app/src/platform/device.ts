export interface DeviceInfo {
  /** "android", "ios" or "web". */
  readonly platformName: string
  /** "1" when the iOS 7 header style applies. */
  readonly iOS7StatusBarAppearance: string
  /** Available screen size in CSS pixels. */
  screenWidth(): number
  screenHeight(): number
}
