// Loaded into the service worker: the system notices of new orders and reminders, and a tap on one.
//
// A push message reaches the device by two paths, the page's stream and Web Push, with one id. Whichever path
// handles it first claims the id here, so it is shown once: a page of the app that is open and shown handles
// its messages itself and this worker shows nothing; a page in the background asks the worker to claim and show.

const ICON = 'static/logo.png'
const CLAIMED = 'push-claimed'
/** Ids kept: far more than the messages of the time a message is replayed to a page. */
const CLAIMS_KEPT = 200

const appUrl = (path) => new URL(path, self.registration.scope).href

function parseMessage(content) {
  try {
    const value = JSON.parse(content)
    return value && typeof value === 'object' && value.push_type === 'order' ? value : undefined
  } catch {
    return undefined
  }
}

/** Who claimed a message: a page (its client id), or this worker. */
const WORKER = 'worker'
/** What a claim becomes once its page has announced the message: it is never handed on after that. */
const ANNOUNCED = 'announced'

/** Runs `work` with the claims' cache and the cache key of message `id`, under the lock that pages and worker share. */
function withClaims(id, work) {
  const run = async () => work(await self.caches.open(CLAIMED), appUrl(`push-claimed/${encodeURIComponent(id)}`))
  return self.navigator.locks ? self.navigator.locks.request(CLAIMED, run) : run()
}

/**
 * True for the first to claim the id, page or worker; false ever after, but for one case: a page that claimed
 * it and went before it had announced it (reloaded at that moment) hands it to the page that follows, which the
 * stream gives it again. Under the lock, so two paths arriving together cannot both win. A message without an
 * id cannot be told apart: it is shown.
 */
async function claim(id, claimant) {
  if (typeof id !== 'string' || !id || !self.caches) return true
  return withClaims(id, async (cache, key) => {
    const kept = await cache.match(key)
    if (kept) {
      const first = await kept.text()
      const handedOn =
        claimant !== WORKER && first && first !== WORKER && first !== ANNOUNCED && first !== claimant && !(await self.clients.get(first))
      if (!handedOn) return false
    }
    await cache.put(key, new Response(claimant))
    const keys = await cache.keys()
    await Promise.all(keys.slice(0, Math.max(0, keys.length - CLAIMS_KEPT)).map((old) => cache.delete(old)))
    return true
  })
}

/** A page has announced the message it claimed (drawn its notice, played its sound): no later page gets it. */
async function announced(id) {
  if (typeof id !== 'string' || !id || !self.caches) return
  await withClaims(id, async (cache, key) => {
    if (await cache.match(key)) await cache.put(key, new Response(ANNOUNCED))
  })
}

/** "12分钟后自动取消": the time an order has left, in whole minutes rounded up. */
function timeLeft(cancelAt, now) {
  const minutes = Math.ceil((cancelAt - now) / 60_000)
  return minutes > 0 ? `${minutes}分钟后自动取消` : '即将自动取消'
}

/** The notice of a message: a new order's or a reminder's, with the amount and time left when it carries them. */
function noticeOf(message, now) {
  const reminder = typeof message.reminder === 'number'
  const lines = [reminder ? `您有${message.reminder}笔订单尚未接单` : '您收到一条新的订单推送']
  if (typeof message.amount === 'string' && typeof message.cancel_at === 'number') {
    lines.push(`${reminder ? '最早一笔' : '订单金额'} ￥${message.amount}，${timeLeft(message.cancel_at, now)}`)
  }
  return { title: reminder ? '未接单提醒' : '新的推送', body: lines.join('\n') }
}

async function showNotice(message) {
  const { title, body } = noticeOf(message, Date.now())
  const icon = appUrl(ICON)
  // The tag is the message's id: should a notice of it be shown anyway, it replaces the first.
  await self.registration.showNotification(title, { body, icon, badge: icon, tag: message.id, data: { id: message.id } })
}

const appWindows = async () =>
  (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((client) => client.url.startsWith(self.registration.scope))

async function onPush(content) {
  const message = parseMessage(content)
  if (!message) return
  const windows = await appWindows()
  if (windows.some((client) => client.visibilityState === 'visible')) return
  // No page in sight to count: the icon shows the count the server sent.
  if (typeof message.waiting === 'number' && self.navigator.setAppBadge) await self.navigator.setAppBadge(message.waiting).catch(() => {})
  if (await claim(message.id, WORKER)) await showNotice(message)
}

self.addEventListener('push', (event) => {
  event.waitUntil(onPush(event.data ? event.data.text() : ''))
})

// A page asks: may it handle this message (`push-claim`), and the notice of one it handled in the background
// (`push-show`); each is answered on the port it came with. It tells that it has announced one (`push-announced`).
self.addEventListener('message', (event) => {
  const data = event.data || {}
  const reply = (value) => event.ports[0] && event.ports[0].postMessage(value)
  if (data.type === 'push-claim') event.waitUntil(claim(data.id, event.source ? event.source.id : WORKER).then(reply))
  if (data.type === 'push-announced') event.waitUntil(announced(data.id))
  if (data.type === 'push-show') {
    const message = parseMessage(data.content)
    event.waitUntil((message ? showNotice(message) : Promise.resolve()).catch(() => {}).then(() => reply(true)))
  }
})

// A tap on a notice brings the app to the front and tells it, so it opens the main screen; with no window of
// the app left, it opens one on the main screen (start-up routes from the session first).
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(
    (async () => {
      const [app] = await appWindows()
      if (!app) return void (await self.clients.openWindow(self.registration.scope))
      await app.focus()
      app.postMessage({ type: 'notice-tap' })
    })(),
  )
})
