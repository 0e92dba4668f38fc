import { randomUUID } from 'node:crypto'

import { type GeneratePaperBody, type GeneratePaperReply, OUTLINE_LIMITS, PaperStatus } from '@scrivana/contract'

import type { Db } from '../db/database.js'
import type { Repositories } from '../db/repositories/index.js'
import { isoTime } from '../db/time.js'
import { AppError, badRequest, ResponseCode, tooManyRequests } from '../errors.js'
import { type JobQueue, TooManyJobs } from '../jobs/types.js'
import { PAPER_JOB, type PaperJobPayload, QUEUED_MESSAGE } from './job.js'
import { normaliseOutline, outlineChapters, type OutlinePlan } from './outline.js'

const ALREADY_RUNNING = '文稿正在生成中，请勿重复提交'

/** What ordering a full text needs. */
export interface PaperOrderDeps {
  db: Db
  repos: Pick<Repositories, 'papers' | 'paperTemplates'>
  jobs: JobQueue
  now: () => number
}

/** Why an outline is more than one document may hold, naming the limit; undefined when it is within them all. */
export function outlineOverLimit(chapters: OutlinePlan['chapters']): string | undefined {
  const sections = chapters.flatMap((chapter) => chapter.child)
  const parts = chapters.reduce((sum, chapter) => sum + Math.max(1, chapter.child.length), 0)
  const over = (limit: string) => `${limit}，请删减后再生成`
  if (chapters.length > OUTLINE_LIMITS.chapters) return over(`大纲最多${OUTLINE_LIMITS.chapters}章`)
  if (parts > OUTLINE_LIMITS.sections) return over(`大纲最多${OUTLINE_LIMITS.sections}节`)
  const tables = sections.filter((section) => section.table).length
  if (tables > OUTLINE_LIMITS.tables) return over(`大纲中的表格最多${OUTLINE_LIMITS.tables}个`)
  const charts = sections.filter((section) => section.chartType !== null).length
  if (charts > OUTLINE_LIMITS.charts) return over(`大纲中的思维导图和流程图最多${OUTLINE_LIMITS.charts}个`)
  return undefined
}

/**
 * Orders the full text of a waiting (or failed) document: stores the outline and services it is written from,
 * makes its extra outputs (waiting), and queues the job, all in one transaction. A document that is generating
 * or finished is refused, so two orders never queue two jobs.
 */
export async function orderFullText(deps: PaperOrderDeps, userId: number, body: GeneratePaperBody): Promise<GeneratePaperReply> {
  const paper = await deps.repos.papers.findForUser(userId, Number(body.id))
  if (!paper || paper.parentId !== null) throw new AppError(ResponseCode.NotFound, '文稿不存在')
  if (paper.status === PaperStatus.Generating) throw badRequest(ALREADY_RUNNING)
  if (paper.status === PaperStatus.Finished) throw badRequest('文稿已生成完成，请在文稿记录中查看')

  const chapters = body.outlineData
    ? normaliseOutline(body.outlineData)
    : paper.outlineData
      ? normaliseOutline(paper.outlineData)
      : outlineChapters(paper.outline)
  if (chapters.length === 0) throw badRequest('大纲为空，请先生成大纲')
  const overLimit = outlineOverLimit(chapters)
  if (overLimit) throw badRequest(overLimit)

  const offered = await deps.repos.paperTemplates.services(paper.templateId)
  const wanted = new Set(
    body.serviceIds?.map(Number) ?? paper.serviceIds ?? offered.filter((service) => service.isSelect).map((s) => s.id),
  )
  // Services are taken in the template's order; ids the template does not offer are ignored.
  const services = offered.filter((service) => wanted.has(service.id))

  const messageId = randomUUID()
  const at = isoTime(deps.now())
  await deps.db.transaction().execute(async (trx) => {
    // Queued first: it takes the user's place in the queue before the document's row, as closing an account does.
    const payload: PaperJobPayload = { paperId: paper.id, messageId }
    await deps.jobs.enqueue(PAPER_JOB, payload, { userId, db: trx }).catch((error: unknown) => {
      if (error instanceof TooManyJobs) throw tooManyRequests(`最多同时生成${error.limit}篇文稿，请等待已提交的文稿完成后再试`)
      throw error
    })
    const started = await deps.repos.papers.startRun(trx, paper.id, {
      status: PaperStatus.Generating,
      messageId,
      outlineData: chapters,
      serviceIds: services.map((service) => service.id),
      step: 0,
      stepMessage: QUEUED_MESSAGE,
      failure: null,
      fileName: null,
      words: 0,
      updatedAt: at,
    })
    if (!started) throw badRequest(ALREADY_RUNNING)
    await deps.repos.papers.removeOutputs(trx, paper.id)
    for (const service of services) {
      await deps.repos.papers.insert(trx, {
        userId,
        templateId: paper.templateId,
        parentId: paper.id,
        serviceId: service.id,
        title: service.title,
        status: PaperStatus.Waiting,
        formData: [],
        outline: '',
        createdAt: at,
      })
    }
  })
  return { messageId, id: paper.id }
}
