/**
 * A small TCP proxy between the phone and the platform server, for the push channel's faults: it passes
 * everything, or silences the open push streams (bytes stop both ways, the connection stays open, as when a
 * network path dies without closing), or cuts every open connection, or answers every new one with 502.
 */
import net from 'node:net'

export type ProxyMode = 'pass' | 'silence' | 'cut' | '502'

interface Connection {
  client: net.Socket
  server?: net.Socket
  /** The request line the client sent last on this connection, e.g. "GET /push/stream?…". */
  lastRequest: string
  silenced: boolean
}

export interface FaultProxy {
  readonly port: number
  /**
   * From now on: "pass" lets new connections through; "silence" silences the push streams open now (new
   * connections still pass); "cut" ends every open connection; "502" ends them and answers new ones with 502.
   */
  set(mode: ProxyMode): void
  /** Open connections whose last request was for the push stream, not silenced. */
  liveStreams(): number
  close(): Promise<void>
}

const BAD_GATEWAY = 'HTTP/1.1 502 Bad Gateway\r\ncontent-type: text/plain\r\ncontent-length: 11\r\nconnection: close\r\n\r\nBad Gateway'
const REQUEST_LINE = /^(GET|POST|PUT|DELETE|OPTIONS|HEAD) (\S+)/

export async function startFaultProxy(port: number, targetPort: number): Promise<FaultProxy> {
  const connections = new Set<Connection>()
  let refusing = false

  const server = net.createServer((client) => {
    const connection: Connection = { client, lastRequest: '', silenced: false }
    connections.add(connection)
    const drop = () => {
      connections.delete(connection)
      client.destroy()
      connection.server?.destroy()
    }
    client.on('error', drop).on('close', drop)
    if (refusing) {
      client.once('data', () => client.end(BAD_GATEWAY))
      return
    }
    const upstream = net.connect(targetPort, '127.0.0.1')
    connection.server = upstream
    upstream.on('error', drop).on('close', drop)
    client.on('data', (chunk: Buffer) => {
      const line = REQUEST_LINE.exec(chunk.toString('latin1', 0, 200))
      if (line) connection.lastRequest = `${line[1]} ${line[2]}`
      if (!connection.silenced) upstream.write(chunk)
    })
    upstream.on('data', (chunk: Buffer) => {
      if (!connection.silenced) client.write(chunk)
    })
  })
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(port, '127.0.0.1', resolve))

  const isStream = (c: Connection) => c.lastRequest.startsWith('GET /push/stream')
  return {
    port,
    set(mode) {
      refusing = mode === '502'
      for (const connection of [...connections]) {
        if (mode === 'silence' && isStream(connection)) connection.silenced = true
        if (mode === 'cut' || mode === '502') {
          connection.client.destroy()
          connection.server?.destroy()
        }
      }
    },
    liveStreams: () => [...connections].filter((c) => isStream(c) && !c.silenced).length,
    close() {
      for (const connection of connections) {
        connection.client.destroy()
        connection.server?.destroy()
      }
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}
