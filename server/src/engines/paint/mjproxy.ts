// The painter behind a self-hosted task proxy of the outside painting service. The proxy takes a task
// ("/mj/submit/<operation>", or "/mj/submit/action" with a button's `customId`), answers its id, and reports
// tasks by id ("/mj/task/list-by-condition"); every request carries the secret in the "mj-api-secret" header.
// The proxy's task id is stored as soon as it is known, so a restarted server follows the same task.
import { setTimeout as sleep } from 'node:timers/promises'

import { TaskStatus, type TaskButton } from '@scrivana/contract'

import { actionOfButton } from './buttons.js'
import { type PaintEngine, PaintFailure, type PaintRequest, type PaintResult, type PaintWork, sniffMediaType } from './types.js'

export interface ProxyPainterOptions {
  /** e.g. "https://mj.example.org" (no trailing slash). */
  url: string
  secret: string
  /** Pause between two looks at a running task. */
  pollMs: number
  /** Longest a task may take at the proxy. */
  taskTimeoutMs?: number
  fetch?: typeof fetch
}

/** The proxy's answer to a submission: `code` 1 taken, 22 queued; anything else a refusal with `description`. */
interface SubmitAnswer {
  code?: number
  description?: string
  result?: string | number
}

/** A task as the proxy reports it; only these fields are read. */
interface ProxyTask {
  id?: string | number
  status?: string
  progress?: string
  imageUrl?: string
  failReason?: string
  prompt?: string
  promptEn?: string
  description?: string
  buttons?: { customId?: string; label?: string; emoji?: string }[]
}

const REQUEST_TIMEOUT_MS = 30_000
const PICTURE_TIMEOUT_MS = 60_000
const MAX_PICTURE_BYTES = 30 * 1024 * 1024
const MAX_ANSWER_BYTES = 2 * 1024 * 1024
const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const
type PictureType = (typeof PICTURE_TYPES)[number]
const UNAVAILABLE = '绘图服务暂时不可用，请稍后重试'

const dataUrl = (bytes: Uint8Array): string => `data:${sniffMediaType(bytes)};base64,${Buffer.from(bytes).toString('base64')}`

/** The operation and body that submit a task's work. */
function submission(request: PaintRequest): { path: string; body: Record<string, unknown> } {
  const work: PaintWork = request.work
  const common = { botType: request.botType, mode: request.speedMode }
  switch (work.kind) {
    case 'imagine':
      return {
        path: 'imagine',
        body: { ...common, prompt: `${work.prompt.trim()} ${work.customParams.trim()}`.trim(), base64Array: work.references.map(dataUrl) },
      }
    case 'describe':
      return { path: 'describe', body: { ...common, base64: dataUrl(work.picture) } }
    case 'blend':
      return { path: 'blend', body: { ...common, base64Array: work.pictures.map(dataUrl), dimensions: work.dimensions } }
    case 'swapFace':
      return { path: 'swap-face', body: { ...common, sourceBase64: dataUrl(work.source), targetBase64: dataUrl(work.target) } }
    case 'shorten':
      return { path: 'shorten', body: { ...common, prompt: work.prompt } }
    case 'action':
      if (!work.parentRemoteId) throw new PaintFailure('该任务不支持此操作')
      return { path: 'action', body: { ...common, taskId: work.parentRemoteId, customId: work.customId } }
  }
}

async function readBounded(response: Response, limit: number, signal: AbortSignal): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length') ?? '0')
  if (declared > limit) throw new PaintFailure('绘图结果过大')
  const chunks: Buffer[] = []
  let size = 0
  if (!response.body) return Buffer.alloc(0)
  for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
    if (signal.aborted) throw signal.reason
    size += chunk.byteLength
    if (size > limit) throw new PaintFailure('绘图结果过大')
    chunks.push(Buffer.from(chunk))
  }
  return Buffer.concat(chunks)
}

export function createProxyPainter(options: ProxyPainterOptions): PaintEngine {
  const doFetch = options.fetch ?? fetch
  const taskTimeoutMs = options.taskTimeoutMs ?? 30 * 60_000

  async function call<T>(path: string, body: unknown, signal: AbortSignal): Promise<T> {
    let response: Response
    try {
      response = await doFetch(`${options.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'mj-api-secret': options.secret },
        body: JSON.stringify(body),
        signal: AbortSignal.any([signal, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]),
        redirect: 'error',
      })
    } catch (error) {
      if (signal.aborted) throw signal.reason
      throw new PaintFailure(UNAVAILABLE, { cause: error })
    }
    if (!response.ok) {
      await response.body?.cancel()
      throw new PaintFailure(UNAVAILABLE)
    }
    try {
      return JSON.parse((await readBounded(response, MAX_ANSWER_BYTES, signal)).toString('utf8')) as T
    } catch (error) {
      if (signal.aborted) throw signal.reason
      if (error instanceof PaintFailure) throw error
      throw new PaintFailure(UNAVAILABLE, { cause: error })
    }
  }

  async function picture(address: string, signal: AbortSignal): Promise<{ data: Uint8Array; mediaType: PictureType }> {
    let url: URL
    try {
      url = new URL(address, options.url)
    } catch {
      throw new PaintFailure('绘图结果无法读取')
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new PaintFailure('绘图结果无法读取')
    const response = await doFetch(url, { signal: AbortSignal.any([signal, AbortSignal.timeout(PICTURE_TIMEOUT_MS)]) }).catch(
      (error: unknown) => {
        if (signal.aborted) throw signal.reason
        throw new PaintFailure('绘图结果无法读取', { cause: error })
      },
    )
    const type = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase()
    if (!response.ok || !(PICTURE_TYPES as readonly string[]).includes(type)) {
      await response.body?.cancel()
      throw new PaintFailure('绘图结果无法读取')
    }
    return { data: new Uint8Array(await readBounded(response, MAX_PICTURE_BYTES, signal)), mediaType: type as PictureType }
  }

  return {
    name: 'mjproxy',
    async paint(request, progress, resume, signal): Promise<PaintResult> {
      let remoteId = resume.remoteId
      if (remoteId === null) {
        const { path, body } = submission(request)
        const answer = await call<SubmitAnswer>(`/mj/submit/${path}`, body, signal)
        if ((answer.code !== 1 && answer.code !== 22) || answer.result === undefined || answer.result === '') {
          throw new PaintFailure(answer.description ? `绘图服务拒绝了任务：${answer.description.slice(0, 200)}` : UNAVAILABLE)
        }
        remoteId = String(answer.result)
        await progress.submitted(remoteId)
      }
      const deadline = Date.now() + taskTimeoutMs
      let reported = resume.percent
      for (;;) {
        const [task] = await call<ProxyTask[]>('/mj/task/list-by-condition', { ids: [remoteId] }, signal)
        if (!task) throw new PaintFailure('绘图任务已丢失，请重新提交')
        const status = task.status ?? ''
        if (status === TaskStatus.Success || status === TaskStatus.Modal) {
          const buttons: TaskButton[] = (task.buttons ?? [])
            .filter((button) => typeof button.customId === 'string' && button.customId !== '')
            .map((button) => ({
              customId: button.customId!,
              label: button.label ?? '',
              emoji: button.emoji ?? '',
              action: actionOfButton(button.customId!, button.label ?? ''),
            }))
          const picked =
            request.work.kind === 'describe'
              ? { data: request.work.picture, mediaType: sniffMediaType(request.work.picture) }
              : task.imageUrl
                ? await picture(task.imageUrl, signal)
                : undefined
          return {
            ...(picked ? { picture: picked } : {}),
            promptEn: task.promptEn ?? '',
            promptCn: task.prompt ?? '',
            description: task.description ?? '',
            buttons,
          }
        }
        if (status === TaskStatus.Failure || status === TaskStatus.Cancel) {
          throw new PaintFailure(task.failReason ? `绘图失败：${task.failReason.slice(0, 200)}` : '绘图失败，请稍后重试')
        }
        const percent = Number.parseInt(task.progress ?? '', 10)
        if (Number.isFinite(percent) && percent > reported && percent < 100) {
          reported = percent
          await progress.progress(percent)
        }
        if (Date.now() > deadline) throw new PaintFailure('绘图超时，请重新提交')
        await sleep(options.pollMs, undefined, { signal })
      }
    },
  }
}
