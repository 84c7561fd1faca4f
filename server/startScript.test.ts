/*
 * Checks how clientBaseUrl picks the address: the environment wins over .env, and an unset or
 * empty value falls back to the local port passed in.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { clientBaseUrl } from '../scripts/clientBaseUrl.mjs'

describe('the server address `npm start` builds the client for', () => {
  const saved = process.env.VITE_BASE_URL
  afterEach(() => {
    // Assigning undefined to process.env would store the text 'undefined', so an unset variable
    // has to be deleted.
    if (saved === undefined) delete process.env.VITE_BASE_URL
    else process.env.VITE_BASE_URL = saved
  })

  it.each([
    ['nothing set: the server it starts', undefined, undefined, 'http://127.0.0.1:9000'],
    ['.env', 'VITE_BASE_URL=http://192.168.1.5:8787\n', undefined, 'http://192.168.1.5:8787'],
    ['.env with it empty', 'VITE_BASE_URL=\n', undefined, 'http://127.0.0.1:9000'],
    ['the environment over .env', 'VITE_BASE_URL=http://192.168.1.5:8787\n', 'https://api.example.com', 'https://api.example.com'],
  ])('%s', (_, dotEnv, fromEnv, expected) => {
    // Each row gets a fresh folder, so a .env from one cannot reach the next.
    const root = mkdtempSync(join(tmpdir(), 'weihelin-env-'))
    if (dotEnv) writeFileSync(join(root, '.env'), dotEnv)
    if (fromEnv) process.env.VITE_BASE_URL = fromEnv
    else delete process.env.VITE_BASE_URL
    expect(clientBaseUrl(root, '9000').baseUrl).toBe(expected)
  })
})
