import type { OverlayProps } from 'vant'

/**
 * Vant draws every popup as role="dialog" with no name, and points a dialog's aria-labelledby at its title's
 * text rather than at an element; these attributes name it by its title instead.
 */
export function namedBy(title: string): Record<string, string | null> {
  return { 'aria-labelledby': null, 'aria-label': title }
}

/**
 * A popup that closes on a tap of its overlay makes the overlay a nameless button; a screen reader closes it
 * with the popup's own buttons or the back key instead, so the overlay stays plain.
 */
// Attributes of the overlay's element, beside its props: Vant's type names only the props.
export const PLAIN_OVERLAY = { role: undefined, tabindex: undefined } as unknown as Partial<OverlayProps>
