// Documents as the app reads them: list rows, extra outputs and the progress of a run.
import { type GenerationInfo, type PaperRecord, PaperStatus, type PaperSubjoin } from '@scrivana/contract'
import type { FastifyInstance } from 'fastify'

import type { Paper } from '../../db/repositories/papers.js'
import { paperFileUrl } from './links.js'

function fileUrl(app: FastifyInstance, paper: Paper): string {
  return paper.status === PaperStatus.Finished && paper.fileName ? paperFileUrl(app, paper.id, paper.userId) : ''
}

export function toSubjoin(app: FastifyInstance, output: Paper): PaperSubjoin {
  return {
    paperId: output.id,
    title: output.title,
    docxUrl: fileUrl(app, output),
    href: output.status === PaperStatus.Finished ? (output.href ?? '') : '',
    status: output.status,
  }
}

/** The title under which a finished document's own Word file is listed among its outputs. */
export const MAIN_TEXT_TITLE = '正文'

/** A finished document's own Word file, listed first among its outputs so that the history can open it. */
function mainText(app: FastifyInstance, paper: Paper): PaperSubjoin {
  return { paperId: paper.id, title: MAIN_TEXT_TITLE, docxUrl: fileUrl(app, paper), href: '', status: paper.status }
}

export function toRecord(app: FastifyInstance, paper: Paper, outputs: readonly Paper[]): PaperRecord {
  const listed = outputs.map((output) => toSubjoin(app, output))
  return {
    id: paper.id,
    templateId: paper.templateId,
    title: paper.title,
    status: paper.status,
    words: paper.words,
    failure: paper.failure ?? '',
    messageId: paper.messageId ?? '',
    createdAt: paper.createdAt,
    updatedAt: paper.updatedAt,
    docxUrl: fileUrl(app, paper),
    subjoins: paper.status === PaperStatus.Finished ? [mainText(app, paper), ...listed] : listed,
  }
}

/** What the progress panel shows of a run. */
export function toGenerationInfo(app: FastifyInstance, paper: Paper, outputs: readonly Paper[]): GenerationInfo {
  const finished = paper.status === PaperStatus.Finished
  return {
    status: finished ? 'success' : 'generating',
    step: paper.step,
    title: paper.title,
    message: paper.stepMessage,
    id: paper.id,
    subjoins: outputs.map((output) => toSubjoin(app, output)),
  }
}

/** The documents with their extra outputs, each list in order. */
export async function withOutputs(app: FastifyInstance, papers: readonly Paper[]): Promise<Map<number, Paper[]>> {
  const outputs = await app.repos.papers.subjoinsOf(papers.map((paper) => paper.id))
  const byParent = new Map<number, Paper[]>(papers.map((paper) => [paper.id, []]))
  for (const output of outputs) byParent.get(output.parentId!)?.push(output)
  return byParent
}
