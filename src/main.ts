import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { bindHistoryAfterFirstScreen } from '@/app/historyBinding'
import { createNavigator } from '@/app/navigator'
import { laterScreen, loadedAfter, routes, windowTitles } from '@/app/routes'
import { settings } from '@/app/settings'
import { startUp } from '@/app/startup'
import { launchPushListener } from '@/app/launchPush'
import { platform, setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { bindBrowserHistory } from '@/platform/web/browserHistory'
import { earlyAnswerRead } from '@/platform/web/earlyRequest'
import { whenSettled } from '@/platform/web/settled'
import { NoAnswerError } from '@/lib/errors'
import { Config } from '@/lib/config'
import { retried } from '@/lib/retried'
import { version } from '../package.json'

function reportError(error: unknown) {
  if (error instanceof NoAnswerError) return
  console.error(error)
}

/**
 * How long a returning merchant's first screen, its files in, waits for the first page that the page asked for
 * ahead, when that answer's headers are in and its body is being read. Drawn together, the screen and its cards
 * are one task's work and one paint; drawn apart, the screen is laid out and painted twice, the second time
 * behind every task that came in between. An answer still on the network is not waited for: the screen is
 * drawn meanwhile.
 */
const FIRST_PAGE_WAIT_MS = 100

const navigator = createNavigator(loadedAfter(routes, () => earlyAnswerRead(FIRST_PAGE_WAIT_MS)), { entry: settings.entry, missing: laterScreen })
// The table of the other screens is fetched once the first screen has settled, so the first of them opens at once.
whenSettled(() => void import('@/app/laterRoutes').catch(() => {}))
setPlatform(createWebPlatform({ navigation: navigator, appVersion: version, serverUrl: Config.baseUrl }))

const app = createApp(App, { navigator, firstScreenSettled: new Promise<void>((resolve) => whenSettled(resolve)) })
app.config.errorHandler = reportError
app.use(createPinia()).mount('#app')
// Handlers that awaited a request which got no answer just stop; that is not an error to report.
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof NoAnswerError) event.preventDefault()
})

// The version check and the push listener, and their files, wait for the first screen to have settled: on a
// slow network the browser's few connections go to the first screen's files and requests first.
const checkVersionAtLaunch = () => void retried(() => import('@/app/versionCheck')).then((check) => check.checkVersionAtLaunch())
startUp([checkVersionAtLaunch, () => launchPushListener(navigator)].map((service) => () => whenSettled(service)))
bindHistoryAfterFirstScreen(navigator, () => bindBrowserHistory({ backKey: navigator.backKey, location: () => navigator.top()?.url ?? settings.entry }))
const showTitle = () => platform().setWindowTitle(windowTitles[navigator.top()?.path ?? ''] ?? settings.appName)
navigator.onChange(showTitle)
showTitle()
// The browser journeys' build opens screens directly, whether or not a screen that leads to them exists.
if (import.meta.env.MODE === 'e2e') Object.assign(window, { e2eNavigator: navigator })
