import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

import { Negotiator } from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'

import { envelope } from './codes.js'

type Encoding = 'br' | 'gzip'

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024

interface SharedReply {
  json: string
  compressed: Partial<Record<Encoding, Buffer>>
}

export interface SharedReplyOptions {
  /** Replies kept at most; the least recently used goes first. */
  maxEntries: number
}

// Made once per entry and then sent to many. Brotli's levels past 5 save 1-3 % here at 2-20 times the time, which
// an entry made for one user's favourites would pay on a busy loop.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }
const GZIP = { level: 9 }

/**
 * Replies that many requests share (the catalogue, the home page's tools and figures: the same for everyone with
 * the same favourites, nobody signed in included), kept as they go out: serialised by the route's response schema
 * and compressed once per encoding. The key names everything a reply depends on, so an entry is never stale; a
 * changed figure or favourite makes a new key.
 */
export class SharedReplies {
  private readonly entries = new Map<string, SharedReply>()
  private readonly negotiator = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip'] })

  constructor(private readonly options: SharedReplyOptions) {}

  /** Sends the reply kept under `key`, making it from `data()` (the envelope's data) the first time. */
  async send(request: FastifyRequest, reply: FastifyReply, key: string, data: () => Promise<unknown> | unknown): Promise<FastifyReply> {
    const entry = this.entries.get(key) ?? { json: String(reply.serialize(envelope(await data()))), compressed: {} }
    // Map order is use order: the least recently used entry is the first to go.
    this.entries.delete(key)
    if (this.entries.size >= this.options.maxEntries) this.entries.delete(this.entries.keys().next().value as string)
    this.entries.set(key, entry)

    reply.type('application/json; charset=utf-8')
    if (entry.json.length < COMPRESS_FROM_BYTES) return reply.send(entry.json)
    reply.header('vary', 'accept-encoding')
    const accepted = request.headers['accept-encoding']
    const encoding = typeof accepted === 'string' ? this.negotiator.negotiate(accepted) : null
    if (encoding === null) return reply.send(entry.json)
    const bytes = (entry.compressed[encoding] ??= encoding === 'br' ? brotliCompressSync(entry.json, BROTLI) : gzipSync(entry.json, GZIP))
    return reply.header('content-encoding', encoding).send(bytes)
  }
}

/** A user's favourite tools as part of a reply's key: the same set gives the same key whatever its order. */
export function favoritesKey(favorites: ReadonlySet<number>): string {
  return [...favorites].sort((a, b) => a - b).join(',')
}
