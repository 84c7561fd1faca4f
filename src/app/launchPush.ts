import { retried } from '@/lib/retried'
import type { ScreenStackView } from './pushListener'

/**
 * The push listener as a launch service. Its code is a chunk of its own, outside the sign-in screen's first
 * load; a failed fetch of it is tried again, so one bad moment of the network does not leave the app deaf.
 */
export const launchPushListener = (screens: ScreenStackView): void =>
  void retried(() => import('./pushListener')).then((listener) => listener.startPushListener(screens))
