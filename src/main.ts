import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { createNavigator } from '@/app/navigator'
import { laterScreen, routes, windowTitles } from '@/app/routes'
import { settings } from '@/app/settings'
import { startUp } from '@/app/startup'
import { checkVersionAtLaunch } from '@/app/versionCheck'
import { launchPushListener } from '@/app/launchPush'
import { platform, setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { bindBrowserHistory } from '@/platform/web/browserHistory'
import { NoAnswerError } from '@/lib/errors'
import { Config } from '@/lib/config'
import { version } from '../package.json'

function reportError(error: unknown) {
  if (error instanceof NoAnswerError) return
  console.error(error)
}

/** The longest the load is waited for: a picture from a slow host must not hold back the push listener. */
const LOAD_WAIT_MS = 3000

/** Runs once the page and the files of its first screen have loaded, or after `LOAD_WAIT_MS` at the latest. */
function afterPageLoad(run: () => void): void {
  if (document.readyState === 'complete') return run()
  const once = () => {
    clearTimeout(timer)
    window.removeEventListener('load', once)
    run()
  }
  const timer = setTimeout(once, LOAD_WAIT_MS)
  window.addEventListener('load', once)
}

const navigator = createNavigator(routes, { entry: settings.entry, missing: laterScreen })
// The table of the other screens is fetched once the page has loaded, so the first of them opens at once.
afterPageLoad(() => void import('@/app/laterRoutes').catch(() => {}))
setPlatform(createWebPlatform({ navigation: navigator, appVersion: version, serverUrl: Config.baseUrl }))

const app = createApp(App, { navigator, pageLoaded: new Promise<void>((resolve) => afterPageLoad(resolve)) })
app.config.errorHandler = reportError
app.use(createPinia()).mount('#app')
// Handlers that awaited a request which got no answer just stop; that is not an error to report.
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof NoAnswerError) event.preventDefault()
})

// The version request and the push listener's files wait for the page to have loaded: on a slow network the
// browser's few connections go to the first screen's files and requests first.
startUp([checkVersionAtLaunch, launchPushListener].map((service) => () => afterPageLoad(service)))
const history = bindBrowserHistory({ backKey: navigator.backKey, location: () => navigator.top()?.url ?? settings.entry })
navigator.onChange(history.sync)
const showTitle = () => platform().setWindowTitle(windowTitles[navigator.top()?.path ?? ''] ?? settings.appName)
navigator.onChange(showTitle)
showTitle()
// The browser journeys' build opens screens directly, whether or not a screen that leads to them exists.
if (import.meta.env.MODE === 'e2e') Object.assign(window, { e2eNavigator: navigator })
