/*
 * Runs the profile refresh and the session check through the user store and the request layer,
 * with the platform's http, navigation, system and ui modules mocked. A mocked reply carries an
 * envelope, which the request layer turns into data or a rejection; the tests then look at the
 * promise, the store and localStorage. A test that needs a user puts it in place first, through
 * setUserInfo or by writing storage before the store is first used.
 */
import type { HttpRequestOptions, HttpResponse, RequestTask } from '@/platform/types'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { request } from '@/platform/http'
import { storage } from '@/platform/storage'
import { useUserStore } from './user'
import { checkLogin, fetchSession, updateUserOriginInfo } from './userSession'
import { routes } from '@scrivana/contract/routes'

// Vitest hoists vi.mock above the imports, so the modules imported above already receive these
// mocks. request has no behaviour until a test gives it one.
vi.mock('@/platform/http', () => ({ request: vi.fn(), uploadFile: vi.fn() }))
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  getCurrentPages: vi.fn(() => []),
  landingPage: vi.fn(() => 'pages/home/home'),
}))
vi.mock('@/platform/system', () => ({ getSystemInfo: vi.fn(() => ({ uniPlatform: 'web', osName: 'ios' })) }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

/** Answers every request with the given envelope for its path. */
function serve(replies: Record<string, unknown>): void {
  vi.mocked(request).mockImplementation(((options: HttpRequestOptions): RequestTask => {
    // buildApiUrl puts a prefix before a path, so only the end of the address is compared.
    const path = Object.keys(replies).find((key) => options.url.endsWith(key))
    // An unlisted path still gets status 200, with the failure in the envelope, so a wrong route
    // rejects instead of hanging.
    const data = path === undefined ? { errcode: 404, errmsg: 'not found' } : replies[path]
    const response: Promise<HttpResponse> = Promise.resolve({ statusCode: 200, data, headers: {} })
    return { response, abort: vi.fn() }
  }) as typeof request)
}

function stored(key: string): unknown {
  const raw = localStorage.getItem(key)
  return raw === null ? undefined : JSON.parse(raw)
}

beforeEach(() => {
  localStorage.clear()
  // Clears recorded calls, which the calls[0] and not-called checks rely on; the implementations
  // given in the mock factories stay.
  vi.clearAllMocks()
  setActivePinia(createPinia())
})

describe('updateUserOriginInfo', () => {
  const user = { token: 't1', openId: 'o1', nickname: '小明', phone: '13800000000' }

  it('updateUserOriginInfo lays the profile over the record, the profile winning, and stores it', async () => {
    const store = useUserStore()
    store.setUserInfo(user)
    const profile = { nickname: '新名字', avatar: 'https://a/b.png', type: 'user' }
    serve({ [routes.profile.path]: { errcode: 0, data: profile } })
    await expect(updateUserOriginInfo()).resolves.toEqual(profile)
    const merged = { ...user, ...profile }
    expect(store.userInfo).toEqual(merged)
    expect(stored('userInfo')).toEqual(merged)
    // updateUserOriginInfo passes no body itself; the openId comes from the stored record.
    expect(vi.mocked(request).mock.calls[0]?.[0].data).toEqual({ openId: 'o1' })
  })

  it('a profile that arrives after a sign-out does not sign the user back in or keep their data', async () => {
    const store = useUserStore()
    store.setUserInfo(user)
    // The placeholder is replaced when request runs, so the refresh must reach request before its
    // first pause; otherwise answer() would do nothing and the refresh would never settle.
    let answer = (): void => undefined
    vi.mocked(request).mockImplementation(((): RequestTask => {
      const response = new Promise<HttpResponse>((resolve) => {
        answer = () => resolve({ statusCode: 200, data: { errcode: 0, data: { nickname: '新名字' } }, headers: {} })
      })
      return { response, abort: vi.fn() }
    }) as typeof request)
    const refresh = updateUserOriginInfo()
    store.clearUserInfo()
    answer()
    await refresh
    expect(stored('userInfo')).toBeNull()
  })

  it('a failed profile refresh rejects with the reply and changes nothing', async () => {
    const store = useUserStore()
    store.setUserInfo(user)
    const refusal = { errcode: 500, errmsg: '服务器繁忙，请稍后再试' }
    serve({ [routes.profile.path]: refusal })
    await expect(updateUserOriginInfo()).rejects.toEqual(refusal)
    expect(store.userInfo).toEqual(user)
    expect(stored('userInfo')).toEqual(user)
  })
})

describe('fetchSession', () => {
  it('rejects at once without a stored token, sending nothing', async () => {
    storage.set('userInfo', { openId: 'o1' })
    await expect(fetchSession()).rejects.toBeDefined()
    expect(request).not.toHaveBeenCalled()
  })

  // These replies have errcode 0, so the envelope counts as success and the content of data has to
  // cause the rejection; an id of "", for example, fails isPresent.
  it.each([
    ['a user without id', { user: { nickname: 'x' } }],
    ['a user with an empty id', { user: { id: '' } }],
    ['no user', { other: 1 }],
    ['no data', undefined],
  ])('rejects a successful reply with %s', async (_case, data) => {
    storage.set('userInfo', { token: 't1' })
    serve({ [routes.session.path]: { errcode: 0, data } })
    await expect(fetchSession()).rejects.toBeDefined()
  })

  it('resolves with the session when its user has an id, and stores nothing', async () => {
    storage.set('userInfo', { token: 't1' })
    // The number 7 passes because isPresent turns away only undefined, null and "".
    const session = { user: { id: 7, phone: '13800000000' } }
    serve({ [routes.session.path]: { errcode: 0, data: session } })
    await expect(fetchSession()).resolves.toEqual(session)
    expect(stored('userInfo')).toEqual({ token: 't1' })
  })

  it('checkLogin swallows every failure', async () => {
    storage.set('userInfo', { token: 't1' })
    serve({ [routes.session.path]: { errcode: 3200100100001, errmsg: '风险' } })
    await expect(checkLogin()).resolves.toBeUndefined()
    // The second failure has another source: with the token gone, fetchSession throws before any
    // request is made.
    useUserStore().clearUserInfo()
    await expect(checkLogin()).resolves.toBeUndefined()
  })
})
