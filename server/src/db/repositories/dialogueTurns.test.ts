/*
 * These tests drive the dialogue turn repository of a real test app, with a signed-in user and its
 * database behind it. Most writes are started together in one tick and awaited afterwards, so they
 * meet in the shared batch instead of running one by one. The rows are then read back to check
 * ids, order, state and the isolation of failures. Each test creates its own app in `t`, which the
 * hook below closes again.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { createTestApp, type TestApp } from '../../testing/testApp.js'
import { WRITES_PER_SLICE } from '../batchedWrites.js'
import type { NewDialogueTurn } from './dialogueTurns.js'

/**
 * Shared with `afterEach`, which clears it after closing, so a test that fails before creating its
 * app does not close the previous one again.
 */
let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

const AT = '2025-03-01T08:00:00.000Z'
/**
 * `n` makes the conversation and message ids differ, so a row read back can be matched to the call
 * that wrote it.
 */
const question = (userId: number, n: number): NewDialogueTurn => ({
  userId,
  conversationId: `c${n}`,
  messageId: `m${n}`,
  parentId: null,
  chatbotId: null,
  prompt: `问题${n}`,
  searchInfo: [],
  createdAt: AT,
})
const text = (reply: string) => ({ reply, reasoning: '', updatedAt: AT })

describe('dialogue turns written by many replies at once', () => {
  it('give every reply its own record, and keep the order of one reply\'s writes across slices', async () => {
    t = await createTestApp()
    const turns = t.app.repos.dialogueTurns
    const user = await t.signIn()
    // The extra 7 leave a partly filled slice after two full ones.
    const count = WRITES_PER_SLICE * 2 + 7
    // All in one tick: more than two slices of questions.
    const ids = await Promise.all(Array.from({ length: count }, (_, n) => turns.insert(question(user.id, n))))
    expect(new Set(ids).size).toBe(count)
    // `Promise.all` keeps the order of the calls, so `ids[n]` must be the record of question `n`;
    // ids swapped within a slice would show here.
    for (const [n, id] of ids.entries()) expect((await turns.findForUser(user.id, id))?.messageId).toBe(`m${n}`)

    // Each reply's saves and end handed in together, without waiting: they land in the order they were made.
    const written = ids.flatMap((id, n) => [
      turns.saveProgress(id, text(`${n}`)),
      turns.saveProgress(id, text(`${n}-更多`)),
      turns.finish(id, n % 2 === 0 ? 'done' : 'cut', text(`${n}-全文`)),
    ])
    const results = await Promise.all(written)
    // Results come in threes: for the first reply, 0 and 1 are saves and 2 is its end, which
    // resolves to nothing. A save that ran after its end would answer "done" or "cut" instead of
    // "running".
    expect(results.filter((_, i) => i % 3 !== 2)).toEqual(Array(count * 2).fill('running'))
    for (const [n, id] of ids.entries()) {
      const turn = await turns.findForUser(user.id, id)
      expect([turn?.reply, turn?.state]).toEqual([`${n}-全文`, n % 2 === 0 ? 'done' : 'cut'])
    }
  })

  it('answer a stop at the next save, and keep it through the end', async () => {
    t = await createTestApp()
    const turns = t.app.repos.dialogueTurns
    const user = await t.signIn()
    const [stoppedId, runningId] = await Promise.all([turns.insert(question(user.id, 1)), turns.insert(question(user.id, 2))])
    expect(await turns.stop(user.id, stoppedId!, AT)).toBe('stopped')
    expect(await Promise.all([turns.saveProgress(stoppedId!, text('半')), turns.saveProgress(runningId!, text('还在写'))])).toEqual([
      'stopped',
      'running',
    ])
    // Both ends ask for "done", but `finish` moves the state only from "running", so the stopped
    // turn takes the new text and keeps its state.
    await Promise.all([turns.finish(stoppedId!, 'done', text('半句')), turns.finish(runningId!, 'done', text('写完'))])
    expect((await turns.findForUser(user.id, stoppedId!))?.state).toBe('stopped')
    expect((await turns.findForUser(user.id, runningId!))?.state).toBe('done')
    // A record that is gone answers no state.
    expect(await turns.saveProgress(-1, text('无'))).toBeUndefined()
  })

  it('fail only the write that failed, settling every caller of its slice', async () => {
    t = await createTestApp()
    const turns = t.app.repos.dialogueTurns
    const user = await t.signIn()
    const id = await turns.insert(question(user.id, 0))
    // One tick: good writes on both sides of a question of nobody (no such user).
    const outcomes = await Promise.allSettled([
      turns.insert(question(user.id, 1)),
      turns.saveProgress(id, text('前')),
      turns.insert(question(987_654, 2)),
      turns.finish(id, 'done', text('前后')),
      turns.insert(question(user.id, 3)),
    ])
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled'])
    expect((await turns.findForUser(user.id, id))?.reply).toBe('前后')
    const [first, , , , last] = outcomes
    for (const [outcome, messageId] of [[first, 'm1'], [last, 'm3']] as const) {
      // A rejected outcome makes the left side `false`, which never equals the message id, so the
      // check fails rather than being skipped.
      expect(outcome.status === 'fulfilled' && (await turns.findForUser(user.id, outcome.value as number))?.messageId).toBe(messageId)
    }
    expect(await turns.findByMessageId(987_654, 'm2')).toBeUndefined()
  })

  it('are all stored before the database closes', async () => {
    t = await createTestApp()
    const turns = t.app.repos.dialogueTurns
    const user = await t.signIn()
    const id = await turns.insert(question(user.id, 0))
    // Deliberately not awaited: both writes must still be pending when the app starts to close.
    const saving = turns.saveProgress(id, text('关闭前写下'))
    const finishing = turns.finish(id, 'cut', text('关闭前写下的全文'))
    await t.app.close()
    await expect(Promise.all([saving, finishing])).resolves.toEqual(['running', undefined])
  })
})
