// The painting area's records as the app holds them.
import type { PaintingTaskRecord, TaskButton } from '@scrivana/contract'
import type { BotTypeValue, PromptTypeValue, SpeedModeValue } from '@scrivana/contract/constants'

export type { PaintingTaskRecord, TaskButton }

/** A group of a SHORTEN task's analysis: its heading and its lines. */
export interface PromptGroup {
  title: string
  list: string[]
}

/**
 * One task as the painting screens show it: the server's record with `submitTime` as local text, `progress` as a
 * number and the prompt lines in `promptList`. A placeholder for a just-submitted task carries only `action` "",
 * `taskId`, `progress` 0 and `isFavorite` false.
 */
export interface PaintingTask
  extends Partial<Omit<PaintingTaskRecord, 'taskId' | 'action' | 'progress' | 'submitTime' | 'isFavorite'>> {
  taskId: string
  action: PaintingTaskRecord['action'] | ''
  /** The number before "%" of the progress text; 0 when there was none, NaN when it was not a number. */
  progress: number
  /** "YYYY/MM/DD HH:mm:ss". */
  submitTime?: string
  isFavorite: boolean
  /** SHORTEN: groups of the analysis; every other task: prompt lines. */
  promptList?: PromptGroup[] | string[]
}

/** A follow-up the user picked: run `customId` of the task. */
export interface ChosenAction {
  type: 'action'
  taskId: string
  customId: string
  botType?: BotTypeValue
  speedMode?: SpeedModeValue
}

export interface DeleteRequest {
  type: 'delete'
  taskId: string
}

/** What a card asks the page to do. */
export type ItemAction = ChosenAction | DeleteRequest

export type { BotTypeValue, PromptTypeValue, SpeedModeValue }

/** A proportion of a picker: its text and the size of its box in pixels. */
export interface ProportionItem {
  text: string
  width: number
  height: number
}

/** What every mode's settings offer the input box. */
export interface ModeSettings<Fields = object> {
  /** The mode's request fields; the chosen pictures are gone afterwards. */
  getSetting: () => Fields
  closePopup: () => void
  /** Picture modes: whether enough pictures are chosen. */
  checkSendStatus?: () => boolean
}
