// The painting tasks of the signed-in user, under "/scrivana/mj/task". Tasks belong to their user: another
// user's task id answers as an unknown one.
import { BlendDimensions, BotType, PICTURE_LIMITS, routes, TaskAction } from '@scrivana/contract'

import { jsonSchema } from '../../http/routeSchema.js'
import { isoTime } from '../../db/time.js'
import { hashText } from '../../engines/paint/draw/random.js'
import type { FastifyRequest } from 'fastify'

import { sessionUser, signedInUser } from '../../http/auth.js'
import { badRequest, needLogin } from '../../http/codes.js'
import type { ApiRoutes } from '../../http/envelope.js'
import { readPicture, readPictureList } from '../../painting/inputs.js'
import { toTaskRecord } from './present.js'
import { taskNotFound } from '../../painting/service.js'
import type { PaintTask } from '../../db/repositories/painting.js'

/** A body of `count` pictures as data URLs, with room for the other fields. */
export function pictureBodyLimit(count: number): number {
  return count * (Math.ceil(PICTURE_LIMITS.maxBytes / 3) * 4 + 64) + 64 * 1024
}

const taskIdOf = (id: number | string): number => Number(id)

/**
 * Bodies with pictures may be far larger than other routes take: one past the ordinary limit is read only for a
 * signed-in user (a small one is checked by its schema first, as on every route).
 */
function signedInBeforeLargeBody(ordinaryLimit: number) {
  return async (request: FastifyRequest): Promise<void> => {
    // A request without a content-length, such as a chunked one, counts as infinitely long and
    // therefore needs a session before its body is read.
    const length = Number(request.headers['content-length'] ?? Number.POSITIVE_INFINITY)
    if (length > ordinaryLimit && !(await sessionUser(request))) throw needLogin()
  }
}

/**
 * Blanks alone count as no prompt, but the text is returned untrimmed; callers that need it
 * trimmed do so themselves.
 */
function requirePrompt(prompt: string | undefined): string {
  if (prompt === undefined || prompt.trim() === '') throw badRequest('请输入提示词')
  return prompt
}

export const paintingTaskRoutes: ApiRoutes = async (app) => {
  const record = (task: PaintTask) => toTaskRecord(app, task)
  const guarded = { preHandler: app.requireUser }
  const beforeLargeBody = signedInBeforeLargeBody(app.settings.bodyLimit)
  // The session is looked at twice on purpose: the onRequest hook only covers large bodies, while
  // requireUser covers every request and runs before the handler calls signedInUser. The raised
  // bodyLimit applies to these routes alone.
  const withPictures = (count: number) => ({ onRequest: beforeLargeBody, preHandler: app.requireUser, bodyLimit: pictureBodyLimit(count) })

  app.post(
    routes.submitImagine.path,
    { ...withPictures(PICTURE_LIMITS.maxCount), schema: jsonSchema('submitImagine') },
    async (request) => {
      const body = request.body
      const prompt = requirePrompt(body.prompt)
      const customParams = body.customParams ?? ''
      // Custom parameters are checked along with the prompt because both end up in promptEn. The
      // check comes before the pictures are read and before anything is submitted.
      app.refusedWords.check(prompt, customParams)
      const pictures = readPictureList(body.base64ImageList)
      const botType = body.botType ?? BotType.MidJourney
      // promptEn joins prompt and parameters: " a cat " with "--ar 1:1" gives "a cat --ar 1:1",
      // and with no parameters the outer trim removes the trailing space. promptCn leaves the
      // parameters out. The seed hashes the trimmed texts and the bot type, so blanks around the
      // prompt do not change it, while another bot type gives different text to hash.
      const taskId = await app.painting.submit({
        userId: signedInUser(request).id,
        action: TaskAction.Imagine,
        prompt,
        promptEn: `${prompt.trim()} ${customParams.trim()}`.trim(),
        promptCn: prompt.trim(),
        botType,
        ...(body.speedMode ? { speedMode: body.speedMode } : {}),
        // The same prompt paints the same pictures.
        work: { kind: 'imagine', prompt, customParams, botType, seed: hashText(`${prompt.trim()}\n${customParams.trim()}\n${botType}`) },
        pictures,
      })
      return { taskId: String(taskId) }
    },
  )

  app.post(
    routes.submitDescribe.path,
    { ...withPictures(1), schema: jsonSchema('submitDescribe') },
    async (request) => {
      // The prompt is optional here: a missing one becomes an empty string and is still passed
      // through the word check. The picture is what the task works on, so `work` carries only its
      // kind.
      const prompt = request.body.prompt ?? ''
      app.refusedWords.check(prompt)
      const picture = readPicture(request.body.base64Image)
      const taskId = await app.painting.submit({
        userId: signedInUser(request).id,
        action: TaskAction.Describe,
        prompt,
        work: { kind: 'describe' },
        pictures: [picture],
      })
      return { taskId: String(taskId) }
    },
  )

  app.post(
    routes.submitBlend.path,
    { ...withPictures(PICTURE_LIMITS.maxCount), schema: jsonSchema('submitBlend') },
    async (request) => {
      const { body } = request
      const prompt = body.prompt ?? ''
      app.refusedWords.check(prompt)
      // The second argument sets the least number of pictures a blend accepts; imagine passes
      // none.
      const pictures = readPictureList(body.base64ImageList, PICTURE_LIMITS.minBlend)
      const dimensions = body.dimensions ?? BlendDimensions.Square
      // The seed comes from the dimensions and the length of each picture in order, for example
      // `${dimensions}:1200,3400`. Sending the same pictures in another order changes that text
      // unless their lengths are equal. Bot type and speed are passed on only when the body names
      // them, so the service sees no key otherwise.
      const taskId = await app.painting.submit({
        userId: signedInUser(request).id,
        action: TaskAction.Blend,
        prompt,
        ...(body.botType ? { botType: body.botType } : {}),
        ...(body.speedMode ? { speedMode: body.speedMode } : {}),
        work: { kind: 'blend', dimensions, seed: hashText(`${dimensions}:${pictures.map((p) => p.data.length).join(',')}`) },
        pictures,
      })
      return { taskId: String(taskId) }
    },
  )

  app.post(
    routes.submitSwapFace.path,
    { ...withPictures(2), schema: jsonSchema('submitSwapFace') },
    async (request) => {
      const { body } = request
      const prompt = body.prompt ?? ''
      app.refusedWords.check(prompt)
      // The label names the picture concerned, so that the two inputs can be told apart.
      const target = readPicture(body.targetBase64, '换相图')
      const source = readPicture(body.sourceBase64, '模特图')
      // The order of the array matters: target first, source second. `work` holds only the kind,
      // so position is all that distinguishes the two pictures.
      const taskId = await app.painting.submit({
        userId: signedInUser(request).id,
        action: TaskAction.SwapFace,
        prompt,
        ...(body.botType ? { botType: body.botType } : {}),
        ...(body.speedMode ? { speedMode: body.speedMode } : {}),
        work: { kind: 'swapFace' },
        pictures: [target, source],
      })
      return { taskId: String(taskId) }
    },
  )

  app.post(
    routes.submitShorten.path,
    { ...guarded, schema: jsonSchema('submitShorten') },
    async (request) => {
      const prompt = requirePrompt(request.body.prompt)
      app.refusedWords.check(prompt)
      // No pictures are involved, so this route keeps the ordinary body limit, and the same
      // untrimmed prompt serves as prompt, promptEn and promptCn.
      const taskId = await app.painting.submit({
        userId: signedInUser(request).id,
        action: TaskAction.Shorten,
        prompt,
        promptEn: prompt,
        promptCn: prompt,
        ...(request.body.botType ? { botType: request.body.botType } : {}),
        ...(request.body.speedMode ? { speedMode: request.body.speedMode } : {}),
        work: { kind: 'shorten', prompt },
        pictures: [],
      })
      return { taskId: String(taskId) }
    },
  )

  app.post(
    routes.executeAction.path,
    { ...guarded, schema: jsonSchema('executeAction') },
    async (request) => {
      const { taskId, customId, botType, speedMode } = request.body
      // The action starts from an existing task and yields the id of the task that answers it. The
      // user id goes along with the task id, so the service can tell whose task is meant.
      const id = await app.painting.executeAction(signedInUser(request).id, taskIdOf(taskId), customId, {
        ...(botType ? { botType } : {}),
        ...(speedMode ? { speedMode } : {}),
      })
      return { taskId: String(id) }
    },
  )

  app.post(
    routes.queryTaskCursorList.path,
    { ...guarded, schema: jsonSchema('queryTaskCursorList') },
    async (request) => {
      const { pageSize, cursor, taskType } = request.body
      // At most 15 digits without a leading zero: the largest, 999999999999999, is still below
      // Number.MAX_SAFE_INTEGER, so the conversion below is exact. A missing, null or empty cursor
      // asks for the first page.
      if (cursor !== undefined && cursor !== null && cursor !== '' && !/^[1-9][0-9]{0,14}$/.test(cursor)) {
        throw badRequest('参数 cursor 的格式不正确')
      }
      const rows = await app.repos.painting.page({
        userId: signedInUser(request).id,
        beforeId: cursor ? Number(cursor) : undefined,
        size: pageSize,
        action: taskType ? taskType : undefined,
      })
      // A row beyond pageSize is only a sign that more exist and is not sent. With a pageSize of
      // 20 and 21 rows, 20 are shown, hasMore is true and the cursor is the id of the 20th. Using
      // the last shown id, not the extra row's, keeps that extra row for the next page, which asks
      // for ids before the cursor.
      const page = rows.slice(0, pageSize)
      const hasMore = rows.length > pageSize
      return {
        pageList: page.map((task) => record(task)),
        hasMore,
        nextCursor: hasMore ? String(page[page.length - 1]!.id) : null,
      }
    },
  )

  app.post(
    routes.getTaskList.path,
    { ...guarded, schema: jsonSchema('getTaskList') },
    async (request) => {
      // The list is whatever the lookup finds for this user. Unlike getTask, an id that yields no
      // row raises no error here, so the app must match answers by taskId rather than by position.
      const tasks = await app.repos.painting.listForUser(signedInUser(request).id, request.body.taskIdList.map(taskIdOf))
      return tasks.map((task) => record(task))
    },
  )

  app.post(
    routes.getTask.path,
    { ...guarded, schema: jsonSchema('getTask') },
    async (request) => {
      const task = await app.repos.painting.findForUser(signedInUser(request).id, taskIdOf(request.body.taskId))
      if (!task) throw taskNotFound()
      return record(task)
    },
  )

  app.post(
    routes.deleteTask.path,
    { ...guarded, schema: jsonSchema('deleteTask') },
    async (request) => {
      await app.painting.deleteTask(signedInUser(request).id, taskIdOf(request.body.taskId))
      return null
    },
  )

  app.post(
    routes.addUserFavorite.path,
    { ...guarded, schema: jsonSchema('addUserFavorite') },
    async (request) => {
      const user = signedInUser(request)
      // The task is looked up for this user first, so no favorite is written for an unknown task
      // or somebody else's.
      const task = await app.repos.painting.findForUser(user.id, taskIdOf(request.body.taskId))
      if (!task) throw taskNotFound()
      await app.repos.painting.addFavorite(user.id, task.id, isoTime(app.now()))
      return null
    },
  )

  app.post(
    routes.deleteUserFavorite.path,
    { ...guarded, schema: jsonSchema('deleteUserFavorite') },
    async (request) => {
      const user = signedInUser(request)
      // The same lookup as for adding: an unknown task is refused instead of being answered as
      // removed.
      const task = await app.repos.painting.findForUser(user.id, taskIdOf(request.body.taskId))
      if (!task) throw taskNotFound()
      await app.repos.painting.removeFavorite(user.id, task.id)
      return null
    },
  )

  app.post(
    routes.queryUserFavoriteList.path,
    { ...guarded, schema: jsonSchema('queryUserFavoriteList') },
    async (request) => {
      const { pageNum, pageSize } = request.body
      // Favorites are paged by offset, not by cursor: page 2 with 10 per page skips 10 rows. The
      // total is sent too, so the app can work out the number of pages.
      const { rows, total } = await app.repos.painting.favorites(signedInUser(request).id, (pageNum - 1) * pageSize, pageSize)
      return { pageList: rows.map((task) => record(task)), totalCount: total }
    },
  )
}
