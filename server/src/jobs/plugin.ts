import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

import { DbJobRunner } from './dbRunner.js'
import type { JobRunner, SomeJobDefinition } from './types.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Background work: jobs stored in the database, run in this process. */
    jobs: JobRunner
  }
}

export interface JobsPluginOptions {
  /** The kinds of job this server runs. */
  definitions: (app: FastifyInstance) => readonly SomeJobDefinition[]
}

/**
 * Starts the job runner once the app is ready and stops it (handing running jobs back) as soon as the app begins
 * to close, before open requests have drained, so a restart finds them free.
 */
export const jobsPlugin = fp<JobsPluginOptions>(
  async (app, options) => {
    const runner = new DbJobRunner({
      db: app.db,
      jobs: app.repos.jobs,
      now: app.now,
      log: app.log,
      concurrency: app.settings.jobConcurrency,
      leaseMs: app.settings.jobLeaseMs,
      pollMs: app.settings.jobPollMs,
      perUser: app.settings.jobsPerUser,
    })
    app.decorate('jobs', runner)
    for (const definition of options.definitions(app)) runner.register(definition)
    app.addHook('onReady', async () => runner.start())
    app.addHook('preClose', async () => runner.stop())
  },
  { name: 'jobs', dependencies: ['services'] },
)
