// Runs the browser journeys on a port of their own: picks a free port, builds the client with that server
// address into a build folder of this run, runs the journeys against it, and removes the folder after.
// Extra arguments go to Vitest (`npm run test:e2e -- e2e/login.e2e.ts`).
import { prepareE2eBuild } from './e2eBuild.mjs'

const build = await prepareE2eBuild()
let status = build.status
if (status === 0) status = build.run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)])
build.remove()
process.exit(status)
