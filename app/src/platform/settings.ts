import { CONFIG_FLAGS, CONFIG_KEYS, type AppConfig } from '../shell/contract'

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
  search: true,
  pictureBase: '',
}

/** Accepts only the members it knows: texts as text, flags as true or false. */
export function readSettings(raw: unknown, fallbackBase: string): AppSettings {
  const o = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  const text = (k: (typeof CONFIG_KEYS)[number]) =>
    typeof o[k] === 'string' ? (o[k] as string) : emptySettings[k]
  let ipVal = typeof o.ipVal === 'string' && o.ipVal ? o.ipVal : fallbackBase
  if (!ipVal.endsWith('/')) ipVal += '/'
  const settings = { ...emptySettings }
  for (const key of CONFIG_KEYS) settings[key] = text(key)
  for (const key of CONFIG_FLAGS)
    settings[key] = typeof o[key] === 'boolean' ? (o[key] as boolean) : emptySettings[key]
  return { ...settings, ipVal }
}
