import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

import { SignInService } from '../accounts/signIn.js'
import type { DataDirectory } from '../dataDir.js'
import type { Db } from '../db/database.js'
import { createRepositories, type Repositories } from '../db/repositories/index.js'
import type { SmsSender } from '../engines/sms/types.js'
import type { TextEngine } from '../engines/text/types.js'
import { GenerationLimiter } from '../generation/generationLimit.js'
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
    signIn: SignInService
    /** Running generations per user, checked before a stream opens. */
    generations: GenerationLimiter
  }
}

export interface ServiceOptions {
  settings: Settings
  db: Db
  now: () => number
  dataDir: DataDirectory
  sms: (repos: Repositories) => SmsSender
  textEngine: TextEngine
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
    app.decorate(
      'generations',
      new GenerationLimiter(
        { atOnce: options.settings.generationsAtOnce, perMinute: options.settings.generationsPerMinute },
        repos.rateEvents,
        options.now,
      ),
    )
    app.decorate('signIn', new SignInService({ repos, sms, now: options.now, codeKey: options.dataDir.signingKey }))
  },
  { name: 'services' },
)
