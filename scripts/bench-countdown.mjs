// `npm run bench:countdown`: runs the countdown benchmark (a TypeScript script, since it starts the platform
// server in process) through tsx, passing any arguments on.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench-countdown.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
})
process.exit(run.status ?? 1)
