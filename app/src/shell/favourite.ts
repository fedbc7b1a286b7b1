import { ref, type Ref } from 'vue'
import type { Reply } from './server'
import type { useServer } from './useServer'
import { ITEM, type ItemType } from './contract'

/** What a detail window knows of its item for the favourite requests. */
export interface FavouriteItem {
  type: ItemType
  /** The item's id, from the window's hand-over key. */
  typeid: string | undefined
  name: string
  photo: string
  /** Scenic spots only. */
  price?: string | number
}

export interface HeartDeps extends Pick<ReturnType<typeof useServer>, 'get' | 'post'> {
  /** "获取失败" on a transport failure, nothing otherwise. */
  report(reply: Reply<unknown>): void
  alert(text: string): void
  /** The logged-in user's id; undefined when nobody is logged in. */
  userId(): string | undefined
  /** The window's reaction to a tap that needs a login. */
  needLogin(): void
}

export interface Heart {
  /** Whether the filled heart `delete` shows (otherwise the outline `conlect`). */
  filled: Ref<boolean>
  /** The favourite id of the item, once known. */
  favouriteId(): string | number | undefined
  /** The item reply's `isCollection`: its first record makes the heart filled. */
  opened(isCollection: unknown): void
  /** Asks the server whether the item is a favourite (windows whose reply does not say). */
  ask(): Promise<void>
  add(): Promise<void>
  remove(): Promise<void>
}

function firstId(records: unknown): string | number | undefined {
  if (!Array.isArray(records) || records.length === 0) return undefined
  const id = (records[0] as { id?: unknown } | null)?.id
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : undefined
}

/**
 * The heart pair of a detail window: `conlect` adds the item to the user's favourites,
 * `delete` removes it by its favourite id. The state lives only while the window is open.
 */
export function createHeart(item: () => FavouriteItem, deps: HeartDeps): Heart {
  const filled = ref(false)
  let favouriteId: string | number | undefined
  /** A save or delete is on its way: further taps wait for it. */
  let busy = false
  /** How many `is_collection` questions are on their way. */
  let asking = 0

  function opened(isCollection: unknown): void {
    if (!deps.userId()) return
    const id = firstId(isCollection)
    if (id === undefined) return
    favouriteId = id
    filled.value = true
  }

  /** One `is_collection`: a favourite id it finds is kept and fills the heart. */
  async function lookUp(): Promise<void> {
    const userid = deps.userId()
    const { type, typeid } = item()
    if (!userid || !typeid) return
    asking += 1
    const reply = await deps.get('is_collection', { type, typeid, userid })
    asking -= 1
    if (!reply.ok) return
    const id = firstId(reply.body?.isCollection)
    if (id === undefined) return
    favouriteId = id
    filled.value = true
  }

  /** Asks unless a question is already out (the opening one, or a tap on a heart without id). */
  async function ask(): Promise<void> {
    if (asking === 0) await lookUp()
  }

  async function add(): Promise<void> {
    const userid = deps.userId()
    if (!userid) return deps.needLogin()
    const it = item()
    if (busy || filled.value || !it.typeid) return
    busy = true
    const form = { userid, typeid: it.typeid, type: it.type, photo: it.photo, name: it.name }
    const reply = await deps.post('save_collection', {
      form: it.type === ITEM.spot ? { ...form, price: it.price } : form,
    })
    busy = false
    if (!reply.ok) return deps.report(reply)
    favouriteId = undefined
    deps.alert('收藏成功')
    filled.value = true
    // Always asked anew: a question sent before the save cannot know the new favourite.
    await lookUp()
  }

  async function remove(): Promise<void> {
    if (busy || !filled.value) return
    // No removal without the favourite id; a follow-up that failed is asked again.
    if (favouriteId === undefined) return void ask()
    const { type, typeid } = item()
    busy = true
    const reply = await deps.get('delete_collection', { id: favouriteId, type, typeid })
    busy = false
    if (!reply.ok) return deps.report(reply)
    deps.alert('取消收藏成功！')
    favouriteId = undefined
    filled.value = false
  }

  return { filled, favouriteId: () => favouriteId, opened, ask, add, remove }
}
