import { serverAddress } from './serverAddress'

const baseUrl = serverAddress(import.meta.env.VITE_BASE_URL)

/** Settings of the request layer, fixed at build time. */
export const Config = {
  /** The platform server's address: scheme and host, no trailing "/". */
  baseUrl,
  request: {
    /** Session store key of the token, and the form field that carries it. */
    tokenName: 'api_token',
  },
  response: {
    statusName: 'code',
    msgName: 'message',
    statusCode: { ok: 200, logout: 403 },
  },
  uploadFileUrl: `${baseUrl}/misc/uploadFile`,
  uploadVideoUrl: `${baseUrl}/misc/uploadVideo`,
} as const
