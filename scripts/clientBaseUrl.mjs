// Which platform server `npm start` builds the client for.
import { loadEnv } from 'vite'

/**
 * VITE_BASE_URL where it is set — the environment first, then `.env` and its siblings, read as the build reads
 * them — and otherwise the server `npm start` runs on `port`.
 * @param {string} root the project folder, where `.env` lives
 * @param {string} port
 * @returns {{ baseUrl: string, configured: boolean }}
 */
export function clientBaseUrl(root, port) {
  const configured = loadEnv('production', root, 'VITE_BASE_URL').VITE_BASE_URL
  return { baseUrl: configured || `http://127.0.0.1:${port}`, configured: Boolean(configured) }
}
