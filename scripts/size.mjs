// The first load of the sign-in screen, gzipped: what index.html loads plus what the sign-in screen's lazy
// chunk pulls in statically, and the page itself, which carries the pictures of the first screens; beside
// them the bytes on the wire, which are the build's brotli copies as the platform server sends them (a file
// too small for a copy goes as it is). The budget is the scripts' and styles'; the page is reported beside
// them and in the sum. A report for the build, not a test: it fails only when there is no build.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import path from 'node:path'

const BUDGET_KB = 60
const dist = path.resolve(process.argv[2] ?? 'dist')
const manifestPath = path.join(dist, '.vite', 'manifest.json')

if (!existsSync(path.join(dist, 'index.html'))) {
  console.error(`No build in ${dist}: run \`vite build\` first.`)
  process.exit(1)
}
if (!existsSync(manifestPath)) {
  console.error(`${manifestPath} is missing: the build needs \`build.manifest: true\` in vite.config.ts.`)
  process.exit(1)
}

/** @type {Record<string, { file: string, css?: string[], imports?: string[], isEntry?: boolean }>} */
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
// A screen loaded lazily has an entry of its own; without one the sign-in screen is imported statically,
// within what index.html loads.
const signIn = Object.keys(manifest).find((key) => key.endsWith('pages/Login/Login.vue'))
if (!manifest['index.html']) {
  console.error('The manifest has no entry for index.html.')
  process.exit(1)
}

// Follow static imports only: the dynamic ones are the other screens, loaded when they are opened.
const files = new Set()
const seen = new Set()
function collect(key) {
  if (seen.has(key)) return
  seen.add(key)
  const chunk = manifest[key]
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imported of chunk.imports ?? []) collect(imported)
}
collect('index.html')
if (signIn) collect(signIn)

const kb = (bytes) => (bytes / 1024).toFixed(1)
function measured(file) {
  const content = readFileSync(path.join(dist, file))
  const brotli = path.join(dist, `${file}.br`)
  return { file, raw: content.length, gzipped: gzipSync(content, { level: 9 }).length, wire: existsSync(brotli) ? statSync(brotli).size : content.length }
}
const rows = [...files]
  .filter((file) => /\.(js|css)$/.test(file))
  .map(measured)
  .sort((a, b) => b.gzipped - a.gzipped)
const total = rows.reduce((sum, row) => sum + row.gzipped, 0)
const wireTotal = rows.reduce((sum, row) => sum + row.wire, 0)
const page = measured('index.html')

console.log('First load of the sign-in screen (gzip -9 and on the wire, 1 KB = 1024 bytes):')
for (const row of rows) {
  console.log(`  ${kb(row.gzipped).padStart(7)} KB  (${kb(row.raw).padStart(7)} KB raw, ${kb(row.wire).padStart(6)} KB on the wire)  ${row.file}`)
}
const verdict = total <= BUDGET_KB * 1024 ? 'within' : 'OVER'
console.log(`  ${kb(total).padStart(7)} KB scripts and styles, ${verdict} the ${BUDGET_KB} KB budget; ${kb(wireTotal)} KB on the wire`)
console.log(`  ${kb(page.gzipped).padStart(7)} KB  (${kb(page.raw).padStart(7)} KB raw, ${kb(page.wire).padStart(6)} KB on the wire)  the page, ${page.file}`)
console.log(`  ${kb(total + page.gzipped).padStart(7)} KB with the page; ${kb(wireTotal + page.wire)} KB on the wire`)
