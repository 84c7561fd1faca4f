// The e2e build of a run: a free port, and the client built with that server address into a build folder
// of this run, so several runs (journeys, benchmarks) can go side by side.
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))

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

/**
 * Picks the port (E2E_PORT when set), builds the client for it and answers the environment that tells the
 * run where both are (E2E_PORT, E2E_CLIENT_DIR), `run` to start a command in it, and `remove` for the
 * build folder (kept when E2E_KEEP_BUILD is set). `status` is the build's exit status.
 */
export async function prepareE2eBuild() {
  const port = Number(process.env.E2E_PORT) || (await freePort())
  const clientDir = path.join(root, 'dist-e2e', String(port))
  const env = { ...process.env, E2E_PORT: String(port), E2E_CLIENT_DIR: clientDir, VITE_BASE_URL: `http://127.0.0.1:${port}` }
  const run = (command, args) => spawnSync(command, args, { cwd: root, env, stdio: 'inherit' }).status ?? 1
  const status = run('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'warn'])
  const remove = () => {
    if (!process.env.E2E_KEEP_BUILD) rmSync(clientDir, { recursive: true, force: true })
  }
  return { status, run, remove }
}
