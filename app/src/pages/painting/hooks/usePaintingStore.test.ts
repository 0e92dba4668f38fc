/*
 * Checks the two pure functions that the painting screens share: turning server records into
 * displayable tasks, and deciding whether a task is still running. Inputs are kept to the fields a
 * case needs, which also shows how absent fields are filled in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isTaskRunning, normalizeTasks } from './usePaintingStore'

afterEach(() => vi.useRealTimers())

describe('normalizeTasks', () => {
  it('gives no tasks for an absent or empty list and keeps the order', () => {
    expect(normalizeTasks(null)).toEqual([])
    expect(normalizeTasks(undefined)).toEqual([])
    expect(normalizeTasks([])).toEqual([])
    expect(normalizeTasks([{ taskId: '2' }, { taskId: '1' }]).map((task) => task.taskId)).toEqual(['2', '1'])
  })

  it.each([
    [undefined, 0],
    ['', 0],
    ['45%', 45],
    ['100%', 100],
    ['abc', Number.NaN],
  ])('reads progress %j as %j', (progress, expected) => {
    // toEqual treats NaN as equal to NaN, which the 'abc' row relies on.
    expect(normalizeTasks([{ taskId: '1', progress }])[0]?.progress).toEqual(expected)
  })

  it('writes the submit time as local text, and the time of normalising when there is none', () => {
    vi.useFakeTimers()
    // Months count from zero, so 2 is March and 11 is December. Both dates are built from local
    // parts, so the expected texts hold in any time zone.
    vi.setSystemTime(new Date(2025, 2, 5, 9, 5, 7))
    const [withTime, without] = normalizeTasks([{ taskId: '1', submitTime: new Date(2024, 11, 31, 23, 59, 1).getTime() }, { taskId: '2' }])
    expect(withTime?.submitTime).toBe('2024/12/31 23:59:01')
    expect(without?.submitTime).toBe('2025/03/05 09:05:07')
  })

  it('splits a SHORTEN analysis into titled groups without empty lines or numbering', () => {
    // Single quotes keep the "${" as plain text. That wrapper and the closing brace are cut off,
    // then four characters go from the front of each item, here "1.  ".
    const description = '${## 关键词权重\n1.  猫咪\n\n2.  树梢\n## 精简后的提示词\n1.  猫咪 树梢}'
    const [task] = normalizeTasks([{ taskId: '1', action: 'SHORTEN', description }])
    expect(task?.promptList).toEqual([
      { title: '关键词权重', list: ['猫咪', '树梢'] },
      { title: '精简后的提示词', list: ['猫咪 树梢'] },
    ])
    expect(normalizeTasks([{ taskId: '2', action: 'SHORTEN' }])[0]?.promptList).toEqual([])
  })

  it('cuts the keycap of each DESCRIBE line and keeps the empty end of a trailing line feed', () => {
    // The blank line yields no entry because a run of line feeds splits once; the final line feed
    // leaves an empty text behind.
    const [task] = normalizeTasks([{ taskId: '1', action: 'DESCRIBE', promptEn: '1️⃣ a red sky\n\n2️⃣ a calm sea\n' }])
    expect(task?.promptList).toEqual(['a red sky', 'a calm sea', ''])
  })

  it('removes the first digit and full stop of each Chinese line, wherever it stands', () => {
    // One match is removed per line. In the second line that is the "2." of 2.5, so "3." stays.
    // The space after "1." stays as well.
    const [task] = normalizeTasks([{ taskId: '1', action: 'IMAGINE', promptCn: '1. 一只猫\n模型2.5版 3.好' }])
    expect(task?.promptList).toEqual([' 一只猫', '模型5版 3.好'])
    expect(normalizeTasks([{ taskId: '2', action: 'IMAGINE' }])[0]?.promptList).toEqual([])
  })
})

describe('isTaskRunning', () => {
  // MODAL ends the running state just for the two actions listed with it; with IMAGINE it still
  // counts as running.
  it.each([
    [{ status: 'IN_PROGRESS', progress: 40, action: 'IMAGINE' }, true],
    [{ status: 'SUCCESS', progress: 100, action: 'IMAGINE' }, false],
    [{ status: 'FAILURE', progress: 0, action: 'IMAGINE' }, false],
    [{ status: 'CANCEL', progress: 0, action: 'IMAGINE' }, false],
    [{ status: 'IN_PROGRESS', progress: 100, action: 'IMAGINE' }, false],
    [{ status: 'MODAL', progress: 0, action: 'PICREADER' }, false],
    [{ status: 'MODAL', progress: 0, action: 'PROMPTANALYZER' }, false],
    [{ status: 'MODAL', progress: 0, action: 'IMAGINE' }, true],
    [{ status: undefined, progress: 0, action: '' }, true],
  ] as const)('%j → %s', (task, running) => {
    expect(isTaskRunning(task)).toBe(running)
  })
})
