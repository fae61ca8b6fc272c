import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/** Replies under this many bytes go out as they are: a header's worth is not worth compressing. */
export const compressFromBytes = 1024

/**
 * Replies of the routes registered after this (JSON above `compressFromBytes`, text files the build
 * left uncompressed) go out as brotli or gzip when the browser takes it. Files already compressed at
 * build time are sent as they are, and byte ranges of media are never encoded.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: compressFromBytes,
  })
}
