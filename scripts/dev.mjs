// `npm run dev`: the local platform server and the Vite dev server side by side; Ctrl-C stops both.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const win = process.platform === 'win32'
const bin = (name) => path.join(root, 'node_modules', '.bin', win ? `${name}.cmd` : name)

const port = process.env.PORT || '8787'
const env = { ...process.env, PORT: port, VITE_BASE_URL: process.env.VITE_BASE_URL || `http://127.0.0.1:${port}` }
const children = [
  spawn(bin('tsx'), ['watch', 'server/index.ts'], { cwd: root, stdio: 'inherit', shell: win, env }),
  spawn(bin('vite'), [], { cwd: root, stdio: 'inherit', shell: win, env }),
]

let stopping = false
function stop(signal = 'SIGTERM') {
  if (stopping) return
  stopping = true
  for (const child of children) if (child.exitCode === null) child.kill(signal)
}
process.on('SIGINT', () => stop('SIGINT'))
process.on('SIGTERM', () => stop('SIGTERM'))
// When one of the two ends, the other has no use alone.
for (const child of children) child.on('exit', (code) => {
  stop()
  if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) process.exit(code ?? 0)
})

console.log(
  [
    '',
    `Platform server: http://127.0.0.1:${port}  (the sign-in code is printed here as "[短信] ...")`,
    'Client (hot reload): http://127.0.0.1:5173/  (demo mobile 13800138000; if that port is taken, Vite',
    'prints the one it chose as "Local:")',
    '',
  ].join('\n'),
)
