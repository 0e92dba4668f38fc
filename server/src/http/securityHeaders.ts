import type { ServerResponse } from 'node:http'

import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import helmet, { type HelmetOptions } from 'helmet'

/**
 * Headers on every reply. The app page may run scripts from our own origin only, embeds no objects and is
 * never framed; generated text shows remote pictures as links, so images come from us (or data:/blob: URLs the
 * app makes itself). Styles may be inline: the splash screen and the document viewer write their own.
 */
export const securityHeaderOptions: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      mediaSrc: ["'self'", 'data:', 'blob:'],
      workerSrc: ["'self'", 'blob:'],
      objectSrc: ["'none'"],
      // The web view page shows a web page the caller names, in a sandboxed frame; it takes http and https only.
      frameSrc: ["'self'", 'https:', 'http:'],
      frameAncestors: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
    },
  },
  // Pages are served over plain http on a developer's machine; HSTS belongs to the TLS proxy in front.
  strictTransportSecurity: false,
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  // Downloads and pictures are opened by the app's own pages; nothing needs to embed them elsewhere.
  crossOriginResourcePolicy: { policy: 'same-origin' },
}

/**
 * The headers helmet sets for these options. They hold no per-request part (no nonces), so they are worked out
 * once: building helmet's middleware for every request, as the Fastify wrapper does, cost a twentieth of a JSON
 * request.
 */
export function securityHeaderList(options: HelmetOptions): ReadonlyArray<readonly [string, string]> {
  const headers = new Map<string, string>()
  const collector = {
    setHeader: (name: string, value: string | number | readonly string[]) => headers.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => headers.delete(name.toLowerCase()),
  } as unknown as ServerResponse
  let failure: unknown
  helmet(options)({} as never, collector, (error?: unknown) => (failure = error))
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure))
  return [...headers]
}

/** Sets the security headers on every reply, streams and hijacked replies included (they go on the raw response). */
export const securityHeadersPlugin = fp(
  async (app: FastifyInstance, options: HelmetOptions) => {
    const headers = securityHeaderList(options)
    app.addHook('onRequest', (_request, reply, done) => {
      const res = reply.raw
      for (const [name, value] of headers) res.setHeader(name, value)
      done()
    })
  },
  { name: 'security-headers' },
)
