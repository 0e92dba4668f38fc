// The square's style library and prompt polishing, under "/scrivana/mj/style".
import { routes } from '@scrivana/contract'

import { jsonSchema } from '../../http/routeSchema.js'
import { badRequest } from '../../http/codes.js'
import type { ApiRoutes } from '../../http/envelope.js'
import { stylePictureUrl } from './links.js'
import { emptyBodyAsObject } from '../catalogue/toolRecords.js'

/**
 * One limit for the whole polishing stream, 60 seconds from the start of the call, not for each
 * piece.
 */
const POLISH_TIMEOUT_MS = 60_000
/**
 * Used twice: it stops the reading once passed, and it is the exact length the answer is cut to.
 */
const MAX_POLISHED_CHARS = 2_000
const POLISH_SYSTEM =
  '你是 AI 绘画的提示词润色助手。保留用户描述的主体，补充画面的光线、构图、色彩、风格和画质等细节，' +
  '只输出润色后的一段中文提示词，不要解释，不超过 200 字。'

export const paintingStyleRoutes: ApiRoutes = async (app) => {
  const guarded = { preHandler: [emptyBodyAsObject, app.requireUser] }

  app.post(routes.getStyleCategoryList.path, { ...guarded, schema: jsonSchema('getStyleCategoryList') }, async () =>
    (await app.repos.painting.styleCategories()).map(({ id, name }) => ({ categoryId: id, categoryName: name })),
  )

  app.post(
    routes.queryStyleLibrary.path,
    { ...guarded, schema: jsonSchema('queryStyleLibrary') },
    async (request) => {
      const { categoryId, pageNum, pageSize } = request.body
      // A missing or null category lists the items without a category filter. Pages count from 1,
      // so page 3 with 20 items skips (3 - 1) * 20 = 40.
      const items = await app.repos.painting.styleItems(
        categoryId === undefined || categoryId === null ? undefined : Number(categoryId),
        (pageNum - 1) * pageSize,
        pageSize,
      )
      return { pageList: items.map((item) => ({ imageId: item.id, imageUrl: stylePictureUrl(app, item.id), prompt: item.prompt })) }
    },
  )

  app.post(
    routes.promptAssociation.path,
    { ...guarded, schema: jsonSchema('promptAssociation') },
    async (request) => {
      const prompt = request.body.prompt
      if (prompt === '') throw badRequest('描述不能为空')
      // The word check comes before the engine is called, so a refused prompt starts no
      // generation.
      app.refusedWords.check(prompt)
      const signal = AbortSignal.timeout(POLISH_TIMEOUT_MS)
      let polished = ''
      try {
        for await (const piece of app.textEngine.stream({ task: 'polish', system: POLISH_SYSTEM, prompt }, signal)) {
          if (piece.type === 'text') polished += piece.text
          // Leaving the loop also closes the stream. The last piece may overshoot: 1,990
          // characters plus a piece of 30 give 2,020, which ends the reading here and is cut to
          // 2,000 below.
          if (polished.length > MAX_POLISHED_CHARS) break
        }
      } catch (error) {
        // A timeout lands here too. Text gathered so far is dropped, the cause goes to the log,
        // and the user gets only a general message.
        request.log.error({ err: error }, 'polishing a painting prompt failed')
        throw badRequest('润色失败，请稍后重试')
      }
      // A stream can end normally without any text pieces, or with blanks alone; that counts as a
      // failure rather than an empty prompt.
      if (polished.trim() === '') throw badRequest('润色失败，请稍后重试')
      return { prompt: polished.trim().slice(0, MAX_POLISHED_CHARS) }
    },
  )
}
