/*
 * Pins the flag text built from the settings and the resting points of the similarity slider. Both
 * are plain functions, checked through tables of input and result.
 */
import { describe, expect, it } from 'vitest'
import { buildCustomParams, similarityToIw, snapSimilarity } from './customParams'

describe('buildCustomParams', () => {
  it.each([
    [{}, ''],
    [{ iw: similarityToIw(40), ar: '16:9', q: 50 }, '--iw 0.5 --ar 16:9 --q 50 '],
    [{ iw: similarityToIw(0) }, '--iw 0 '],
    [{ iw: similarityToIw(undefined), no: '', ar: '', q: 0, s: 0, c: 0, weird: 0 }, ''],
    [{ no: '动物' }, '--no 动物 '],
    [{ weird: 10, c: 20, s: 30, q: 40, ar: '3:4', no: '树', iw: '2' }, '--iw 2 --no 树 --ar 3:4 --q 40 --s 30 --c 20 --weird 10 '],
  ])('%j → %j', (flags, text) => {
    // A numeric 0 drops its flag, while the text '0' from the similarity table is kept as '--iw 0
    // '.
    expect(buildCustomParams(flags)).toBe(text)
  })
})

describe('the similarity slider', () => {
  it.each([
    [20, 60, 0],
    [10, 0, 30],
    [10, undefined, 30],
    [20, 20, 30],
    [10, 20, 0],
    [50, 0, 50],
    [0, 90, 0],
  ])('released at %j coming from %j rests at %j', (released, previous, rest) => {
    // An equal previous value does not count as coming from above, so 20 from 20 goes up to 30.
    expect(snapSimilarity(released, previous)).toBe(rest)
  })

  it('reads the table, 0 included', () => {
    expect([0, 30, 40, 50, 60, 70, 80, 90].map(similarityToIw)).toEqual(['0', '0.25', '0.5', '1', '1.25', '1.5', '1.75', '2'])
  })
})
