import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrate } from './schema'

export type Db = Database.Database

/** Opens (and creates) the database file, or a throwaway one for ':memory:', and brings its schema up to date. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  if (path !== ':memory:') {
    // WAL lets the customer simulator write while the server reads the same file. With WAL, NORMAL still
    // never corrupts the file; a power cut may only lose the last commits.
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
    // Reads come straight from the mapped file instead of a copy per page through a system call.
    db.pragma('mmap_size = 268435456')
  }
  db.pragma('temp_store = MEMORY')
  db.pragma('busy_timeout = 5000')
  db.pragma('foreign_keys = ON')
  migrate(db)
  return db
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/** A prepared statement, made once per database and SQL text. Every value goes in as a bound parameter. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statements.get(db)
  if (!cache) {
    cache = new Map()
    statements.set(db, cache)
  }
  let statement = cache.get(text)
  if (!statement) {
    statement = db.prepare(text)
    cache.set(text, statement)
  }
  return statement
}
