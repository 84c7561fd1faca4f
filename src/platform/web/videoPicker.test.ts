/*
 * Drives the video picker through its own DOM elements, with no file dialog and no decoding. The
 * helper starts a pick, catches the input that gets clicked, gives it one 2048-byte file, and
 * hands back the video element made for reading the length. Each test then makes that element
 * report a length, fail or stay silent, and checks what the pick answers. The clock is faked, so
 * the time limit on reading can pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChooseVideoOptions } from '../types'
import { DURATION_READ_MS } from './videoDuration'
import { chooseWebVideo } from './videoPicker'

const options: ChooseVideoOptions = { sourceType: ['album', 'camera'], compressed: true, maxDuration: 300, camera: 'back' }

/** Opens the picker, picks one file, and hands back the answer and the video element that reads its length. */
async function pickVideo(o: ChooseVideoOptions = options) {
  let input: HTMLInputElement | undefined
  // The click comes while the picker call below is still running, so a capturing listener on
  // document gets the input as the event's target.
  const onClick = (event: Event) => (input = event.target as HTMLInputElement)
  document.addEventListener('click', onClick, true)
  const create = document.createElement.bind(document)
  let video: HTMLVideoElement | undefined
  // Elements are still really made; the spy just keeps the video one, which readDuration does not
  // hand out.
  const spy = vi.spyOn(document, 'createElement').mockImplementation((tag: string, ...rest) => {
    const element = create(tag, ...rest)
    if (tag === 'video') video = element as HTMLVideoElement
    return element
  })
  const picked = chooseWebVideo(o)
  document.removeEventListener('click', onClick, true)
  if (!input) throw new Error('the picker clicked no input')
  const file = new File(['x'.repeat(2048)], 'clip.mp4', { type: 'video/mp4' })
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
  // The reader is imported after the file is picked, so its video element appears some tasks
  // later.
  await vi.waitFor(() => expect(video).toBeDefined())
  spy.mockRestore()
  return { picked, input, video: video! }
}

describe('chooseWebVideo', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.runOnlyPendingTimers()
    vi.useRealTimers()
  })

  it.each([
    [['album', 'camera'] as const, null],
    [['camera'] as const, 'environment'],
  ])('asks the browser for one video from %j (capture %s)', async (sourceType, capture) => {
    const { picked, input, video } = await pickVideo({ ...options, sourceType: [...sourceType] })
    expect(input.accept).toBe('video/*')
    expect(input.multiple).toBe(false)
    expect(input.getAttribute('capture')).toBe(capture)
    // The duration must be in place first: the metadata handler reads it as the event fires.
    Object.defineProperty(video, 'duration', { value: 12.5 })
    video.dispatchEvent(new Event('loadedmetadata'))
    const result = await picked
    expect(result).toMatchObject({ size: 2048, duration: 12.5 })
    expect(result.tempFilePath).toMatch(/^blob:/)
    expect(document.querySelectorAll('input[type=file]').length).toBe(0)
  })

  it.each([
    ['the browser cannot read the file', (video: HTMLVideoElement) => video.dispatchEvent(new Event('error'))],
    ['the length stays unknown', () => vi.advanceTimersByTime(DURATION_READ_MS)],
    [
      'the length is endless (a live stream)',
      (video: HTMLVideoElement) => {
        // Infinity is not finite, so the handler answers undefined instead of passing it on.
        Object.defineProperty(video, 'duration', { value: Infinity })
        video.dispatchEvent(new Event('loadedmetadata'))
      },
    ],
  ])('answers the pick without a length when %s', async (_case, happen) => {
    const { picked, video } = await pickVideo()
    happen(video)
    const result = await picked
    expect(result.size).toBe(2048)
    expect(result.duration).toBeUndefined()
  })
})
