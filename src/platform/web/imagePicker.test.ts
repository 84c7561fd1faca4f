/*
 * Drives the web image picker without a real file dialog. A helper catches the hidden input the
 * picker clicks, and the tests then play the browser's part on it by sending change, cancel or
 * window focus events. Fake timers stand in for the waits inside the picker, so the order of
 * focus, timer and change is set exactly in each focus test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChooseImageOptions } from '../types'
import { chooseWebImage, FOCUS_CANCEL_DELAY_MS } from './imagePicker'

const options = (o: Partial<ChooseImageOptions> = {}): ChooseImageOptions => ({
  count: 1,
  sizeType: ['original', 'compressed'],
  sourceType: ['album', 'camera'],
  ...o,
})
const png = (name: string, bytes = 3) => new File(['x'.repeat(bytes)], name, { type: 'image/png' })

/** Opens the picker and hands back the file input it clicked. */
function open(o: Partial<ChooseImageOptions> = {}) {
  let input: HTMLInputElement | undefined
  const onClick = (event: Event) => (input = event.target as HTMLInputElement)
  // The picker creates and clicks its input synchronously, before its first await, so a capturing
  // listener on the document sees the click during the call and can come off right after it.
  document.addEventListener('click', onClick, true)
  const picked = chooseWebImage(options(o))
  document.removeEventListener('click', onClick, true)
  if (!input) throw new Error('the picker clicked no input')
  return { picked, input }
}

function pick(input: HTMLInputElement, files: File[]) {
  // An own property shadows the input's built-in `files`, which takes no plain array; the picker
  // only needs something `Array.from` can read.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

const fileInputs = () => document.querySelectorAll('input[type=file]').length

describe('chooseWebImage', () => {
  beforeEach(() => vi.useFakeTimers())
  // Runs the zero-delay timer a pick leaves behind; as the pick is done by then, it adds no focus
  // listener.
  afterEach(() => vi.runOnlyPendingTimers())

  it.each([
    { o: { count: 1, sourceType: ['album', 'camera'] }, capture: null, multiple: false },
    { o: { count: 1, sourceType: ['camera'] }, capture: 'environment', multiple: false },
    { o: { count: 1, sourceType: ['album'] }, capture: null, multiple: false },
    { o: { count: 9, sourceType: ['album', 'camera'] }, capture: null, multiple: true },
  ] as const)('asks the browser for $o: capture $capture, multiple $multiple', async ({ o, capture, multiple }) => {
    const { picked, input } = open({ ...o, sourceType: [...o.sourceType] })
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe(capture)
    expect(input.multiple).toBe(multiple)
    input.dispatchEvent(new Event('cancel'))
    await expect(picked).rejects.toThrow(/cancel/)
  })

  it('answers with object URLs of the picked files, at most `count`, and removes its input', async () => {
    const { picked, input } = open({ count: 2 })
    // With `count` 2 the slice keeps the 5 and 7 byte files and drops c.png.
    pick(input, [png('a.png', 5), png('b.png', 7), png('c.png')])
    const result = await picked
    expect(result.tempFiles.map(({ size, name, type }) => ({ size, name, type }))).toEqual([
      { size: 5, name: 'a.png', type: 'image/png' },
      { size: 7, name: 'b.png', type: 'image/png' },
    ])
    expect(result.tempFilePaths).toEqual(result.tempFiles.map((file) => file.path))
    expect(result.tempFilePaths.every((path) => path.startsWith('blob:'))).toBe(true)
    expect(fileInputs()).toBe(0)
  })

  it('fails as cancelled on the input’s cancel event', async () => {
    const { picked, input } = open()
    input.dispatchEvent(new Event('cancel'))
    await expect(picked).rejects.toThrow('chooseImage:fail cancel')
    expect(fileInputs()).toBe(0)
  })

  describe('without a cancel event, the focus coming back', () => {
    it('fails as cancelled when no file arrives soon after', async () => {
      const { picked } = open()
      // Both handlers are attached before time moves, so the rejection is never unhandled and
      // becomes a plain value to compare.
      const outcome = picked.then(
        () => 'picked',
        () => 'cancelled',
      )
      // Lets the zero-delay timer add the focus listener; without this step the focus would go
      // unheard and the pick would stay pending.
      vi.advanceTimersByTime(0)
      window.dispatchEvent(new Event('focus'))
      vi.advanceTimersByTime(FOCUS_CANCEL_DELAY_MS)
      expect(await outcome).toBe('cancelled')
      expect(fileInputs()).toBe(0)
    })

    it('still takes a file whose change comes just after the focus', async () => {
      const { picked, input } = open()
      vi.advanceTimersByTime(0)
      window.dispatchEvent(new Event('focus'))
      // Halfway through the wait, at 500 ms, the change clears the cancel timer, so the further
      // 1000 ms bring no cancel.
      vi.advanceTimersByTime(FOCUS_CANCEL_DELAY_MS / 2)
      pick(input, [png('late.png')])
      vi.advanceTimersByTime(FOCUS_CANCEL_DELAY_MS)
      await expect(picked).resolves.toMatchObject({ tempFiles: [{ name: 'late.png' }] })
    })

    it('ignores the focus the page had before the dialog opened', async () => {
      const { picked, input } = open()
      // Sent before the zero-delay timer has run, so no listener hears it and no cancel timer
      // starts in the 2000 ms that follow.
      window.dispatchEvent(new Event('focus'))
      vi.advanceTimersByTime(FOCUS_CANCEL_DELAY_MS * 2)
      pick(input, [png('a.png')])
      await expect(picked).resolves.toMatchObject({ tempFiles: [{ name: 'a.png' }] })
    })
  })
})
