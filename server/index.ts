/** `npm run server`: the platform server on the settings of the environment. */
import cluster from 'node:cluster'
import { dirname, join } from 'node:path'
import { openDatabase } from './db/database'
import { seedDemoData } from './db/seed'
import { VERSION_NAME } from './routes/misc'
import { defaultSettings, demoOrdersEveryMs } from './settings'
import { signInHelp, startPlatformServer } from './start'

const env = process.env
const port = Number(env.PORT ?? 8787)
// More than one process share the port and the database file (SQLite's WAL lets them read side by side).
const workers = Number(env.WORKERS ?? 1)
const databasePath = env.DATABASE_PATH || 'data/platform.sqlite'
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT 不正确：${env.PORT}`)
  process.exit(1)
}
if (!Number.isInteger(workers) || workers < 1 || (workers > 1 && databasePath === ':memory:')) {
  console.error(`WORKERS 不正确：${env.WORKERS}（内存数据库只能用一个进程）`)
  process.exit(1)
}

// A version that is not dotted numbers would compare as no update at all, silently.
if (env.LATEST_VERSION && !VERSION_NAME.test(env.LATEST_VERSION)) {
  console.error(`LATEST_VERSION 不正确：${env.LATEST_VERSION}（应为 1.2.0 这样的版本号）`)
  process.exit(1)
}
if (env.DOWNLOAD_URL && !/^https?:\/\/\S+$/.test(env.DOWNLOAD_URL)) {
  console.error(`DOWNLOAD_URL 不正确：${env.DOWNLOAD_URL}（应为 http:// 或 https:// 开头的地址）`)
  process.exit(1)
}

// Off unless set: `npm start` sets it for the demo; tests and a plain `npm run server` place no orders.
const demoEvery = demoOrdersEveryMs(env.DEMO_ORDERS_EVERY)
if (demoEvery === undefined) {
  console.error(`DEMO_ORDERS_EVERY 不正确：${env.DEMO_ORDERS_EVERY}（应为分钟数，如 3；0 为关闭）`)
  process.exit(1)
}

const settings = {
  demoOrdersEveryMs: demoEvery,
  generalIcode: env.GENERAL_ICODE || '888888',
  // Kept beside the database: both belong to this installation, and neither is committed.
  vapidKeysFile: env.VAPID_KEYS_FILE || (databasePath === ':memory:' ? '' : join(dirname(databasePath), 'vapid-keys.json')),
  ...(env.VAPID_SUBJECT ? { vapidSubject: env.VAPID_SUBJECT } : {}),
  ...(env.PUBLIC_URL ? { publicUrl: env.PUBLIC_URL } : {}),
  ...(env.LATEST_VERSION ? { latestVersion: env.LATEST_VERSION } : {}),
  ...(env.DOWNLOAD_URL ? { downloadUrl: env.DOWNLOAD_URL } : {}),
}

if (workers > 1 && cluster.isPrimary) {
  // Migrate and seed once, before any worker opens the file.
  const db = openDatabase(databasePath)
  const { autoCancelMs, utcOffsetMinutes } = defaultSettings()
  seedDemoData(db, { now: Date.now(), autoCancelMs, utcOffsetMinutes })
  db.close()
  let announced = false
  cluster.on('message', (_worker, message: { url?: string }) => {
    if (message.url && !announced) {
      announced = true
      console.log(signInHelp(message.url, Boolean(env.CLIENT_DIR)) + `\n（${workers} 个服务进程）`)
    }
  })
  cluster.on('exit', (_worker, code) => {
    if (code !== 0) console.error(`服务进程退出：${code}`)
  })
  // One demo customer for the whole file, not one per process.
  for (let i = 0; i < workers; i++) cluster.fork(i === 0 ? {} : { DEMO_ORDERS_EVERY: '' })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM')
      cluster.once('exit', () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      })
      setTimeout(() => process.exit(0), 3000).unref()
    })
  }
} else {
  const running = await startPlatformServer({
    port,
    host: env.HOST || '127.0.0.1',
    databasePath,
    uploadDir: env.UPLOAD_DIR || 'data/uploads',
    clientDir: env.CLIENT_DIR || undefined,
    settings,
  })
  if (cluster.isWorker) {
    process.send?.({ url: running.url })
    // A worker does not outlive its primary.
    process.once('disconnect', () => void running.close().then(() => process.exit(0)))
  } else {
    console.log(signInHelp(running.url, Boolean(env.CLIENT_DIR)))
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void running.close().then(() => process.exit(0))
    })
  }
}
