/*
 * Drives useLoad with replies whose moment of arrival each test controls, and checks the state,
 * the data and the result of reload. Deferred promises let an older call settle after a newer one,
 * or after the owning scope has closed.
 */
import { effectScope, nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { deferred } from '@/platform/testing/fakePlatform'
import { useLoad } from './useLoad'

/**
 * Lets an already settled reply work its way through the awaits inside reload, which takes more
 * than one microtask turn.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await nextTick()
}

describe('useLoad', () => {
  it('goes loading → ready, or → empty by the page\'s own rule, or → error keeping the data it had', async () => {
    const replies = [Promise.resolve([1]), Promise.resolve([] as number[]), Promise.reject(new Error('down'))]
    const load = useLoad(() => replies.shift() as Promise<number[]>, { isEmpty: (rows) => rows.length === 0 })
    expect(load.state.value).toBe('loading')
    await settle()
    expect([load.state.value, load.data.value]).toEqual(['ready', [1]])
    await load.reload()
    expect([load.state.value, load.data.value]).toEqual(['empty', []])
    // True means that the outcome was applied, and a failure counts as one; the promise does not
    // reject.
    expect(await load.reload()).toBe(true)
    expect([load.state.value, load.data.value]).toEqual(['error', []])
    expect(load.error.value).toBeInstanceOf(Error)
  })

  it('waits for reload when not immediate', async () => {
    let calls = 0
    const load = useLoad(async () => ++calls, { immediate: false })
    await settle()
    expect([load.state.value, calls]).toEqual(['idle', 0])
    await load.reload()
    expect([load.state.value, load.data.value]).toEqual(['ready', 1])
  })

  it('a newer call wins over an older reply that arrives after it', async () => {
    const slow = deferred<string>()
    const fast = deferred<string>()
    const queue = [slow, fast]
    const load = useLoad(() => (queue.shift() as typeof slow).promise)
    // The immediate load took `slow` as call 1 and this reload takes `fast` as call 2, so the old
    // reply fails the check 1 !== 2.
    const newer = load.reload()
    fast.resolve('new')
    expect(await newer).toBe(true)
    slow.resolve('old')
    await settle()
    expect([load.state.value, load.data.value]).toEqual(['ready', 'new'])
    // An older failure is no news either.
    const late = deferred<string>()
    // The second promise is never settled, so the newest call stays in flight and the state must
    // remain 'loading' when the older one fails.
    queue.push(late, deferred<string>())
    const older = load.reload()
    void load.reload()
    late.reject(new Error('late'))
    expect(await older).toBe(false)
    expect(load.state.value).toBe('loading')
  })

  it('applies nothing once the page that owns it has closed', async () => {
    const reply = deferred<string>()
    const scope = effectScope()
    const load = scope.run(() => useLoad(() => reply.promise))!
    scope.stop()
    reply.resolve('late')
    await settle()
    expect([load.state.value, load.data.value]).toEqual(['loading', undefined])
    // After closing, reload returns before it calls the loader or touches the state.
    expect(await load.reload()).toBe(false)
  })
})
