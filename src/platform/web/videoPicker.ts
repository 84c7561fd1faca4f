import type { ChooseVideoOptions, ChooseVideoResult } from '../types'
import { cameraOnly, pickFiles } from './filePicker'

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
  // Reading the length is needed only once a video is picked, so it stays out of the first load.
  const { readDuration } = await import('./videoDuration')
  return { tempFilePath, size: file.size, duration: await readDuration(tempFilePath, win.document) }
}
