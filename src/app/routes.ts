import type { Component } from 'vue'
import Login from '@/pages/Login/Login.vue'

export type Loader = () => Promise<{ default: Component }>

/**
 * The screen table of the screens a launch opens: route path → screen, each but the entry screen loaded on
 * first use so the first load stays small. A route path is "/pages/", the family, "/" and the screen's name.
 */
export const routes: Record<string, Loader> = {
  // The entry screen rides in the entry chunk: on a slow network every file of its own costs a round trip.
  '/pages/Login/Login': async () => ({ default: Login }),
  '/pages/Login/UserInfoCreate': () => import('@/pages/Login/UserInfoCreate.vue'),
  '/pages/Index/Index': () => import('@/pages/Index/Index.vue'),
}

/**
 * The table with each screen's load, once its files are in, also waiting for `ready()` (which must settle,
 * whether or not it fails): a screen that `ready` stands for is drawn once it is there, in the same task.
 */
export function loadedAfter(table: Record<string, Loader>, ready: () => Promise<void>): Record<string, Loader> {
  const after = (load: Loader): Loader => async () => {
    const screen = await load()
    await ready()
    return screen
  }
  return Object.fromEntries(Object.entries(table).map(([path, load]) => [path, after(load)]))
}

/**
 * Any other path: the table of the other screens, fetched on first use (and once the first screen has settled),
 * so that the lists of files those screens' chunks need stay out of the first load; the "not yet" screen for
 * a path no table holds.
 */
export async function laterScreen(path: string): Promise<{ default: Component }> {
  const { laterRoutes } = await import('./laterRoutes')
  return (laterRoutes[path] ?? missingScreen)()
}

/** Window titles of single screens; every other screen has the app's name. */
export const windowTitles: Record<string, string> = {
  '/pages/Login/Login': '掌柜登录',
  '/pages/Login/UserInfoCreate': '商家基本信息设置',
}

/** Shown for a route the table does not hold, so a wrong link never leaves a blank screen. */
const missingScreen: Loader = () => import('@/pages/Missing.vue')
