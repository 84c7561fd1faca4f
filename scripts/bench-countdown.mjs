// `npm run bench:countdown`: builds the client for a free port into a build folder of this run, then runs
// the countdown benchmark (a TypeScript script, since it starts the platform server in process) through
// tsx, passing any arguments on.
import { prepareE2eBuild } from './e2eBuild.mjs'

const build = await prepareE2eBuild()
let status = build.status
if (status === 0) status = build.run(process.execPath, ['--import', 'tsx', 'scripts/bench-countdown.ts', ...process.argv.slice(2)])
build.remove()
process.exit(status)
