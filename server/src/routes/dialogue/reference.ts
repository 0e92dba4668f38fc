/*
 * Turns fixed reference texts into small standalone HTML pages, looked up by the key in the
 * address. The texts are indexed once when the module loads, so a request costs one map lookup and
 * one page build. An unknown key gets a JSON failure instead of a page.
 */
import { Failure, routes, routeSchemas } from '@scrivana/contract'

import { failure, ResponseCode } from '../../http/codes.js'
import type { ApiRoutes } from '../../http/envelope.js'
import { fileReply } from '../../http/replySchemas.js'
import { escapeXml } from '../../seed/catalogue/icon.js'
import { referenceTexts } from '../../seed/dialogue/reference.js'

/**
 * If two entries shared a key, the later one would win.
 */
const byKey = new Map(referenceTexts.map((entry) => [entry.key, entry]))

/**
 * Blank lines separate paragraphs: "A\n\nB" gives two p elements, while "A\nB" stays one. Title
 * and paragraphs are escaped before they enter the markup, so a "<" in a text shows as a
 * character.
 */
function page(title: string, text: string): string {
  const paragraphs = text
    .split(/\n\s*\n/)
    .map((paragraph) => `<p>${escapeXml(paragraph.trim())}</p>`)
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeXml(title)}</title>
<style>body{font:16px/1.8 -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;max-width:40em;margin:0 auto;padding:1em 1.25em;color:#222}h1{font-size:1.4em}</style>
</head><body><h1>${escapeXml(title)}</h1>
${paragraphs}
</body></html>`
}

/** The reference texts of the offline web search, as pages, so that the addresses it gives as sources open. */
export const referenceRoutes: ApiRoutes = async (app) => {
  app.get(
    routes.referencePage.path,
    {
      schema: {
        params: routeSchemas.referencePage.params,
        response: { 200: fileReply<string>(routeSchemas.referencePage.mediaType), 404: Failure },
      },
    },
    async (request, reply) => {
      const entry = byKey.get(request.params.key)
      if (!entry) {
        return reply.code(404).type('application/json; charset=utf-8').send(failure(ResponseCode.NotFound, '资料不存在'))
      }
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'public, max-age=86400')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(page(entry.title, entry.text))
    },
  )
}
