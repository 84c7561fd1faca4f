/**
 * What the picture and accessibility scripts stand on: the client built for a free port into a temporary
 * folder and served by a fresh local platform server (demo data, in-memory database, no demo customer).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { startPlatformServer, type RunningPlatform } from '../server/start'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

export interface BuiltPlatform {
  server: RunningPlatform
  /** "http://127.0.0.1:<port>"; the app is under `/app/`. */
  origin: string
  close(): Promise<void>
}

export async function startBuiltPlatform(): Promise<BuiltPlatform> {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const clientDir = mkdtempSync(path.join(tmpdir(), 'weihelin-built-'))
  // The build reads its server address from the environment before `.env`.
  process.env.VITE_BASE_URL = origin
  await build({ root, logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } })
  const server = await startPlatformServer({ port, clientDir, printCodes: false })
  return {
    server,
    origin,
    async close() {
      await server.close()
      rmSync(clientDir, { recursive: true, force: true })
    },
  }
}
