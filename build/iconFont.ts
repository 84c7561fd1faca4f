import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/

/**
 * Takes Vant's icon font out of the stylesheets. Vant inlines it as a data address in the icon's CSS, so
 * every chunk that draws any Vant component with an icon (a popup's close button, a toast) carries 25 KB
 * of font, the first load included. Written out as a file of its own instead, the browser fetches it only
 * once an icon is drawn; `@font-face` and the icon classes stay as they are, so every icon, Vant's own and
 * `<van-icon name="…">` of any name, still draws wherever it is used.
 */
export function iconFontAsFile(): Plugin {
  let fontPath = ''
  return {
    name: 'icon-font-as-file',
    apply: 'build',
    // Before Vite's own CSS handling, which then emits the file with a hashed name and rewrites the address.
    enforce: 'pre',
    configResolved(config) {
      fontPath = join(config.cacheDir, 'vant-icon', 'vant-icon.woff2')
    },
    transform(code, id) {
      if (!ICON_CSS.test(id)) return null
      const inline = INLINE_FONT.exec(code)
      if (!inline) return null
      mkdirSync(dirname(fontPath), { recursive: true })
      writeFileSync(fontPath, Buffer.from(inline[1], 'base64'))
      const address = relative(dirname(id), fontPath).split(sep).join('/')
      return { code: code.replace(inline[0], `url("${address}")`), map: null }
    },
  }
}
