import { NoAnswerError } from './errors'

/**
 * Wraps an action that sends a request (a form's submit) so that taps while it is outstanding send nothing
 * more. A request that gets no answer simply ends the action: nothing is reported, and what was typed stays.
 */
export function singleFlight(action: () => Promise<unknown>): () => Promise<void> {
  let running = false
  return async () => {
    if (running) return
    running = true
    try {
      await action()
    } catch (error) {
      if (!(error instanceof NoAnswerError)) throw error
    } finally {
      running = false
    }
  }
}
