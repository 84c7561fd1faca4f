/*
 * Runs `hintChunks` on a hand-made bundle holding an entry, a named chunk, another chunk and an
 * asset, then looks at the bundle itself, since the function changes the chunks in place and
 * returns nothing.
 */
import { describe, expect, it } from 'vitest'
import { EAGER_COMPILE_HINT, hintChunks } from './compileHints'

describe('the eager-compile hint', () => {
  it('heads the entry and the named chunks, their mappings a line lower; other chunks and assets stay as they are', () => {
    const bundle = {
      'index.js': { type: 'chunk' as const, name: 'index', isEntry: true, code: 'a()', map: { mappings: 'AAAA' } },
      'main-screen.js': { type: 'chunk' as const, name: 'main-screen', isEntry: false, code: 'b()', map: null },
      'Shop.js': { type: 'chunk' as const, name: 'Shop', isEntry: false, code: 'c()', map: { mappings: 'AAAA' } },
      'index.css': { type: 'asset' as const, name: 'index.css' },
    }
    hintChunks(bundle, ['main-screen'])
    // Each `;` in a source map ends one generated line, so the `AAAA` behind it now belongs to the
    // second line, where `a()` stands.
    expect(bundle['index.js']).toMatchObject({ code: `${EAGER_COMPILE_HINT}\na()`, map: { mappings: ';AAAA' } })
    expect(bundle['main-screen.js'].code).toBe(`${EAGER_COMPILE_HINT}\nb()`)
    expect(bundle['Shop.js']).toMatchObject({ code: 'c()', map: { mappings: 'AAAA' } })
    expect(bundle['index.css']).toEqual({ type: 'asset', name: 'index.css' })
  })
})
