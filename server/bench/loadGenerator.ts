/**
 * One process of the order-list benchmark's load: its share of the clients asking for pages of
 * `getOrderList` in a closed loop, first untimed (warm-up), then timed. Started by `orderList.ts` with its
 * task as JSON in the first argument; it sends back the latencies it saw over IPC and exits.
 */
import { Agent, request } from 'node:http'
import type { OrderStatus } from '../../src/models/types'
import { STATUS_MIX, random } from './fill'

export interface LoadTask {
  url: string
  /** The tokens of this process's clients, one each. */
  tokens: string[]
  pageSize: number
  warmupSeconds: number
  seconds: number
  maxRequests: number
  seed: number
}

export interface LoadResult {
  latencies: number[]
  failures: number
  elapsedSeconds: number
}

export async function runLoad(task: LoadTask): Promise<LoadResult> {
  const { hostname, port } = new URL(task.url)
  const agent = new Agent({ keepAlive: true, maxSockets: task.tokens.length })
  const rnd = random(task.seed)

  const call = (token: string, status: OrderStatus, curpage: number) =>
    new Promise<{ ms: number; ok: boolean }>((resolve) => {
      const body = `api_token=${token}&curpage=${curpage}&pagesize=${task.pageSize}&status=${status}`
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
            resolve({ ms, ok: answer.code === 200 && Array.isArray(answer.orderList) && answer.orderList.length <= task.pageSize })
          })
        },
      )
      req.on('error', () => resolve({ ms: performance.now() - started, ok: false }))
      req.end(body)
    })

  const statuses = STATUS_MIX.map(([s]) => s)
  const pick = () => ({ status: statuses[Math.floor(rnd() * statuses.length)], curpage: 1 + Math.floor(rnd() * 5) })

  // Open the connections first.
  await Promise.all(task.tokens.map((token) => call(token, 'received', 1)))

  const latencies: number[] = []
  let failures = 0
  const load = (deadline: number, record: boolean) =>
    Promise.all(
      task.tokens.map(async (token) => {
        while (performance.now() < deadline && latencies.length + failures < task.maxRequests) {
          const { status, curpage } = pick()
          const { ms, ok } = await call(token, status, curpage)
          if (!ok) failures++
          else if (record) latencies.push(ms)
        }
      }),
    )
  // The same mix untimed first, until the server's code is compiled and the pages it reads are mapped: the
  // first second after a start runs several times slower and would otherwise decide the p99.
  await load(performance.now() + task.warmupSeconds * 1000, false)
  const started = performance.now()
  await load(started + task.seconds * 1000, true)
  const elapsedSeconds = (performance.now() - started) / 1000
  agent.destroy()
  return { latencies, failures, elapsedSeconds }
}

if (process.send && process.argv[2]) {
  const result = await runLoad(JSON.parse(process.argv[2]) as LoadTask)
  process.send(result, () => process.exit(0))
}
