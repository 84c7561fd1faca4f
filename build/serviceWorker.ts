import { VitePWA } from 'vite-plugin-pwa'

/**
 * The web manifest and the service worker: the app installs to the home screen, opens without a network from
 * the precached app shell, and shows system notices (which phone browsers allow only through a service
 * worker). A new build's worker takes over at once.
 */
export function appServiceWorker() {
  return VitePWA({
    registerType: 'autoUpdate',
    // The platform's web layer registers the worker itself, once the first screen has settled.
    injectRegister: false,
    manifest: {
      name: '蔚禾邻掌柜',
      short_name: '蔚禾邻掌柜',
      description: '蔚禾邻社区生鲜的商家端：接单、配送、商品与门店管理',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#6CC09E',
      background_color: '#ffffff',
      icons: [{ src: 'static/logo.png', sizes: '200x200', type: 'image/png', purpose: 'any' }],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
      // The page is asked of the server first and taken from the cache only when the server cannot be reached:
      // a cache-first page would open the build before the newest once after every deploy (and in a browser
      // profile that outlives a test run, the build of an earlier run). Its hashed scripts may come from cache.
      navigateFallback: null,
      directoryIndex: null,
      runtimeCaching: [
        {
          urlPattern: ({ request }) => request.mode === 'navigate',
          handler: 'NetworkFirst',
          options: { cacheName: 'app-page', networkTimeoutSeconds: 4, precacheFallback: { fallbackURL: 'index.html' } },
        },
      ],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      importScripts: ['notice-sw.js'],
    },
  })
}
