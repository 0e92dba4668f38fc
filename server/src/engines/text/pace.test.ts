import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { afterEveryBeat, pacer, pieces, STREAMS_PER_SLICE } from './pace.js'

/** Counts the pieces a paced stream lets through, as a generator loop does: wait, then take one. */
function paced(ms: number, signal: AbortSignal = new AbortController().signal) {
  const pace = pacer(ms, signal)
  const stream = { taken: 0, done: undefined as Promise<void> | undefined, stop: () => pace.stop() }
  stream.done = (async () => {
    while (await pace.wait()) stream.taken += 1
  })()
  return stream
}

describe('the pace of streams', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('lets the pieces of every stream of one pace through on the same beats, with one timer for them all', async () => {
    const first = paced(30)
    await vi.advanceTimersByTimeAsync(10)
    const second = paced(30)
    const third = paced(30)
    expect(vi.getTimerCount()).toBe(1)

    // The streams that came later join the beat of the first one: their first piece comes sooner, then in step.
    await vi.advanceTimersByTimeAsync(20)
    expect([first.taken, second.taken, third.taken]).toEqual([1, 1, 1])
    await vi.advanceTimersByTimeAsync(29)
    expect([first.taken, second.taken, third.taken]).toEqual([1, 1, 1])
    await vi.advanceTimersByTimeAsync(1)
    expect([first.taken, second.taken, third.taken]).toEqual([2, 2, 2])

    for (const stream of [first, second, third]) stream.stop()
    await Promise.all([first.done, second.done, third.done])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('tells when the pieces of a beat are made, once everything the beat set going has run', async () => {
    const made: string[] = []
    const stop = afterEveryBeat(() => made.push('beat over'))
    const streams = [pacer(30, new AbortController().signal), pacer(30, new AbortController().signal)]
    const waits = streams.map(async (pace, i) => {
      await pace.wait()
      // A few steps on, as a generation takes its piece, makes its chunk and pushes it.
      await Promise.resolve()
      await Promise.resolve()
      made.push(`piece ${i}`)
    })
    await vi.advanceTimersByTimeAsync(30)
    await Promise.all(waits)
    expect(made).toEqual(['piece 0', 'piece 1', 'beat over'])
    stop()
    for (const pace of streams) pace.stop()
  })

  it('makes the pieces of a crowded beat a slice of streams at a time, each slice written before the next', async () => {
    const made: string[] = []
    const stop = afterEveryBeat(() => made.push('written'))
    const streams = Array.from({ length: STREAMS_PER_SLICE * 2 + 10 }, () => pacer(30, new AbortController().signal))
    const waits = streams.map(async (pace) => {
      await pace.wait()
      made.push('piece')
    })
    await vi.advanceTimersByTimeAsync(30)
    // The later slices, each after a turn of the loop.
    await vi.runAllTimersAsync()
    await Promise.all(waits)
    const runs = made.reduce<string[]>((all, event) => {
      const [count, last] = (all.at(-1) ?? '').split(' ')
      if (event === 'piece' && last === 'pieces') all[all.length - 1] = `${Number(count) + 1} pieces`
      else all.push(event === 'piece' ? '1 pieces' : event)
      return all
    }, [])
    expect(runs).toEqual([`${STREAMS_PER_SLICE} pieces`, 'written', `${STREAMS_PER_SLICE} pieces`, 'written', '10 pieces', 'written'])
    stop()
    for (const pace of streams) pace.stop()
  })

  it('keeps its rhythm when the event loop was busy: the beats it missed are let through at once, a few at most', async () => {
    const pace = pacer(30, new AbortController().signal)
    const first = pace.wait()
    await vi.advanceTimersByTimeAsync(30)
    expect(await first).toBe(true)
    // The loop was held up for two and a half beats: both missed beats are owed now, the next one falls on time.
    vi.setSystemTime(Date.now() + 75)
    expect(await settledNow(pace.wait())).toBe(true)
    expect(await settledNow(pace.wait())).toBe(true)
    const onTime = pace.wait()
    await vi.advanceTimersByTimeAsync(14)
    expect(await settledNow(onTime)).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(await settledNow(onTime)).toBe(true)

    // A stream held up far longer (a slow reader) catches up a few beats only, then goes on at the pace.
    vi.setSystemTime(Date.now() + 3_000)
    let atOnce = 0
    while ((await settledNow(pace.wait())) === true) atOnce += 1
    expect(atOnce).toBe(4)
    pace.stop()
  })

  it('answers false at once when the signal fires, and lets the clock go', async () => {
    const controller = new AbortController()
    const stream = paced(30, controller.signal)
    await vi.advanceTimersByTimeAsync(60)
    expect(stream.taken).toBe(2)
    controller.abort()
    await stream.done
    expect(stream.taken).toBe(2)
    stream.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})

/** What `promise` has settled to already, or 'pending'. */
function settledNow<T>(promise: Promise<T>): Promise<T | 'pending'> {
  return Promise.race([promise, Promise.resolve('pending' as const)])
}

describe('cutting text into pieces', () => {
  it.each([
    ['春天来了田野', ['春天来了', '田野']],
    ['😀😀😀😀😀', ['😀😀😀😀', '😀']],
    ['ab😀c\nd', ['ab😀c', '\nd']],
    // A lone half of a pair is one character of its own.
    ['a\ud83db😀', ['a\ud83db😀']],
    ['', []],
  ])('%j', (text, expected) => {
    expect([...pieces(text, 4)]).toEqual(expected)
    expect([...pieces(text, 4)].join('')).toBe(text)
  })
})
