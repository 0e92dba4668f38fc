/*
 * Checks a consumer that queues pieces of text and hands them to a callback at a pace set by the
 * length of the queue. Pieces go in through add, start runs the timed loop, done flushes the rest
 * and winds the loop down, and dispose stops it at once. Fake timers move the clock by exact
 * steps, so each test can say which pieces are out at a given millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PacedTextConsumer } from './PacedTextConsumer'

function pieces(texts: string[]): { text: string }[] {
  return texts.map((text) => ({ text }))
}

/**
 * An undefined entry in released stands for a release that found the queue empty, so the list also
 * shows how often the loop ran.
 */
function setup(): { consumer: PacedTextConsumer; released: (string | undefined)[] } {
  const released: (string | undefined)[] = []
  const consumer = new PacedTextConsumer((piece) => released.push(piece))
  return { consumer, released }
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('add', () => {
  it('raw mode queues an empty text as a line break and an absent text as nothing', () => {
    const { consumer } = setup()
    // Only an empty string becomes a line break; a missing or null text is queued as an empty
    // string, which adds nothing to the output.
    consumer.add([{ text: 'a' }, { text: '' }, {}, { text: null }], true)
    expect(consumer.queue).toEqual(['a', '\n', '', ''])
  })

  it('list mode queues only the chunks beyond the last list', () => {
    const { consumer } = setup()
    consumer.add(pieces(['一', '二']))
    // In list mode each call brings the whole list so far. Two chunks are already known, so only
    // the third and fourth are queued.
    consumer.add(pieces(['一', '二', '三', '四']))
    expect(consumer.queue).toEqual(['一', '二', '三', '四'])
    expect(consumer.incrementalContentList).toEqual(pieces(['三', '四']))
    expect(consumer.contentList).toHaveLength(4)
  })

  it('an empty list changes nothing, in either mode', () => {
    const { consumer } = setup()
    consumer.add(pieces(['x']))
    consumer.add([])
    consumer.add([], true)
    expect(consumer.queue).toEqual(['x'])
    expect(consumer.contentList).toHaveLength(1)
  })
})

describe('dynamicSpeed', () => {
  // The rows fit 2000 divided by the queue length, held to at most 200 ms: 40 pieces give 50 ms,
  // while 5 would give 400 and get 200. An empty queue also waits 200 ms.
  it.each([
    [0, 200],
    [5, 200],
    [10, 200],
    [20, 100],
    [40, 50],
    [100, 20],
    [2000, 1],
  ])('with %i queued pieces the next tick comes after %i ms', (queued, delay) => {
    const { consumer } = setup()
    consumer.add(pieces(Array.from({ length: queued }, () => 'x')), true)
    expect(consumer.dynamicSpeed()).toBe(delay)
  })
})

describe('release loop', () => {
  it('start releases one piece at once, then two per tick', () => {
    const { consumer, released } = setup()
    // The first piece leaves at once and four stay, which means 200 ms per tick; two ticks of two
    // pieces then empty the queue.
    consumer.add(pieces(['a', 'b', 'c', 'd', 'e']), true)
    consumer.start()
    expect(consumer.started).toBe(true)
    expect(released).toEqual(['a'])
    vi.advanceTimersByTime(199)
    expect(released).toEqual(['a'])
    vi.advanceTimersByTime(1)
    expect(released).toEqual(['a', 'b', 'c'])
    vi.advanceTimersByTime(200)
    expect(released).toEqual(['a', 'b', 'c', 'd', 'e'])
  })

  it('a long backlog is released faster: 100 queued pieces tick every 20 ms', () => {
    const { consumer, released } = setup()
    consumer.add(pieces(Array.from({ length: 101 }, (_, i) => String(i))), true)
    consumer.start() // one released, 100 left: next tick after 20 ms
    vi.advanceTimersByTime(19)
    expect(released).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(released).toHaveLength(3)
    // 98 left: still about 20 ms
    vi.advanceTimersByTime(20)
    expect(released).toHaveLength(5)
  })

  it('keeps ticking with absent pieces while the queue is empty, and a second start does nothing', () => {
    const { consumer, released } = setup()
    consumer.start()
    consumer.start()
    vi.advanceTimersByTime(400)
    // One release comes from the start and two from each tick at 200 and 400 ms, five in all. A
    // second loop would have added more.
    expect(released).toEqual([undefined, undefined, undefined, undefined, undefined])
    consumer.add(pieces(['迟']), true)
    vi.advanceTimersByTime(200)
    expect(released.slice(5)).toEqual(['迟', undefined])
  })
})

describe('done', () => {
  it('flushes the queue as one text, then only absent pieces until the loop ends 500 ms later', () => {
    const { consumer, released } = setup()
    consumer.start()
    // The array is emptied in place because the callback keeps pushing into this same one; this
    // drops the absent piece released by start.
    released.length = 0
    consumer.add(pieces(['春', '眠', '不', '觉', '晓']), true)
    consumer.done()
    expect(consumer.started).toBe(false)
    expect(released).toEqual(['春眠不觉晓'])
    expect(consumer.queue).toEqual([])
    vi.advanceTimersByTime(500)
    expect(released.slice(1).every((piece) => piece === undefined)).toBe(true)
    const count = released.length
    // A long wait adds nothing, so the loop has really ended and is not merely slow.
    vi.advanceTimersByTime(5000)
    expect(released).toHaveLength(count)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('with nothing queued hands on the empty text and forgets the list-mode history', () => {
    const { consumer, released } = setup()
    consumer.add(pieces(['a']))
    consumer.done()
    expect(released).toEqual(['a'])
    // The second done has an empty queue but still calls back, with an empty text.
    consumer.done()
    expect(released).toEqual(['a', ''])
    // After done the same list counts as new again.
    consumer.add(pieces(['a']))
    expect(consumer.queue).toEqual(['a'])
  })

  it('a start right after done runs a single loop that the wind-down does not cut short', () => {
    const { consumer, released } = setup()
    consumer.start()
    consumer.done()
    consumer.add(pieces(['x', 'y', 'z', 'w']), true)
    consumer.start()
    // The x released by start is dropped here. Ticks at 200, 400 and 600 ms then give y and z, w
    // and one absent piece, and two absent pieces; the old wind-down at 500 ms falls between the
    // last two.
    released.length = 0
    vi.advanceTimersByTime(600)
    // One loop: two releases per 200 ms tick, still running after the old wind-down moment.
    expect(released).toEqual(['y', 'z', 'w', undefined, undefined, undefined])
    expect(consumer.started).toBe(true)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('dispose stops every timer without releasing anything', () => {
    const { consumer, released } = setup()
    consumer.add(pieces(['a', 'b']), true)
    consumer.start()
    consumer.dispose()
    vi.advanceTimersByTime(1000)
    // The b still in the queue is never handed on: dispose drops what done would have flushed.
    expect(released).toEqual(['a'])
    expect(vi.getTimerCount()).toBe(0)
  })
})
