/**
 * A stand-in for a browser's push service, for tests: an HTTPS receiver on the loopback address that hands out
 * subscriptions with keys it holds, and decrypts what a push sender posts to them (`aes128gcm`, RFC 8291 over
 * RFC 8188) as the browser's own receiver would. It answers 201, or the status a test told an endpoint to give.
 */
import { execFileSync } from 'node:child_process'
import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** A self-signed certificate for 127.0.0.1, made afresh for each test process so that no key is kept in the repo. */
function makeCertificate(): { cert: string; key: string } {
  const folder = mkdtempSync(join(tmpdir(), 'push-service-'))
  try {
    const [cert, key] = [join(folder, 'cert.pem'), join(folder, 'key.pem')]
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert,
    ], { stdio: 'ignore' })
    return { cert: readFileSync(cert, 'utf8'), key: readFileSync(key, 'utf8') }
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
}

const certificate = makeCertificate()
/** The stand-in's certificate, which the sender is told to trust. */
export const PUSH_SERVICE_CA = certificate.cert

export interface StandInSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

export interface ReceivedPush {
  endpoint: string
  /** The headers the sender set, as sent. */
  ttl: string | undefined
  urgency: string | undefined
  /** The decrypted payload. */
  payload: string
}

interface Receiver {
  ecdh: ECDH
  auth: Buffer
  /** Answered instead of 201 once set. */
  status?: number
}

const info = (text: string) => Buffer.from(`${text}\0`, 'latin1')

/** Decrypts an `aes128gcm` body for the receiver's keys. */
export function decryptPush(body: Buffer, receiver: Pick<Receiver, 'ecdh' | 'auth'>): string {
  const salt = body.subarray(0, 16)
  const recordSize = body.readUInt32BE(16)
  const idLength = body[20]
  const senderKey = body.subarray(21, 21 + idLength)
  const ciphertext = body.subarray(21 + idLength)
  const uaPublic = receiver.ecdh.getPublicKey()
  const secret = receiver.ecdh.computeSecret(senderKey)
  const keyInfo = Buffer.concat([info('WebPush: info'), uaPublic, senderKey])
  const ikm = Buffer.from(hkdfSync('sha256', secret, receiver.auth, keyInfo, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, info('Content-Encoding: aes128gcm'), 16))
  const baseNonce = Buffer.from(hkdfSync('sha256', ikm, salt, info('Content-Encoding: nonce'), 12))
  const records: Buffer[] = []
  for (let at = 0, seq = 0; at < ciphertext.length; at += recordSize, seq++) {
    const record = ciphertext.subarray(at, at + recordSize)
    const nonce = Buffer.from(baseNonce)
    // The record's sequence number is XORed into the nonce's last bytes (records fit in 32 bits here).
    nonce.writeUInt32BE((nonce.readUInt32BE(8) ^ seq) >>> 0, 8)
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
    decipher.setAuthTag(record.subarray(record.length - 16))
    const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
    // Padding: the record's delimiter (2 for the last, 1 for the others) followed by zeros.
    let end = plain.length - 1
    while (end >= 0 && plain[end] === 0) end--
    if (plain[end] !== 1 && plain[end] !== 2) throw new Error('push record without its padding delimiter')
    records.push(plain.subarray(0, end))
  }
  return Buffer.concat(records).toString('utf8')
}

export interface PushServiceStandIn {
  /** A new subscription whose keys the stand-in holds. */
  subscribe(): StandInSubscription
  /** From now on the endpoint answers this status (404 or 410: the subscription is gone). */
  answer(endpoint: string, status: number): void
  /** Every push received, oldest first. */
  readonly received: ReceivedPush[]
  /** Calls the handler with each push as it is received; returns the unsubscriber. */
  onPush(handler: (push: ReceivedPush) => void): () => void
  close(): Promise<void>
}

export async function startPushService(): Promise<PushServiceStandIn> {
  const receivers = new Map<string, Receiver>()
  const received: ReceivedPush[] = []
  const handlers = new Set<(push: ReceivedPush) => void>()
  const server = createServer(certificate, (request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const endpoint = `${origin}${request.url}`
      const receiver = receivers.get(endpoint)
      if (!receiver || receiver.status) {
        response.writeHead(receiver?.status ?? 404).end()
        return
      }
      const push: ReceivedPush = {
        endpoint,
        ttl: request.headers.ttl as string | undefined,
        urgency: request.headers.urgency as string | undefined,
        payload: decryptPush(Buffer.concat(chunks), receiver),
      }
      received.push(push)
      response.writeHead(201).end()
      handlers.forEach((handler) => handler(push))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`

  return {
    subscribe() {
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      const auth = randomBytes(16)
      const endpoint = `${origin}/push/${randomBytes(9).toString('base64url')}`
      receivers.set(endpoint, { ecdh, auth })
      return { endpoint, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } }
    },
    answer(endpoint, status) {
      const receiver = receivers.get(endpoint)
      if (receiver) receiver.status = status
    },
    received,
    onPush(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}
