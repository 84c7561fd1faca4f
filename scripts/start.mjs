// `npm start`: builds the client and serves it together with the local platform server.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { clientBaseUrl } from './clientBaseUrl.mjs'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const win = process.platform === 'win32'
const bin = (name) => path.join(root, 'node_modules', '.bin', win ? `${name}.cmd` : name)

const port = process.env.PORT || '8787'
const { baseUrl, configured } = clientBaseUrl(root, port)
// The demo customer pays an order every few minutes unless told otherwise (0 turns it off).
const demoOrdersEvery = process.env.DEMO_ORDERS_EVERY ?? '4'

function run(command, args, env) {
  return spawn(bin(command), args, { cwd: root, stdio: 'inherit', shell: win, env: { ...process.env, ...env } })
}

const build = run('vite', ['build'], { VITE_BASE_URL: baseUrl })
const built = await new Promise((resolve) => build.on('exit', (code) => resolve(code === 0)))
if (!built) {
  console.error('The client build failed; nothing was started.')
  process.exit(1)
}

const server = run('tsx', ['server/index.ts'], { CLIENT_DIR: 'dist', PORT: port, DEMO_ORDERS_EVERY: demoOrdersEvery })
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    server.kill(signal)
  })
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))

// Tell the merchant where to go once the server answers, not before.
const appUrl = `http://127.0.0.1:${port}/app/`
for (let tries = 0; tries < 100 && !stopping; tries++) {
  try {
    if ((await fetch(appUrl)).ok) {
      console.log(
        `\nReady: open ${appUrl} (a phone-sized window suits it best) and sign in with the demo mobile\n` +
          '13800138000; tap "获取验证码" and the code shows on this console as "[短信] ...". Ctrl-C stops.\n' +
          (configured ? `The client was built to talk to VITE_BASE_URL=${baseUrl} (from .env or the environment).\n` : ''),
      )
      break
    }
  } catch {
    // not listening yet
  }
  await new Promise((resolve) => setTimeout(resolve, 200))
}
