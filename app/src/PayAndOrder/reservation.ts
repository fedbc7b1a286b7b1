import { computed, ref, shallowRef } from 'vue'
import { usePlatform } from '../platform/usePlatform'
import type { PickedDate } from '../platform/datePicker'
import { ITEM, type ItemType } from '../shell/contract'
import { KEY, WIN } from '../shell/keys'
import { useOpenScreen } from '../shell/openScreen'
import { useServer } from '../shell/useServer'
import {
  countDown,
  countTyped,
  countUp,
  daySent,
  dayShown,
  entryText,
  parseEntry,
  today,
  type Entry,
} from './orders'

/**
 * What the room and ticket forms share: dates, the selected type, the count and the contact,
 * and sending the order. The server decides whether an order is accepted; the form only sends.
 */
export function useReservation(kind: ItemType, opts: { typeId: string | undefined }) {
  const { win, services } = usePlatform()
  const server = useServer()
  const openScreen = useOpenScreen()
  const hotel = kind === ITEM.hotel

  const begin = shallowRef<PickedDate>(today())
  const end = shallowRef<PickedDate>(today())
  const entries = shallowRef<Entry[]>([])
  const selected = shallowRef<{ id: Entry['id']; name: string; price: string }>()
  const count = ref('')
  const linkman = ref('')
  const phone = ref('')
  const sending = ref(false)

  function setEntries(list: Entry[]): void {
    entries.value = list
    if (list.length > 0) select(0)
  }

  /** The name and price of the selected entry are read back from its text. */
  function select(index: number): void {
    const entry = entries.value[index]
    if (!entry) return
    selected.value = { id: entry.id, ...parseEntry(entryText(entry)) }
  }

  const selectedIndex = computed(() => entries.value.findIndex((e) => e.id === selected.value?.id))
  const selectedText = computed(() => {
    const e = entries.value[selectedIndex.value]
    return e ? entryText(e) : ''
  })

  async function chooseType(title: string): Promise<void> {
    if (entries.value.length === 0) return
    const index = await win.guard(
      services.selector.choose({
        title,
        entries: entries.value.map(entryText),
        selected: Math.max(0, selectedIndex.value),
      }),
    )
    if (index >= 0) select(index)
  }

  /** The room form's picker opens on today; the ticket form's on today as well, said outright. */
  async function pickDate(which: 'begin' | 'end', title: string): Promise<void> {
    const picked = await win.guard(services.datePicker.pick(hotel ? { title } : { title, initial: today() }))
    if (!picked) return
    if (which === 'begin') begin.value = picked
    else end.value = picked
  }

  const minus = () => void (count.value = countDown(count.value))
  const plus = () => void (count.value = countUp(count.value))
  const leaveCount = () => void (count.value = countTyped(count.value))

  async function submit(): Promise<void> {
    if (sending.value) return
    sending.value = true
    const chosen = selected.value
    const reply = await server.post('order/save', {
      form: {
        user: services.store.get(KEY.user_id),
        type: kind,
        typeId: opts.typeId,
        itemId: chosen?.id ?? '',
        itemName: chosen?.name ?? '',
        itemPrice: chosen?.price ?? '',
        itemCount: count.value,
        beginDate: daySent(begin.value),
        endDate: daySent(hotel ? end.value : begin.value),
        linkman: linkman.value,
        phone: phone.value,
      },
    })
    sending.value = false
    if (reply.ok) {
      openScreen(WIN.pay, { orderid: String(reply.body ?? '') })
      return
    }
    if (reply.kind !== 'server') return
    // the room form shows the refusal's body in an alert, the ticket form its error as a toast
    if (hotel) {
      const text = typeof reply.body === 'string' ? reply.body : reply.error
      void services.dialogs.alert({ text })
    } else if (reply.error) {
      services.toast.show(reply.error, { duration: 1500 })
    }
  }

  return {
    begin,
    end,
    beginText: computed(() => dayShown(begin.value)),
    endText: computed(() => dayShown(end.value)),
    entries,
    setEntries,
    selectedText,
    chooseType,
    pickDate,
    count,
    minus,
    plus,
    leaveCount,
    linkman,
    phone,
    sending,
    submit,
  }
}

export type Reservation = ReturnType<typeof useReservation>
