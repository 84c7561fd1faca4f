import { platform } from '@/platform'

/** What sign-in and the shop form keep about the merchant between launches. */
export interface SessionEntries {
  api_token: string
  merchant_id: number
  /** The merchant's main shop; absent, empty or 0 for a branch-shop account. */
  main_shop_id: number
  /** 0 until the shop information has been given, then 1. */
  has_shop: number
  /** true once the merchant has accepted the agreements. */
  read_policy_m: boolean
  /** Only its `mobile` is read; the client never writes this key. */
  userInfo: { mobile?: string }
}

export type SessionKey = keyof SessionEntries

/** The persisted Session store: each key under its own name. */
export const session = {
  get<K extends SessionKey>(key: K): SessionEntries[K] | undefined {
    return platform().storage.get(key) as SessionEntries[K] | undefined
  },
  set<K extends SessionKey>(key: K, value: SessionEntries[K]): void {
    platform().storage.set(key, value)
  },
  remove(key: SessionKey): void {
    platform().storage.remove(key)
  },
  /** A key counts as set when it is stored and is neither empty nor 0. */
  isSet(key: SessionKey): boolean {
    return isSetValue(platform().storage.get(key))
  },
}

export function isSetValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0'
}
