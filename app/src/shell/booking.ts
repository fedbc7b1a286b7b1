import { usePlatform } from '../platform/usePlatform'
import { BOOKABLE_TYPES, ITEM, type ItemType } from './contract'
import { WIN } from './keys'
import { useLogin } from './login'
import { useOpenScreen } from './openScreen'

/** The setting that lets the spot and hotel screens open the app's own booking forms. */
export const bookingInApp = (settings: { inAppBooking?: string }) => settings.inAppBooking === '1'

export interface BookedItem {
  phone?: unknown
  payUrl?: unknown
  name?: unknown
  price?: unknown
}

const asText = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/**
 * The booking button of the spot and hotel screens: dials the venue, or hands the venue's own
 * booking address to the phone's browser. With in-app booking on, a venue without an address of
 * its own opens the ticket or room form instead, once someone is logged in. It does nothing
 * until the item has arrived.
 */
export function useBooking(venue?: { type: ItemType; id: string | undefined }) {
  const { services, settings } = usePlatform()
  const login = useLogin()
  const openScreen = useOpenScreen()
  let known: { phone: string; payUrl: string; name: string; price: string } | undefined

  function know(item: BookedItem): void {
    known = {
      phone: asText(item.phone),
      payUrl: typeof item.payUrl === 'string' ? item.payUrl.trim() : '',
      name: asText(item.name),
      price: asText(item.price),
    }
  }

  function openForm(): void {
    if (!venue || !known || !login.requireLogin('prompt')) return
    if (venue.type === ITEM.hotel) openScreen(WIN.hotelreservation, { lhotel_id: venue.id })
    else
      openScreen(WIN.viewreservation, {
        lview_id: venue.id,
        headerName: known.name,
        landscapePrice: known.price,
      })
  }

  function callToOrder(): void {
    if (!known) return
    if (!known.payUrl) {
      const bookable = !!venue && (BOOKABLE_TYPES as readonly number[]).includes(venue.type)
      if (bookable && bookingInApp(settings)) openForm()
      else if (known.phone) services.dialler.call(known.phone)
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
