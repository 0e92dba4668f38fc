/*
 * Checks the start index `drawFrom` gives for a small budget of its own, where a message costs its
 * text, an open thought block and 80 characters for its frame.
 */
import type { ChatMessage } from '../types'
import { describe, expect, it } from 'vitest'
import { drawFrom } from './messageWindow'

const messages = (...lengths: number[]): ChatMessage[] => lengths.map((length) => ({ text: 'x'.repeat(length) }))
/**
 * A text of 600 costs 680, so one leaves the budget open and a second, at 1360, closes it: with
 * four messages the start is 2. Messages of 10 cost 90 and stop at the count of 3 instead.
 */
const budget = { chars: 1000, messages: 3 }

describe('drawFrom', () => {
  it.each([
    ['one long message fills the budget alone', messages(10, 10, 5000), 3, 2],
    ['short messages up to the count', messages(10, 10, 10, 10, 10), 5, 2],
    ['until the text reaches the budget', messages(10, 10, 600, 600), 4, 2],
    ['an earlier end counts back from it', messages(10, 10, 10, 10, 10), 2, 0],
    ['nothing left before the start', messages(10, 10), 0, 0],
    ['an end past the list counts from its end', messages(5000, 5000), 9, 1],
    ['no messages', [], 0, 0],
  ])('%s', (_, list, end, expected) => {
    expect(drawFrom(list, end, budget)).toBe(expected)
  })

  it('an open thought block counts with its text, a closed one does not', () => {
    const thinking = (isThinkExpanded: boolean): ChatMessage[] => [{ text: 'a' }, { text: 'b', thinkInfo: 'x'.repeat(5000), isThinkExpanded }]
    expect(drawFrom(thinking(true), 2, budget)).toBe(1)
    expect(drawFrom(thinking(false), 2, budget)).toBe(0)
  })
})
