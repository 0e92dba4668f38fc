import { parentPort } from 'node:worker_threads'

import type { WorkerReady, WorkerReply } from './pool.js'
import { heavyTasks } from './tasks.js'

interface JobMessage {
  task: keyof typeof heavyTasks
  payload: never
}

async function answer({ task, payload }: JobMessage): Promise<WorkerReply> {
  try {
    const run = heavyTasks[task] as (payload: unknown) => unknown
    return { ok: true, value: await run(payload) }
  } catch (error) {
    return { ok: false, error: replyError(error) }
  }
}

function replyError(error: unknown): Extract<WorkerReply, { ok: false }>['error'] {
  const { name = 'Error', message = String(error), code } = error as { name?: string; message?: string; code?: unknown }
  return { name, message, code: typeof code === 'string' ? code : undefined }
}

/** Sends the reply; a value that cannot be sent between threads is answered as the failure it is. */
function send(reply: WorkerReply): void {
  try {
    parentPort?.postMessage(reply)
  } catch (error) {
    parentPort?.postMessage({ ok: false, error: replyError(error) } satisfies WorkerReply)
  }
}

// `answer` never rejects and `send` never throws: every job gets its reply.
parentPort?.on('message', (message: JobMessage) => void answer(message).then(send))

// Every parser is loaded by now (the imports above): the pool starts counting a job's time from here.
parentPort?.postMessage({ ready: true } satisfies WorkerReady)
