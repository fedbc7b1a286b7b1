import { usePlatform } from '../platform/usePlatform'
import { useLogin } from '../shell/login'
import { useOpenScreen } from '../shell/openScreen'
import { KEY, WIN } from '../shell/keys'
import type { DayGroup, JournalHead, JournalItem } from '../shell/contract'
import type { Tolerant } from '../shell/server'

export type Head = Tolerant<JournalHead>
export type Day = Tolerant<DayGroup>
export type Item = Tolerant<JournalItem>

/** A text member of a record as it shows: absent or not text gives "". */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** What the journal preview reads when it opens, written by every screen that opens it. */
export function previewKeys(head: Head) {
  return { headId: textOf(head.id), headerName: textOf(head.name), backImagePath: textOf(head.coverurl) }
}

/**
 * The write buttons of the journal list and of my journals. A new journal starts without a head
 * id and without an editing mode, so the title screen never takes it for a rename.
 * Logged out, the list asks to log in (its "确定" closes the list); my journals only tells.
 */
export function useStartJournal(loggedOut: 'prompt' | 'alert'): () => void {
  const { services } = usePlatform()
  const login = useLogin()
  const openScreen = useOpenScreen()
  return () => {
    services.store.remove(KEY.headId)
    services.store.remove(KEY.flag)
    const ok =
      loggedOut === 'prompt'
        ? login.requireLogin('prompt', { closeFirst: true })
        : login.requireLogin('alert')
    if (ok) openScreen(WIN.write_title)
  }
}

/** Whether a journal item is a photo; every other kind is a text note. */
export const isPhoto = (item: Item): boolean => item.itemType === 'pic'
