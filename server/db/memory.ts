import { sql, type Db } from './database'

/**
 * Reads a process keeps in memory while the database is as it was when they were made. This connection's
 * own writes show in its count of changed rows, read on every call at no cost; another connection's commits
 * (another server process, the customer tool) show in SQLite's data_version, which costs about as much as a
 * small read, so it is read again at most every RECHECK_MS. Any change empties the memory.
 */
interface Memory {
  version: number
  changes: number
  checkedAt: number
  slots: Map<string, unknown>
}

/** How stale another process's commits may be here, at most, in milliseconds. */
export const RECHECK_MS = 250
const memories = new WeakMap<Db, Memory>()

/** The slot `name` of the memory of `db`, made by `make` when it is empty. */
export function remembered<T>(db: Db, name: string, make: () => T): T {
  const changes = sql(db, 'SELECT total_changes()').pluck().get() as number
  // The wall clock of this process, not the platform's clock: this is about caching, not about any rule.
  const at = Date.now()
  let memory = memories.get(db)
  if (!memory || memory.changes !== changes || at - memory.checkedAt >= RECHECK_MS) {
    const version = sql(db, 'PRAGMA data_version').pluck().get() as number
    if (memory?.version !== version || memory.changes !== changes) {
      memory = { version, changes, checkedAt: at, slots: new Map() }
      memories.set(db, memory)
    }
    memory.checkedAt = at
  }
  let slot = memory.slots.get(name) as T | undefined
  if (slot === undefined) {
    slot = make()
    memory.slots.set(name, slot)
  }
  return slot
}

/** A map that starts again past `max` entries, so keys from outside cannot make it grow without end. */
export class BoundedMap<K, V> extends Map<K, V> {
  constructor(private readonly max: number) {
    super()
  }

  override set(key: K, value: V): this {
    if (this.size >= this.max && !this.has(key)) this.clear()
    return super.set(key, value)
  }
}
