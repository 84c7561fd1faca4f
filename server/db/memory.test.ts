/*
 * Checks when remembered reuses a slot and when it rebuilds it, and how BoundedMap behaves when
 * full. Fake timers move Date.now, which paces the check for other connections' commits.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openDatabase } from './database'
import { BoundedMap, RECHECK_MS, remembered } from './memory'

describe('remembered', () => {
  const dir = mkdtempSync(join(tmpdir(), 'weihelin-memory-'))
  afterEach(() => vi.useRealTimers())

  it('keeps a slot while the database is unchanged and empties it on a write here or a commit elsewhere', () => {
    vi.useFakeTimers()
    const path = join(dir, `${Math.random()}.sqlite`)
    // Two connections to one file act as two processes would; ':memory:' would give each a
    // database of its own.
    const [here, elsewhere] = [openDatabase(path), openDatabase(path)]
    here.exec('CREATE TABLE t (x)')
    // Each make returns a new object, so toBe tells a kept slot from a rebuilt one.
    const slot = () => remembered(here, 'slot', () => ({}))
    const first = slot()
    expect(slot()).toBe(first)

    here.prepare('INSERT INTO t VALUES (1)').run()
    const second = slot()
    expect(second).not.toBe(first)

    elsewhere.prepare('INSERT INTO t VALUES (2)').run()
    vi.advanceTimersByTime(RECHECK_MS - 1)
    expect(slot()).toBe(second)
    vi.advanceTimersByTime(1)
    expect(slot()).not.toBe(second)
    here.close()
    elsewhere.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('bounds a map of remembered reads by starting again', () => {
    const map = new BoundedMap<number, number>(2)
    // Setting 2 again at full size clears nothing, as the key is already there.
    map.set(1, 1).set(2, 2).set(2, 3)
    expect([...map.keys()]).toEqual([1, 2])
    map.set(3, 3)
    expect([...map.entries()]).toEqual([[3, 3]])
  })
})
