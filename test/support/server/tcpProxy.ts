// A TCP relay in front of a server, which a test can cut (the server seems gone: connections are
// refused, open ones reset) and mend again on the same port, as a database restart looks to its clients.
import { createServer, connect, type Server, type Socket } from 'node:net'

export interface TcpProxy {
  port: number
  /** Resets every relayed connection and refuses new ones. */
  cut: () => Promise<void>
  /** Accepts connections on the same port again. */
  mend: () => Promise<void>
  close: () => Promise<void>
}

export async function startTcpProxy(targetPort: number, targetHost = '127.0.0.1'): Promise<TcpProxy> {
  const open = new Set<Socket>()
  const relay = (client: Socket) => {
    const upstream = connect(targetPort, targetHost)
    for (const s of [client, upstream]) {
      open.add(s)
      s.on('close', () => open.delete(s))
      s.on('error', () => {})
    }
    client.pipe(upstream).pipe(client)
    client.on('close', () => upstream.destroy())
    upstream.on('close', () => client.destroy())
  }
  let server: Server = createServer(relay)
  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject)
      server.listen(port, '127.0.0.1', () => resolve((server.address() as { port: number }).port))
    })
  const port = await listen(0)
  const cut = async () => {
    const closed = new Promise<void>((resolve) => server.close(() => resolve()))
    for (const s of open) s.resetAndDestroy()
    await closed
  }
  const mend = async () => {
    server = createServer(relay)
    await listen(port)
  }
  const close = async () => {
    if (server.listening) await cut()
  }
  return { port, cut, mend, close }
}
