/**
 * Lighthouse's accessibility score of the sign-in screen and the main screen, in its mobile run, against
 * Debian's Chromium: builds the client into a temporary folder, serves it from a fresh local platform server
 * (the main screen with the demo merchant signed in) and prints each page's score with the audits it fails.
 *
 *   npm run lighthouse [-- --min 95]
 *
 * With --min it exits 1 when a page scores lower.
 */
import { spawn } from 'node:child_process'
import { parseArgs } from 'node:util'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { freePort, startBuiltPlatform } from './builtPlatform'
import { chromiumArgs, findChromium } from './chromium.mjs'
import { signIn, signedInStorage } from './benchSession'
import { DEMO_MOBILE } from '../server/db/seed'

const { values } = parseArgs({ options: { min: { type: 'string', default: '0' } } })
const MIN = Number(values.min)

async function waitForDevtools(port: number): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('Chromium did not open its DevTools port.')
}

const { server, origin, close } = await startBuiltPlatform()

const devtoolsPort = await freePort()
const browserProcess = spawn(findChromium(), [...chromiumArgs(), '--headless=new', `--remote-debugging-port=${devtoolsPort}`, 'about:blank'], {
  stdio: 'ignore',
})
let worst = 100
try {
  await waitForDevtools(devtoolsPort)
  const pages = [
    { name: '登录页', url: `${origin}/app/`, signedIn: false },
    { name: '主界面（待处理）', url: `${origin}/app/`, signedIn: true },
  ]
  for (const page of pages) {
    // Lighthouse keeps the page's storage (disableStorageReset), so the session is put there first.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`)
    const context = browser.contexts()[0]
    const tab = await context.newPage()
    await tab.goto(`${origin}/public/order.mp3`)
    const storage = page.signedIn ? signedInStorage(origin, await signIn(server, DEMO_MOBILE)).origins[0].localStorage : []
    await tab.evaluate((entries) => {
      localStorage.clear()
      for (const { name, value } of entries) localStorage.setItem(name, value)
    }, storage)
    await tab.close()
    await browser.close()

    const result = await lighthouse(page.url, {
      port: devtoolsPort,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['accessibility'],
      disableStorageReset: true,
    })
    if (!result) throw new Error('Lighthouse gave no result.')
    const { categories, audits } = result.lhr
    const score = Math.round((categories.accessibility.score ?? 0) * 100)
    worst = Math.min(worst, score)
    console.log(`${page.name}: ${score}`)
    for (const audit of Object.values(audits)) {
      if (audit.score === 0 && audit.scoreDisplayMode === 'binary') {
        const items = (audit.details as { items?: Array<{ node?: { snippet?: string; explanation?: string } }> } | undefined)?.items ?? []
        console.log(`  ✗ ${audit.id}: ${audit.title}`)
        for (const item of items.slice(0, 8)) console.log(`      ${item.node?.snippet ?? ''}  ${item.node?.explanation?.split('\n')[1]?.trim() ?? ''}`)
      }
    }
  }
} finally {
  browserProcess.kill()
  await close()
}
if (worst < MIN) {
  console.error(`A page scored ${worst}, under ${MIN}.`)
  process.exit(1)
}
