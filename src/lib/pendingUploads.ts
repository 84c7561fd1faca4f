import { computed, shallowReactive } from 'vue'

/**
 * The uploads a form has running. A save waits on `settled()` so it never goes out without a picture the
 * merchant still sees uploading.
 */
export function usePendingUploads() {
  const running = shallowReactive(new Set<Promise<unknown>>())

  /** Follows one upload until it settles; answers the upload's own promise. */
  function track<T>(upload: Promise<T>): Promise<T> {
    running.add(upload)
    const done = () => void running.delete(upload)
    upload.then(done, done)
    return upload
  }

  /** Resolves once no upload is running, including those started while waiting. */
  async function settled(): Promise<void> {
    while (running.size > 0) await Promise.allSettled([...running])
  }

  return { track, settled, busy: computed(() => running.size > 0) }
}
