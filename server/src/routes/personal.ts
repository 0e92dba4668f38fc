/*
 * Lets signed-in users read their profile, change their nickname and close their account. Each
 * route runs behind requireUser and acts on the user of the request, so no user id is accepted
 * from the body. Closing an account collects file names first, then removes the records, then the
 * files.
 */
import { rm } from 'node:fs/promises'
import { join } from 'node:path'

import { Envelope, NoData, Profile, UpdateNicknameBody } from '@scrivana/contract'

import { toProfile } from '../accounts/profile.js'
import { signedInUser } from '../http/auth.js'
import { badRequest } from '../http/codes.js'
import type { ApiRoutes } from '../http/envelope.js'
import { removeTaskFiles } from '../painting/files.js'
import { removePaperFiles } from '../paper/files.js'
import { isoTime } from '../db/time.js'

const NICKNAME_MAX = 20

export const personalRoutes: ApiRoutes = async (app) => {
  app.post(
    '/detail',
    { preHandler: app.requireUser, schema: { response: { 200: Envelope(Profile) } } },
    async (request) => toProfile(signedInUser(request)),
  )

  app.post(
    '/updateNickname',
    { preHandler: app.requireUser, schema: { body: UpdateNicknameBody, response: { 200: Envelope(NoData) } } },
    async (request) => {
      const user = signedInUser(request)
      // Trimmed before both checks, so a name of spaces counts as empty and outer spaces do not
      // use up the limit.
      const nickname = request.body.nickname.trim()
      if (nickname === '') throw badRequest('请输入昵称')
      // Array.from counts code points, so an emoji such as 😀 counts once where length would give
      // 2.
      if (Array.from(nickname).length > NICKNAME_MAX) throw badRequest(`昵称不能超过${NICKNAME_MAX}个字`)
      await app.repos.users.updateProfile(user.id, { nickname }, isoTime(app.now()))
      return null
    },
  )

  // Closing the account deletes it and everything that hangs on it; the phone can sign up again later.
  app.post(
    '/close/close',
    { preHandler: app.requireUser, schema: { response: { 200: Envelope(NoData) } } },
    async (request) => {
      const user = signedInUser(request)
      // These three lists must be read before the account is removed: the records that hold them
      // go with it.
      const uploads = await app.repos.uploads.storedNamesOf(user.id)
      const paperFiles = await app.repos.papers.fileNamesOf(user.id)
      const paintTasks = await app.repos.painting.taskIdsOf(user.id)
      await app.repos.users.remove(user.id)
      // The records went with the account; the files they named go too.
      await Promise.all(uploads.map((name) => rm(join(app.dataDir.uploads, name), { force: true })))
      // Runs after the uploads are gone; an error there would skip this step and the next.
      await removePaperFiles(app.dataDir, paperFiles)
      await removeTaskFiles(app.dataDir, paintTasks)
      return null
    },
  )
}
