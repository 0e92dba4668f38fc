/*
 * Runs the write record repository against a test app, with real sign-ins and tool ids from the
 * catalogue. The first case covers ownership, order and the texts counter; the second covers bulk
 * text replacement across statement boundaries. Each case creates its own app in the shared
 * variable, and the hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { createTestApp, type TestApp } from '../../testing/testApp.js'
import type { NewWriteRecord } from './writeRecords.js'

let t: TestApp
afterEach(async () => {
  // The variable is still unset if creating the first app failed, hence the optional call.
  await t?.close()
})

describe('write records', () => {
  it('are kept per user, listed newest first, and an outline is found only by its owner', async () => {
    t = await createTestApp()
    const records = t.app.repos.writeRecords
    const alice = await t.signIn()
    const bob = await t.signIn()
    const [toolA, toolB] = (await t.app.repos.catalogue.listTools()).map((tool) => tool.id) as [number, number]
    // Distinct minutes give each record its own created_at, so the expected order does not rest on
    // the id tie-break: minute 1 is 08:01 and lists before minute 0.
    const at = (minutes: number) => new Date(Date.parse('2025-03-01T08:00:00.000Z') + minutes * 60_000).toISOString()
    const formData = [{ label: '主题', value: '春天' }, { label: '关键词', value: ['花', '雨'] }]

    const add = (record: Omit<NewWriteRecord, 'createdAt'>, minute: number) =>
      records.insert({ ...record, createdAt: at(minute) })

    const outline = await add(
      { userId: alice.id, createbotId: toolA, messageId: 'm1', kind: 'outline', text: '# 大纲', formData },
      0,
    )
    const content = await add(
      { userId: alice.id, createbotId: toolA, messageId: 'm1', kind: 'content', outlineId: outline, text: '正' },
      1,
    )
    await add({ userId: alice.id, createbotId: toolB, messageId: 'm2', kind: 'app', text: 'B' }, 2)
    await add({ userId: bob.id, createbotId: toolA, messageId: 'm3', kind: 'app', text: 'C' }, 3)
    await records.updateTexts(new Map([[content, '正文全文']]))

    expect((await records.listForTool(alice.id, toolA)).map((r) => [r.id, r.kind, r.text])).toEqual([
      [content, 'content', '正文全文'],
      [outline, 'outline', '# 大纲'],
    ])
    expect((await records.findForUser(alice.id, outline))?.formData).toEqual(formData)
    expect((await records.findForUser(alice.id, content))?.outlineId).toBe(outline)
    expect(await records.findForUser(bob.id, outline)).toBeUndefined()
    expect((await records.findOutline(alice.id, outline))?.id).toBe(outline)
    expect(await records.findOutline(bob.id, outline)).toBeUndefined()
    // Alice owns this record, but its kind is "content", so the outline look-up must refuse it.
    expect(await records.findOutline(alice.id, content)).toBeUndefined()
    expect((await records.findByMessageId(bob.id, 'm3'))?.text).toBe('C')
    // Four records were inserted but the figure is three, since insert counts only what
    // isCountedText accepts; replacing a text does not move it.
    expect((await t.app.repos.counters.read()).texts).toBe(3)
  })

  it('take many new texts at once, each to its own record, leaving the others as they were', async () => {
    t = await createTestApp()
    const records = t.app.repos.writeRecords
    const user = await t.signIn()
    const [tool] = (await t.app.repos.catalogue.listTools()).map((candidate) => candidate.id) as [number]
    const ids: number[] = []
    for (let i = 0; i < 45; i++) {
      ids.push(await records.insert({ userId: user.id, createbotId: tool, messageId: `m${i}`, kind: 'app', text: `旧${i}`, state: 'running', createdAt: new Date().toISOString() }))
    }
    // More than one statement's worth, with quotes and a text that is empty.
    const texts = new Map(ids.slice(0, 40).map((id, i) => [id, i === 7 ? '' : `新${i} 'quoted' "and" \\ ${'长'.repeat(i * 50)}`]))
    // With 32 slots to a statement, 40 texts take two: the second carries 8 and fills its other 24
    // slots with id -1, which must touch no record. The last five of the 45 records are not in the
    // map.
    await records.updateTexts(texts)
    for (const [i, id] of ids.entries()) {
      // The fallback must be ?? because record 7 was given an empty text, which || would swap for
      // the old one.
      expect((await records.findForUser(user.id, id))?.text).toBe(texts.get(id) ?? `旧${i}`)
    }
    // An empty map runs no statement; this passes as long as nothing throws.
    await records.updateTexts(new Map())
  })
})
