/**
 * Colours of the screens past sign-in, kept out of the sign-in screen's first load: the theme's green in the
 * lightest shade that reads at 4.5:1 on white (and white on it), for text and buttons.
 */
export const ACCENT_COLOR = '#3E8366'
