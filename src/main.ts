import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/lib/index.css'
import App from './App.vue'
import { createNavigator } from '@/app/navigator'
import { missingScreen, routes } from '@/app/routes'
import { settings } from '@/app/settings'
import { startUp } from '@/app/startup'
import { setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { bindBrowserHistory } from '@/platform/web/browserHistory'
import { version } from '../package.json'

const navigator = createNavigator(routes, { entry: settings.entry, missing: missingScreen })
setPlatform(createWebPlatform({ navigation: navigator, appVersion: version }))

createApp(App, { navigator }).use(createPinia()).mount('#app')

startUp()
const history = bindBrowserHistory({ backKey: navigator.backKey, location: () => navigator.top()?.url ?? settings.entry })
navigator.onChange(history.sync)
