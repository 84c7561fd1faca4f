import { resolve } from 'node:path'
import type { HtmlTagDescriptor, Plugin } from 'vite'

interface Chunk {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
  imports: string[]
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
 * preloads that screen's chunks as well. A build without the entry screen (a page of its own) is left as it is.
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
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk') as unknown as Chunk[]
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const chunkOf = (file: string) => chunks.find((chunk) => chunk.facadeModuleId === resolve(root, file))
        const start = chunkOf(screen)
        if (!start) return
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
          const scripts = [...wanted].filter((name) => !loaded.has(name))
          scripts.forEach((name) => loaded.add(name))
          return scripts
        }
        const stylesOf = (scripts: string[]) => [...new Set(scripts.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]))]

        const scripts = scriptsOf([start.fileName])
        const link = (attrs: Record<string, string>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' })
        const tags = [
          ...scripts.map((name) => link({ rel: 'modulepreload', crossorigin: '', href: base + name })),
          ...stylesOf(scripts).map((name) => link({ rel: 'preload', as: 'style', crossorigin: '', href: base + name })),
          ...pictures.map((path) => link({ rel: 'preload', as: 'image', href: base + path })),
        ]
        const later = returning?.screens.map(chunkOf).filter((chunk) => chunk !== undefined) ?? []
        if (returning && later.length > 0) {
          const laterScripts = scriptsOf(later.map((chunk) => chunk.fileName))
          const links = [
            ...laterScripts.map((name) => ['modulepreload', '', base + name]),
            ...stylesOf(laterScripts).map((name) => ['preload', 'style', base + name]),
          ]
          tags.push({ tag: 'script', children: returningScript(returning.keys, links), injectTo: 'head' })
        }
        return tags
      },
    },
  }
}

/** The page's script: with every key set, a link per [rel, as, href]. A wrong guess costs a fetch, no more. */
function returningScript(keys: string[], links: string[][]): string {
  return (
    `try{if(${JSON.stringify(keys)}.every(function(k){var v=localStorage.getItem(k);return v!==null&&!/^("|)(0|)\\1$/.test(v)}))` +
    `${JSON.stringify(links)}.forEach(function(l){var e=document.createElement('link');e.rel=l[0];if(l[1])e.as=l[1];` +
    `e.crossOrigin='';e.href=l[2];document.head.appendChild(e)})}catch(e){}`
  )
}
