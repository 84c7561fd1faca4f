// `npm run bench:push`: builds the client for a free port into a folder of its own, runs the push benchmark
// (a TypeScript script, since it starts the platform server in process) through tsx, and removes the build.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const port = await new Promise((resolve, reject) => {
  const probe = net.createServer().on('error', reject)
  probe.listen(0, '127.0.0.1', () => {
    const { port } = probe.address()
    probe.close(() => resolve(port))
  })
})
const clientDir = mkdtempSync(path.join(tmpdir(), 'weihelin-bench-push-'))
const env = { ...process.env, BENCH_PORT: String(port), BENCH_CLIENT_DIR: clientDir, VITE_BASE_URL: `http://127.0.0.1:${port}` }
const run = (command, args) => spawnSync(command, args, { cwd: root, env, stdio: 'inherit' }).status ?? 1

let status = run('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'warn'])
if (status === 0) status = run(process.execPath, ['--import', 'tsx', 'scripts/bench-push.ts', ...process.argv.slice(2)])
rmSync(clientDir, { recursive: true, force: true })
process.exit(status)
