import { platform } from '@/platform'
import { session } from './session'
import { settings } from './settings'
import { useAppValues } from './store'

/** Launch services that run beside the routing and wait for nothing (the version check, the push listener). */
export type LaunchService = () => void

const MAIN = '/pages/Index/Index'
const SHOP_FORM = '/pages/Login/UserInfoCreate'

/**
 * Start-up: opens the entry screen, or what an earlier sign-in left in the Session store leads to instead,
 * starts the launch services and sets the app-wide values from the system information. The token is not
 * looked at here: the main screen checks it when it loads.
 */
export function startUp(services: LaunchService[] = []): void {
  const nav = platform().navigation
  const hasMerchant = session.isSet('merchant_id')
  const hasShop = session.isSet('has_shop')
  if (hasMerchant && hasShop) nav.restart(MAIN)
  else {
    nav.restart(settings.entry)
    if (hasMerchant) nav.push(SHOP_FORM)
  }

  for (const service of services) service()

  const info = platform().getSystemInfo()
  const values = useAppValues()
  values.StatusBar = info.statusBarHeight
  values.CustomBar = info.statusBarHeight + (info.platform === 'android' ? 50 : 45)
}
