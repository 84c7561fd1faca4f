import type { ChooseImageOptions, ChooseImageResult, PickedFile } from '../types'

/**
 * How long to wait, after the page gets its focus back from the file dialog, for a `change` that some
 * mobile browsers deliver only after the focus: without one by then, the merchant closed the dialog.
 */
export const FOCUS_CANCEL_DELAY_MS = 1000

/**
 * The browser's image picker: a hidden file input. The browser offers album and camera itself; asking for
 * the camera alone adds `capture`. Resolves with object URLs of the picked files (the upload reads them
 * back), and fails as "cancel" when the dialog is closed without a pick.
 */
export function chooseWebImage(
  { count, sourceType }: ChooseImageOptions,
  win: Window = window,
): Promise<ChooseImageResult> {
  const doc = win.document
  const input = doc.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.multiple = count > 1
  if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
  input.style.display = 'none'
  doc.body.appendChild(input)

  return new Promise<ChooseImageResult>((resolve, reject) => {
    let focusTimer: ReturnType<typeof setTimeout> | undefined
    let done = false

    const finish = () => {
      done = true
      clearTimeout(focusTimer)
      input.removeEventListener('change', onChange)
      input.removeEventListener('cancel', onCancel)
      win.removeEventListener('focus', onFocus)
      input.remove()
    }
    const onChange = () => {
      const files = Array.from(input.files ?? []).slice(0, Math.max(count, 1))
      if (!files.length) return onCancel()
      finish()
      const tempFiles: PickedFile[] = files.map((file) => ({
        path: URL.createObjectURL(file),
        size: file.size,
        name: file.name,
        type: file.type,
      }))
      resolve({ tempFilePaths: tempFiles.map((file) => file.path), tempFiles })
    }
    const onCancel = () => {
      finish()
      reject(new Error('chooseImage:fail cancel'))
    }
    // Browsers without the input's `cancel` event only tell us by giving the page its focus back.
    const onFocus = () => {
      clearTimeout(focusTimer)
      focusTimer = setTimeout(() => {
        if (!input.files?.length) onCancel()
      }, FOCUS_CANCEL_DELAY_MS)
    }

    input.addEventListener('change', onChange)
    input.addEventListener('cancel', onCancel)
    // The dialog takes the focus as it opens; listen only after that, or the page's current focus counts.
    setTimeout(() => {
      if (!done) win.addEventListener('focus', onFocus)
    }, 0)
    input.click()
  })
}
