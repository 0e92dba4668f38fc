import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

import type { SignInService } from '../accounts/signIn.js'
import type { DataDirectory } from '../dataDir.js'
import type { Db } from '../db/database.js'
import type { Repositories } from '../db/repositories/index.js'
import type { DialogueReplies } from '../dialogue/replyStream.js'
import type { ReplyRuns } from '../dialogue/replyRuns.js'
import type { SearchEngine } from '../engines/search/types.js'
import type { SmsSender } from '../engines/sms/types.js'
import type { TextEngine } from '../engines/text/types.js'
import type { GenerationLimiter } from '../generation/generationLimit.js'
import type { WriteStreams } from '../generation/writeStream.js'
import type { PaperOutlines } from '../paper/outlineStream.js'
import type { Settings } from '../settings.js'
import type { UploadAllowance } from './uploadAllowance.js'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    db: Db
    repos: Repositories
    /** The clock every rule with a time in it reads (epoch ms); tests pass a fake one. */
    now: () => number
    dataDir: DataDirectory
    sms: SmsSender
    textEngine: TextEngine
    searchEngine: SearchEngine
    signIn: SignInService
    /** Dialogue replies being written by this process. */
    replyRuns: ReplyRuns
    /** Writing tools' texts and outlines, streamed into their records. */
    writeStreams: WriteStreams
    /** Dialogue replies: questions checked, replies streamed and stored, stops. */
    dialogueReplies: DialogueReplies
    /** Outlines of new documents, streamed into their records. */
    paperOutlines: PaperOutlines
    /** Running generations per user, checked before a stream opens. */
    generations: GenerationLimiter
    /** Uploads per minute and stored upload bytes per user, checked by every upload route. */
    uploadAllowance: UploadAllowance
  }
}

export type Services = Pick<
  FastifyInstance,
  'settings' | 'db' | 'repos' | 'now' | 'dataDir' | 'sms' | 'textEngine' | 'searchEngine' | 'replyRuns' | 'generations' | 'signIn' | 'writeStreams' | 'dialogueReplies' | 'paperOutlines' | 'uploadAllowance'
>

/** Makes the parts that `buildApp` put together reachable from every route. */
export const servicesPlugin = fp<Services>(
  async (app: FastifyInstance, services) => {
    app.decorate('settings', services.settings)
    app.decorate('db', services.db)
    app.decorate('repos', services.repos)
    app.decorate('now', services.now)
    app.decorate('dataDir', services.dataDir)
    app.decorate('sms', services.sms)
    app.decorate('textEngine', services.textEngine)
    app.decorate('generations', services.generations)
    app.decorate('signIn', services.signIn)
    app.decorate('searchEngine', services.searchEngine)
    app.decorate('replyRuns', services.replyRuns)
    app.decorate('writeStreams', services.writeStreams)
    app.decorate('dialogueReplies', services.dialogueReplies)
    app.decorate('paperOutlines', services.paperOutlines)
    app.decorate('uploadAllowance', services.uploadAllowance)
    // Replies store what they have before the database closes.
    app.addHook('preClose', () => services.dialogueReplies.shutdown())
  },
  { name: 'services' },
)
