import { describe, expect, it } from 'vitest'

import { readFlags } from './params.js'

describe('reading the flags of a prompt', () => {
  it.each([
    ['', '--ar 16:9 --q 50 ', { aspect: [16, 9], quality: 50 }],
    ['', '--iw 0.5 --no 树木，动物 --s 80 --c 20 --weird 100 ', { imageWeight: 0.5, no: ['树木', '动物'], stylize: 80, chaos: 20, weird: 100 }],
    // The outside painter's own scales: quality 2 is the most, stylize past 100 is drawn at 100.
    ['', '--q 2 --s 750', { quality: 100, stylize: 100 }],
    // Typed into the prompt itself, with a value holding a dash.
    ['赛博城市 --ar 3:2 --no sci-fi cars', '', { aspect: [3, 2], no: ['sci-fi', 'cars'] }],
    // Shapes past 4:1 are drawn at 4:1; unreadable values keep the default.
    ['', '--ar 10:1 --q lots --c -5', { aspect: [4, 1], quality: 0, chaos: 0 }],
    ['', '--ar 0:3 --iw 9', { aspect: [1, 1], imageWeight: 2 }],
  ])('%s %s', (prompt, customParams, expected) => {
    expect(readFlags(prompt, customParams).flags).toMatchObject(expected)
  })

  it('keeps the prompt text without its flags', () => {
    expect(readFlags('落日下的雄鹰 --ar 16:9 --q 1').text).toBe('落日下的雄鹰')
    expect(readFlags('--ar 1:1 只有参数').text).toBe('')
  })
})
