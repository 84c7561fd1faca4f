import { shallowRef } from 'vue'

/** What a host's loader reports for a page: how many items it brought and how many pages there are. */
export interface PageResult {
  count: number
  pagecount: number
}

/** Fetches page `num` (the first is 1) of `size` items and adds them to the host's list; null when it failed. */
export type PageLoader = (num: number, size: number) => Promise<PageResult | null>

type KeyOf<T> = (item: T) => string | number

/**
 * Adds a page to a list by key. Lists come newest first, so an item that arrives between two pages pushes
 * the last of the earlier page onto the next one: an item already listed takes its newer copy in its place
 * and is not listed twice.
 */
export function mergePage<T>(list: readonly T[], page: readonly T[], key: KeyOf<T>): T[] {
  const merged = [...list]
  const at = new Map(merged.map((item, index) => [key(item), index]))
  for (const item of page) {
    const index = at.get(key(item))
    if (index === undefined) {
      at.set(key(item), merged.length)
      merged.push(item)
    } else merged[index] = item
  }
  return merged
}

/**
 * Which page a list asks for next. Pages are asked for by number, so once items have left the list the
 * numbers no longer match what the server lists: a removal while pages remain starts again from page 1
 * (in the background, the list keeps what it shows meanwhile), or the items behind the removed ones would
 * stay hidden. Once every page has come, nothing lies behind and a removal needs no load.
 */
export class PageCursor {
  /** The page the next load asks for. */
  nextPage = 1
  finished = false
  // A restart begins a new generation: the answer of a page asked for before it is dropped.
  private generation = 0

  /** A load begins: the page to ask for and a check that its answer still counts when it lands. */
  begin(): { page: number; current: () => boolean } {
    const mine = this.generation
    return { page: this.nextPage, current: () => mine === this.generation }
  }

  /** A page's answer landed; answers whether the list is finished. */
  landed(page: number, result: PageResult): boolean {
    this.nextPage = page + 1
    this.finished = result.count === 0 || page >= result.pagecount
    return this.finished
  }

  restart(): void {
    this.generation++
    this.nextPage = 1
    this.finished = false
  }

  /** Whether items leaving the list call for a restart from page 1. */
  needsReloadAfterRemoval(): boolean {
    return !this.finished
  }
}

/**
 * A host's list for `PagedList`: `loader` fetches a page, refills the list for page 1 and merges later
 * pages by key; `remove` takes an item out (then tell the list with its `itemsRemoved()`).
 * `fetchPage` answers the page's items and page count, or null when the page failed.
 */
export function usePagedItems<T>(
  key: KeyOf<T>,
  fetchPage: (num: number, size: number) => Promise<{ items: T[]; pagecount: number } | null>,
) {
  // Items are read, never changed in place, so the list is replaced as a whole rather than made deeply
  // reactive: a long list costs no proxy per item.
  const items = shallowRef<T[]>([])
  // Page 1 starts a new round; the answer of a page asked for in an earlier round is dropped.
  let round = 0

  const loader: PageLoader = async (num, size) => {
    if (num === 1) round++
    const mine = round
    const page = await fetchPage(num, size)
    if (mine !== round || !page) return null
    items.value = mergePage(num === 1 ? [] : items.value, page.items, key)
    return { count: page.items.length, pagecount: page.pagecount }
  }

  const remove = (itemKey: string | number) => {
    items.value = items.value.filter((item) => key(item) !== itemKey)
  }

  return { items, loader, remove }
}
