import { parentPort } from 'node:worker_threads'

import type { WorkerReady, WorkerReply } from './pool.js'
import { heavyTasks } from './tasks.js'

interface JobMessage {
  task: keyof typeof heavyTasks
  payload: never
}

parentPort?.on('message', async ({ task, payload }: JobMessage) => {
  let reply: WorkerReply
  try {
    const run = heavyTasks[task] as (payload: unknown) => unknown
    reply = { ok: true, value: await run(payload) }
  } catch (error) {
    const { name = 'Error', message = String(error), code } = error as { name?: string; message?: string; code?: unknown }
    reply = { ok: false, error: { name, message, code: typeof code === 'string' ? code : undefined } }
  }
  parentPort?.postMessage(reply)
})

// Every parser is loaded by now (the imports above): the pool starts counting a job's time from here.
parentPort?.postMessage({ ready: true } satisfies WorkerReady)
