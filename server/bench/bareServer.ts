/**
 * The order-list benchmark's yardstick: a bare `node:http` server that reads each request's body and answers
 * the same bytes our server answered for one page, with the same headers. Started with the answer's file as
 * its first argument; prints its address.
 */
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'

const answer = readFileSync(process.argv[2])
const headers = { 'content-type': 'application/json; charset=UTF-8', 'access-control-allow-origin': '*', 'content-length': answer.length }

const server = createServer((req, res) => {
  req.on('data', () => {})
  req.on('end', () => res.writeHead(200, headers).end(answer))
})
server.keepAliveTimeout = 60_000
server.listen(0, '127.0.0.1', () => console.log(`http://127.0.0.1:${(server.address() as AddressInfo).port}`))
process.on('SIGTERM', () => server.close(() => process.exit(0)))
