/*
 * Checks which follow-up groups a task offers and which of its buttons a chosen item resolves to.
 * The two button sets imitate a picture grid and a single upscaled picture; both functions are
 * pure, so the tests need no page or platform.
 */
import type { PaintingTask, TaskButton } from './types'
import { describe, expect, it } from 'vitest'
import { actionGroupsOf, matchButton, REROLL } from './actionButtons'

const button = (action: string, label: string, customId: string): TaskButton => ({ action, label, customId, emoji: '' })
const GRID = [
  button('UPSCALE', 'U1', 'MJ::JOB::upsample::1'),
  button('UPSCALE', 'U2', 'MJ::JOB::upsample::2'),
  button('VARIATION', 'V2', 'MJ::JOB::variation::2'),
  button('REROLL', '', 'MJ::JOB::reroll::0'),
]
const UPSCALED = [
  button('VARIATION', 'Vary (Strong)', 'MJ::JOB::high_variation::1'),
  button('ACTION', 'Zoom Out 2x', 'MJ::Outpaint::50::1'),
  button('PAN', '', 'MJ::JOB::pan_left::1'),
]

function task(action: string, buttons: TaskButton[] = GRID): Pick<PaintingTask, 'action' | 'buttons'> {
  return { action: action as PaintingTask['action'], buttons }
}

describe('actionGroupsOf', () => {
  it.each([
    ['IMAGINE', ['放大', '变化']],
    ['VARIATION', ['放大', '变化']],
    ['PAN', ['放大', '变化']],
    ['REROLL', ['放大', '变化']],
    ['UPSCALE', ['调整', '扩图', '单边扩图']],
    ['DESCRIBE', []],
    ['SHORTEN', []],
    ['SWAP_FACE', []],
  ])('a %s task offers %j', (action, names) => {
    // Each kind is tried with the same GRID buttons, even UPSCALE: the groups follow from the
    // action alone once there is at least one button.
    expect(actionGroupsOf(task(action)).map((group) => group.name)).toEqual(names)
  })

  it('offers nothing without buttons', () => {
    expect(actionGroupsOf(task('IMAGINE', []))).toEqual([])
  })
})

describe('matchButton', () => {
  it.each([
    [GRID, 'UPSCALE', 'U2', 'MJ::JOB::upsample::2'],
    [GRID, 'VARIATION', 'V2', 'MJ::JOB::variation::2'],
    [GRID, 'VARIATION', 'V3', undefined],
    [GRID, '', REROLL, 'MJ::JOB::reroll::0'],
    [UPSCALED, '', REROLL, undefined],
    [UPSCALED, 'VARIATION', 'Vary (Strong)', 'MJ::JOB::high_variation::1'],
    [UPSCALED, 'ACTION', 'Zoom Out 2x', 'MJ::Outpaint::50::1'],
    [UPSCALED, 'PAN', 'pan_left', 'MJ::JOB::pan_left::1'],
    [UPSCALED, 'PAN', 'pan_up', undefined],
  ])('%#: %s %s → %s', (buttons, key, val, customId) => {
    // A pan button may have an empty label, so 'pan_left' is found inside 'MJ::JOB::pan_left::1'.
    // V3 gives undefined because GRID has only V2.
    expect(matchButton(buttons, key, val)?.customId).toBe(customId)
  })
})
