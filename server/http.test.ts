/*
 * Checks that media paths gain the base address on the way out and lose it on the way back. Both
 * functions map text to text, so no server is started.
 */
import { describe, expect, it } from 'vitest'
import { toStoredMedia, withMediaBase } from './http'

const BASE = 'http://192.168.1.9:8787'

describe('stored media in answers', () => {
  // The row starting with `/x|` has a slash with no character before it: the walk begins at index
  // 1, so only the path after the bar gets the base.
  it.each([
    ['a cover', '{"cover":"/public/demo/tomato.svg"}', `{"cover":"${BASE}/public/demo/tomato.svg"}`],
    ['a list of pictures', '{"pictures":"/uploads/a.jpg|/uploads/b.png"}', `{"pictures":"${BASE}/uploads/a.jpg|${BASE}/uploads/b.png"}`],
    ['pictures inside a JSON text', '{"content":"[{\\"picture\\":\\"/uploads/c.jpg\\"}]"}', `{"content":"[{\\"picture\\":\\"${BASE}/uploads/c.jpg\\"}]"}`],
    ['an address elsewhere', '{"cover":"https://cdn.example.com/public/x.jpg"}', '{"cover":"https://cdn.example.com/public/x.jpg"}'],
    ['a path in the middle of a text', '{"note":"见 /public/ 目录"}', '{"note":"见 /public/ 目录"}'],
    ['a folder that only begins alike', '{"cover":"/publicity/x.jpg","video":"/uploadsx/y.mp4"}', '{"cover":"/publicity/x.jpg","video":"/uploadsx/y.mp4"}'],
    ['a text that begins with a slash', '/x|/uploads/a.jpg', `/x|${BASE}/uploads/a.jpg`],
    ['the last field', '"/uploads/z.mp4"', `"${BASE}/uploads/z.mp4"`],
  ])('answers %s below the address the client used', (_, stored, answered) => {
    expect(withMediaBase(stored, BASE)).toBe(answered)
  })

  it('takes the address off again when the client sends it back', () => {
    // The last address also contains `/uploads/`, but without the base before it, so it stays
    // whole.
    const sent = `${BASE}/uploads/a.jpg|${BASE}/public/demo/b.svg|https://cdn.example.com/uploads/c.jpg`
    expect(toStoredMedia(sent, BASE)).toBe('/uploads/a.jpg|/public/demo/b.svg|https://cdn.example.com/uploads/c.jpg')
  })
})
