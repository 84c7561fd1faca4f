import { resolve } from 'node:path'
import type { HtmlTagDescriptor, Plugin } from 'vite'

interface Chunk {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * The first screen loads as a chain (the page, the entry, the screen's chunk and its imports, then its
 * pictures) unless the page names them up front: this adds `modulepreload` for the screen's chunk and its
 * static imports, `preload` for their CSS and for the given pictures (paths below the build's root,
 * e.g. files of public/), so the browser asks for all of them at once. A build without that screen (a page
 * of its own) is left as it is.
 */
export function preloadScreen(screen: string, pictures: string[] = []): Plugin {
  let base = './'
  let screenFile = ''
  return {
    name: 'preload-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
      screenFile = resolve(config.root, screen)
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return
        const chunks = Object.values(bundle).filter((item): item is Chunk & typeof item => item.type === 'chunk') as unknown as Chunk[]
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const start = chunks.find((chunk) => chunk.facadeModuleId === screenFile)
        if (!start) return
        // What the entry pulls in statically is preloaded by Vite already.
        const loaded = new Set<string>([entry.fileName])
        const walk = (name: string, into: Set<string>) => {
          if (into.has(name)) return
          into.add(name)
          for (const imported of byName.get(name)?.imports ?? []) walk(imported, into)
        }
        for (const imported of entry.imports) walk(imported, loaded)
        const wanted = new Set<string>()
        walk(start.fileName, wanted)
        const scripts = [...wanted].filter((name) => !loaded.has(name))
        const styles = [...new Set(scripts.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]))]
        const link = (attrs: Record<string, string>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' })
        return [
          ...scripts.map((name) => link({ rel: 'modulepreload', crossorigin: '', href: base + name })),
          ...styles.map((name) => link({ rel: 'preload', as: 'style', crossorigin: '', href: base + name })),
          ...pictures.map((path) => link({ rel: 'preload', as: 'image', href: base + path })),
        ]
      },
    },
  }
}
