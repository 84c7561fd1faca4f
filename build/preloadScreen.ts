import { resolve } from 'node:path'
import type { HtmlTagDescriptor, Plugin } from 'vite'

interface Chunk {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
  imports: string[]
  modules?: Record<string, unknown>
  viteMetadata?: { importedCss: Set<string> }
}

export interface PreloadOptions {
  /** The entry screen's file, e.g. 'src/pages/Login/Login.vue'. */
  screen: string
  /** Pictures it draws at once, as paths below the build's root (files of public/). */
  pictures?: string[]
  /**
   * Screens a returning merchant lands on instead, and the stored keys (JSON values in localStorage, as the
   * web platform keeps them) that tell such a visit: all of them set to something other than empty or 0.
   */
  returning?: { screens: string[]; keys: string[] }
}

/**
 * The first screen loads as a chain (the page, the entry, the screen's chunk and its imports, then its
 * pictures) unless the page names them up front: this adds `modulepreload` for the entry screen's chunk and
 * its static imports, `preload` for their CSS and for its pictures, so the browser asks for all of them at
 * once. For a returning merchant, whose start-up goes on to the main screen, a small script in the page
 * preloads that screen's chunks instead. A build without the entry screen (a page of its own) is left as it is.
 */
export function preloadScreen({ screen, pictures = [], returning }: PreloadOptions): Plugin {
  let base = './'
  let root = ''
  return {
    name: 'preload-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
      root = config.root
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk') as unknown as Chunk[]
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        // A screen's chunk is the one it stands for, or the one it was grouped into.
        const chunkOf = (file: string) => {
          const id = resolve(root, file)
          return chunks.find((chunk) => chunk.facadeModuleId === id) ?? chunks.find((chunk) => id in (chunk.modules ?? {}))
        }
        const start = chunkOf(screen)
        const inEntry = resolve(root, screen) in ((entry as unknown as Chunk).modules ?? {})
        if (!start && !inEntry) return
        const walk = (name: string, into: Set<string>) => {
          if (into.has(name)) return
          into.add(name)
          for (const imported of byName.get(name)?.imports ?? []) walk(imported, into)
        }
        // What the entry pulls in statically is preloaded by Vite already.
        const loaded = new Set<string>([entry.fileName])
        for (const imported of entry.imports) walk(imported, loaded)
        const scriptsOf = (names: string[]) => {
          const wanted = new Set<string>()
          for (const name of names) walk(name, wanted)
          return [...wanted].filter((name) => !loaded.has(name))
        }
        const stylesOf = (scripts: string[]) => [...new Set(scripts.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]))]

        const linksOf = (scripts: string[], images: string[] = []) => [
          ...scripts.map((name) => ['modulepreload', '', base + name]),
          ...stylesOf(scripts).map((name) => ['preload', 'style', base + name]),
          ...images.map((path) => ['preload', 'image', base + path]),
        ]
        const entryLinks = linksOf(start ? scriptsOf([start.fileName]) : [], pictures)
        const later = returning?.screens.map(chunkOf).filter((chunk) => chunk !== undefined) ?? []
        if (!returning || later.length === 0) {
          return entryLinks.map(([rel, as, href]): HtmlTagDescriptor => ({ tag: 'link', attrs: linkAttrs(rel, as, href), injectTo: 'head' }))
        }
        // A returning merchant never sees the entry screen, whose files would only take bandwidth from the main
        // screen's: the page's script asks for one set or the other. It stands before the page's own scripts and
        // stylesheets, since a script after a stylesheet waits for that stylesheet.
        const laterLinks = linksOf(scriptsOf(later.map((chunk) => chunk.fileName)))
        const script = `<script>${choosingScript(returning.keys, laterLinks, entryLinks)}</script>\n    `
        return html.replace(/<(script|link)\b[^>]*\b(type="module"|rel="stylesheet")/, (first) => script + first)
      },
    },
  }
}

/**
 * A preload's attributes. A picture is fetched without CORS, as the screen's <img> asks for it, and ahead of
 * the scripts: it is what the screen draws largest, and images otherwise wait for every script on the
 * browser's few connections.
 */
function linkAttrs(rel: string, as: string, href: string): Record<string, string> {
  return { rel, ...(as && { as }), ...(as === 'image' ? { fetchpriority: 'high' } : { crossorigin: '' }), href }
}

/**
 * The page's script: with every key set, a link per [rel, as, href] of `returning`, else of `entry`, each
 * with the attributes of `linkAttrs`. A wrong guess costs a fetch, no more.
 */
function choosingScript(keys: string[], returning: string[][], entry: string[][]): string {
  return (
    `(function(){var r=false;try{r=${JSON.stringify(keys)}.every(function(k){var v=localStorage.getItem(k);return v!==null&&!/^("|)(0|)\\1$/.test(v)})}catch(e){}` +
    `(r?${JSON.stringify(returning)}:${JSON.stringify(entry)}).forEach(function(l){var e=document.createElement('link');e.rel=l[0];if(l[1])e.as=l[1];` +
    `if(l[1]==='image')e.fetchPriority='high';else e.crossOrigin='';e.href=l[2];document.head.appendChild(e)})})()`
  )
}
