/**
 * The platform server's address from the build's `VITE_BASE_URL`: scheme and host, no trailing "/". Also read
 * by the build itself, for the request the page sends before the app runs.
 */
export const serverAddress = (configured: string | undefined): string => (configured || 'http://127.0.0.1:8787').replace(/\/+$/, '')
