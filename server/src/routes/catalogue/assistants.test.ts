/*
 * Asks for the shortcuts and the assistant list through the API of one test app, which is started
 * before the first test and closed after the last, so all tests here see the same database. What
 * the replies refer to is followed up: tool and assistant ids are looked up in the app's
 * repositories, and icon addresses are fetched. A shortcut that points at nothing real therefore
 * fails here, even when its own fields look right.
 */
import type { ChatbotCategory, Shortcut } from '@scrivana/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { createTestApp, type TestApp } from '../../testing/testApp.js'
import { routes } from '@scrivana/contract/routes'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

async function shortcuts(): Promise<Shortcut[]> {
  const reply = await t.call<Shortcut[]>('POST', routes.shortcuts.path, { body: { deepseek: true } })
  expect(reply.errcode).toBe(0)
  return reply.data
}

async function assistants(keywords: string): Promise<ChatbotCategory[]> {
  const reply = await t.call<ChatbotCategory[]>('POST', routes.assistants.path, { body: { keywords } })
  expect(reply.errcode).toBe(0)
  return reply.data
}

/**
 * Uses inject directly because an icon reply is plain SVG, without the errcode and data that
 * `t.call` answers carry. A missing content type becomes the text "undefined", so the caller's
 * expectation fails on a readable value.
 */
async function image(address: string) {
  const response = await t.app.inject({ method: 'GET', url: address })
  return { status: response.statusCode, type: String(response.headers['content-type']), body: response.body }
}

describe('shortcuts', () => {
  it('cover every kind of jump address, a plain question, a web search and an assistant', async () => {
    const list = await shortcuts()
    const jumps = list.map((shortcut) => shortcut.params.jumpUrl).filter((url): url is string => url !== undefined)
    expect(jumps).toEqual(expect.arrayContaining(['/paper', '/painting/text2img', '/ppt', '/pages/home/creation']))

    // The "/apps" addresses name a real tool of the catalogue and its category, once with further parameters.
    const apps = jumps.filter((url) => url.startsWith('/apps/'))
    expect(apps.some((url) => url.includes('&'))).toBe(true)
    for (const url of apps) {
      // For example, "/apps/3?appid=12&x=1" gives category 3 and tool 12. Further parameters may
      // only follow the appid, and each has to start with "&".
      const match = /^\/apps\/(\d+)\?appid=(\d+)(&.*)?$/.exec(url)
      expect(match).not.toBeNull()
      const tool = await t.app.repos.catalogue.findTool(Number(match![2]))
      // An unknown tool fails here too, since undefined is not the number from the address.
      expect(tool?.categoryId).toBe(Number(match![1]))
    }

    const questions = list.filter((shortcut) => shortcut.params.jumpUrl === undefined)
    // `every` also passes on an empty list; the `some` checks below make sure that there are
    // questions at all.
    expect(questions.every((shortcut) => (shortcut.params.query ?? '') !== '')).toBe(true)
    expect(questions.some((shortcut) => shortcut.action === undefined && shortcut.params.chatBot === undefined)).toBe(true)
    expect(questions.some((shortcut) => shortcut.action === 'searchWeb')).toBe(true)
    // If no shortcut names an assistant, this is undefined and the next line throws, which fails
    // the test as well.
    const withAssistant = questions.find((shortcut) => shortcut.params.chatBot !== undefined)!
    const assistant = await t.app.repos.chatbots.find(withAssistant.params.chatBot!)
    expect(withAssistant.params.chatBotName).toBe(assistant?.name)
  })

  it('come with icons the server serves', async () => {
    for (const shortcut of await shortcuts()) {
      expect(shortcut.label).not.toBe('')
      const icon = await image(shortcut.icon)
      expect(icon.status).toBe(200)
      expect(icon.type).toContain('image/svg+xml')
    }
  })
})

describe('the assistant list', () => {
  it('gives every category with its assistants: Chinese names, profile images and welcome messages', async () => {
    const categories = await assistants('')
    expect(categories.length).toBeGreaterThanOrEqual(3)
    for (const category of categories) {
      expect(category.name).toMatch(/[\u4e00-\u9fff]/)
      expect(category.Chatbots.length).toBeGreaterThan(0)
      for (const bot of category.Chatbots) {
        // toEqual compares the whole object, so a field added to the reply has to be added here
        // too.
        expect(bot).toEqual({
          id: expect.any(Number),
          name: expect.stringMatching(/[\u4e00-\u9fff]/),
          categoryId: category.id,
          profile: expect.stringMatching(/^\/api\/static\/assistant-icons\/[a-z-]+\.svg$/),
          welcome_message: expect.stringMatching(/[\u4e00-\u9fff]/),
          use_num: 0,
        })
      }
    }
    const profile = await image(categories[0]!.Chatbots[0]!.profile)
    expect(profile.status).toBe(200)
    expect(profile.body).toContain('<svg')
  })

  it.each([
    ['a word of a name', '周报', [['职场办公', ['周报小助手']]]],
    ['a word of a welcome message', '行程', [['生活助手', ['旅行规划师']]]],
    ['a word nobody uses', '量子纠缠', []],
    ['a LIKE wildcard, taken literally', '%', []],
  ])('keeps, for %s, only the categories with a match', async (_name, keywords, expected) => {
    const categories = await assistants(keywords as string)
    // Both levels are compared in order and in full, so a category that matches must also drop its
    // assistants that do not.
    expect(categories.map((category) => [category.name, category.Chatbots.map((bot) => bot.name)])).toEqual(expected)
  })

  it('answers an empty body like an empty search', async () => {
    // No body is sent at all, which is not the same as sending an empty object.
    const reply = await t.call<ChatbotCategory[]>('POST', routes.assistants.path)
    expect(reply.data).toEqual(await assistants(''))
  })
})
