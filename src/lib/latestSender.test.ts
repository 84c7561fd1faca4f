/*
 * Drives createLatestSender with a scripted send whose promises stay open until the test settles
 * them, so the test decides when each answer comes and whether it is a failure.
 */
import { describe, expect, it } from 'vitest'
import { createLatestSender } from './latestSender'

/** A send whose answers the test gives, in any order. */
function server() {
  const sent: string[] = []
  const answers: Array<{ resolve(): void; reject(): void }> = []
  const send = (value: string) => {
    sent.push(value)
    return new Promise<void>((resolve, reject) => answers.push({ resolve, reject: () => reject(new Error('no answer')) }))
  }
  return { sent, answers, send }
}
/**
 * A timer fires after the pending promise callbacks have run, so by then the sender's loop has
 * passed its await and started the next send.
 */
const tick = () => new Promise((done) => setTimeout(done))

describe('the latest sender', () => {
  it('sends every value given slowly, one after the other', async () => {
    const s = server()
    const sender = createLatestSender(s.send)
    sender.give('1')
    s.answers[0].resolve()
    await tick()
    sender.give('12')
    expect(s.sent).toEqual(['1', '12'])
    s.answers[1].resolve()
    await sender.idle()
    expect(sender.busy()).toBe(false)
  })

  it.each([
    ['answered', 'resolve'],
    ['failed', 'reject'],
  ] as const)('keeps only the newest value while a send is outstanding, and sends it once that send is %s', async (_, settle) => {
    const s = server()
    const sender = createLatestSender(s.send)
    for (const text of ['1', '12', '12.', '12.5']) sender.give(text)
    // The first give sends '1' synchronously. Each later one overwrites the waiting value, so '12'
    // and '12.' are gone and '12.5' is left when answer 0 settles.
    expect(s.sent).toEqual(['1'])
    expect(sender.busy()).toBe(true)
    s.answers[0][settle]()
    await tick()
    expect(s.sent).toEqual(['1', '12.5'])
    sender.give('')
    s.answers[1].resolve()
    await tick()
    expect(s.sent).toEqual(['1', '12.5', ''])
    s.answers[2].resolve()
    await sender.idle()
    expect(s.sent.at(-1)).toBe('')
  })
})
