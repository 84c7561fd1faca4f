/*
 * Checks that waiting for a form's uploads also covers those added during the wait and those that
 * fail, with promises the test settles by hand.
 */
import { describe, expect, it } from 'vitest'
import { usePendingUploads } from './pendingUploads'

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('pending uploads', () => {
  it('settles only after every upload, including one started while waiting and one that failed', async () => {
    const uploads = usePendingUploads()
    const first = deferred<string>()
    const failing = deferred<string>()
    const late = deferred<string>()
    void uploads.track(first.promise)
    uploads.track(failing.promise).catch(() => {})
    expect(uploads.busy.value).toBe(true)

    let settled = false
    const waiting = uploads.settled().then(() => (settled = true))
    first.resolve('a')
    // The wait has already taken its snapshot of the first two uploads, so this one is seen when
    // the loop looks at the set again.
    void uploads.track(late.promise)
    failing.reject(new Error('upload failed'))
    await Promise.resolve()
    await Promise.resolve()
    // late.promise is still open, so the wait cannot be over however many promise callbacks have
    // run.
    expect(settled).toBe(false)

    late.resolve('c')
    await waiting
    expect(uploads.busy.value).toBe(false)
  })

  it('settles at once when nothing runs', async () => {
    await expect(usePendingUploads().settled()).resolves.toBeUndefined()
  })
})
