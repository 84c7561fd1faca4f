import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, posix, resolve } from 'node:path'
import type { Plugin } from 'vite'

// Vant's function APIs live in the folder of the component they show.
const FUNCTION_HOMES: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showImagePreview: 'image-preview',
  showNotify: 'notify',
  closeNotify: 'notify',
}

const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/** The style modules of the Vant names one module imports, e.g. `Popup as VanPopup` → popup's styles. */
export function vantStyleImports(code: string, hasStyle: (folder: string) => boolean): string[] {
  const folders = new Set<string>()
  for (const match of code.matchAll(VANT_IMPORT)) {
    for (const specifier of match[1].split(',')) {
      const name = specifier.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0]
      if (!name || specifier.trim().startsWith('type ')) continue
      const folder = FUNCTION_HOMES[name] ?? kebab(name)
      if (hasStyle(folder)) folders.add(folder)
    }
  }
  return [...folders].map((folder) => `vant/es/${folder}/style/index`)
}

/**
 * Adds the styles of exactly the Vant components a module imports, so each screen's chunk carries the CSS
 * it needs and the first load does not carry the whole kit's stylesheet. `leaveOut` names, for a module (a
 * file below the root), the Vant folders whose stylesheets it goes without where a component's style module
 * brings more than the module draws (a popup's close icon, say).
 */
export function vantStyles({ leaveOut = {} }: { leaveOut?: Record<string, string[]> } = {}): Plugin {
  let left = new Map<string, string[]>()
  const vantRoot = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
  const known = new Map<string, boolean>()
  const hasStyle = (folder: string) => {
    if (!known.has(folder)) known.set(folder, existsSync(join(vantRoot, folder, 'style', 'index.mjs')))
    return known.get(folder)!
  }
  // A style module only imports CSS files. Imported as such, a style two screens share lands in a CSS file
  // of its own, where a style module would leave an empty script chunk for the browser to fetch as well.
  const cssFiles = new Map<string, string[]>()
  const cssOf = (style: string) => {
    if (!cssFiles.has(style)) {
      const folder = posix.dirname(style.replace(/^vant\/es\//, ''))
      const source = readFileSync(join(vantRoot, folder, 'index.mjs'), 'utf8')
      const files = [...source.matchAll(/import\s+["']([^"']+\.css)["']/g)].map((m) => posix.join('vant/es', folder, m[1]))
      cssFiles.set(style, files)
    }
    return cssFiles.get(style)!
  }
  return {
    name: 'vant-styles',
    enforce: 'post',
    configResolved(config) {
      left = new Map(Object.entries(leaveOut).map(([file, folders]) => [resolve(config.root, file), folders]))
    },
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)($|\?)/.test(id) || !code.includes('vant')) return null
      const styles = vantStyleImports(code, hasStyle)
      if (styles.length === 0) return null
      const without = new Set((left.get(id.split('?')[0]) ?? []).map((folder) => `vant/es/${folder}/index.css`))
      const files = new Set(styles.flatMap(cssOf).filter((file) => !without.has(file)))
      // On the first line, so the module's own lines keep their numbers.
      return { code: [...files].map((file) => `import '${file}';`).join('') + code, map: null }
    },
  }
}
