// The offline painter: draws in the worker threads, and reports its progress in a few paced steps so the app
// sees a task run as it would at an outside painter.
import { setTimeout as sleep } from 'node:timers/promises'

import { heavyWork } from '../../workers/index.js'
import type { Drawing } from './draw/paintings.js'
import { gridButtons, readFollowUp, upscaleButtons } from './buttons.js'
import { readFlags } from './params.js'
import { shortenPrompt } from './shorten.js'
import { type PaintEngine, PaintFailure, type PaintRequest, type PaintResult, type PaintWork, sniffMediaType } from './types.js'

/** Progress reported before the picture is drawn; a resumed task skips the steps it had reported. */
const STEPS = [5, 25, 50, 75, 95] as const
/** A drawing that takes longer has gone wrong (the largest takes well under a second). */
const DRAW_TIMEOUT_MS = 60_000

export interface LocalPainterOptions {
  /** Pause between two progress steps. */
  paceMs: number
}

/** What the worker draws for a task, or undefined for the tasks that make no new picture. */
export function drawingOf(work: PaintWork): Drawing | undefined {
  switch (work.kind) {
    case 'imagine':
      return { kind: 'grid', prompt: work.prompt, customParams: work.customParams, botType: work.botType, references: work.references, seed: work.seed }
    case 'blend':
      return { kind: 'blend', pictures: work.pictures, dimensions: work.dimensions, seed: work.seed }
    case 'swapFace':
      return { kind: 'swapFace', target: work.target, source: work.source }
    case 'describe':
    case 'shorten':
      return undefined
    case 'action': {
      const followUp = readFollowUp(work.customId)
      const base = work.picture
      if (!base && followUp?.kind !== 'reroll') throw new PaintFailure('原任务的图片已不存在')
      switch (followUp?.kind) {
        case 'upscale':
          return { kind: 'upscale', base: base!, index: followUp.index }
        case 'variation':
          return { kind: 'variation', base: base!, index: followUp.index, strength: 'grid', seed: work.seed }
        case 'vary':
          return { kind: 'variation', base: base!, index: null, strength: followUp.strength, seed: work.seed }
        case 'zoom':
          return { kind: 'zoom', base: base!, factor: followUp.factor, seed: work.seed }
        case 'pan':
          return { kind: 'pan', base: base!, direction: followUp.direction, seed: work.seed }
        case 'reroll': {
          // The finished task's own request, painted again with this task's seed.
          const again = work.again
          if (!again || again.kind === 'describe' || again.kind === 'shorten' || again.kind === 'swapFace') return undefined
          return drawingOf({ ...again, seed: work.seed })
        }
        default:
          throw new PaintFailure('该操作不可用')
      }
    }
  }
}

function promptTexts(work: PaintWork): { promptEn: string; promptCn: string } {
  if (work.kind === 'imagine') {
    const promptEn = `${work.prompt.trim()} ${work.customParams.trim()}`.trim()
    return { promptEn, promptCn: readFlags(work.prompt).text }
  }
  if (work.kind === 'shorten') return { promptEn: work.prompt, promptCn: readFlags(work.prompt).text }
  return { promptEn: '', promptCn: '' }
}

export function createLocalPainter(options: LocalPainterOptions): PaintEngine {
  // A relaxed task takes its time: twice the pause between its steps.
  const pace = (speedMode: PaintRequest['speedMode'], signal: AbortSignal) => {
    const ms = options.paceMs * (speedMode === 'RELAX' ? 2 : 1)
    return ms > 0 ? sleep(ms, undefined, { signal }) : Promise.resolve()
  }
  return {
    name: 'local',
    async paint(request: PaintRequest, progress, resume, signal): Promise<PaintResult> {
      const { work } = request
      if (!resume.submitted) await progress.submitted(null)
      for (const step of STEPS) {
        if (step <= resume.percent) continue
        await pace(request.speedMode, signal)
        await progress.progress(step)
      }
      const texts = promptTexts(work)
      if (work.kind === 'shorten') return { ...texts, description: shortenPrompt(work.prompt), buttons: [] }
      if (work.kind === 'describe') {
        const described = await heavyWork('describePicture', work.picture, { owner: request.userId, timeoutMs: DRAW_TIMEOUT_MS, signal })
        return { ...described, description: '', buttons: [], picture: { data: work.picture, mediaType: sniffMediaType(work.picture) } }
      }
      const drawing = drawingOf(work)
      if (!drawing) throw new PaintFailure('该任务不支持此操作')
      const drawn = await heavyWork('drawPicture', drawing, { owner: request.userId, timeoutMs: DRAW_TIMEOUT_MS, signal })
      return {
        ...texts,
        description: '',
        picture: { data: drawn.image, mediaType: 'image/jpeg' },
        buttons: drawing.kind === 'swapFace' ? [] : drawing.kind === 'upscale' ? upscaleButtons() : gridButtons(),
      }
    },
  }
}
