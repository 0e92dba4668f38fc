import type { FastifyHelmetOptions } from '@fastify/helmet'

/**
 * Headers on every reply. The app page may run scripts from our own origin only, embeds no objects and is
 * never framed; generated text shows remote pictures as links, so images come from us (or data:/blob: URLs the
 * app makes itself). Styles may be inline: the splash screen and the document viewer write their own.
 */
export const securityHeaders: FastifyHelmetOptions = {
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
