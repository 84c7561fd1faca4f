import type { Plugin } from 'vite'

/**
 * Asks V8 to compile the whole script at once, on a background thread while it is still arriving, instead of
 * compiling each function on the main thread the first time it is called. Meant for scripts whose functions
 * nearly all run as the page starts: there, the calls' compiling was a third of the start-up's main-thread work.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad'

interface BundleChunk {
  type: 'chunk' | 'asset'
  name?: string
  isEntry?: boolean
  code?: string
  map?: { mappings: string } | null
}

/** Puts the hint on the entry's chunk and on the chunks named, whose code runs with the first screen. */
export function hintChunks(bundle: Record<string, BundleChunk>, names: string[]): void {
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || chunk.code === undefined) continue
    if (!chunk.isEntry && !names.includes(chunk.name ?? '')) continue
    chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`
    // The code moved down a line: so do its mappings.
    if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
  }
}

/** The hint on the entry and on the chunks `names` (written last, after minifying, which drops comments). */
export function compileHints({ names }: { names: string[] }): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        hintChunks(bundle as unknown as Record<string, BundleChunk>, names)
      },
    },
  }
}
