import { platform } from '@/platform'

/** What a sign-in, the shop form and a sign-out write: the keys that say whether a merchant with a shop is here. */
const SIGNED_IN_KEYS: readonly string[] = ['api_token', 'has_shop']

/**
 * Calls the listener after a sign-in or a sign-out, in this page or another page of the app (a write of those
 * keys, or the storage cleared there); returns the unsubscriber.
 */
export const onSessionChange = (listener: () => void): (() => void) =>
  platform().storage.onChange((key) => (key === null || SIGNED_IN_KEYS.includes(key)) && listener())
