/*
 * Checks both ways of copying by replacing the browser features that decide between them: the
 * secure-context flag, `navigator.clipboard` and `document.execCommand`. Each test sets the page
 * up first, then calls `setClipboardData` and looks at which way was taken and whether the
 * textarea is gone. The replacements are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setClipboardData } from './clipboard'

/** Makes the page secure or not, with or without the asynchronous clipboard. */
function page({ secure, writeText }: { secure: boolean; writeText?: (text: string) => Promise<void> }) {
  // `configurable` lets the next test define the property again and `afterEach` delete it.
  Object.defineProperty(window, 'isSecureContext', { value: secure, configurable: true })
  Object.defineProperty(window.navigator, 'clipboard', { value: writeText ? { writeText } : undefined, configurable: true })
}

/** Stands in for `execCommand`: records what was selected when 'copy' ran, answers `result`. */
function execCommand(result: boolean) {
  const copied: string[] = []
  const command = vi.fn((name: string) => {
    const area = document.activeElement instanceof HTMLTextAreaElement ? document.activeElement : null
    const box = area ?? document.querySelector('textarea')
    // Records the selected part and not the whole value, so a box that was added but left
    // unselected would yield an empty string and fail the test.
    if (name === 'copy' && box) copied.push(box.value.slice(box.selectionStart, box.selectionEnd))
    return result
  })
  Object.defineProperty(document, 'execCommand', { value: command, configurable: true })
  return { command, copied }
}

describe('setClipboardData', () => {
  afterEach(() => {
    // Deleting the test's own properties lets whatever the prototypes define show through again.
    for (const [target, key] of [[window, 'isSecureContext'], [window.navigator, 'clipboard'], [document, 'execCommand']] as const)
      Reflect.deleteProperty(target, key)
  })

  it('writes through the asynchronous clipboard on a secure page', async () => {
    const writeText = vi.fn(async () => {})
    page({ secure: true, writeText })
    const { command } = execCommand(true)

    await setClipboardData('广州市天河区体育西路 1 号')
    expect(writeText).toHaveBeenCalledWith('广州市天河区体育西路 1 号')
    expect(command).not.toHaveBeenCalled()
  })

  // The first row has a working `writeText` on an insecure page, the second one that rejects, the
  // third none. All three must end in the selection copy.
  it.each([
    ['a page over plain http', { secure: false, writeText: vi.fn(async () => {}) }],
    ['a refused clipboard write', { secure: true, writeText: vi.fn(async () => Promise.reject(new Error('denied'))) }],
    ['a browser without the clipboard', { secure: true }],
  ])('copies the selected hidden text on %s, leaving no box behind', async (_, setup) => {
    page(setup)
    const { copied } = execCommand(true)

    await setClipboardData('13800138000')
    expect(copied).toEqual(['13800138000'])
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('fails when the browser refuses the copy', async () => {
    page({ secure: false })
    execCommand(false)
    await expect(setClipboardData('张三')).rejects.toThrow()
    // The box must be removed on the failing path too, before the error reaches the caller.
    expect(document.querySelector('textarea')).toBeNull()
  })
})
