/** `npm run server`: the platform server on the settings of the environment. */
import { signInHelp, startPlatformServer } from './start'

const env = process.env
const port = Number(env.PORT ?? 8787)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT 不正确：${env.PORT}`)
  process.exit(1)
}

const running = await startPlatformServer({
  port,
  host: env.HOST || '127.0.0.1',
  databasePath: env.DATABASE_PATH || 'data/platform.sqlite',
  uploadDir: env.UPLOAD_DIR || 'data/uploads',
  clientDir: env.CLIENT_DIR || undefined,
  settings: {
    generalIcode: env.GENERAL_ICODE || '888888',
    ...(env.PUBLIC_URL ? { publicUrl: env.PUBLIC_URL } : {}),
    ...(env.LATEST_VERSION ? { latestVersion: env.LATEST_VERSION } : {}),
    ...(env.DOWNLOAD_URL ? { downloadUrl: env.DOWNLOAD_URL } : {}),
  },
})
console.log(signInHelp(running.url, Boolean(env.CLIENT_DIR)))

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void running.close().then(() => process.exit(0))
  })
}
