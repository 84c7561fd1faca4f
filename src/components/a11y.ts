import type { Directive } from 'vue'

/**
 * Vant draws every popup as role="dialog" with no name, and points a dialog's aria-labelledby at its title's
 * text rather than at an element; these attributes name it by its title instead.
 */
export function namedBy(title: string): Record<string, string | null> {
  return { 'aria-labelledby': null, 'aria-label': title }
}

/**
 * Vant's picker columns are lists whose items are buttons, which a screen reader cannot read as a list; the
 * columns are plain groups of buttons instead. Put on the picker (`v-picker-columns`); kept through redraws.
 */
export const vPickerColumns: Directive<HTMLElement> = {
  mounted: plainColumns,
  updated: plainColumns,
}

function plainColumns(picker: HTMLElement): void {
  for (const list of picker.querySelectorAll('.van-picker-column__wrapper')) list.setAttribute('role', 'group')
}
