/*
 * Exercises `TickBatches` with small fake `run` functions: items added in one tick are cut into
 * slices, waiting items of one key merge, and a wrong number of results rejects the callers.
 */
import { describe, expect, it } from 'vitest'

import { TickBatches } from './tickBatches.js'

describe('tick batches', () => {
  it('run one tick\'s items in bounded slices, letting the event loop turn between slices', async () => {
    const events: string[] = []
    const batches = new TickBatches<number, number>({
      sliceSize: 4,
      run: async (items) => {
        events.push(`slice ${items.join(',')}`)
        // Something the loop was asked to do meanwhile, as a request would be.
        setImmediate(() => events.push('other work'))
        // The callback above is queued before the drain asks for its own next turn, so 'other
        // work' is logged ahead of the following slice.
        return items.map((item) => item * 10)
      },
    })
    const results = await Promise.all(Array.from({ length: 10 }, (_, i) => batches.add(i)))
    expect(results).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80, 90])
    // The last slice settles its callers before its own immediate fires; one more turn lets the
    // final 'other work' in.
    await new Promise((resolve) => setImmediate(resolve))
    expect(events).toEqual(['slice 0,1,2,3', 'other work', 'slice 4,5,6,7', 'other work', 'slice 8,9', 'other work'])
  })

  it('run only the last item of a key while it waits, and settle once what was added has run', async () => {
    const ran: string[] = []
    const batches = new TickBatches<{ id: number; text: string }, string>({
      sliceSize: 10,
      key: (item) => item.id,
      run: async (items) => {
        ran.push(...items.map(({ id, text }) => `${id}:${text}`))
        return items.map(({ text }) => text)
      },
    })
    const first = batches.add({ id: 1, text: 'a' })
    void batches.add({ id: 2, text: 'x' })
    // Replaces the item inside the entry already waiting for id 1, which keeps its place ahead of
    // id 2.
    const second = batches.add({ id: 1, text: 'ab' })
    await batches.settled()
    expect(ran).toEqual(['1:ab', '2:x'])
    expect(await Promise.all([first, second])).toEqual(['ab', 'ab'])
    // Added again after a run: runs again.
    await batches.add({ id: 1, text: 'abc' })
    expect(ran).toEqual(['1:ab', '2:x', '1:abc'])
  })

  it('fail the callers of a slice that answers the wrong number of results, never leaving one waiting', async () => {
    // No results for two items throws; each item is then run alone and fails again, none for one,
    // so both callers are rejected.
    const batches = new TickBatches<number, number>({ sliceSize: 10, run: async () => [] })
    const outcomes = await Promise.allSettled([batches.add(1), batches.add(2)])
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected'])
  })
})
