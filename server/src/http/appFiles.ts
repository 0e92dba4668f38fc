import { basename, dirname } from 'node:path'

import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** A year: what browsers keep a file for that can never change under its name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Kept, but asked about again (a cheap 304) every time: the page that names the current build's files. */
export const REVALIDATE = 'no-cache'

// The build names its files "name-HASH.ext" in assets/, the hash (8 url-safe characters) made from the content.
const HASHED_NAME = /-[\w-]{8}\.[a-z0-9]+(\.(br|gz))?$/i

/** How long a browser may keep a file of the app build, by its path. */
export function cacheControlOf(path: string): string {
  return basename(dirname(path)) === 'assets' && HASHED_NAME.test(basename(path)) ? IMMUTABLE : REVALIDATE
}

/**
 * Serves the app build at "/": the brotli or gzip copy made at build time when the browser takes it, hashed files
 * for a year, everything else (index.html first) revalidated on each use.
 */
export async function serveAppBuild(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlOf(path))
    },
  })
}
