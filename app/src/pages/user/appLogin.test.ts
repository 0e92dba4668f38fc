import type { HttpRequestOptions, HttpResponse, RequestTask } from '@/platform/types'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { request } from '@/platform/http'
import { getCurrentPages, navigateBack } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { loginWaiter } from '@/utils/login'
import AppLogin from './appLogin.vue'

const hooks = vi.hoisted(() => ({
  load: [] as ((query: Record<string, string>) => void)[],
  unload: [] as (() => void)[],
}))

vi.mock('@/platform/lifecycle', () => ({
  onLoad: (callback: (query: Record<string, string>) => void) => hooks.load.push(callback),
  onUnload: (callback: () => void) => hooks.unload.push(callback),
}))
vi.mock('@/platform/http', () => ({ request: vi.fn(), uploadFile: vi.fn() }))
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
  getCurrentPages: vi.fn(() => [
    { id: 1, route: 'pages/home/write', query: {} },
    { id: 2, route: 'pages/user/appLogin', query: {} },
  ]),
  landingPage: vi.fn(() => 'pages/home/home'),
}))
vi.mock('@/platform/system', () => ({
  getSystemInfo: vi.fn(() => ({ uniPlatform: 'web', osName: 'android', statusBarHeight: 24 })),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

const PHONE = '13800138000'
const user = { token: 'new-token', openId: 'o1', uid: 9, nickname: '用户', phone: PHONE, type: 'user' }

type Route = (body: Record<string, unknown>) => unknown

/** The backend: one handler per path; a handler returning a promise holds its reply back. */
function serve(routes: Record<string, Route>): void {
  vi.mocked(request).mockImplementation(((options: HttpRequestOptions): RequestTask => {
    const path = Object.keys(routes).find((key) => options.url.endsWith(key))
    const handler = path === undefined ? undefined : routes[path]
    const response: Promise<HttpResponse> = Promise.resolve(handler ? handler(options.data ?? {}) : { errcode: 404 }).then(
      (data) => ({ statusCode: 200, data, headers: {} }),
    )
    return { response, abort: vi.fn() }
  }) as typeof request)
}

function sentTo(path: string): HttpRequestOptions[] {
  return vi
    .mocked(request)
    .mock.calls.map(([options]) => options)
    .filter((options) => options.url.endsWith(path))
}

let wrapper: VueWrapper | undefined

function mountPage(query: Record<string, string> = { backUrl: '%2Fpages%2Fhome%2Fwrite' }): VueWrapper {
  wrapper = mount(AppLogin)
  for (const callback of hooks.load) callback(query)
  return wrapper
}

function leavePage(): void {
  for (const callback of hooks.unload) callback()
  wrapper?.unmount()
  wrapper = undefined
}

async function fill(page: VueWrapper, phone: string, code: string): Promise<void> {
  await page.find('input[name="phone"]').setValue(phone)
  await page.find('input[name="code"]').setValue(code)
}

const codeButton = (page: VueWrapper) => page.find('[data-test="code-button"]')
const loginButton = (page: VueWrapper) => page.find('[data-test="login-button"]')

beforeEach(() => {
  hooks.load.length = 0
  hooks.unload.length = 0
  vi.clearAllMocks()
  localStorage.clear()
  loginWaiter.clear()
  setActivePinia(createPinia())
})

afterEach(() => {
  if (wrapper) leavePage()
  vi.useRealTimers()
})

describe('the screen', () => {
  it('shows the title, both inputs and the code button', () => {
    const page = mountPage()
    expect(page.find('.nav-bar__title').text()).toBe('登录')
    expect(page.find('input[name="phone"]').attributes('placeholder')).toBe('请输入手机号')
    expect(page.find('input[name="code"]').attributes('placeholder')).toBe('请输入验证码')
    expect(codeButton(page).text()).toBe('获取验证码')
    expect(loginButton(page).text()).toBe('登录')
  })
})

describe('requesting a code', () => {
  it('refuses a malformed number without sending', async () => {
    serve({ '/scriv/sign/code': () => ({ errcode: 0, data: null }) })
    const page = mountPage()
    await page.find('input[name="phone"]').setValue('12800138000')
    await codeButton(page).trigger('click')
    expect(showToast).toHaveBeenCalledWith('请输入正确的手机号')
    expect(request).not.toHaveBeenCalled()
  })

  it('counts down from 60 after sending, ignores taps meanwhile, and offers the button again at 0', async () => {
    vi.useFakeTimers()
    serve({ '/scriv/sign/code': () => ({ errcode: 0, data: null }) })
    const page = mountPage()
    await page.find('input[name="phone"]').setValue(PHONE)
    await codeButton(page).trigger('click')
    await flushPromises()

    expect(sentTo('/scriv/sign/code').map((options) => options.data)).toEqual([{ phone: PHONE }])
    expect(codeButton(page).text()).toBe('60秒')
    expect(codeButton(page).classes()).toContain('code-button--dimmed')

    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(page).text()).toBe('59秒')
    await codeButton(page).trigger('click')
    await flushPromises()
    expect(sentTo('/scriv/sign/code')).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(59000)
    expect(codeButton(page).text()).toBe('获取验证码')
    await codeButton(page).trigger('click')
    await flushPromises()
    expect(sentTo('/scriv/sign/code')).toHaveLength(2)
  })

  it('a failed send toasts and does not start the count-down', async () => {
    serve({ '/scriv/sign/code': () => ({ errcode: 1, errmsg: '发送过于频繁' }) })
    const page = mountPage()
    await page.find('input[name="phone"]').setValue(PHONE)
    await codeButton(page).trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('发送验证码失败，请稍后再试')
    expect(codeButton(page).text()).toBe('获取验证码')
  })

  it('leaving during the count-down stops it; a new page offers the button at once', async () => {
    vi.useFakeTimers()
    serve({ '/scriv/sign/code': () => ({ errcode: 0, data: null }) })
    const page = mountPage()
    await page.find('input[name="phone"]').setValue(PHONE)
    await codeButton(page).trigger('click')
    await flushPromises()
    expect(vi.getTimerCount()).toBe(1)
    leavePage()
    expect(vi.getTimerCount()).toBe(0)
    expect(codeButton(mountPage()).text()).toBe('获取验证码')
  })
})

describe('logging in', () => {
  it.each([
    ['', '1234', '请输入手机号'],
    [PHONE, '', '请输入验证码'],
  ])('with phone "%s" and code "%s" toasts %s and sends nothing', async (phone, code, message) => {
    serve({})
    const page = mountPage()
    await fill(page, phone, code)
    await loginButton(page).trigger('click')
    expect(showToast).toHaveBeenCalledWith(message)
    expect(request).not.toHaveBeenCalled()
  })

  it('stores the user before resuming the waiters, tells them true and goes back; leaving then reports nothing more', async () => {
    serve({ '/scriv/sign/codeLogin': () => ({ errcode: 0, data: user }) })
    const tokenSeenByWaiter: unknown[] = []
    const waiter = vi.fn((_ok: boolean) => tokenSeenByWaiter.push(storage.get<{ token?: string }>('userInfo', {}).token))
    loginWaiter.addEvent(waiter)
    const page = mountPage()
    await fill(page, PHONE, '246810')
    await loginButton(page).trigger('click')
    await flushPromises()

    expect(sentTo('/scriv/sign/codeLogin').map((options) => options.data)).toEqual([{ phone: PHONE, code: '246810' }])
    expect(waiter).toHaveBeenCalledWith(true)
    expect(tokenSeenByWaiter).toEqual(['new-token'])
    expect(navigateBack).toHaveBeenCalledTimes(1)
    const emit = vi.spyOn(loginWaiter, 'emitEvent')
    leavePage()
    expect(emit).not.toHaveBeenCalled()
    expect(waiter).toHaveBeenCalledTimes(1)
  })

  it('two taps while the request runs send one request', async () => {
    let answer: (reply: unknown) => void = () => undefined
    serve({ '/scriv/sign/codeLogin': () => new Promise((resolve) => (answer = resolve)) })
    const page = mountPage()
    await fill(page, PHONE, '1234')
    // The second tap lands before the button re-renders as busy.
    await Promise.all([loginButton(page).trigger('click'), loginButton(page).trigger('click')])
    await loginButton(page).trigger('click')
    expect(sentTo('/scriv/sign/codeLogin')).toHaveLength(1)
    expect(loginButton(page).classes()).toContain('van-button--loading')
    answer({ errcode: 0, data: user })
    await flushPromises()
    expect(loginButton(page).classes()).not.toContain('van-button--loading')
  })

  it.each([
    ['the server refuses', () => ({ errcode: 20001, errmsg: '验证码错误' }), '验证码错误'],
    ['the reply has no message', () => ({ errcode: 20001 }), '登录失败，请稍后再试'],
    ['the reply holds no token', () => ({ errcode: 0, data: null }), '登录失败，请稍后再试'],
  ])('when %s it toasts, keeps the inputs and resumes no one', async (_case, route, message) => {
    serve({ '/scriv/sign/codeLogin': route })
    const waiter = vi.fn()
    loginWaiter.addEvent(waiter)
    const page = mountPage()
    await fill(page, PHONE, '0000')
    await loginButton(page).trigger('click')
    await flushPromises()

    expect(showToast).toHaveBeenCalledWith(message)
    expect((page.find('input[name="phone"]').element as HTMLInputElement).value).toBe(PHONE)
    expect((page.find('input[name="code"]').element as HTMLInputElement).value).toBe('0000')
    expect(waiter).not.toHaveBeenCalled()
    expect(navigateBack).not.toHaveBeenCalled()
    expect(storage.get('userInfo', {})).toEqual({})
  })

  it('toasts the fallback message on a transport failure', async () => {
    vi.mocked(request).mockImplementation(
      (() => ({ response: Promise.reject({ errMsg: 'request:fail', code: 'ERR_NETWORK' }), abort: vi.fn() })) as typeof request,
    )
    const page = mountPage()
    await fill(page, PHONE, '1234')
    await loginButton(page).trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('登录失败，请稍后再试')
  })

  it('opened as the only page, a successful login returns to the home page', async () => {
    const { reLaunch } = await import('@/platform/navigation')
    vi.mocked(getCurrentPages).mockReturnValueOnce([{ id: 1, route: 'pages/user/appLogin', query: {} }])
    serve({ '/scriv/sign/codeLogin': () => ({ errcode: 0, data: user }) })
    const page = mountPage({})
    await fill(page, PHONE, '1234')
    await loginButton(page).trigger('click')
    await flushPromises()
    expect(reLaunch).toHaveBeenCalledWith('/pages/home/home')
  })
})

describe('leaving without a login', () => {
  it('tells every waiter false', () => {
    const waiters = [vi.fn(), vi.fn()]
    for (const waiter of waiters) loginWaiter.addEvent(waiter)
    mountPage()
    leavePage()
    for (const waiter of waiters) expect(waiter).toHaveBeenCalledWith(false)
  })
})

describe('replies that arrive after the page was left', () => {
  it('a late login stores nothing, resumes no one and closes no other page', async () => {
    let answer: (reply: unknown) => void = () => undefined
    serve({ '/scriv/sign/codeLogin': () => new Promise((resolve) => (answer = resolve)) })
    const waiter = vi.fn()
    loginWaiter.addEvent(waiter)
    const page = mountPage()
    await fill(page, PHONE, '1234')
    await loginButton(page).trigger('click')
    leavePage()
    expect(waiter).toHaveBeenCalledWith(false)

    const later = vi.fn()
    loginWaiter.addEvent(later)
    answer({ errcode: 0, data: user })
    await flushPromises()
    expect(navigateBack).not.toHaveBeenCalled()
    expect(later).not.toHaveBeenCalled()
    expect(waiter).toHaveBeenCalledTimes(1)
    expect(storage.get('userInfo', {})).toEqual({})
  })

  it('a late code reply starts no count-down', async () => {
    vi.useFakeTimers()
    let answer: (reply: unknown) => void = () => undefined
    serve({ '/scriv/sign/code': () => new Promise((resolve) => (answer = resolve)) })
    const page = mountPage()
    await page.find('input[name="phone"]').setValue(PHONE)
    await codeButton(page).trigger('click')
    leavePage()
    answer({ errcode: 0, data: null })
    await flushPromises()
    expect(vi.getTimerCount()).toBe(0)
  })
})
