import { usePlatform } from '../platform/usePlatform'

/**
 * The booking button of the spot and hotel screens: dials the venue, or hands the venue's own
 * booking address to the phone's browser. It does nothing until the item has arrived.
 */
export function useBooking() {
  const { services } = usePlatform()
  let known: { phone: string; payUrl: string } | undefined

  function know(item: { phone?: unknown; payUrl?: unknown }): void {
    known = {
      phone: typeof item.phone === 'string' || typeof item.phone === 'number' ? String(item.phone) : '',
      payUrl: typeof item.payUrl === 'string' ? item.payUrl.trim() : '',
    }
  }

  function callToOrder(): void {
    if (!known) return
    if (!known.payUrl) {
      if (known.phone) services.dialler.call(known.phone)
      return
    }
    if (services.device.platformName === 'android') {
      services.launcher.startActivity({
        startMode: '1',
        action: 'android.intent.action.VIEW',
        data: { mimeType: 'text/html', scheme: known.payUrl },
      })
    } else {
      services.launcher.openUrl(known.payUrl)
    }
  }

  return { know, callToOrder }
}
