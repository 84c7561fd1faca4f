import type { ChooseVideoOptions, ChooseVideoResult } from '../types'
import { cameraOnly, pickFiles } from './filePicker'

/** How long the browser may take to read a video's length before the pick goes on without it. */
export const DURATION_READ_MS = 5000

/**
 * The browser's video picker. A browser cannot limit the length of a recording or of an album pick, so it
 * answers the length it read from the file (in seconds) and the caller holds it against its maximum.
 */
export async function chooseWebVideo({ sourceType }: ChooseVideoOptions, win: Window = window): Promise<ChooseVideoResult> {
  const [file] = await pickFiles(
    { accept: 'video/*', multiple: false, cameraOnly: cameraOnly(sourceType), name: 'chooseVideo' },
    win,
  )
  const tempFilePath = URL.createObjectURL(file)
  return { tempFilePath, size: file.size, duration: await readDuration(tempFilePath, win.document) }
}

/** The video's length from its metadata; undefined when the browser cannot read it (an unknown format). */
export function readDuration(src: string, doc: Document = document): Promise<number | undefined> {
  const video = doc.createElement('video')
  video.preload = 'metadata'
  video.muted = true
  return new Promise((resolve) => {
    const done = (duration: number | undefined) => {
      clearTimeout(timer)
      video.removeEventListener('loadedmetadata', onMetadata)
      video.removeEventListener('error', onError)
      video.removeAttribute('src')
      video.load()
      resolve(duration)
    }
    const onMetadata = () => done(Number.isFinite(video.duration) ? video.duration : undefined)
    const onError = () => done(undefined)
    const timer = setTimeout(onError, DURATION_READ_MS)
    video.addEventListener('loadedmetadata', onMetadata)
    video.addEventListener('error', onError)
    video.src = src
  })
}
