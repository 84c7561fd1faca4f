// Bundled by `renderScreenShell` for Node, never for the browser.
import { createSSRApp, type Component } from 'vue'
import { createPinia } from 'pinia'
import { renderToString } from 'vue/server-renderer'
import App from '@/App.vue'
import { createNavigator } from '@/app/navigator'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'

/**
 * The markup of the app as a launch draws it when it mounts: the screen (its module, as the screen table
 * loads it) alone on the stack under its route `path`, within the app's own frame (App, ScreenStack,
 * ScreenHost), before its first show (no lifecycle hook runs here, so nothing that opens on show is drawn),
 * on a platform whose storage holds `stored` and nothing else, and that answers no request. The frame is `inert`: it is a picture of the
 * screen that takes no input.
 */
export async function renderShell(screen: { default: Component }, path: string, stored: Record<string, unknown>): Promise<string> {
  const fake = createFakePlatform()
  for (const [key, value] of Object.entries(stored)) fake.stored.set(key, value)
  // What a screen asks for while it is created stays unanswered: the picture shows nothing that came back.
  fake.respond(() => true, () => new Promise(() => {}))
  setPlatform(fake)
  const navigator = createNavigator(
    { [path]: async () => screen },
    { entry: path, missing: (missing) => Promise.reject(new Error(`no screen ${missing} in the shell`)) },
  )
  navigator.restart(path)
  const app = createSSRApp(App, { navigator, inert: true })
  app.use(createPinia())
  return renderToString(app)
}
