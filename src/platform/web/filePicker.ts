/**
 * How long to wait, after the page gets its focus back from the file dialog, for a `change` that some
 * mobile browsers deliver only after the focus: without one by then, the merchant closed the dialog.
 */
export const FOCUS_CANCEL_DELAY_MS = 1000

export interface FilePickOptions {
  /** The input's `accept`, e.g. "image/*". */
  accept: string
  multiple: boolean
  /** Asks for the camera alone (the `capture` attribute); otherwise the browser offers album and camera. */
  cameraOnly: boolean
  /** The facility's name, for the cancel failure ("chooseImage:fail cancel"). */
  name: string
}

/**
 * The browser's file dialog through a hidden file input. Resolves with the picked files, and fails as
 * "cancel" when the dialog is closed without a pick.
 */
export function pickFiles({ accept, multiple, cameraOnly, name }: FilePickOptions, win: Window = window): Promise<File[]> {
  const doc = win.document
  const input = doc.createElement('input')
  input.type = 'file'
  input.accept = accept
  input.multiple = multiple
  if (cameraOnly) input.setAttribute('capture', 'environment')
  input.style.display = 'none'
  doc.body.appendChild(input)

  return new Promise<File[]>((resolve, reject) => {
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
      const files = Array.from(input.files ?? [])
      if (!files.length) return onCancel()
      finish()
      resolve(files)
    }
    const onCancel = () => {
      finish()
      reject(new Error(`${name}:fail cancel`))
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

/** Whether a picker was asked for the camera alone. */
export const cameraOnly = (sourceType: string[]) => sourceType.length === 1 && sourceType[0] === 'camera'
