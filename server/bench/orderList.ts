/**
 * `npm run bench:server`: how fast one page of `getOrderList` comes back under load.
 *
 * Fills a database file in a temporary folder with 100,000 orders across 100 shops (each with a branch shop
 * supplying a part of some orders), starts the platform server on a loopback port in a process of its own,
 * and lets 50 clients ask for pages of 10 at once, each with its own merchant's token, over mixed statuses
 * and pages, for a bounded time after an untimed warm-up of the same load. Prints the median and
 * 99th-percentile latency and the request rate.
 *
 *   npm run bench:server -- [--seconds 10] [--warmup 2] [--clients 50] [--workers 1] [--in-process]
 *
 * --workers runs the server as that many processes sharing the port and the database file (WORKERS of
 * `npm run server`); --in-process runs it inside the benchmark's own process instead.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { OrderStatus } from '../../src/models/types'
import { openDatabase } from '../db/database'
import { startPlatformServer } from '../start'
import { ORDERS, SHOPS, STATUS_MIX, fill, random } from './fill'

const PAGE_SIZE = 10

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  return at >= 0 ? Number(process.argv[at + 1]) : fallback
}

async function startServer(databasePath: string, uploadDir: string, inProcess: boolean, workers: number) {
  if (inProcess) {
    const running = await startPlatformServer({ databasePath, uploadDir, printCodes: false })
    return { url: running.url, stop: () => running.close() }
  }
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'index.ts')], {
    env: { ...process.env, PORT: '0', DATABASE_PATH: databasePath, UPLOAD_DIR: uploadDir, WORKERS: String(workers) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let seen = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const match = /http:\/\/127\.0\.0\.1:\d+/.exec(seen)
      if (match) resolve(match[0])
    })
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function main() {
  const seconds = option('seconds', 10)
  const warmupSeconds = option('warmup', 2)
  const clients = option('clients', 50)
  const maxRequests = option('requests', 200_000)
  const inProcess = process.argv.includes('--in-process')
  const workers = option('workers', 1)
  const dir = mkdtempSync(join(tmpdir(), 'weihelin-bench-'))
  const databasePath = join(dir, 'bench.sqlite')
  try {
    const t0 = performance.now()
    const db = openDatabase(databasePath)
    const tokens = fill(db, Date.now())
    db.close()
    console.log(`已写入 ${ORDERS} 个订单、${SHOPS} 家门店：${((performance.now() - t0) / 1000).toFixed(1)} 秒`)

    const server = await startServer(databasePath, join(dir, 'uploads'), inProcess, workers)
    const { hostname, port } = new URL(server.url)
    const agent = new Agent({ keepAlive: true, maxSockets: clients })
    const rnd = random(7)

    const call = (token: string, status: OrderStatus, curpage: number) =>
      new Promise<{ ms: number; ok: boolean }>((resolve) => {
        const body = `api_token=${token}&curpage=${curpage}&pagesize=${PAGE_SIZE}&status=${status}`
        const started = performance.now()
        const req = request(
          {
            host: hostname,
            port,
            path: '/merchant/order/getOrderList',
            method: 'POST',
            agent,
            headers: { 'content-type': 'application/x-www-form-urlencoded', 'api-token': token, 'content-length': Buffer.byteLength(body) },
          },
          (res) => {
            const chunks: Buffer[] = []
            res.on('data', (c: Buffer) => chunks.push(c))
            res.on('end', () => {
              const ms = performance.now() - started
              const answer = JSON.parse(Buffer.concat(chunks).toString()) as { code: number; orderList?: unknown[] }
              resolve({ ms, ok: answer.code === 200 && Array.isArray(answer.orderList) && answer.orderList.length <= PAGE_SIZE })
            })
          },
        )
        req.on('error', () => resolve({ ms: performance.now() - started, ok: false }))
        req.end(body)
      })

    const statuses = STATUS_MIX.map(([s]) => s)
    const pickRequest = () => ({ status: statuses[Math.floor(rnd() * statuses.length)], curpage: 1 + Math.floor(rnd() * 5) })

    // Warm up the connections, the prepared statements and the page cache.
    await Promise.all(Array.from({ length: clients }, (_, c) => Promise.all([1, 2, 3, 4, 5].map(() => call(tokens[c], 'received', 1)))))

    const latencies: number[] = []
    let failures = 0
    /** The 50 clients asking for pages in a closed loop until `deadline`; each client is one merchant. */
    const load = (deadline: number, record: boolean) =>
      Promise.all(
        Array.from({ length: clients }, async (_, c) => {
          // The 50 clients spread over the 100 shops.
          const token = tokens[(c * 2) % tokens.length]
          while (performance.now() < deadline && latencies.length + failures < maxRequests) {
            const { status, curpage } = pickRequest()
            const { ms, ok } = await call(token, status, curpage)
            if (!ok) failures++
            else if (record) latencies.push(ms)
          }
        }),
      )
    // Then the same mix of requests, untimed, until the server's code is compiled and the pages it reads are
    // mapped: the first second after a start runs several times slower and would otherwise decide the p99.
    await load(performance.now() + warmupSeconds * 1000, false)
    const started = performance.now()
    await load(started + seconds * 1000, true)
    const elapsed = (performance.now() - started) / 1000
    agent.destroy()
    await server.stop()

    latencies.sort((a, b) => a - b)
    const p99 = percentile(latencies, 99)
    const where = inProcess ? '服务与压测同一进程' : `${workers} 个服务进程`
    console.log(`getOrderList，每页 ${PAGE_SIZE} 条，${clients} 个并发客户端，${where}，预热 ${warmupSeconds} 秒后计时 ${elapsed.toFixed(1)} 秒：`)
    console.log(`  请求 ${latencies.length} 次，失败 ${failures} 次，${(latencies.length / elapsed).toFixed(0)} 次/秒`)
    console.log(
      `  中位数 ${percentile(latencies, 50).toFixed(2)} ms，p95 ${percentile(latencies, 95).toFixed(2)} ms，` +
        `p99 ${p99.toFixed(2)} ms，最长 ${latencies[latencies.length - 1].toFixed(2)} ms`,
    )
    console.log(p99 < 20 ? '  p99 低于 20 ms 的目标。' : '  p99 未达到 20 ms 的目标。')
    if (failures > 0) process.exitCode = 1
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
