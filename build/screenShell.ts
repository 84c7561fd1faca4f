import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build, type ResolvedConfig } from 'vite'

const ENTRY = 'virtual:screen-shell'
const EMPTY = 'virtual:screen-shell-empty.vue'
const APP = fileURLToPath(new URL('./screenShellApp.ts', import.meta.url))

export interface ShellScreen {
  /** The screen's file, a path below the root. */
  screen: string
  /** Its route, under which the screen stack holds it; the entry screen's by default. */
  path?: string
  /** The Session store's entries of the launch it is drawn for. */
  stored?: Record<string, unknown>
  /** Components (files below the root) drawn as nothing: what the picture must not show. */
  without?: string[]
}

/**
 * Renders a screen to HTML with Vue's server renderer, as `renderShell` frames it, once for each entry of
 * `stored` (the launches it is drawn for). The screen is compiled by a build of its own for Node with the
 * client build's root, base, mode and aliases, and in production as the client build is, so its scoped style
 * attributes are the ones the client's stylesheet selects. The markup is drawn, never hydrated, and taken as
 * `pictureMarkup` makes it.
 */
export async function renderScreenShell(config: ResolvedConfig, { screen, path, without = [] }: Omit<ShellScreen, 'stored'>, stored: Record<string, unknown>[]): Promise<string[]> {
  mkdirSync(config.cacheDir, { recursive: true })
  const outDir = mkdtempSync(join(config.cacheDir, 'screen-shell-'))
  const left = new Set(without.map((file) => resolve(config.root, file)))
  try {
    await build({
      configFile: false,
      root: config.root,
      base: config.base,
      mode: config.mode,
      envDir: config.envDir,
      logLevel: 'warn',
      resolve: { alias: config.resolve.alias },
      // A build for Node takes a relative base as "/"; the page's addresses are the client's.
      define: { 'import.meta.env.BASE_URL': JSON.stringify(config.base) },
      plugins: [
        {
          name: 'screen-shell-entry',
          enforce: 'pre',
          async resolveId(id, importer) {
            if (id === ENTRY || id === EMPTY) return `\0${id}`
            if (left.size === 0 || !id.endsWith('.vue')) return undefined
            const found = await this.resolve(id, importer, { skipSelf: true })
            return found && left.has(found.id) ? `\0${EMPTY}` : undefined
          },
          load: (id) =>
            id === `\0${ENTRY}`
              ? `import * as screen from ${JSON.stringify(resolve(config.root, screen))}\n` +
                `import { renderShell } from ${JSON.stringify(APP)}\nimport { settings } from '@/app/settings'\n` +
                `export const render = (stored) => renderShell(screen, ${path ? JSON.stringify(path) : 'settings.entry'}, stored)\n`
              : id === `\0${EMPTY}`
                ? `export default { render: () => null }\n`
                : undefined,
        },
        vue(),
      ],
      build: { ssr: true, outDir, emptyOutDir: false, minify: false, rollupOptions: { input: ENTRY, output: { entryFileNames: 'shell.mjs' } } },
    })
    const { render } = (await import(pathToFileURL(join(outDir, 'shell.mjs')).href)) as { render: (stored: Record<string, unknown>) => Promise<string> }
    const markups: string[] = []
    // One after the other: the renderer's platform and store are the module's own.
    for (const entries of stored) markups.push(pictureMarkup(await render(entries)))
    return markups
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

/**
 * A screen's markup as the page's inert picture of it: without what nothing reads there, which is every
 * comment (Vue's fragment and teleport anchors), the roles, states and tab stops that only assistive
 * technology and the keyboard use (an inert picture is hidden from both), and empty style attributes.
 */
export function pictureMarkup(markup: string): string {
  return markup
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<[a-z][^>]*>/g, (tag) => tag.replace(/ (?:role|tabindex|aria-[a-z-]+)="[^"]*"| style=""/g, ''))
}
