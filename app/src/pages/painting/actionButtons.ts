// The follow-ups a finished picture offers, by the task's kind, and how a chosen item finds the task's button.
import type { ChosenAction, PaintingTask, TaskButton } from './types'
import { TaskAction } from '@scrivana/contract/constants'

export interface ActionItem {
  /** Shown. */
  text: string
  /** Matched against the task's buttons. */
  val: string
}

export interface ActionGroup {
  name: string
  desc: string
  /** The button `action` the group's items match ("PAN": by `customId`). */
  key: string
  icon?: string
  items: ActionItem[]
}

export interface ActionRow {
  actions: readonly string[]
  groups: ActionGroup[]
}

const QUARTERS = ['左上', '右上', '左下', '右下']

export const actionButtonTable: readonly ActionRow[] = [
  {
    actions: ['IMAGINE', 'ACTION', 'VARIATION', 'BLEND', 'REROLL', 'PROMPTANALYZER', 'PICREADER', 'PAN'],
    groups: [
      {
        name: '放大',
        key: 'UPSCALE',
        desc: '选中并放大某张图片，放大后可进行下一步的绘画操作，局部重绘、平移、扩图等',
        items: QUARTERS.map((text, i) => ({ text, val: `U${i + 1}` })),
      },
      {
        name: '变化',
        key: 'VARIATION',
        desc: '以某张图片为基准重新生成 如 V1 则变换第一张图片，以此类推',
        items: QUARTERS.map((text, i) => ({ text, val: `V${i + 1}` })),
      },
    ],
  },
  {
    actions: ['UPSCALE'],
    groups: [
      {
        name: '调整',
        key: 'VARIATION',
        icon: 'icon-mofabang-filled',
        desc: '以当前图片为基础调整图片',
        items: [
          { text: '弱变化', val: 'Vary (Subtle)' },
          { text: '强变化', val: 'Vary (Strong)' },
        ],
      },
      {
        name: '扩图',
        key: 'ACTION',
        icon: 'icon-quanping',
        desc: '对当前图片按照倍数进行扩大，周围自动AI填充，可无限重复无限扩大',
        items: [
          { text: '扩展2x', val: 'Zoom Out 2x' },
          { text: '扩展1.5x', val: 'Zoom Out 1.5x' },
        ],
      },
      {
        name: '单边扩图',
        key: 'PAN',
        icon: 'icon-fangda',
        desc: '对当前图片进行各个方向的拓展',
        items: [
          { text: '向左扩展', val: 'pan_left' },
          { text: '向右扩展', val: 'pan_right' },
          { text: '向上扩展', val: 'pan_up' },
          { text: '向下扩展', val: 'pan_down' },
        ],
      },
    ],
  },
]

/** The index of the task's row in the table (0 for grids, 1 for upscales), or -1 when it has no follow-ups. */
export function actionRowIndex(task: Pick<PaintingTask, 'action' | 'buttons'>): number {
  if (!task.buttons?.length) return -1
  return actionButtonTable.findIndex((row) => row.actions.includes(task.action))
}

/** The groups a task offers: none without buttons or for a kind no row lists. */
export function actionGroupsOf(task: Pick<PaintingTask, 'action' | 'buttons'>): ActionGroup[] {
  const index = actionRowIndex(task)
  return index < 0 ? [] : (actionButtonTable[index]?.groups ?? [])
}

/** Marks the reroll choice ("重新生成"), matched by the button's action. */
export const REROLL = 'REROLL'

/** The task's button an item stands for: reroll by action, a pan by `customId`, others by action and label. */
export function matchButton(buttons: readonly TaskButton[] | undefined, groupKey: string, val: string): TaskButton | undefined {
  if (!buttons) return undefined
  if (val === REROLL) return buttons.find((button) => button.action === TaskAction.Reroll)
  if (groupKey === TaskAction.Pan) return buttons.find((button) => button.customId.includes(val))
  return buttons.find((button) => button.action === groupKey && button.label === val)
}

/** The action to send for a button of the task. */
export function chosenAction(task: PaintingTask, button: TaskButton): ChosenAction {
  return { type: 'action', taskId: task.taskId, customId: button.customId, botType: task.botType, speedMode: task.speedMode }
}
