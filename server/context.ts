import type { Db } from './db/database'
import type { Settings } from './settings'
import type { TextGateway } from './textGateway'

export interface AppDeps {
  db: Db
  settings: Settings
  textGateway: TextGateway
}

export type AppEnv = {
  Variables: {
    /** The signed-in merchant, set by the session middleware. */
    merchantId: number
    /** This server's address as the client reached it; stored media paths are answered below it. */
    mediaBase: string
  }
}

/** Runs a change as one transaction: a refusal thrown half-way leaves the database as it was. */
export function inTransaction<T>(db: Db, change: () => T): T {
  return db.transaction(change)()
}
