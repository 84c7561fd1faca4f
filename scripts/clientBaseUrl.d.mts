/**
 * Types the choice of server address: `configured` is false when VITE_BASE_URL is unset or empty
 * and `port` decides.
 */
export function clientBaseUrl(root: string, port: string): { baseUrl: string; configured: boolean }
