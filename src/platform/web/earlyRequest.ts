// Relative: the build's config imports this module, before the '@' alias exists.
import { settledWithin } from '../../lib/settledWithin'

/**
 * A request the page sends itself while it is parsed, before any script of the app has run (the launch
 * script written by the build's `preloadScreen`): the main screen's first page, whose answer is then on its
 * way hundreds of milliseconds before the app would ask.
 */
export interface EarlyRequest {
  method: string
  url: string
  headers: Record<string, string>
  body: string
  /**
   * The page's fetch with its body read, still pending or settled. The page reads the body itself: reading
   * it takes the browser a task of its own, even once it is all in, so an answer read when the app asks
   * would be drawn in a task after the screen around it.
   */
  answer: Promise<ReadAnswer>
  /** Set by the page once the answer's headers are in, while its body is read. */
  answered?: boolean
  /** Ends the page's fetch and its connection, as a time-out of the app's own fetch does. */
  abort(): void
}

/** An answer and its body, read as text. */
export interface ReadAnswer {
  response: Response
  text: string
}

/** The property of `window` where the page leaves its request. */
export const EARLY_REQUEST = '__earlyRequest'

/** The answer is meant for the app's launch, as long after the page's start as an answer sent ahead is held. */
const HOLD_MS = 5000

/** What the app's request says of itself, to be held against the page's. */
export type RequestShape = Omit<EarlyRequest, 'answer' | 'abort'>

/**
 * The page's request when the app's request is the very one the page sent (same method, address, body and
 * headers), once and within 5 s of the page's start; otherwise undefined, and the request goes to the
 * network (a screen opened again a minute later wants a fresh answer). A page's request held past those
 * 5 s is ended then: nobody will read its answer.
 */
export function takeEarlyAnswer(request: RequestShape): Pick<EarlyRequest, 'answer' | 'abort'> | undefined {
  const holder = window as unknown as Record<string, EarlyRequest | undefined>
  const early = holder[EARLY_REQUEST]
  if (!early) return undefined
  const expired = performance.now() > HOLD_MS
  if (!expired && !isSame(early, request)) return undefined
  delete holder[EARLY_REQUEST]
  if (!expired) return early
  early.abort()
  return undefined
}

function isSame(early: EarlyRequest, request: RequestShape): boolean {
  const names = Object.keys(request.headers)
  return (
    early.method === request.method &&
    early.url === request.url &&
    early.body === request.body &&
    names.length === Object.keys(early.headers).length &&
    names.every((name) => early.headers[name] === request.headers[name])
  )
}

/**
 * Settles once the answer to the page's request has been read, whether it came or failed, or after `limitMs`,
 * whichever is first, if the answer's headers are in; at once otherwise: while the answer is still on the
 * network, or there is no request of the page's waiting to be taken.
 */
export function earlyAnswerRead(limitMs: number): Promise<void> {
  const early = (window as unknown as Record<string, EarlyRequest | undefined>)[EARLY_REQUEST]
  return early?.answered ? settledWithin(early.answer, limitMs) : Promise.resolve()
}
