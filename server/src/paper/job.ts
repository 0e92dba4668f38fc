// The full-text job of a document: seven steps, each recorded as finished with the claim, so a restarted server
// goes on from the last finished step (and, while writing, from the last finished section).
import { PAPER_STEPS, PaperStatus } from '@scrivana/contract'
import type { FastifyBaseLogger } from 'fastify'

import type { DataDirectory } from '../dataDir.js'
import type { Db } from '../db/database.js'
import type { Repositories } from '../db/repositories/index.js'
import type { PaperTemplateDetail } from '../db/repositories/paperTemplates.js'
import type { NewPaperSection, Paper, PaperSection } from '../db/repositories/papers.js'
import { isoTime } from '../db/time.js'
import { buildDocx } from '../docx/markdownToDocx.js'
import { OFFLINE_NOTE } from '../engines/text/compose.js'
import type { TextEngine, TextRequest } from '../engines/text/types.js'
import { type JobContext, type JobDb, type JobDefinition, JobFailure, jobKind, type JobStep } from '../jobs/types.js'
import { drawCharts } from './charts.js'
import { countWords, MAX_PART_CHARS, paperMarkdown, tidyPoints, tidySectionText, tidyTable } from './document.js'
import { makeExtraOutput } from './extras.js'
import { paperFileName, removePaperFiles, savePaperFile } from './files.js'
import { type OutlinePlan, outlineText } from './outline.js'
import { type PaperInputs, paperInputs, pointsRequest, type SectionContext, sectionRequest, tableRequest } from './requests.js'

/**
 * orderFullText builds this payload and queues it in the same transaction that stores the
 * messageId on the document, so the two match until a later order replaces the id.
 */
export interface PaperJobPayload {
  paperId: number
  /** The run this job belongs to; a job of an earlier run of the same document does nothing. */
  messageId: string
}

export const PAPER_JOB = jobKind<PaperJobPayload>('paper')

/** What the progress panel shows while each step runs, in order; the count is PAPER_STEPS. */
export const PAPER_STEP_MESSAGES = [
  '正在分析大纲结构',
  '正在撰写摘要',
  '正在逐节撰写论文正文',
  '正在生成图表',
  '正在统计字数并校对格式',
  '正在排版生成Word文档',
  '正在生成增值服务内容',
] as const
/**
 * Stored by orderFullText together with step 0, and shown until the job's first markStep replaces
 * it.
 */
export const QUEUED_MESSAGE = '已提交，正在排队生成'
export const FINISHED_MESSAGE = '已完成'

const ABSTRACT_LENGTH = 300
/** A part that takes longer has stalled; it ends the run instead of holding one of the runner's places. */
const PART_TIMEOUT_MS = 5 * 60_000
/**
 * Bounds for the length asked of one section, in characters. fallbackTotal stands in for the whole
 * document when the form gave no length.
 */
const SECTION_LENGTH = { min: 300, max: 1_500, fallbackTotal: 8_000 }

/** What writing a document needs. */
export interface PaperJobDeps {
  db: Db
  repos: Pick<Repositories, 'papers' | 'paperTemplates' | 'catalogue'>
  textEngine: TextEngine
  dataDir: DataDirectory
  now: () => number
  log: FastifyBaseLogger
}

interface RunState {
  deps: PaperJobDeps
  context: JobContext
  paper: Paper
  template: PaperTemplateDetail
  inputs: PaperInputs
  plan: OutlinePlan
}

/** Asks the engine for one part and returns its text; the engine being down (or silent too long) fails the job. */
async function write(state: RunState, request: TextRequest): Promise<string> {
  const { deps, context } = state
  const timeout = AbortSignal.timeout(PART_TIMEOUT_MS)
  const signal = AbortSignal.any([context.signal, timeout])
  let text = ''
  try {
    for await (const piece of deps.textEngine.stream(request, signal)) {
      if (piece.type === 'text') text += piece.text
      if (text.length > MAX_PART_CHARS) break
    }
    if (timeout.aborted) throw timeout.reason
  } catch (error) {
    if (context.signal.aborted) throw context.signal.reason
    deps.log.error({ err: error, paperId: state.paper.id }, 'the text engine failed while writing a document')
    throw new JobFailure(timeout.aborted ? '写作引擎响应超时，请稍后重新生成' : '写作引擎暂时不可用，请稍后重新生成')
  }
  if (context.signal.aborted) throw context.signal.reason
  if (text.trim() === '') throw new JobFailure('写作引擎未返回内容，请稍后重新生成')
  return text.trim()
}

function sectionContext(state: RunState, section: PaperSection, length: number): SectionContext {
  return {
    template: state.template,
    paper: state.inputs,
    outline: outlineText(state.plan),
    chapter: section.chapter,
    section: section.title,
    length,
  }
}

/**
 * Shares the wanted total evenly among the body sections, leaving the abstract out, then clamps
 * the result. With a total of 8,000, 20 sections get 400 each, 4 sections get 1,500 instead of
 * 2,000, and 100 sections get 300 instead of 80. The lower bound of 1 on the count avoids dividing
 * by zero.
 */
function sectionLength(state: RunState, sections: readonly PaperSection[]): number {
  const parts = Math.max(1, sections.filter((s) => s.kind === 'section').length)
  const total = state.inputs.length ?? SECTION_LENGTH.fallbackTotal
  return Math.min(SECTION_LENGTH.max, Math.max(SECTION_LENGTH.min, Math.round(total / parts)))
}

/** The parts to write: the abstract, then every section (a chapter without sections is one part). */
function planSections(plan: OutlinePlan): NewPaperSection[] {
  const parts: NewPaperSection[] = [
    { paperId: 0, position: 0, kind: 'abstract', chapter: '', title: '摘要', chartType: null, wantsTable: false },
  ]
  for (const chapter of plan.chapters) {
    const children = chapter.child.length > 0 ? chapter.child : [{ content: chapter.title, table: false, chartType: null }]
    for (const section of children) {
      parts.push({
        paperId: 0,
        position: parts.length,
        kind: 'section',
        chapter: chapter.title,
        title: section.content,
        chartType: section.chartType,
        wantsTable: section.table,
      })
    }
  }
  return parts
}

/**
 * Commits the name of a file the step has just written; when the commit does not happen (the document or its
 * account went away meanwhile, or the run ends), the file goes too, so nothing of the run is left behind.
 */
async function commitFile(state: RunState, fileName: string, write: (db: JobDb) => Promise<void>): Promise<void> {
  try {
    await state.context.commit(write)
  } catch (error) {
    await removePaperFiles(state.deps.dataDir, [fileName])
    throw error
  }
}

type Step = (state: RunState) => Promise<void>

const steps: Step[] = [
  async function structure({ deps, context, paper, plan }) {
    await context.commit((db) => deps.repos.papers.replaceSections(db, paper.id, planSections(plan)))
  },

  async function abstract(state) {
    const { deps, context, paper } = state
    const part = (await deps.repos.papers.sections(paper.id)).find((s) => s.kind === 'abstract')
    if (!part || part.text !== null) return
    const text = tidySectionText(await write(state, sectionRequest(sectionContext(state, part, ABSTRACT_LENGTH))))
    await context.commit((db) => deps.repos.papers.updateSection(db, part.id, { text }))
  },

  async function body(state) {
    const { deps, context, paper } = state
    const sections = await deps.repos.papers.sections(paper.id)
    const length = sectionLength(state, sections)
    for (const section of sections) {
      if (section.kind !== 'section' || section.text !== null) continue
      const text = tidySectionText(await write(state, sectionRequest(sectionContext(state, section, length))))
      // Each section is kept as soon as it is written: a restart goes on with the next one.
      await context.commit((db) => deps.repos.papers.updateSection(db, section.id, { text }))
    }
  },

  async function figures(state) {
    const { deps, context, paper } = state
    for (const section of await deps.repos.papers.sections(paper.id)) {
      const text = section.text ?? ''
      if (section.wantsTable && section.tableText === null) {
        const answer = await write(state, tableRequest(sectionContext(state, section, 0), text))
        await context.commit((db) => deps.repos.papers.updateSection(db, section.id, { tableText: tidyTable(answer, text) }))
      }
      if (section.chartType && section.chartPoints === null) {
        const answer = await write(state, pointsRequest(sectionContext(state, section, 0), text, section.chartType))
        const chartPoints = tidyPoints(answer, text)
        await context.commit((db) => deps.repos.papers.updateSection(db, section.id, { chartPoints }))
      }
    }
  },

  async function words({ deps, context, paper }) {
    const sections = await deps.repos.papers.sections(paper.id)
    const total = sections.reduce((sum, section) => sum + countWords(section.text ?? ''), 0)
    await context.commit((db) => deps.repos.papers.update(db, paper.id, { words: total, updatedAt: isoTime(deps.now()) }))
  },

  async function wordFile(state) {
    const { deps, context, paper, plan } = state
    const sections = await deps.repos.papers.sections(paper.id)
    const note = deps.textEngine.name === 'local' ? OFFLINE_NOTE : undefined
    const { markdown, charts } = paperMarkdown(plan.title, sections, note)
    const fileName = paperFileName(paper.id)
    const work = { owner: paper.userId, signal: context.signal }
    const file = await buildDocx(markdown, { title: plan.title, images: await drawCharts(charts, work) }, work)
    // Still wanted? A closed account's document gets no file.
    await context.commit()
    await savePaperFile(deps.dataDir, fileName, file)
    await commitFile(state, fileName, (db) => deps.repos.papers.update(db, paper.id, { fileName, updatedAt: isoTime(deps.now()) }))
  },

  async function extras(state) {
    const { deps, context, paper } = state
    for (const output of await deps.repos.papers.subjoinsOf([paper.id])) {
      if (output.status === PaperStatus.Finished) continue
      const made = await makeExtraOutput(state.deps, {
        paper,
        output,
        template: state.template,
        inputs: state.inputs,
        plan: state.plan,
        write: (request) => write(state, request),
        signal: context.signal,
      })
      const record = (db: JobDb) =>
        deps.repos.papers.update(db, output.id, { ...made, status: PaperStatus.Finished, updatedAt: isoTime(deps.now()) })
      await (made.fileName === undefined ? context.commit(record) : commitFile(state, made.fileName, record))
    }
  },
]

// Runs when the module loads, so a mismatch stops the server from starting instead of breaking a
// run halfway.
if (steps.length !== PAPER_STEPS || PAPER_STEP_MESSAGES.length !== PAPER_STEPS) {
  throw new Error('the document job must have exactly as many steps as the app counts')
}

/** The job that writes a document's full text, its Word file and its extra outputs. */
export function paperJob(deps: PaperJobDeps): JobDefinition<PaperJobPayload, RunState> {
  const jobSteps: JobStep<RunState>[] = steps.map((run) => ({ name: run.name, run }))
  return {
    kind: PAPER_JOB,
    steps: jobSteps,

    async load({ paperId, messageId }, context) {
      const paper = await deps.repos.papers.find(deps.db, paperId)
      // Gone (the account was closed) or ordered again since: nothing of this run is left to do.
      if (!paper || paper.messageId !== messageId || paper.status !== PaperStatus.Generating) return undefined
      const template = await deps.repos.paperTemplates.find(paper.templateId)
      if (!template) throw new JobFailure('文稿模板已下线，无法生成')
      return {
        deps,
        context,
        paper,
        template,
        inputs: paperInputs(template, paper.formData),
        // The order stored the outline normalised already.
        plan: { title: paper.title, chapters: (paper.outlineData ?? []) as OutlinePlan['chapters'] },
      }
    },

    async reached(state, finished, db) {
      const at = isoTime(deps.now())
      if (finished < PAPER_STEPS) {
        await deps.repos.papers.update(db, state.paper.id, { step: finished, stepMessage: PAPER_STEP_MESSAGES[finished]!, updatedAt: at })
      } else {
        await deps.repos.papers.update(db, state.paper.id, { status: PaperStatus.Finished, step: PAPER_STEPS, stepMessage: FINISHED_MESSAGE, updatedAt: at })
      }
    },

    async stillWanted({ paperId, messageId }, db) {
      const paper = await deps.repos.papers.find(db, paperId)
      return paper !== undefined && paper.messageId === messageId && paper.status === PaperStatus.Generating
    },

    async onFailed({ paperId, messageId }, reason, db) {
      const paper = await deps.repos.papers.find(db, paperId)
      if (!paper || paper.messageId !== messageId) return
      const at = isoTime(deps.now())
      await deps.repos.papers.update(db, paperId, { status: PaperStatus.Failed, failure: reason, stepMessage: reason, updatedAt: at })
      await deps.repos.papers.setOutputsStatus(db, paperId, PaperStatus.Failed, at)
    },
  }
}
