import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build, type ResolvedConfig } from 'vite'

const ENTRY = 'virtual:screen-shell'
const APP = fileURLToPath(new URL('./screenShellApp.ts', import.meta.url))

/**
 * Renders the entry screen (`screen`, a path below the root) to HTML with Vue's server renderer, as
 * `renderShell` frames it. The screen is compiled by a build of its own for Node with the client build's
 * root, base, mode and aliases, and in production as the client build is, so its scoped style attributes
 * are the ones the client's stylesheet selects. Comments (Vue's fragment and teleport anchors) are left out:
 * the markup is drawn, never hydrated.
 */
export async function renderScreenShell(config: ResolvedConfig, screen: string): Promise<string> {
  mkdirSync(config.cacheDir, { recursive: true })
  const outDir = mkdtempSync(join(config.cacheDir, 'screen-shell-'))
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
        vue(),
        {
          name: 'screen-shell-entry',
          resolveId: (id) => (id === ENTRY ? `\0${ENTRY}` : undefined),
          load: (id) =>
            id === `\0${ENTRY}`
              ? `import * as screen from ${JSON.stringify(resolve(config.root, screen))}\n` +
                `import { renderShell } from ${JSON.stringify(APP)}\nexport const render = () => renderShell(screen)\n`
              : undefined,
        },
      ],
      build: { ssr: true, outDir, emptyOutDir: false, minify: false, rollupOptions: { input: ENTRY, output: { entryFileNames: 'shell.mjs' } } },
    })
    const { render } = (await import(pathToFileURL(join(outDir, 'shell.mjs')).href)) as { render: () => Promise<string> }
    return (await render()).replace(/<!--[\s\S]*?-->/g, '')
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}
