// Bundled by `renderScreenShell` for Node, never for the browser.
import { createSSRApp, type Component } from 'vue'
import { createPinia } from 'pinia'
import { renderToString } from 'vue/server-renderer'
import App from '@/App.vue'
import { createNavigator } from '@/app/navigator'
import { settings } from '@/app/settings'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'

/**
 * The markup of the app as a fresh launch draws it when it mounts: the entry screen (its module, as the
 * screen table loads it) alone on the stack,
 * within the app's own frame (App, ScreenStack, ScreenHost), before its first show (no lifecycle hook runs
 * here, so nothing that opens on show is drawn), on a platform that has nothing stored. The frame is
 * `inert`: it is a picture of the screen that takes no input.
 */
export async function renderShell(screen: { default: Component }): Promise<string> {
  setPlatform(createFakePlatform())
  const navigator = createNavigator(
    { [settings.entry]: async () => screen },
    { entry: settings.entry, missing: (path) => Promise.reject(new Error(`no screen ${path} in the shell`)) },
  )
  navigator.restart(settings.entry)
  const app = createSSRApp(App, { navigator, inert: true })
  app.use(createPinia())
  return renderToString(app)
}
