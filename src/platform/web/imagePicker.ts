import type { ChooseImageOptions, ChooseImageResult, PickedFile } from '../types'
import { cameraOnly, pickFiles } from './filePicker'

export { FOCUS_CANCEL_DELAY_MS } from './filePicker'

/**
 * The browser's image picker. Resolves with object URLs of the picked files (the upload reads them back),
 * at most `count`, and fails as "cancel" when the dialog is closed without a pick.
 */
export async function chooseWebImage(
  { count, sourceType }: ChooseImageOptions,
  win: Window = window,
): Promise<ChooseImageResult> {
  const picked = await pickFiles(
    { accept: 'image/*', multiple: count > 1, cameraOnly: cameraOnly(sourceType), name: 'chooseImage' },
    win,
  )
  const tempFiles: PickedFile[] = picked.slice(0, Math.max(count, 1)).map((file) => ({
    path: URL.createObjectURL(file),
    size: file.size,
    name: file.name,
    type: file.type,
  }))
  return { tempFilePaths: tempFiles.map((file) => file.path), tempFiles }
}
