/**
 * A request that got no answer: no connection, a refused or broken one, or the time-out. Screens do not
 * handle it — their handler simply stops where it waited — so the app's error handler lets it pass quietly.
 */
export class NoAnswerError extends Error {
  constructor(
    readonly url: string,
    readonly cause: unknown,
  ) {
    super(`no answer from ${url}`)
    this.name = 'NoAnswerError'
  }
}
