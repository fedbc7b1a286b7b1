/** Deployment settings of the app, read at start from config.json beside the app. */
export interface AppSettings {
  /** Server base address: absolute, ending with "/". */
  ipVal: string
  /** Address of the promotional web page. */
  promoUrl: string
  shareUrl: string
  wxAppId: string
  qqAppId: string
  qqSourceName: string
  /** Map tile address template; empty for a plain background. */
  mapTiles: string
  /** Address of the web payment service's cashier page; empty where a native shell pays. */
  payCashier: string
}

export const emptySettings: AppSettings = {
  ipVal: '/api/',
  promoUrl: '',
  shareUrl: '',
  wxAppId: '',
  qqAppId: '',
  qqSourceName: '',
  mapTiles: '',
  payCashier: '',
}

/** Accepts only the members it knows, each as text. */
export function readSettings(raw: unknown, fallbackBase: string): AppSettings {
  const o = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  const text = (k: keyof AppSettings) => (typeof o[k] === 'string' ? (o[k] as string) : emptySettings[k])
  let ipVal = typeof o.ipVal === 'string' && o.ipVal ? o.ipVal : fallbackBase
  if (!ipVal.endsWith('/')) ipVal += '/'
  return {
    ipVal,
    promoUrl: text('promoUrl'),
    shareUrl: text('shareUrl'),
    wxAppId: text('wxAppId'),
    qqAppId: text('qqAppId'),
    qqSourceName: text('qqSourceName'),
    mapTiles: text('mapTiles'),
    payCashier: text('payCashier'),
  }
}
