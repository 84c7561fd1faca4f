// Loaded into the service worker: a tap on a new-order notice brings the app to the front and tells it, so it
// opens the main screen; with no window of the app left, it opens one (start-up then routes from the session).
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const app = windows.find((client) => client.url.startsWith(self.registration.scope))
      if (!app) return void (await self.clients.openWindow(self.registration.scope))
      await app.focus()
      app.postMessage({ type: 'notice-tap' })
    })(),
  )
})
