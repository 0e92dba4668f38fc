/*
 * Checks the catalogue, tool detail, favourites, home figures and tool icons through the HTTP
 * interface, mostly by comparing replies with the seed data. Each test creates its own app in `t`
 * and afterEach closes it, so favourites, users and records written by one test do not reach the
 * next. The helpers read `t` when they are called, so a test has to assign it first. Where time
 * matters, tests move `t.clock` instead of waiting.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'

import { afterEach, describe, expect, it } from 'vitest'

import { FAVORITES_KEPT_MS } from '../../db/repositories/favorites.js'
import { categories, tools, toolIconSvgByKey } from '../../seed/catalogue/index.js'
import { createTestApp, type TestApp } from '../../testing/testApp.js'
import type { Category as CategoryRecord, Tool as ToolRecord, ToolDetail as ToolDetailReply } from '@scrivana/contract'
import { routes } from '@scrivana/contract/routes'

let t: TestApp
afterEach(async () => {
  // `t` is still undefined here if the very first createTestApp failed; the optional call keeps
  // that error from being joined by a second one.
  await t?.close()
})

const NEED_LOGIN = 10000001
const TOOL_FIELDS = ['id', 'name', 'profile', 'type', 'categoryId', 'href', 'welcome_message', 'favorite']

/**
 * Seeds are known by key, while requests take database ids. An unknown key throws here instead of
 * sending undefined on to a route.
 */
async function idOfKey(key: string): Promise<number> {
  const row = await t.app.db.selectFrom('createbots').select('id').where('key', '=', key).executeTakeFirstOrThrow()
  return row.id
}

/**
 * The shape of the reply depends on the body: tools for type "createbots", otherwise categories.
 * The intersection type lets each caller cast the data to the one it asked for.
 */
function catalogue(token?: string, body?: unknown) {
  return t.call<CategoryRecord[] & ToolRecord[]>('POST', routes.catalogue.path, { body, token })
}

describe('the catalogue', () => {
  it('without a form answers every category in order, each with its tools and the ones linked into it', async () => {
    t = await createTestApp()
    // None of the fields in the second body selects anything in the catalogue, so it must give the
    // same answer as no body.
    for (const body of [undefined, { openId: 'x', count: 5, hotCount: 8 }]) {
      const reply = await catalogue(undefined, body)
      expect(reply.errcode).toBe(0)
      const list = reply.data as CategoryRecord[]
      // The seed array is shared by all tests, so it is copied before sort, which works in place.
      expect(list.map((c) => c.name)).toEqual([...categories].sort((a, b) => a.sort - b.sort).map((c) => c.name))

      // A linked tool appears again in each further category, there with CategoryCreatebot set.
      // Without those entries, every seed tool must be left exactly once.
      const own = list.flatMap((c) => c.Createbots.filter((tool) => !tool.CategoryCreatebot))
      expect(own.map((tool) => tool.name).sort()).toEqual(tools.map((tool) => tool.name).sort())
      for (const category of list) {
        for (const tool of category.Createbots) {
          expect(Object.keys(tool)).toEqual(expect.arrayContaining(TOOL_FIELDS))
          if (tool.CategoryCreatebot) {
            // Opened from this category, the link's ids lead to the same tool with this category's drawer.
            expect(tool.CategoryCreatebot).toMatchObject({ createbotId: tool.id, categoryId: category.id })
            expect(tool.categoryId).not.toBe(category.id)
          } else {
            expect(tool.categoryId).toBe(category.id)
          }
        }
      }
      // Both sides are turned into "name@category key" texts: a tool A with alsoInCategories ["x",
      // "y"] gives "A@x" and "A@y". A missing, surplus or doubled link then shows as a difference
      // between two sorted lists. The seed names categories by key and the reply is matched by id,
      // hence the map in between.
      const linked = tools.flatMap((tool) => (tool.alsoInCategories ?? []).map((key) => `${tool.name}@${key}`))
      const keyOfCategory = new Map(
        await t.app.db
          .selectFrom('categories')
          .select(['id', 'key'])
          .execute()
          .then((rows) => rows.map((row) => [row.id, row.key] as const)),
      )
      const served = list.flatMap((c) =>
        c.Createbots.filter((tool) => tool.CategoryCreatebot).map((tool) => `${tool.name}@${keyOfCategory.get(c.id)}`),
      )
      expect(served.sort()).toEqual(linked.sort())
    }
  })

  it('by categoryId answers that one category, also when the id comes as query text', async () => {
    t = await createTestApp()
    const all = (await catalogue()).data as CategoryRecord[]
    const second = all[1]!
    // Both forms become the same number in the route, and so ask for the same kept reply.
    for (const categoryId of [second.id, String(second.id)]) {
      const reply = await catalogue(undefined, { categoryId })
      expect(reply.data).toEqual([second])
    }
    // An unknown category gives an empty list, whereas an unknown tool is refused with an error.
    expect((await catalogue(undefined, { categoryId: 99999 })).data).toEqual([])
  })

  it('with type "createbots" lists every tool, "ppt" tools included', async () => {
    t = await createTestApp()
    const list = (await catalogue(undefined, { type: 'createbots' })).data as ToolRecord[]
    expect(list).toHaveLength(tools.length)
    // As many different ids as entries: a tool linked into several categories is still listed
    // once.
    expect(new Set(list.map((tool) => tool.id)).size).toBe(tools.length)
    expect(list.filter((tool) => tool.type === 'ppt').length).toBeGreaterThan(0)
    expect(list.every((tool) => tool.CategoryCreatebot === undefined)).toBe(true)
  })

  it('with keywords finds tools by name or description, and wildcards match only themselves', async () => {
    t = await createTestApp()
    // The type has to go along, because the route looks at keywords only for "createbots" and
    // would otherwise answer with the categories.
    const search = async (keywords: string) =>
      ((await catalogue(undefined, { keywords, type: 'createbots' })).data as ToolRecord[]).map((tool) => tool.name)

    expect(await search('周报')).toContain('周报')
    // The same list for both spellings shows that case does not matter; the next line rules out
    // that both are merely empty.
    expect(await search('ppt')).toEqual(await search('PPT'))
    expect((await search('ppt')).length).toBeGreaterThan(0)
    // "毕业论文" is in the description of the thesis tool, not in its name.
    const byDescription = tools.find(
      (tool) => tool.welcome_message.includes('毕业论文') && !tool.name.includes('毕业论文'),
    )
    if (byDescription) expect(await search('毕业论文')).toContain(byDescription.name)
    expect(await search(' 周报 ')).toContain('周报')

    // Gives one tool a description with "%" and "_" in it. The expectations below rely on no other
    // tool having either character in its name or description.
    const target = await idOfKey('weekly-report')
    await t.app.db
      .updateTable('createbots')
      .set({ welcome_message: '完成率 100%_达成' })
      .where('id', '=', target)
      .execute()
    const only = ['周报']
    expect(await search('0%_')).toEqual(only)
    expect(await search('%')).toEqual(only)
    expect(await search('_')).toEqual(only)
    // Read as a LIKE pattern, "1_0" would match the "100" in the new description, and "周%报" would
    // match the name "周报". Taken literally, neither text occurs anywhere.
    expect(await search('1_0')).toEqual([])
    expect(await search('周%报')).toEqual([])
    // Quotes and backslashes are plain text as well: they must neither change the query nor escape
    // what follows them in the pattern.
    expect(await search("' OR 1=1 --")).toEqual([])
    expect(await search('\\')).toEqual([])
  })
})

describe('tool detail', () => {
  it('answers the form as a list and web search as a flag, and refuses unknown ids', async () => {
    t = await createTestApp()
    // Takes a tool with web search and a form that is not empty, so that a default of false or []
    // in the reply cannot pass.
    const seed = tools.find((tool) => tool.isNetwork && tool.formList.length > 0)!
    const id = await idOfKey(seed.key)
    // The id is sent as text, but the reply has to carry it as a number.
    const reply = await t.call<ToolDetailReply>('POST', routes.toolDetail.path, { body: { id: String(id) } })
    expect(reply.errcode).toBe(0)
    expect(reply.data).toMatchObject({
      id,
      name: seed.name,
      type: seed.type,
      welcome_message: seed.welcome_message,
      isNetwork: true,
      formList: seed.formList,
      favorite: false,
    })
    // toMatchObject accepts additional fields, so it takes a check of its own to show that the
    // prompt is not sent to the browser.
    expect(reply.data).not.toHaveProperty('systemPrompt')

    expect(await t.call('POST', routes.toolDetail.path, { body: { id: 99999 } })).toMatchObject({
      errcode: 40400,
      errmsg: '应用不存在',
    })
    // A text that is no number is refused before the lookup, which would have ended in 40400 like
    // the unknown id above.
    expect((await t.call('POST', routes.toolDetail.path, { body: { id: 'abc' } })).errcode).toBe(40000)
  })
})

describe('favourites', () => {
  it('belong to the user of the token and mark the tools that user sees', async () => {
    t = await createTestApp()
    const alice = await t.signIn()
    const bob = await t.signIn()
    const summary = await idOfKey('work-summary')
    const weekly = await idOfKey('weekly-report')

    // The summary is added at 0 s and again at 2 s, the weekly report at 1 s. The list expected
    // below starts with the weekly report, so the newest comes first, and the repeated add neither
    // doubles the summary nor moves it up.
    for (const id of [summary, weekly, summary]) {
      expect(await t.call('POST', routes.addFavorite.path, { token: alice.token, body: { id } })).toMatchObject({
        errcode: 0,
      })
      t.clock.advance(1000)
    }
    const aliceList = await t.call<ToolRecord[]>('POST', routes.favoriteTools.path, { token: alice.token })
    expect(aliceList.data.map((tool) => [tool.id, tool.favorite])).toEqual([
      [weekly, true],
      [summary, true],
    ])
    expect((await t.call('POST', routes.favoriteTools.path, { token: bob.token })).data).toEqual([])

    // Collects the marks from the four replies that show them, so one comparison covers them all.
    // The grouped list can hold a linked tool several times, hence the set. `hot` would be
    // undefined if the summary were not among the hot tools, so an expected false also proves that
    // it is listed.
    const marked = async (token: string | undefined) => {
      const flat = (await catalogue(token, { type: 'createbots' })).data as ToolRecord[]
      const grouped = ((await catalogue(token)).data as CategoryRecord[]).flatMap((c) => c.Createbots)
      const hots = (await t.call<{ hots: ToolRecord[] }>('POST', routes.homeDetail.path, { token })).data.hots
      const detail = (await t.call<ToolDetailReply>('POST', routes.toolDetail.path, { token, body: { id: summary } }))
        .data
      return {
        flat: flat.filter((tool) => tool.favorite).map((tool) => tool.id).sort(),
        grouped: [...new Set(grouped.filter((tool) => tool.favorite).map((tool) => tool.id))].sort(),
        hot: hots.find((tool) => tool.id === summary)?.favorite,
        detail: detail.favorite,
      }
    }
    // The default sort orders numbers as text, 10 before 9; it only has to be the same sort as in
    // `marked`.
    const both = [summary, weekly].sort()
    expect(await marked(alice.token)).toEqual({ flat: both, grouped: both, hot: true, detail: true })
    expect(await marked(bob.token)).toEqual({ flat: [], grouped: [], hot: false, detail: false })
    expect(await marked(undefined)).toEqual({ flat: [], grouped: [], hot: false, detail: false })

    // Removing twice is as good as once.
    for (let i = 0; i < 2; i += 1) {
      const removed = await t.call('POST', routes.removeFavorite.path, { token: alice.token, body: { id: summary } })
      expect(removed.errcode).toBe(0)
    }
    const after = await t.call<ToolRecord[]>('POST', routes.favoriteTools.path, { token: alice.token })
    expect(after.data.map((tool) => tool.id)).toEqual([weekly])
    // Replies are kept per set of favourites: a change shows at once, and nobody else sees it.
    expect(await marked(alice.token)).toEqual({ flat: [weekly], grouped: [weekly], hot: false, detail: false })
    expect(await marked(bob.token)).toEqual({ flat: [], grouped: [], hot: false, detail: false })
    await t.call('POST', routes.removeFavorite.path, { token: alice.token, body: { id: weekly } })
    // With her last favourite gone, Alice has the same empty set as somebody not signed in, and
    // gets unmarked replies again.
    expect(await marked(alice.token)).toEqual({ flat: [], grouped: [], hot: false, detail: false })
  })

  it('made through another server on the same database show within a second', async () => {
    t = await createTestApp()
    // The second server reads the same database but remembers favourites for itself, so a change
    // made through the first does not reach it at once.
    const other = await t.openAnother()
    try {
      const alice = await t.signIn()
      const summary = await idOfKey('work-summary')
      const marks = async (app: typeof other) => {
        // Sent with inject so that the same request can go to either server.
        const reply = await app.inject({ method: 'POST', url: '/api/scriv/chatbots/categoryAndCreates', headers: { authorization: `Bearer ${alice.token}` }, payload: { type: 'createbots' } })
        return (reply.json().data as ToolRecord[]).filter((tool) => tool.favorite).map((tool) => tool.id)
      }
      // This read is needed: it makes the other server remember the empty set, which has to run
      // out before the new favourite can show.
      expect(await marks(other)).toEqual([])
      await t.call('POST', routes.addFavorite.path, { token: alice.token, body: { id: summary } })
      // The server that took the change shows it without any time passing.
      expect(await marks(t.app)).toEqual([summary])
      // Moves the clock by exactly the time favourites are kept, so what was remembered must
      // already count as expired when its age reaches that limit.
      t.clock.advance(FAVORITES_KEPT_MS)
      expect(await marks(other)).toEqual([summary])
    } finally {
      await other.close()
    }
  })

  it('need a login, and refuse tools that do not exist', async () => {
    t = await createTestApp()
    const id = await idOfKey('work-summary')
    for (const [path, body] of [
      [routes.favoriteTools.path, undefined],
      [routes.addFavorite.path, { id }],
      [routes.removeFavorite.path, { id }],
    ] as const) {
      expect((await t.call('POST', path, { body })).errcode, path).toBe(NEED_LOGIN)
      // A token that was never issued is answered like a missing one. The catalogue and home pages
      // treat such a caller as a guest instead, but here there has to be a user.
      expect((await t.call('POST', path, { body, token: 'A'.repeat(43) })).errcode, path).toBe(NEED_LOGIN)
    }
    const user = await t.signIn()
    // Removing checks the tool too: an unknown id is an error, while a known tool that is no
    // favourite is removed without one.
    for (const path of [routes.addFavorite.path, routes.removeFavorite.path]) {
      expect(await t.call('POST', path, { token: user.token, body: { id: 99999 } })).toMatchObject({
        errcode: 40400,
        errmsg: '应用不存在',
      })
    }
  })
})

describe('home figures', () => {
  it('lists the hot tools by rank up to hotCount and counts users and texts from the database', async () => {
    t = await createTestApp()
    // filter already returns a new array, so this sort does not reorder the seed.
    const ranked = tools.filter((tool) => tool.hot !== undefined).sort((a, b) => a.hot! - b.hot!)
    const home = (body?: unknown, token?: string) =>
      t.call<{ hots: ToolRecord[]; accumulate: { users: number; article: number } }>('POST', routes.homeDetail.path, {
        body,
        token,
      })

    const first = await home({ count: 5, hotCount: 8 })
    expect(first.data.hots.map((tool) => tool.name)).toEqual(ranked.slice(0, 8).map((tool) => tool.name))
    expect(first.data.accumulate).toEqual({ users: 0, article: 0 })
    expect((await home({ hotCount: 3 })).data.hots).toHaveLength(3)
    // Without a hotCount, up to 8 tools are listed; the minimum allows for a seed with fewer
    // ranked ones.
    expect((await home()).data.hots).toHaveLength(Math.min(8, ranked.length))

    const alice = await t.signIn()
    await t.signIn()
    const createbotId = await idOfKey('work-summary')
    // Writes one record of each kind. Three records are stored, but only two of them are expected
    // in the article count below.
    for (const kind of ['app', 'outline', 'content'] as const) {
      await t.app.repos.writeRecords.insert({
        userId: alice.id,
        createbotId,
        messageId: `m-${kind}`,
        kind,
        text: '正文',
        createdAt: new Date(t.clock.now()).toISOString(),
      })
    }
    // A stale token does not block a page that works without a login.
    const later = await home({ count: 5, hotCount: 8 }, 'B'.repeat(43))
    expect(later.errcode).toBe(0)
    // An outline is a step towards a text, not a text of its own.
    expect(later.data.accumulate).toEqual({ users: 2, article: 2 })

    // Closing an account takes its favourites and records with it.
    await t.call('POST', routes.addFavorite.path, { token: alice.token, body: { id: createbotId } })
    expect((await t.call('POST', routes.closeAccount.path, { token: alice.token })).errcode).toBe(0)
    // Alice owned both counted texts, so article falls from 2 to 0, while the other user remains
    // and users falls from 2 to 1.
    expect((await home()).data.accumulate).toEqual({ users: 1, article: 0 })
  })
})

describe('tool icons', () => {
  it('serves the icon of every listed tool at its profile address, cacheable', async () => {
    t = await createTestApp()
    const list = (await catalogue(undefined, { type: 'createbots' })).data as ToolRecord[]
    const tool = list[0]!
    // The icon lookup takes the seed's key, so the listed tool is traced back to its seed by name.
    const key = tools.find((seed) => seed.name === tool.name)!.key
    const response = await t.app.inject({ method: 'GET', url: tool.profile })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(response.headers['cache-control']).toMatch(/max-age=\d+/)
    expect(response.body).toBe(toolIconSvgByKey(key))

    // Sending the etag back has to give 304, so a browser that already holds the icon does not
    // load it again.
    const again = await t.app.inject({
      method: 'GET',
      url: tool.profile,
      headers: { 'if-none-match': String(response.headers.etag) },
    })
    expect(again.statusCode).toBe(304)

    // An unknown key, a wrong extension, and names with encoded dots and slashes ("%2e" is ".",
    // "%2F" is "/") that would lead out of the icon folder if they were resolved as paths. All of
    // them have to end as plain 404s.
    for (const path of [
      '/api/static/tool-icons/no-such-tool.svg',
      `/api/static/tool-icons/${key}.png`,
      '/api/static/tool-icons/..%2F..%2Fpackage.json',
      '/api/static/tool-icons/%2e%2e.svg',
    ]) {
      expect((await t.app.inject({ method: 'GET', url: path })).statusCode, path).toBe(404)
    }
  })

  it('follows a non-default API prefix', async () => {
    t = await createTestApp({ API_PREFIX: '/backend' })
    const list = (await catalogue(undefined, { type: 'createbots' })).data as ToolRecord[]
    expect(list[0]!.profile).toMatch(/^\/backend\/static\/tool-icons\/[a-z0-9-]+\.svg$/)
    // Fetching the address shows that the static route has moved along with the prefix, and not
    // only the text in the reply.
    expect((await t.app.inject({ method: 'GET', url: list[0]!.profile })).statusCode).toBe(200)
  })
})

describe('replies for everyone not signed in', () => {
  it('are kept as they go out, compressed as the browser asks, and read the same as those made afresh', async () => {
    t = await createTestApp()
    const user = await t.signIn()
    // inject hands over the body as it was sent, so a compressed reply is unpacked by its
    // content-encoding before it is parsed. The encoding is returned too, so that a test can check
    // which one was chosen.
    const send = async (url: string, body: unknown, encoding?: string, token?: string) => {
      const headers: Record<string, string> = {}
      if (encoding) headers['accept-encoding'] = encoding
      if (token) headers.authorization = `Bearer ${token}`
      const response = await t.app.inject({ method: 'POST', url: `/api${url}`, headers, payload: body as object })
      const raw = response.rawPayload
      const encoded = response.headers['content-encoding']
      const plain = encoded === 'br' ? brotliDecompressSync(raw) : encoded === 'gzip' ? gunzipSync(raw) : raw
      return { encoded, json: JSON.parse(plain.toString()) as { errcode: number; data: unknown } }
    }
    const asks: Array<[string, unknown]> = [
      [routes.catalogue.path, {}],
      [routes.catalogue.path, { type: 'createbots' }],
      [routes.catalogue.path, { categoryId: 2 }],
      [routes.homeDetail.path, { hotCount: 8 }],
    ]
    for (const [url, body] of asks) {
      // Signed in without favourites, the user sees what everyone sees.
      const fresh = await send(url, body, undefined, user.token)
      expect(fresh.json.errcode, url).toBe(0)
      // The plain form is asked for first and last, so it is also read after the compressed forms
      // have been made. In the third entry br has the higher weight, 1 against 0.5, so br is
      // expected.
      for (const encoding of [undefined, 'gzip', 'br;q=1, gzip;q=0.5', undefined]) {
        const kept = await send(url, body, encoding)
        expect(kept.json, `${url} ${encoding}`).toEqual(fresh.json)
        if (encoding) expect(kept.encoded).toBe(encoding.startsWith('br') ? 'br' : 'gzip')
      }
    }

    // A figure that changes shows at once.
    const [tool] = await t.app.repos.catalogue.listTools()
    // The loop above has already asked for these home figures, when there was no text yet. A reply
    // kept from then would still say article 0.
    await t.app.repos.writeRecords.insert({ userId: user.id, createbotId: tool!.id, messageId: 'm', kind: 'app', text: '文', createdAt: '2025-03-01T08:00:00.000Z' })
    expect((await send(routes.homeDetail.path, { hotCount: 8 }, 'br')).json.data).toMatchObject({ accumulate: { users: 1, article: 1 } })
    // And the signed-in user's favourites stay the user's own.
    await t.call('POST', routes.addFavorite.path, { token: user.token, body: { id: tool!.id } })
    const marks = async (token?: string) =>
      ((await send(routes.catalogue.path, { type: 'createbots' }, 'gzip', token)).json.data as ToolRecord[]).filter((row) => row.favorite).map((row) => row.id)
    expect(await marks(user.token)).toEqual([tool!.id])
    // The guest asks right after the user for the same list, so a reply kept without regard to
    // favourites would show the user's mark here.
    expect(await marks()).toEqual([])
  })
})
