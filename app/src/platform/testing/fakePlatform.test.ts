import { routes } from '@scrivana/contract/routes'
import { describe, expect, it } from 'vitest'
import { API_PREFIX } from '@/config'
import { fakeEventStream, fakeHttp, platform } from './fakePlatform'

const address = (path: string): string => `${API_PREFIX}${path}`

async function post(path: string): Promise<unknown> {
  const reply = await fakeHttp.request({ url: address(path), method: 'POST', data: {} }).response
  return (reply.data as { data: unknown }).data
}

describe('the fake server, typed by the route table', () => {
  it('answers a route with its handlers in turn, the last one every later call', async () => {
    platform.server.inTurn(routes.paperNotices, () => ['一'], () => ['二'])
    expect([await post(routes.paperNotices.path), await post(routes.paperNotices.path), await post(routes.paperNotices.path)]).toEqual([
      ['一'],
      ['二'],
      ['二'],
    ])
  })

  it('hands out the last stream only as one of the routes asked for', () => {
    void fakeEventStream.openEventStream({
      url: address(routes.chatProcess.path),
      body: '{}',
      headers: {},
      signal: new AbortController().signal,
    })
    expect(platform.lastStream(routes.writeOutline, routes.chatProcess).call.path).toBe(routes.chatProcess.path)
    expect(() => platform.lastStream(routes.paperOutline)).toThrow(/not to \/paper\/core\/generateOutline/)
  })

  it('refuses, when compiled, a reply or a chunk the route never sends', () => {
    // Only compiled: each line below must be refused by the types.
    const refused = (): void => {
      // @ts-expect-error a home detail without its figures
      platform.server.on(routes.homeDetail, () => ({ hots: [] }))
      // @ts-expect-error a stop answers a state the reply can be in
      platform.server.on(routes.stopReply, () => ({ state: 'paused' }))
      // @ts-expect-error an outline stream's chunk carries its document and progress
      platform.lastStream(routes.paperOutline).send([{ id: 'm1', text: '正文' }])
    }
    expect(refused).toBeTypeOf('function')
  })
})
