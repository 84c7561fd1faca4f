import type { SystemInfo } from '../types'

/** What a browser can tell of the phone it runs on. */
export function readSystemInfo(appVersion: string, nav: Navigator = navigator): SystemInfo {
  const agent = nav.userAgent
  const osName = /iPhone|iPad|iPod/.test(agent)
    ? 'iOS'
    : /Android/.test(agent)
      ? 'Android'
      : /Mac OS X/.test(agent)
        ? 'macOS'
        : /Windows/.test(agent)
          ? 'Windows'
          : /Linux/.test(agent)
            ? 'Linux'
            : 'Unknown'
  const platform = osName === 'iOS' ? 'ios' : osName === 'Android' ? 'android' : 'web'
  return { statusBarHeight: 0, platform, osName, model: modelOf(agent), appVersion }
}

/** The device model from the user agent: Android names it before "Build/", Apple devices by their kind. */
function modelOf(agent: string): string {
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/|\))/.exec(agent)
  if (android) return android[1].trim()
  const apple = /\((iPhone|iPad|iPod)/.exec(agent)
  if (apple) return apple[1]
  return 'Browser'
}
