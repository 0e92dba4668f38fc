import type { FastifyInstance } from 'fastify'

import { closeHeavyWork } from './workers/index.js'

/**
 * Closes the app, then the worker threads. The order matters: closing the app hands running jobs back (their
 * signals give up the worker jobs they wait on) and lets open requests finish; a pool closed first would refuse
 * those worker jobs, and a job refused so would end as failed instead of being resumed by the next start.
 */
export async function closeServer(app: FastifyInstance): Promise<void> {
  try {
    await app.close()
  } finally {
    await closeHeavyWork()
  }
}
