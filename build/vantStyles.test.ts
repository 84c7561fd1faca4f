/*
 * Checks the style module paths `vantStyleImports` derives from import statements given as source
 * text, with a fixed set of folder names answering `hasStyle` instead of the disk.
 */
import { describe, expect, it } from 'vitest'
import { vantStyleImports } from './vantStyles'

/**
 * `locale` is not in the set, so `Locale` becomes a folder name that `hasStyle` refuses.
 */
const known = new Set(['popup', 'toast', 'dialog', 'tabbar', 'tabbar-item', 'config-provider', 'image-preview'])
const styles = (code: string) => vantStyleImports(code, (folder) => known.has(folder))

describe('vantStyleImports', () => {
  it.each([
    ['a renamed component', "import { Popup as VanPopup } from 'vant'", ['popup']],
    ['several, in kebab case', "import { Tabbar as VanTabbar, TabbarItem as VanTabbarItem } from 'vant'", ['tabbar', 'tabbar-item']],
    ['function APIs by the component they show', "import { closeToast, showConfirmDialog, showDialog, showToast } from 'vant'", ['toast', 'dialog']],
    ['no types and no unknown names', "import { type PopupProps, Locale } from 'vant'", []],
    ['two import statements', 'import { ConfigProvider } from "vant"\nimport { showImagePreview } from "vant"', ['config-provider', 'image-preview']],
    ['nothing from other packages', "import { Popup } from 'not-vant'", []],
  ])('%s', (_, code, folders) => {
    // Order counts: `closeToast` puts `toast` before `dialog`, and the later `showToast` adds no
    // second entry.
    expect(styles(code)).toEqual(folders.map((folder) => `vant/es/${folder}/style/index`))
  })
})
