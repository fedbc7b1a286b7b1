import { ref, type Ref } from 'vue'
import type { Comment, Food } from '../shell/contract'
import type { Tolerant } from '../shell/server'

/** A dish as the food screen reads it. */
export type Dish = Tolerant<Food>

/** A comment as the inline list reads it; name and text are shown as typed. */
export type DishComment = Tolerant<Comment>

const NONE = '暂无'

function shown(value: unknown): string {
  if (value === null || value === undefined) return NONE
  const text = String(value).trim()
  return text === '' ? NONE : text
}

/**
 * The restaurant block: the recommended restaurant, and only when one is named, its phone and
 * address, each "暂无" when the server has none.
 */
export function restaurantLines(
  dish: Pick<Dish, 'diningName' | 'phone' | 'address'>,
): Array<{ label: string; value: string }> {
  const named = shown(dish.diningName)
  if (named === NONE) return [{ label: '推荐商家：', value: NONE }]
  return [
    { label: '推荐商家：', value: named },
    { label: '电话：', value: shown(dish.phone) },
    { label: '地址：', value: shown(dish.address) },
  ]
}

export interface CommentRow {
  key: number
  /** Floor number: 1 for the newest comment, counting on across pages without gaps. */
  number: number
  comment: DishComment
}

export type CommentPage = { ok: true; comments: DishComment[] } | { ok: false }

/**
 * The inline comments of the food screen, page by page. `fetchPage` asks for one page; the
 * count is the number of comments loaded so far. `reload` starts again from the first page;
 * pages asked for before it are dropped when they arrive, so its rows never mix with older ones.
 */
export function useInlineComments(opts: {
  /** `after`: the id of the last comment of the page before, when the list holds that page */
  fetchPage: (pageNo: number, after?: number) => Promise<CommentPage>
  noMore: () => void
}): {
  rows: Ref<CommentRow[]>
  count: Ref<number>
  pageNo: Ref<number>
  reload: () => Promise<void>
  loadMore: () => Promise<void>
  resetPaging: () => void
} {
  const rows = ref<CommentRow[]>([])
  const count = ref(0)
  const pageNo = ref(1)
  let generation = 0
  let nextKey = 0
  // Pages whose request failed are asked for again by the next "load more", lowest first.
  const failed = new Set<number>()
  // the id of the last comment of each page held: the next page starts right after it
  const lastIds = new Map<number, number>()
  const hold = (n: number, comments: DishComment[]) => {
    const id = comments[comments.length - 1]?.id
    if (typeof id === 'number') lastIds.set(n, id)
  }

  const numbered = (comments: DishComment[], before: number): CommentRow[] =>
    comments.map((comment, i) => ({ key: nextKey++, number: before + i + 1, comment }))

  /** Page counter back to 1, and every page still on its way forgotten. */
  function resetPaging(): void {
    pageNo.value = 1
    generation += 1
    failed.clear()
    lastIds.clear()
  }

  async function reload(): Promise<void> {
    const mine = generation
    const page = await opts.fetchPage(1)
    if (mine !== generation || !page.ok) return
    lastIds.clear()
    hold(1, page.comments)
    rows.value = numbered(page.comments, 0)
    count.value = page.comments.length
  }

  async function loadMore(): Promise<void> {
    let n: number
    if (failed.size) {
      n = Math.min(...failed)
      failed.delete(n)
    } else n = ++pageNo.value
    const mine = generation
    const page = await opts.fetchPage(n, lastIds.get(n - 1))
    if (mine !== generation) return
    if (!page.ok) {
      failed.add(n)
      return
    }
    const before = count.value
    count.value = before + page.comments.length
    if (page.comments.length === 0) {
      opts.noMore()
      return
    }
    hold(n, page.comments)
    rows.value = [...rows.value, ...numbered(page.comments, before)]
  }

  return { rows, count, pageNo, reload, loadMore, resetPaging }
}
