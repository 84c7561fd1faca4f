import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite'
import { encodeComponent, encodeForm, type FormValue } from '../src/lib/encode'
import { serverAddress } from '../src/lib/serverAddress'
import { EARLY_REQUEST } from '../src/platform/web/earlyRequest'
import { DEFAULT_TIMEOUT_MS } from '../src/platform/web/http'
import { renderScreenShell } from './screenShell'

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
   * The launches that land on another screen, in the order start-up tells them apart: the screens each
   * opens, and the stored keys (JSON values in localStorage, as the web platform keeps them) that tell it,
   * all of them set to something other than empty or 0. A launch none of them fits shows the entry screen.
   */
  returning?: { screens: string[]; keys: string[]; request?: EarlyRequestOptions; frame?: LaunchFrame }[]
  /**
   * Draws the entry screen from the page itself, rendered at build time (see `renderScreenShell`), for a
   * launch that shows it: the browser paints it once the page, the stylesheet and the pictures are in, not
   * after the entry script has run, and the app replaces it when it mounts.
   */
  shell?: boolean
}

/**
 * The frame of a launch's screen, drawn from the page as the entry screen's shell is, for a launch with a
 * stored session token: the screen rendered at build time with the launch's keys and the token stored, less
 * the components `without` names (what is drawn from the server's answers, which the page does not have).
 */
export interface LaunchFrame {
  /** The screen's file, below the root, and its route. */
  screen: string
  path: string
  /** The stored key of the session token. */
  token: string
  without?: string[]
  /** A stored key the frame differs by: rendered once with it set and once without, the page picks one. */
  varies?: string
}

/**
 * The first request of a launch's screen, which the page sends itself as soon as it is parsed, hundreds of
 * milliseconds before the app's scripts have run: a form POST with the session token, exactly as the app's
 * `Base` makes it (the token first in the body under its stored key's name, and in the api-token header).
 * The web platform's http gives the answer to the app's identical request. Nothing is sent without a token.
 */
export interface EarlyRequestOptions {
  /** Path below the server's address (`VITE_BASE_URL`), beginning with "/". */
  path: string
  /** The stored key of the session token. */
  token: string
  /** The body's other fields, in order: a value, or one of two chosen by whether a stored key is set. */
  fields: Record<string, Exclude<FormValue, undefined> | { key: string; set: string; unset: string }>
}

/** The page's template of the entry screen's markup; the choosing script removes it for another launch. */
const SHELL_ID = 'screen-shell'

/**
 * The first screen loads as a chain (the page, the entry, the screen's chunk and its imports, then its
 * pictures) unless the page names them up front: this adds `modulepreload` for the entry screen's chunk and
 * its static imports, `preload` for their CSS and for its pictures, so the browser asks for all of them at
 * once. For a returning merchant, whose start-up goes on to another screen, a small script in the page
 * preloads that screen's chunks instead, and takes the entry screen's shell out of the page. A build without
 * the entry screen (a page of its own) is left as it is.
 */
export function preloadScreen({ screen, pictures = [], returning = [], shell = false }: PreloadOptions): Plugin {
  let config: ResolvedConfig
  let shellMarkup: Promise<string> | undefined
  /** Per returning launch, its frame's markups: [with the varying key set, without]. */
  let frameMarkups: (Promise<string[]> | undefined)[] = []
  return {
    name: 'preload-screen',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    buildStart() {
      // Rendered beside the client's build, which it does not wait for.
      if (!shell || !existsSync(resolve(config.root, screen))) return
      shellMarkup = renderScreenShell(config, { screen }, [{}]).then(([markup]) => markup)
      frameMarkups = returning.map(({ keys, frame }) => {
        if (!frame) return undefined
        const stored = Object.fromEntries([...keys, frame.token].map((key) => [key, 1]))
        const variants = frame.varies ? [{ ...stored, [frame.varies]: 1 }, { ...stored, [frame.varies]: 0 }] : [stored]
        return renderScreenShell(config, frame, variants)
      })
      // Awaited once the page is written; a failure fails the build there.
      for (const markup of [shellMarkup, ...frameMarkups]) markup?.catch(() => {})
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle, chunk: entry }) {
        const { base, root } = config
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
        const markup = await shellMarkup
        const template = markup === undefined ? '' : `<template id="${SHELL_ID}">${markup}</template>\n    `
        if (template) html = withShellMover(html)
        if (returning.length === 0) {
          return {
            html: insertBeforeFirstLoad(html, template),
            tags: entryLinks.map(([rel, as, href]): HtmlTagDescriptor => ({ tag: 'link', attrs: linkAttrs(rel, as, href), injectTo: 'head' })),
          }
        }
        // A returning merchant never sees the entry screen, whose files would only take bandwidth from the
        // screen of the launch: the page's script asks for one set or the other. The shell's template stands
        // before it, for it to take out.
        const server = serverAddress(config.env.VITE_BASE_URL as string | undefined)
        let frames = ''
        const launches: Launch[] = []
        for (const [index, { screens, keys, request, frame }] of returning.entries()) {
          const chunks = screens.map(chunkOf).filter((chunk) => chunk !== undefined)
          const links = linksOf(scriptsOf(chunks.map((chunk) => chunk.fileName)))
          const markups = (await frameMarkups[index]) ?? []
          markups.forEach((markup, variant) => (frames += `<template id="${frameId(index, variant)}">${picturesAfterScripts(markup)}</template>\n    `))
          const drawn: LaunchDrawn | undefined = frame && markups.length ? [frame.token, frame.varies ?? ''] : undefined
          launches.push([keys, links, request && pageRequest(request, server), drawn])
        }
        if (frames && !template) html = withShellMover(html)
        return insertBeforeFirstLoad(html, `${template}${frames}<script>${choosingScript(launches, entryLinks)}</script>\n    `)
      },
    },
  }
}

/**
 * Puts `tags` before the page's first module script or stylesheet: a script after a stylesheet waits for
 * that stylesheet.
 */
const insertBeforeFirstLoad = (html: string, tags: string) =>
  html.replace(/<(script|link)\b[^>]*\b(type="module"|rel="stylesheet")/, (first) => tags + first)

/**
 * A preload's attributes. A picture is fetched without CORS, as the screen's <img> asks for it, and ahead of
 * the scripts: it is what the screen draws largest, and images otherwise wait for every script on the
 * browser's few connections.
 */
function linkAttrs(rel: string, as: string, href: string): Record<string, string> {
  return { rel, ...(as && { as }), ...(as === 'image' ? { fetchpriority: 'high' } : { crossorigin: '' }), href }
}

/**
 * A launch other than the entry screen's: the keys that tell it, its links, each [rel, as, href], its
 * request, and whether the page draws its frame.
 */
type Launch = [keys: string[], links: string[][], request?: PageRequest, frame?: LaunchDrawn]
/** A launch's frame as the page's script picks it: the token's key, and the key its two markups differ by (or ""). */
type LaunchDrawn = [token: string, varies: string]

/** The template of launch `index`'s frame: variant 0 with its varying key set (or the only one), 1 without. */
const frameId = (index: number, variant: number) => `${SHELL_ID}-${index}-${variant}`

/**
 * A request as the page's script builds it: the fields are encoded here by the app's own encoder, each
 * "name=value" or the two a stored key chooses between; only the token is encoded in the page.
 */
interface PageRequest {
  url: string
  token: string
  /** The token field's encoded name and "=". */
  field: string
  parts: (string | [key: string, set: string, unset: string])[]
}

function pageRequest({ path, token, fields }: EarlyRequestOptions, server: string): PageRequest {
  const parts = Object.entries(fields).map(([name, value]): PageRequest['parts'][number] =>
    typeof value === 'object' && value !== null
      ? [value.key, encodeForm({ [name]: value.set }), encodeForm({ [name]: value.unset })]
      : encodeForm({ [name]: value }),
  )
  return { url: server + path, token, field: `${encodeComponent(token)}=`, parts }
}

/**
 * The page's script: the first launch whose keys are all set gets its links, and the entry screen's shell
 * goes; with none, the entry screen's links, and the shell stays. A launch that has a frame, with a token
 * stored, takes its frame (the variant its varying key picks) in the shell's place: the template is given
 * the shell's id, for the mover to draw; every other frame's template goes. The frame is drawn with its
 * screen's styles, so its stylesheets are applied, not just fetched, and hold the first paint back as the
 * page's own stylesheet does (a script's stylesheet does not, unless it says `blocking="render"`). Each
 * link has the attributes of `linkAttrs`. A launch with a request sends it, when a token is stored, before its
 * links are added, and leaves it with its body read (see `EarlyRequest`, which also says when its headers are
 * in) under `window[EARLY_REQUEST]` for the app; one the app has not taken by the request time-out is ended
 * then, as the app ends its own. Stored values are read as the web platform's storage reads them (JSON text,
 * else the text) and count as set as the Session store counts them; the token is encoded as the app's
 * `encodeComponent` does (encodeURIComponent leaves "!'()*" as they are). A wrong guess costs a fetch, no more.
 */
function choosingScript(launches: Launch[], entry: string[][]): string {
  return (
    `(function(){var l=${JSON.stringify(entry)},o=false,r,f;try{` +
    `var g=function(k){var v=localStorage.getItem(k);if(v===null)return;try{return JSON.parse(v)}catch(e){return v}},` +
    `s=function(k){var v=g(k);return v!==undefined&&v!==null&&v!==''&&v!==0&&v!=='0'};` +
    `for(var n=${JSON.stringify(launches)},i=0;i<n.length&&!o;i++)if(n[i][0].every(s)){o=true;l=n[i][1];r=n[i][2];f=n[i][3]&&s(n[i][3][0])&&'${SHELL_ID}-'+i+'-'+(n[i][3][1]&&!s(n[i][3][1])?1:0)}` +
    `var x=r&&g(r.token);if(x){x=String(x);var h={'content-type':'application/x-www-form-urlencoded','api-token':x},` +
    `b=[r.field+encodeURIComponent(x).replace(/[!'()*]/g,function(c){return'%'+c.charCodeAt(0).toString(16).toUpperCase()})]` +
    `.concat(r.parts.map(function(p){return typeof p==='string'?p:p[s(p[0])?1:2]})).join('&'),` +
    `c=new AbortController(),a=fetch(r.url,{method:'POST',headers:h,body:b,signal:c.signal}).then(function(e){q.answered=true;return e.text().then(function(t){return{response:e,text:t}})});a.catch(function(){});` +
    `var q=window.${EARLY_REQUEST}={method:'POST',url:r.url,headers:h,body:b,answer:a,abort:function(){c.abort()}};` +
    `setTimeout(function(){if(window.${EARLY_REQUEST}===q)q.abort()},${DEFAULT_TIMEOUT_MS})}}catch(e){}` +
    `if(o){var t=document.getElementById('${SHELL_ID}');if(t)t.remove()}` +
    `document.querySelectorAll('template[id^="${SHELL_ID}-"]').forEach(function(t){if(t.id===f)t.id='${SHELL_ID}';else t.remove()});` +
    `l.forEach(function(l){var e=document.createElement('link'),y=f&&l[1]==='style';e.rel=y?'stylesheet':l[0];if(l[1]&&!y)e.as=l[1];` +
    `if(y)e.setAttribute('blocking','render');` +
    `if(l[1]==='image')e.fetchPriority='high';else e.crossOrigin='';e.href=l[2];document.head.appendChild(e)})})()`
  )
}

/**
 * A frame's pictures (the tab bar's icons) with their addresses held back (`data-src`), for the shell mover to
 * give back. On a launch without the service worker the page shares a slow network between everything it
 * asks for, and these would take bandwidth from the scripts that draw the screen: they are fetched once the
 * scripts have run. Where the worker controls the page it serves them from its cache, at once.
 */
const picturesAfterScripts = (markup: string) => markup.replace(/<img\b[^>]*>/g, (tag) => tag.replace(/ src="/, ' data-src="'))

/** Where the page draws its picture of the first screen: over the app's container, beside it. */
const PICTURE_ID = 'screen-picture'

/**
 * The shell is kept in a template in the head, whose markup the browser neither draws nor fetches from (a
 * returning merchant's page asks for none of its pictures); a script after the app's container draws it
 * over the container, where the app mounts beneath it. The picture goes in the task that puts the app's
 * first screen in the page (a screen host holding an element beside its layer), so that no frame shows
 * neither: the screen's files may still be on their way when the app mounts. Pictures the markup holds back
 * (`picturesAfterScripts`) are asked for once the page's scripts have run, or at once under the worker.
 */
function withShellMover(html: string): string {
  const container = /<div id="app"><\/div>/
  if (!container.test(html)) throw new Error('The page has no empty <div id="app"></div> to draw the screen shell in.')
  const move =
    `<script>(function(t){if(!t)return;var a=document.getElementById('app'),p=document.createElement('div');` +
    `p.id='${PICTURE_ID}';p.style.cssText='position:fixed;inset:0;z-index:2147483647';p.appendChild(t.content);t.remove();` +
    `a.parentNode.insertBefore(p,a.nextSibling);` +
    `var g=function(){p.querySelectorAll('img[data-src]').forEach(function(i){i.src=i.dataset.src})},v=navigator.serviceWorker;` +
    `v&&v.controller?g():addEventListener('DOMContentLoaded',g);` +
    `new MutationObserver(function(m,o){` +
    `if(a.querySelector('.screen>:not(.screen-layer)')){o.disconnect();p.remove()}}).observe(a,{childList:true,subtree:true})` +
    `})(document.getElementById('${SHELL_ID}'))</script>`
  return html.replace(container, (found) => found + move)
}
