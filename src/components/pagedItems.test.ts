/*
 * Checks the two pieces behind a paged list without mounting a component: merging a page by key,
 * and tracking which page to ask for next.
 */
import { describe, expect, it } from 'vitest'
import { PageCursor, mergePage } from './pagedItems'

const rows = (...ids: number[]) => ids.map((id) => ({ id, v: 'old' }))
const byId = (row: { id: number }) => row.id

describe('mergePage', () => {
  it('appends new items and puts the newer copy of a listed one in its place, so none shows twice', () => {
    // Id 3 is on both pages: it stays at index 2 with the new `v`, while 2 and 1 are appended.
    const merged = mergePage(rows(5, 4, 3), [{ id: 3, v: 'new' }, ...rows(2, 1)], byId)
    expect(merged.map(byId)).toEqual([5, 4, 3, 2, 1])
    expect(merged[2].v).toBe('new')
  })

  it('keeps one of two copies within a page', () => {
    expect(mergePage([], rows(2, 2, 1), byId).map(byId)).toEqual([2, 1])
  })
})

describe('PageCursor', () => {
  it.each([
    ['pages remain', { count: 10, pagecount: 3 }, true],
    ['the last page came', { count: 10, pagecount: 1 }, false],
    ['a page came back empty', { count: 0, pagecount: 3 }, false],
  ])('a removal calls for a reload from page 1 when %s', (_, result, reload) => {
    const cursor = new PageCursor()
    // `begin` gives page 1 here, so a `pagecount` of 1 finishes the list.
    cursor.landed(cursor.begin().page, result)
    expect(cursor.needsReloadAfterRemoval()).toBe(reload)
  })

  it('a restart goes back to page 1 and drops the answer of a load begun before it', () => {
    const cursor = new PageCursor()
    cursor.landed(1, { count: 10, pagecount: 3 })
    // Left without an answer on purpose: the restart must make its `current` false.
    const before = cursor.begin()
    expect(before.page).toBe(2)
    cursor.restart()
    expect(before.current()).toBe(false)
    expect(cursor.begin()).toMatchObject({ page: 1 })
  })
})
