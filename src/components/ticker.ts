/**
 * The one-second ticker that drives every countdown on screen. However many countdowns are shown, one
 * interval runs: it starts with the first subscriber and stops when the last one leaves, so nothing keeps
 * ticking once the cards are gone.
 */

type Listener = (now: number) => void

const TICK_MS = 1000
const listeners = new Set<Listener>()
let timer: ReturnType<typeof setInterval> | undefined

function tick(): void {
  const now = Date.now()
  // A listener may leave during the tick (a countdown reaching zero); iterate over a snapshot.
  for (const listener of [...listeners]) listener(now)
}

/** Calls the listener with `Date.now()` once a second; returns the function that unsubscribes it. */
export function subscribe(listener: Listener): () => void {
  // Wrapped, so one function subscribed twice is two subscriptions and each unsubscribe removes its own.
  const entry: Listener = (now) => listener(now)
  listeners.add(entry)
  if (timer === undefined) timer = setInterval(tick, TICK_MS)
  return () => {
    if (!listeners.delete(entry)) return
    if (listeners.size === 0 && timer !== undefined) {
      clearInterval(timer)
      timer = undefined
    }
  }
}

/** How many listeners are subscribed right now. */
export function activeSubscribers(): number {
  return listeners.size
}

/** Whether the interval is running. */
export function isTicking(): boolean {
  return timer !== undefined
}
