/** The deployment settings the server publishes at /config.json and the app reads at start. */
export interface AppConfig {
  /** Server base address: absolute, ending with "/". */
  ipVal: string
  /** Address of the promotional web page. */
  promoUrl: string
  /** Address that shared links point at. */
  shareUrl: string
  wxAppId: string
  qqAppId: string
  qqSourceName: string
  /** Recipient put into the share text message; empty lets the user choose one. */
  smsRecipient: string
  /** Map tile address template; empty for a plain background. */
  mapTiles: string
  /** Address of the web payment service's cashier page; empty where a native shell pays. */
  payCashier: string
  /** "1" when the spot and hotel screens offer the booking screens; "" (the default) leaves them unreached */
  inAppBooking: string
  /** the home screen's search field searches; false leaves it a field that starts nothing */
  search: boolean
  /**
   * Where the image cache fetches the server's pictures: the object store's public address, ending
   * with "/", which then stands for the server base address in front of a photo path's tail. ""
   * (the default): from the server base address.
   */
  pictureBase: string
}

/** The text members of config.json; with CONFIG_FLAGS every member, and no secret, published there. */
export const CONFIG_KEYS = [
  'ipVal',
  'promoUrl',
  'shareUrl',
  'wxAppId',
  'qqAppId',
  'qqSourceName',
  'smsRecipient',
  'mapTiles',
  'payCashier',
  'inAppBooking',
  'pictureBase',
] as const satisfies readonly (keyof AppConfig)[]

/** The members of config.json that are true or false. */
export const CONFIG_FLAGS = ['search'] as const satisfies readonly (keyof AppConfig)[]

// every member of AppConfig is listed above
const _allConfigKeys: [
  Exclude<keyof AppConfig, (typeof CONFIG_KEYS)[number] | (typeof CONFIG_FLAGS)[number]>,
] extends [never]
  ? true
  : never = true
void _allConfigKeys
