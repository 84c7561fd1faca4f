/**
 * `npm run bench:server`: how fast one page of `getOrderList` comes back under load, beside a bare server.
 *
 * Fills a database file in a temporary folder with 100,000 orders across 100 shops (each with a branch shop
 * supplying a part of some orders), starts the platform server on a loopback port in a process of its own,
 * and lets 50 clients ask for pages of 10 at once, each with its own merchant's token, over mixed statuses
 * and pages, for a bounded time after an untimed warm-up of the same load. The clients run in two processes
 * of their own, so that the load generator is not what limits the rate. A bare `node:http` server answering
 * the same bytes runs beside it, and the two take the load in turns (ours, bare, ours, bare…), so a busy
 * moment of a shared machine falls on both alike. Prints each round, the request rate, median and
 * 99th-percentile latency of both over all rounds, and ours / bare with the spread of the rounds' ratios.
 *
 *   npm run bench:server -- [--rounds 5] [--seconds 5] [--warmup 2] [--clients 50] [--workers 1] [--in-process]
 *
 * --workers runs the server as that many processes sharing the port and the database file (WORKERS of
 * `npm run server`); --in-process runs it inside the benchmark's own process instead.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../db/database'
import { startPlatformServer } from '../start'
import { ORDERS, SHOPS, fill } from './fill'
import type { LoadResult, LoadTask } from './loadGenerator'

const PAGE_SIZE = 10
/** Processes the clients are spread over. */
const GENERATORS = 2

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  return at >= 0 ? Number(process.argv[at + 1]) : fallback
}

/** A server process of its own; it prints its address once it listens. */
async function startProcess(args: string[], env: Record<string, string> = {}) {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', ...args], {
    env: { ...process.env, ...env },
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

async function startServer(databasePath: string, uploadDir: string, inProcess: boolean, workers: number) {
  if (inProcess) {
    const running = await startPlatformServer({ databasePath, uploadDir, printCodes: false })
    return { url: running.url, stop: () => running.close() }
  }
  return startProcess([join(import.meta.dirname, '..', 'index.ts')], {
    PORT: '0',
    DATABASE_PATH: databasePath,
    UPLOAD_DIR: uploadDir,
    WORKERS: String(workers),
  })
}

/** The load, its clients spread over the generator processes; their figures put together. */
async function runGenerators(task: Omit<LoadTask, 'tokens' | 'seed'>, tokens: string[]): Promise<LoadResult> {
  const shares = Array.from({ length: GENERATORS }, (_, g) => tokens.filter((_, c) => c % GENERATORS === g))
  const results = await Promise.all(
    shares.map(
      (share, g) =>
        new Promise<LoadResult>((resolve, reject) => {
          const child = fork(join(import.meta.dirname, 'loadGenerator.ts'), [JSON.stringify({ ...task, tokens: share, seed: 7 + g })], {
            execArgv: ['--import', 'tsx'],
          })
          child.once('message', (result) => resolve(result as LoadResult))
          child.once('exit', (code) => code !== 0 && reject(new Error(`load generator exited with ${code}`)))
        }),
    ),
  )
  return {
    latencies: results.flatMap((r) => r.latencies).sort((a, b) => a - b),
    failures: results.reduce((sum, r) => sum + r.failures, 0),
    elapsedSeconds: Math.max(...results.map((r) => r.elapsedSeconds)),
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

interface Figures {
  rate: number
  median: number
  p99: number
  count: number
  failures: number
}

function figures({ latencies, failures, elapsedSeconds }: LoadResult): Figures {
  return { rate: latencies.length / elapsedSeconds, median: percentile(latencies, 50), p99: percentile(latencies, 99), count: latencies.length, failures }
}

/** Several runs of one server as one: their latencies together, their times added. */
function together(runs: LoadResult[]): LoadResult {
  return {
    latencies: runs.flatMap((r) => r.latencies).sort((a, b) => a - b),
    failures: runs.reduce((sum, r) => sum + r.failures, 0),
    elapsedSeconds: runs.reduce((sum, r) => sum + r.elapsedSeconds, 0),
  }
}

async function main() {
  const rounds = option('rounds', 5)
  const seconds = option('seconds', 5)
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

    // The 50 clients spread over the 100 shops, each one merchant.
    const clientTokens = Array.from({ length: clients }, (_, c) => tokens[(c * 2) % tokens.length])
    const task = { pageSize: PAGE_SIZE, warmupSeconds, seconds, maxRequests: Math.ceil(maxRequests / GENERATORS) }

    const server = await startServer(databasePath, join(dir, 'uploads'), inProcess, workers)
    const sample = await fetch(`${server.url}/merchant/order/getOrderList`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'api-token': clientTokens[0] },
      body: `curpage=1&pagesize=${PAGE_SIZE}&status=received`,
    })
    const samplePath = join(dir, 'answer.json')
    writeFileSync(samplePath, Buffer.from(await sample.arrayBuffer()))
    const bareServer = await startProcess([join(import.meta.dirname, 'bareServer.ts'), samplePath])
    const runs: { ours: LoadResult; bare: LoadResult }[] = []
    try {
      for (let round = 0; round < rounds; round++) {
        const ourRun = await runGenerators({ ...task, url: server.url }, clientTokens)
        const bareRun = await runGenerators({ ...task, url: bareServer.url }, clientTokens)
        runs.push({ ours: ourRun, bare: bareRun })
        const [o, b] = [figures(ourRun), figures(bareRun)]
        console.log(`  第 ${round + 1} 轮：本服务 ${o.rate.toFixed(0)} 次/秒，裸服务 ${b.rate.toFixed(0)} 次/秒，吞吐比 ${(o.rate / b.rate).toFixed(2)}`)
      }
    } finally {
      await server.stop()
      await bareServer.stop()
    }
    const ours = figures(together(runs.map((r) => r.ours)))
    const bare = figures(together(runs.map((r) => r.bare)))
    const ratios = runs.map((r) => figures(r.ours).rate / figures(r.bare).rate).sort((a, b) => a - b)

    const where = inProcess ? '服务与压测同一进程' : `${workers} 个服务进程`
    console.log(
      `getOrderList，每页 ${PAGE_SIZE} 条，${clients} 个并发客户端（${GENERATORS} 个压测进程），${where}，` +
        `两者轮流 ${rounds} 轮，每轮预热 ${warmupSeconds} 秒后计时 ${seconds} 秒：`,
    )
    for (const [name, f] of [['本服务', ours], ['裸 node:http', bare]] as const) {
      console.log(
        `  ${name}：请求 ${f.count} 次，失败 ${f.failures} 次，${f.rate.toFixed(0)} 次/秒，中位数 ${f.median.toFixed(2)} ms，p99 ${f.p99.toFixed(2)} ms`,
      )
    }
    const spread = `${ratios[0].toFixed(2)}–${ratios[ratios.length - 1].toFixed(2)}`
    console.log(
      `  本服务 / 裸服务：吞吐 ${percentile(ratios, 50).toFixed(2)}（各轮 ${spread}，目标至少 0.8），p99 ${(ours.p99 / bare.p99).toFixed(2)} 倍`,
    )
    if (ours.failures > 0 || bare.failures > 0) process.exitCode = 1
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
