/**
 * `setClipboardData` for browsers. The asynchronous clipboard exists only in secure contexts (https or
 * localhost); a page served over plain http from a shop's own address falls back to selecting a hidden
 * textarea and `execCommand('copy')`, which browsers still honour during a tap.
 */
export async function setClipboardData(data: string, doc: Document = document): Promise<void> {
  const clipboard = doc.defaultView?.navigator.clipboard
  if (clipboard && doc.defaultView?.isSecureContext) {
    try {
      await clipboard.writeText(data)
      return
    } catch {
      // Refused (no permission, document not focused): the fallback may still work.
    }
  }
  copyThroughSelection(data, doc)
}

function copyThroughSelection(data: string, doc: Document): void {
  const area = doc.createElement('textarea')
  area.value = data
  // readonly keeps the phone's keyboard down; the box stays in the page but out of sight.
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none'
  const focused = doc.activeElement
  doc.body.appendChild(area)
  area.select()
  // iOS Safari ignores select() on a readonly box; an explicit range selects it there too.
  area.setSelectionRange(0, data.length)
  let copied = false
  try {
    copied = doc.execCommand('copy')
  } finally {
    area.remove()
    if (focused instanceof HTMLElement) focused.focus()
  }
  if (!copied) throw new Error('setClipboardData:fail copy refused')
}
