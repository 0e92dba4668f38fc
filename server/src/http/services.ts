import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

import { SignInService } from '../accounts/signIn.js'
import type { DataDirectory } from '../dataDir.js'
import type { Db } from '../db/database.js'
import { ReplyRuns } from '../dialogue/replyRuns.js'
import { createRepositories, type Repositories } from '../db/repositories/index.js'
import type { SearchEngine } from '../engines/search/types.js'
import type { SmsSender } from '../engines/sms/types.js'
import type { TextEngine } from '../engines/text/types.js'
import type { Settings } from '../settings.js'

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
  }
}

export interface ServiceOptions {
  settings: Settings
  db: Db
  now: () => number
  dataDir: DataDirectory
  sms: (repos: Repositories) => SmsSender
  textEngine: TextEngine
  searchEngine: SearchEngine
}

/** Makes the database, repositories, engines and services reachable from every route. */
export const servicesPlugin = fp<ServiceOptions>(
  async (app: FastifyInstance, options) => {
    const repos = createRepositories(options.db)
    const sms = options.sms(repos)
    app.decorate('settings', options.settings)
    app.decorate('db', options.db)
    app.decorate('repos', repos)
    app.decorate('now', options.now)
    app.decorate('dataDir', options.dataDir)
    app.decorate('sms', sms)
    app.decorate('textEngine', options.textEngine)
    app.decorate('searchEngine', options.searchEngine)
    const replyRuns = new ReplyRuns()
    app.decorate('replyRuns', replyRuns)
    // Replies store what they have before the database closes (this runs before the app's own close hooks).
    app.addHook('preClose', () => replyRuns.shutdown())
    app.decorate('signIn', new SignInService({ repos, sms, now: options.now }))
  },
  { name: 'services' },
)
