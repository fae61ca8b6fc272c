// The reference for the server figures: a bare Fastify route, as fast as this machine serves one.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/bare', async () => ({ code: 200, msg: 'ok', data: null }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
