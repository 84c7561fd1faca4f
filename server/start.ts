import { getRequestListener } from '@hono/node-server'
import { createServer, type Server } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createApp } from './app'
import { startDemoCustomer } from './demo'
import { orderListListener } from './orderListListener'
import { openDatabase, type Db } from './db/database'
import { sweep } from './db/maintenance'
import { DEMO_BRANCHES, DEMO_MOBILE, seedDemoData } from './db/seed'
import { pushHubOf, type PushHub } from './push'
import { startReminders } from './reminders'
import { defaultSettings, type Settings } from './settings'
import { ConsoleTextGateway } from './textGateway'
import { loadVapidKeys, WebPushSender } from './webPush'

export interface StartOptions {
  /** 0 (the default) takes any free port. */
  port?: number
  /** Address to listen on; by default only this machine. */
  host?: string
  /** The SQLite file; by default a throwaway database in memory. */
  databasePath?: string
  /** Where uploads are kept; by default a fresh temporary folder, removed on close. */
  uploadDir?: string
  /** A built client to serve under `/app/`. */
  clientDir?: string
  settings?: Partial<Settings>
  /** Print sign-in codes on the console (the default); tests read them from `textGateway` instead. */
  printCodes?: boolean
  /** Where the demo customer says what it did; the console by default. */
  log?: (line: string) => void
}

export interface RunningPlatform {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  url: string
  port: number
  db: Db
  settings: Settings
  textGateway: ConsoleTextGateway
  /** The push channel's open streams. */
  push: PushHub
  /** The Web Push sender, with the server's VAPID keys. */
  webPush: WebPushSender
  close(): Promise<void>
}

const SWEEP_MS = 30_000

/** Opens the database (seeding the demo shop into a new one) and serves the platform on a loopback port. */
export async function startPlatformServer(options: StartOptions = {}): Promise<RunningPlatform> {
  const ownUploadDir = options.uploadDir === undefined ? mkdtempSync(join(tmpdir(), 'weihelin-uploads-')) : undefined
  const settings = defaultSettings({ uploadDir: options.uploadDir ?? ownUploadDir, ...options.settings })
  const db = openDatabase(options.databasePath ?? ':memory:')
  seedDemoData(db, { now: settings.now(), autoCancelMs: settings.autoCancelMs, utcOffsetMinutes: settings.utcOffsetMinutes })
  const textGateway = new ConsoleTextGateway(options.printCodes === false ? () => {} : undefined)
  const push = pushHubOf(db, settings)
  const webPush = new WebPushSender(db, settings, loadVapidKeys(settings.vapidKeysFile))
  webPush.start()
  const stopReminders = startReminders(db, settings)
  const app = createApp({ db, settings, textGateway, clientDir: options.clientDir, push, webPush })
  const host = options.host ?? '127.0.0.1'

  const listener = orderListListener({ db, settings }, getRequestListener(app.fetch, { hostname: host }), host)
  const server = await new Promise<Server>((resolve, reject) => {
    const s = createServer(listener).listen(options.port ?? 0, host, () => resolve(s))
    s.once('error', reject)
  })
  const timer = setInterval(() => sweep(db, settings), SWEEP_MS)
  timer.unref()
  const demo = startDemoCustomer(db, settings, options.log)
  const port = (server.address() as AddressInfo).port
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host

  let closed: Promise<void> | undefined
  return {
    url: `http://${shownHost}:${port}`,
    port,
    db,
    settings,
    textGateway,
    push,
    webPush,
    close() {
      closed ??= new Promise<void>((resolve) => {
        clearInterval(timer)
        demo?.stop()
        push.close()
        webPush.close()
        stopReminders()
        server.close(() => {
          db.close()
          if (ownUploadDir) rmSync(ownUploadDir, { recursive: true, force: true })
          resolve()
        })
        // Idle keep-alive connections would hold the server open.
        if ('closeAllConnections' in server) server.closeAllConnections()
      })
      return closed
    },
  }
}

/** What to tell a person who has just started the platform. */
export function signInHelp(url: string, clientServed: boolean): string {
  return [
    `蔚禾邻平台服务已启动：${url}`,
    clientServed ? `打开 ${url}/app/ 使用掌柜端（手机尺寸窗口效果最佳）。` : '',
    `示范店商家手机号 ${DEMO_MOBILE}；小商家 ${DEMO_BRANCHES.map((b) => `${b.mobile}（${b.name}）`).join('、')}。`,
    '点「获取验证码」后，验证码会打印在本窗口：[短信] 手机号 的验证码：六位数字。',
  ]
    .filter(Boolean)
    .join('\n')
}
