// Finds and launches the Chromium that the browser journeys, the benchmarks and the picture generator drive.
// No browser is downloaded: it is Debian's `chromium`, or whatever CHROMIUM_PATH names.
import { accessSync, constants } from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'

/** Chromium from `CHROMIUM_PATH`, else `chromium` (or `chromium-browser`) in /usr/bin or on the PATH. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH
  const dirs = ['/usr/bin', ...(env.PATH ?? '').split(path.delimiter)].filter(Boolean)
  for (const dir of dirs) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH to its executable.')
}

/** Flags for a quiet headless run on a machine whose network is closed. */
export function chromiumArgs() {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ]
  // Chromium refuses to start its sandbox as root (containers, CI).
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return args
}

/** Launches headless Chromium with those flags, and any more given. */
export function launchChromium(extraArgs = []) {
  return chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs(), ...extraArgs] })
}
