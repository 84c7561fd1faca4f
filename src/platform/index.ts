import type { Platform } from './types'

export type * from './types'

let current: Platform | undefined

/** Installs the platform the app runs on: the web one at start-up, a fake in tests. */
export function setPlatform(platform: Platform): void {
  current = platform
}

/** The platform installed by `setPlatform`. */
export function platform(): Platform {
  if (!current) throw new Error('No platform installed: call setPlatform() first')
  return current
}
