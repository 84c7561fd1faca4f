/** How long the browser may take to read a video's length before the pick goes on without it. */
export const DURATION_READ_MS = 5000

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
