import type { BlendDimensionsValue, BotTypeValue, SpeedModeValue, TaskButton } from '@scrivana/contract'

/** A picture the painter reads: its bytes (png or jpeg) as stored. */
export type PictureBytes = Uint8Array

/** png or jpeg, by the file's first bytes (the pictures were checked when the task was submitted). */
export function sniffMediaType(bytes: Uint8Array): 'image/png' | 'image/jpeg' {
  return bytes[0] === 0x89 && bytes[1] === 0x50 ? 'image/png' : 'image/jpeg'
}

/** What a task asks the painter for. Pictures are read from the task's stored files before the engine is called. */
export type PaintWork =
  | { kind: 'imagine'; prompt: string; customParams: string; botType: BotTypeValue; references: PictureBytes[]; seed: number }
  | { kind: 'describe'; picture: PictureBytes }
  | { kind: 'blend'; pictures: PictureBytes[]; dimensions: BlendDimensionsValue; seed: number }
  | { kind: 'swapFace'; target: PictureBytes; source: PictureBytes }
  | { kind: 'shorten'; prompt: string }
  | FollowUpWork

/**
 * A follow-up of a finished task, named by the `customId` of one of its buttons. `picture` is the finished
 * task's picture; a reroll carries the finished task's own request in `again`, to be painted with another seed.
 */
export interface FollowUpWork {
  kind: 'action'
  customId: string
  seed: number
  /** The outside painter's id of the finished task, when the painter keeps tasks of its own. */
  parentRemoteId: string | null
  picture: PictureBytes | undefined
  again: PaintWork | undefined
}

export interface PaintRequest {
  work: PaintWork
  botType: BotTypeValue
  speedMode: SpeedModeValue
  /** Whose task it is: shared work takes turns between users. */
  userId: number
}

/** A finished task's result. */
export interface PaintResult {
  /** The picture, when the task makes one; a description keeps the picture it read. */
  picture?: { data: Uint8Array; mediaType: 'image/png' | 'image/jpeg' | 'image/webp' }
  /** The prompt the painter read, or the four description lines of a DESCRIBE task. */
  promptEn: string
  promptCn: string
  /** The analysis of a SHORTEN task. */
  description: string
  buttons: TaskButton[]
}

/** What a painter reports while it works. Each report is stored before the painter goes on. */
export interface PaintProgress {
  /** The painter has taken the task; `remoteId` is its own id of it, kept so that a restart follows the same task. */
  submitted(remoteId: string | null): Promise<void>
  /** 0–99. */
  progress(percent: number): Promise<void>
}

/** Where an interrupted task stood: what its last run reported. */
export interface PaintResume {
  /** The painter had taken the task already. */
  submitted: boolean
  remoteId: string | null
  percent: number
}

/** A refusal of the painter that the user should read, in Chinese. */
export class PaintFailure extends Error {
  override name = 'PaintFailure'
}

/**
 * Paints one task to its end. A run that is stopped (signal) and started again with `resume` goes on from
 * where the last report left it; it never starts a second task at the painter for the same one.
 */
export interface PaintEngine {
  readonly name: 'local' | 'mjproxy'
  paint(request: PaintRequest, progress: PaintProgress, resume: PaintResume, signal: AbortSignal): Promise<PaintResult>
}
