import { ref, type Ref } from 'vue'
import { mergePage } from '@/components/pagedItems'
import { platform } from '@/platform'

/** Asks the server for one page of records; resolves with the page's list, or nothing when it failed. */
export type RecordPage<T> = (curpage: number) => Promise<T[] | undefined>

/**
 * One list of money records, read page by page as the merchant scrolls to its end. `first` shows page 1;
 * each `next` asks for the page after the last one asked for. A page that comes back empty, or a request
 * that fails, adds nothing and the page counter stays advanced: the following `next` asks for the page
 * after it. Requests go one after another, so pages are appended in order however fast the end is reached.
 * Pages merge by `key`: a record made between two pages pushes one onto the next, and it is listed once.
 * `answered` turns true once page 1 has come with a list: only then can an empty list say there is nothing.
 */
export function usePagedRecords<T>(key: (record: T) => number, fetchPage: RecordPage<T>) {
  const list = ref([]) as Ref<T[]>
  const answered = ref(false)
  let curpage = 1
  let queue: Promise<void> = Promise.resolve()

  const read = async (page: number): Promise<T[] | undefined> => {
    try {
      return await fetchPage(page)
    } catch {
      return undefined
    }
  }

  const enqueue = (step: () => Promise<void>) => (queue = queue.then(step))

  return {
    list,
    answered,
    first: () =>
      enqueue(async () => {
        const records = await read(1)
        if (!records) return
        list.value = mergePage([], records, key)
        answered.value = true
      }),
    next: () => {
      const page = ++curpage
      return enqueue(async () => {
        const records = await read(page)
        platform().hideLoading()
        if (records?.length) list.value = mergePage(list.value, records, key)
      })
    },
  }
}
