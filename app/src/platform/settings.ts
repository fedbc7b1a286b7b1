import { CONFIG_KEYS, type AppConfig } from '../shell/contract'

/** Deployment settings of the app, read at start from config.json beside the app. */
export type AppSettings = AppConfig

export const emptySettings: AppSettings = {
  ipVal: '/api/',
  promoUrl: '',
  shareUrl: '',
  wxAppId: '',
  qqAppId: '',
  qqSourceName: '',
  smsRecipient: '',
  mapTiles: '',
  payCashier: '',
  inAppBooking: '',
}

/** Accepts only the members it knows, each as text. */
export function readSettings(raw: unknown, fallbackBase: string): AppSettings {
  const o = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  const text = (k: keyof AppSettings) => (typeof o[k] === 'string' ? (o[k] as string) : emptySettings[k])
  let ipVal = typeof o.ipVal === 'string' && o.ipVal ? o.ipVal : fallbackBase
  if (!ipVal.endsWith('/')) ipVal += '/'
  const settings = { ...emptySettings }
  for (const key of CONFIG_KEYS) settings[key] = text(key)
  return { ...settings, ipVal }
}
