// The follow-ups a finished picture offers, and what each `customId` asks for.
import { TaskAction, type TaskActionValue, type TaskButton } from '@scrivana/contract'

export type PanDirection = 'left' | 'right' | 'up' | 'down'

/** A follow-up as the local painter reads it. */
export type FollowUp =
  | { kind: 'upscale'; index: number }
  | { kind: 'variation'; index: number }
  | { kind: 'reroll' }
  | { kind: 'vary'; strength: 'subtle' | 'strong' }
  | { kind: 'zoom'; factor: 2 | 1.5 }
  | { kind: 'pan'; direction: PanDirection }

const PREFIX = 'scrivana::'
const PAN_ARROWS: Record<PanDirection, string> = { left: '⬅️', right: '➡️', up: '⬆️', down: '⬇️' }

const button = (customId: string, action: TaskActionValue, label: string, emoji = ''): TaskButton => ({
  customId: `${PREFIX}${customId}`,
  action,
  label,
  emoji,
})

/** A grid of four: upscale or vary one of them, or paint the grid again. */
export function gridButtons(): TaskButton[] {
  return [
    ...[1, 2, 3, 4].map((index) => button(`upsample::${index}`, TaskAction.Upscale, `U${index}`)),
    ...[1, 2, 3, 4].map((index) => button(`variation::${index}`, TaskAction.Variation, `V${index}`)),
    button('reroll::0', TaskAction.Reroll, '', '🔄'),
  ]
}

/** One upscaled picture: vary it, zoom out, or extend one side. */
export function upscaleButtons(): TaskButton[] {
  return [
    button('low_variation::1', TaskAction.Variation, 'Vary (Subtle)', '🪄'),
    button('high_variation::1', TaskAction.Variation, 'Vary (Strong)', '🪄'),
    button('zoom::2', TaskAction.Action, 'Zoom Out 2x', '🔍'),
    button('zoom::1.5', TaskAction.Action, 'Zoom Out 1.5x', '🔍'),
    ...(Object.keys(PAN_ARROWS) as PanDirection[]).map((direction) =>
      button(`pan_${direction}::1`, TaskAction.Pan, '', PAN_ARROWS[direction]),
    ),
  ]
}

/** What a local painter's `customId` asks for; undefined for one it did not make. */
export function readFollowUp(customId: string): FollowUp | undefined {
  if (!customId.startsWith(PREFIX)) return undefined
  const [name, value] = customId.slice(PREFIX.length).split('::')
  const index = Number(value)
  switch (name) {
    case 'upsample':
      return index >= 1 && index <= 4 ? { kind: 'upscale', index } : undefined
    case 'variation':
      return index >= 1 && index <= 4 ? { kind: 'variation', index } : undefined
    case 'reroll':
      return { kind: 'reroll' }
    case 'low_variation':
      return { kind: 'vary', strength: 'subtle' }
    case 'high_variation':
      return { kind: 'vary', strength: 'strong' }
    case 'zoom':
      return value === '2' ? { kind: 'zoom', factor: 2 } : value === '1.5' ? { kind: 'zoom', factor: 1.5 } : undefined
    case 'pan_left':
    case 'pan_right':
    case 'pan_up':
    case 'pan_down':
      return { kind: 'pan', direction: name.slice(4) as PanDirection }
    default:
      return undefined
  }
}

/**
 * The kind of task a button starts, for buttons of an outside painter: read from its `customId` and label the
 * way the app matches them (upscale "U1", vary "V1" or "Vary (…)", reroll, zoom out, pan).
 */
export function actionOfButton(customId: string, label: string): TaskActionValue {
  const id = customId.toLowerCase()
  if (/pan_(left|right|up|down)/.test(id)) return TaskAction.Pan
  if (id.includes('reroll')) return TaskAction.Reroll
  if (id.includes('variation') || /^V[1-4]$/.test(label) || label.startsWith('Vary')) return TaskAction.Variation
  if (id.includes('upsample') || id.includes('upscale') || /^U[1-4]$/.test(label)) return TaskAction.Upscale
  return TaskAction.Action
}
