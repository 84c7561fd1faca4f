/**
 * Runs `run` once what is drawn now has been painted: at the start of the frame after next, which begins once
 * the next one has been drawn. Answers a canceller.
 */
export function afterPaint(run: () => void): () => void {
  let frame = requestAnimationFrame(() => (frame = requestAnimationFrame(run)))
  return () => cancelAnimationFrame(frame)
}
