import { onMounted, ref, shallowRef, type Ref } from 'vue'
import { usePlatform } from '../platform/usePlatform'
import type { Tolerant } from './server'
import { useServer, type Query } from './useServer'
import type { ItemType, ReplyOf } from './contract'
import type { DetailPath } from './detailWindow'
import { useMapView, type MapIds } from './mapView'
import { useBooking } from './booking'
import { FN, KEY, type HandOverKey } from './keys'

/** The members of an item that the frame's buttons use: booking, map and main picture. */
export interface DetailItem {
  name?: string
  photo?: string
  phone?: unknown
  payUrl?: unknown
  /** the ticket price of a spot, handed to the ticket form */
  price?: unknown
  longitude?: number | string | null
  latitude?: number | string | null
}

export interface DetailFrameOptions<P extends DetailPath, R extends DetailItem> {
  type: ItemType
  idKey: HandOverKey
  path: P
  record: (body: Tolerant<ReplyOf<P>>) => R | undefined
  /** The item's main picture is written under `backImagePath` for the comment list (spot and hotel). */
  writesBackImage?: boolean
  /** The strip of related pictures from `photos/json`, after the item's reply. */
  pictures?: boolean
  /** Marker and close-button ids of the map view (the spot screen's by default). */
  map?: MapIds
}

/**
 * The frame of a detail screen: loads the item (without `userid`), shows its main picture and the
 * strip of related pictures, and offers the map view (closed by `closeMap()`) and the booking button.
 * Every failure is silent: the blocks stay empty and the buttons work with what is known.
 */
export function useDetailFrame<P extends DetailPath, R extends DetailItem>(opts: DetailFrameOptions<P, R>) {
  const { win, services } = usePlatform()
  const server = useServer()
  const id = services.store.get(opts.idKey)
  const item = shallowRef<R>()
  const mainPicture = ref<string>()
  const thumbnails: Ref<string[]> = ref([])
  const map = useMapView(opts.map)
  const booking = useBooking({ type: opts.type, id })

  /** Makes a picture address the main picture; the thumbnails of the strip call it. */
  function changeImg(address: unknown): void {
    if (typeof address === 'string' && address) mainPicture.value = address
  }

  win.expose({ [FN.closeMap]: () => map.close(), [FN.changeImg]: changeImg })

  onMounted(async () => {
    const reply = await server.get(opts.path, { type: opts.type, typeid: id } as Query<P>)
    const record = reply.ok && reply.body ? opts.record(reply.body) : undefined
    if (!record) return
    item.value = record
    booking.know({ phone: record.phone, payUrl: record.payUrl, name: record.name, price: record.price })
    const main = server.image(record.photo)
    mainPicture.value = main
    if (opts.writesBackImage) services.store.set(KEY.backImagePath, main ?? '')
    thumbnails.value = main ? [main] : []
    if (opts.pictures) void showImg()
  })

  async function showImg(): Promise<void> {
    const reply = await server.get('photos/json', {
      type: opts.type,
      typeid: id,
    })
    if (!reply.ok || !Array.isArray(reply.body?.photos)) return
    const more = reply.body.photos.map((p) => server.image(p?.url)).filter((a): a is string => !!a)
    thumbnails.value = [...thumbnails.value, ...more]
  }

  return {
    id,
    item,
    mainPicture,
    thumbnails,
    changeImg,
    openMap(): void {
      const it = item.value
      map.open({ longitude: it?.longitude ?? '', latitude: it?.latitude ?? '' }, it?.name ?? '')
    },
    callToOrder: () => booking.callToOrder(),
  }
}
