/**
 * The journeys' fault proxy by hand: `npx tsx scripts/fault-proxy.ts <listen port> <server port>`, then type
 * `pass`, `silence`, `cut` or `502` and Enter to put it in that mode (see e2e/faultProxy.ts).
 */
import { createInterface } from 'node:readline'
import { startFaultProxy, type ProxyMode } from '../e2e/faultProxy'

const [listen, target] = process.argv.slice(2).map(Number)
if (!listen || !target) {
  console.error('用法：npx tsx scripts/fault-proxy.ts <监听端口> <平台服务端口>')
  process.exit(1)
}
const proxy = await startFaultProxy(listen, target)
const modes: ProxyMode[] = ['pass', 'silence', 'cut', '502']
console.log(`代理 127.0.0.1:${listen} → 127.0.0.1:${target}；输入 ${modes.join(' / ')} 后回车切换`)
createInterface({ input: process.stdin })
  .on('line', (line) => {
    const mode = line.trim() as ProxyMode
    if (!modes.includes(mode)) return console.log(`未知：${line}（可用 ${modes.join(' / ')}）`)
    proxy.set(mode)
    console.log(`已切换为 ${mode}；推送连接 ${proxy.liveStreams()} 条`)
  })
  .on('close', () => void proxy.close())
