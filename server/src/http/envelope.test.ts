/*
 * Boots one test application with two extra routes that throw, then checks through injected
 * requests that refusals, failures and successes come back in the same errcode, errmsg and data
 * shape. The failure cases are rows of a table run by one shared test body, so a further case
 * needs only a row. All tests here share the application, which is closed after the last one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { createTestApp, type TestApp } from '../testing/testApp.js'
import { AppError } from './codes.js'

let t: TestApp

beforeAll(async () => {
  // The limit lies between the payloads: the body with 4000 digits comes to 4012 bytes and exceeds
  // 2048, while the other rows stay far below it. The routes are added in this callback because
  // Fastify takes no new routes once it has started.
  t = await createTestApp({ BODY_LIMIT: '2048' }, {}, (app) => {
    app.post('/api/test/boom', async () => {
      // Both "at /" and ".ts:" in this message match the leak pattern of the shared test body, so
      // passing the message on to the client would fail that row.
      throw new Error('secret internals at /srv/app.ts:12')
    })
    app.post('/api/test/refuse', async () => {
      throw new AppError(42, '不行')
    })
  })
})
afterAll(() => t.close())

interface Case {
  name: string
  method: 'GET' | 'POST' | 'PUT'
  url: string
  payload?: string
  contentType?: string
  status: number
  errcode: number
  /**
   * `stringMatching` turns a string into an unanchored pattern: the text has to occur in the
   * message, not equal it, and characters special to patterns would need escaping.
   */
  errmsg: string | RegExp
}

const cases: Case[] = [
  {
    name: 'malformed JSON',
    method: 'POST',
    url: '/api/scriv/sign/code',
    payload: '{"phone":',
    status: 200,
    errcode: 40000,
    errmsg: '请求内容不是有效的 JSON',
  },
  {
    name: 'missing field',
    method: 'POST',
    url: '/api/scriv/sign/codeLogin',
    payload: '{"phone":"13800000000"}',
    status: 200,
    errcode: 40000,
    errmsg: '缺少参数：code',
  },
  {
    name: 'wrongly typed field',
    method: 'POST',
    url: '/api/scriv/sign/code',
    payload: '{"phone":{"n":1}}',
    status: 200,
    errcode: 40000,
    errmsg: '参数 phone 的类型不正确',
  },
  {
    name: 'body that is not an object',
    method: 'POST',
    url: '/api/scriv/sign/code',
    payload: '"13800000000"',
    status: 200,
    errcode: 40000,
    errmsg: '请求内容必须是 JSON 对象',
  },
  {
    name: 'body over the limit',
    method: 'POST',
    url: '/api/scriv/sign/code',
    payload: JSON.stringify({ phone: '1'.repeat(4000) }),
    status: 200,
    errcode: 41300,
    errmsg: '请求内容过大',
  },
  {
    name: 'unsupported content type',
    method: 'POST',
    url: '/api/scriv/sign/code',
    payload: 'phone=13800000000',
    contentType: 'text/csv',
    status: 200,
    errcode: 41500,
    errmsg: '不支持的请求格式',
  },
  { name: 'unknown path', method: 'POST', url: '/api/scriv/nothing', payload: '{}', status: 404, errcode: 40400, errmsg: '接口不存在' },
  { name: 'wrong method', method: 'PUT', url: '/api/scriv/sign/code', payload: '{}', status: 404, errcode: 40400, errmsg: '接口不存在' },
  {
    name: 'route that fails unexpectedly',
    method: 'POST',
    url: '/api/test/boom',
    payload: '{}',
    status: 500,
    errcode: 50000,
    errmsg: '服务器繁忙，请稍后再试',
  },
  { name: 'refusal with its own code', method: 'POST', url: '/api/test/refuse', payload: '{}', status: 200, errcode: 42, errmsg: '不行' },
  {
    name: 'guarded route without a token',
    method: 'POST',
    url: '/api/scriv/personal/detail',
    payload: '{}',
    status: 200,
    errcode: 10000001,
    errmsg: '请先登录',
  },
]

describe('every failure answers with the envelope', () => {
  it.each(cases)('$name', async ({ method, url, payload, contentType, status, errcode, errmsg }) => {
    const response = await t.app.inject({
      method,
      url,
      payload,
      headers: { 'content-type': contentType ?? 'application/json' },
    })
    expect(response.statusCode).toBe(status)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    const body = response.json()
    expect(body).toEqual({ errcode, errmsg: expect.stringMatching(errmsg), data: null })
    // Looks at the raw body, so a leak under an unexpected key is found too.
    expect(response.body).not.toMatch(/at \/|\.ts:|stack/)
  })
})

describe('successful replies', () => {
  it('wrap the data', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/scriv/sign/logout' })
    expect(response.json()).toEqual({ errcode: 0, errmsg: 'ok', data: null })
  })

  it('read an empty JSON body as an empty record', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/scriv/sign/code',
      headers: { 'content-type': 'application/json' },
    })
    // Naming the missing field shows that the request got as far as schema validation; refused by
    // the body parser as empty, it would answer "请求内容不完整" instead.
    expect(response.json()).toMatchObject({ errcode: 40000, errmsg: '缺少参数：phone' })
  })
})
