import { afterEach, describe, expect, it } from 'vitest'

import { createTestApp, type TestApp } from '../testing/testApp.js'
import { categories, type SeedTool, tools } from './catalogue/index.js'
import { seedCatalogue } from './index.js'

let t: TestApp
afterEach(async () => {
  await t?.close()
})

async function snapshot() {
  const db = t.app.db
  return {
    categories: await db.selectFrom('categories').select(['id', 'key', 'name', 'sort']).orderBy('id').execute(),
    tools: await db.selectFrom('createbots').select(['id', 'key', 'name', 'welcome_message']).orderBy('id').execute(),
    links: await db
      .selectFrom('category_createbots')
      .select(['id', 'category_id', 'createbot_id'])
      .orderBy('id')
      .execute(),
  }
}

describe('seeding the catalogue', () => {
  it('runs at start, and again changes nothing: same rows, same ids, favourites and records intact', async () => {
    t = await createTestApp()
    const first = await snapshot()
    expect(first.categories).toHaveLength(categories.length)
    expect(first.tools).toHaveLength(tools.length)
    expect(first.links).toHaveLength(tools.reduce((n, tool) => n + (tool.alsoInCategories?.length ?? 0), 0))

    const user = await t.signIn()
    const tool = first.tools[3]!
    await t.app.repos.favorites.add(user.id, tool.id, new Date(t.clock.now()).toISOString())

    await seedCatalogue(t.app.db)
    await seedCatalogue(t.app.db)
    expect(await snapshot()).toEqual(first)
    expect((await t.app.repos.favorites.listTools(user.id)).map((row) => row.key)).toEqual([tool.key])
  })

  it('updates changed texts and links in place and keeps tools that left the catalogue', async () => {
    t = await createTestApp()
    const before = await snapshot()
    const linkedTool = tools.find((tool) => tool.alsoInCategories?.length)!
    const plainTool = tools.find((tool) => !tool.alsoInCategories?.length && tool.categoryKey !== 'life')!
    const dropped = tools.at(-1)!

    const changed: SeedTool[] = tools
      .filter((tool) => tool !== dropped)
      .map((tool) => {
        if (tool === linkedTool) return { ...tool, name: `${tool.name}（新版）`, alsoInCategories: [] }
        if (tool === plainTool) return { ...tool, welcome_message: '新的介绍', alsoInCategories: ['life'] }
        return tool
      })
    const added: SeedTool = { ...plainTool, key: 'brand-new-tool', name: '新工具', alsoInCategories: [] }
    const renamedCategories = categories.map((c) => (c.key === 'life' ? { ...c, name: '生活百科' } : c))
    await seedCatalogue(t.app.db, { content: { categories: renamedCategories, tools: [...changed, added] } })

    const after = await snapshot()
    const byKey = (rows: typeof after.tools) => new Map(rows.map((row) => [row.key, row]))
    const was = byKey(before.tools)
    const now = byKey(after.tools)
    for (const [key, row] of was) expect(now.get(key)?.id, key).toBe(row.id)
    expect(now.get(linkedTool.key)?.name).toBe(`${linkedTool.name}（新版）`)
    expect(now.get(plainTool.key)?.welcome_message).toBe('新的介绍')
    expect(now.get(dropped.key)).toBeDefined()
    expect(now.get('brand-new-tool')?.id).toBeGreaterThan(Math.max(...before.tools.map((row) => row.id)))

    const life = after.categories.find((c) => c.key === 'life')!
    expect(life).toMatchObject({ id: before.categories.find((c) => c.key === 'life')!.id, name: '生活百科' })
    const linksOf = (id: number) => after.links.filter((link) => link.createbot_id === id)
    expect(linksOf(now.get(linkedTool.key)!.id)).toEqual([])
    expect(linksOf(now.get(plainTool.key)!.id)).toMatchObject([{ category_id: life.id }])
  })

  it('refuses a tool in a category that does not exist and leaves the tables as they were', async () => {
    t = await createTestApp()
    const before = await snapshot()
    const broken = tools.map((tool, i) => (i === 1 ? { ...tool, name: '改名', categoryKey: 'nowhere' } : tool))
    await expect(seedCatalogue(t.app.db, { content: { categories, tools: broken } })).rejects.toThrow(/nowhere/)
    expect(await snapshot()).toEqual(before)
  })
})
