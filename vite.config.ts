import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { vantStyles } from './build/vantStyles'
import { appServiceWorker } from './build/serviceWorker'
import { compileHints } from './build/compileHints'
import { compressAssets } from './build/compressAssets'
import { iconFontAsFile } from './build/iconFont'
import { preloadScreen } from './build/preloadScreen'
import { screenChunk } from './build/screenChunk'
import { PAGE_SIZE } from './src/lib/paging'

/** The chunk of the main screen, which a returning merchant's launch runs with the entry. */
const MAIN_SCREEN_CHUNK = 'main-screen'

export default defineConfig({
  // Tests need no styles, and Node cannot load the CSS the style modules import.
  plugins: [
    // Every component, ours and Vant's, is written with `setup`: the runtime leaves out the options API.
    vue({ features: { optionsAPI: false } }),
    // The sign-in screen's consent popup has no close button: its icon and badge stylesheets (10 KB), which the
    // popup's style module brings, stay out of every launch's first stylesheet.
    ...(process.env.VITEST ? [] : [vantStyles({ leaveOut: { 'src/pages/Login/Login.vue': ['icon', 'badge'] } }), appServiceWorker()]),
    iconFontAsFile(),
    screenChunk({ name: MAIN_SCREEN_CHUNK, screens: ['src/pages/Index/Index.vue', 'src/pages/Pending/Pending.vue'] }),
    preloadScreen({
      screen: 'src/pages/Login/Login.vue',
      pictures: ['static/logo.png'],
      // As start-up tells them apart: the main screen, else the shop form.
      returning: [
        {
          screens: ['src/pages/Index/Index.vue', 'src/pages/Pending/Pending.vue'],
          keys: ['merchant_id', 'has_shop'],
          // The first tab's first page (`sendFirstPageAhead`): 待接单 for a main shop's account, else 待配送.
          request: {
            path: '/merchant/order/getOrderList',
            token: 'api_token',
            fields: { curpage: 1, pagesize: PAGE_SIZE, status: { key: 'main_shop_id', set: 'paid', unset: 'taken' } },
          },
          // Its frame: the title bar, the first tab's status titles and the tab bar, which a branch-shop account
          // draws with fewer tabs. Nothing drawn from orders: no card is shown before the app can act on it.
          frame: {
            screen: 'src/pages/Index/Index.vue',
            path: '/pages/Index/Index',
            token: 'api_token',
            without: ['src/pages/Order/OrderListItem.vue'],
            varies: 'main_shop_id',
          },
        },
        { screens: ['src/pages/Login/UserInfoCreate.vue'], keys: ['merchant_id'] },
      ],
      shell: true,
    }),
    compileHints({ names: [MAIN_SCREEN_CHUNK] }),
    compressAssets(),
  ],
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', manifest: true, chunkSizeWarningLimit: 600 },
  server: { host: '127.0.0.1', port: 5173 },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts', 'build/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
})
