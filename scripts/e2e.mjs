// Runs the browser journeys on a port of their own: picks a free port, builds the client with that server
// address into a build folder of this run, runs the journeys against it, and removes the folder after.
// Extra arguments go to Vitest (`npm run test:e2e -- e2e/login.e2e.ts`).
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

const port = Number(process.env.E2E_PORT) || (await freePort())
const clientDir = path.join(root, 'dist-e2e', String(port))
const env = { ...process.env, E2E_PORT: String(port), E2E_CLIENT_DIR: clientDir, VITE_BASE_URL: `http://127.0.0.1:${port}` }
const run = (command, args) => spawnSync(command, args, { cwd: root, env, stdio: 'inherit' }).status ?? 1

let status = run('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'warn'])
if (status === 0) status = run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)])
if (!process.env.E2E_KEEP_BUILD) rmSync(clientDir, { recursive: true, force: true })
process.exit(status)
