import type { OverlayProps } from 'vant'

/**
 * A popup that closes on a tap of its overlay makes the overlay a nameless button; a screen reader closes it
 * with the popup's own buttons or the back key instead, so the overlay stays plain.
 */
// Attributes of the overlay's element, beside its props: Vant's type names only the props.
export const PLAIN_OVERLAY = { role: undefined, tabindex: undefined } as unknown as Partial<OverlayProps>
