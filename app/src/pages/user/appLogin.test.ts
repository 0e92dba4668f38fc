/*
 * Drives the mounted login page through its inputs and buttons and checks what it leaves behind:
 * requests, toasts, navigation, stored user and the answers given to loginWaiter. Tests register
 * replies with serve, open the page with mountPage, act on it, then read the fake platform's
 * records. The open page is held in two module variables so that leavePage can unload it, either
 * as a step of a test or in the clean-up. Several tests hold a reply back and release it by hand
 * to check what happens while a request runs or after the page is gone.
 */
import type { SignedInUser } from '@scrivana/contract'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage as mountFakePage, platform, type FakePage } from '@/platform/testing/fakePlatform'
import { loginWaiter } from '@/utils/login'
import AppLogin from './appLogin.vue'
import { routes } from '@scrivana/contract/routes'

vi.mock('@/platform/http', async () => (await import('@/platform/testing/fakePlatform')).fakeHttp)
vi.mock('@/platform/navigation', async () => (await import('@/platform/testing/fakePlatform')).fakeNavigation)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing/fakePlatform')).fakeStorage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing/fakePlatform')).fakeSystem)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing/fakePlatform')).fakeUi)

const PHONE = '13800138000'
const user: SignedInUser = {
  id: 9,
  token: 'new-token',
  openId: 'o1',
  uid: '100009',
  nickname: '用户',
  name: '用户',
  avatar: '',
  phone: PHONE,
  type: 'user',
  createdAt: '2026-03-10T01:00:00.000Z',
}

type Handler = (body: Record<string, unknown>) => unknown

/** The backend: one handler per route, answering with the envelope it returns (a promise holds the reply back). */
function serve(handlers: Partial<Record<'sendCode' | 'codeLogin', Handler>>): void {
  // A name without a handler is skipped, so serve({}) registers no route at all.
  for (const name of ['sendCode', 'codeLogin'] as const) {
    const handler = handlers[name]
    if (handler) platform.server.on(routes[name], async (body: Record<string, unknown>) => platform.server.envelope((await handler(body)) as Record<string, unknown>))
  }
}

function sentTo(path: string): Array<{ data: Record<string, unknown> }> {
  // Keeps the order in which requests were made, so a test can compare both their bodies and their
  // number.
  return platform.server.calls.filter((call) => call.path === path).map((call) => ({ data: call.body }))
}

let wrapper: VueWrapper | undefined
let opened: FakePage | undefined

/** The login page as requireLogin opens it, above the page that asked (unless `alone`). */
async function mountPage(alone = false): Promise<VueWrapper> {
  // The page underneath gives a successful login something to go back to. Without it the login
  // page is the only one, and the test for that case expects a reLaunch to the home page.
  if (!alone) platform.navigation.pages.push({ id: 1, route: 'pages/home/write', query: {} })
  const url = alone ? '/pages/user/appLogin' : '/pages/user/appLogin?backUrl=%2Fpages%2Fhome%2Fwrite'
  const mounted = await mountFakePage(AppLogin, { url })
  wrapper = mounted.wrapper
  opened = mounted.page
  return wrapper
}

function leavePage(): void {
  // Unloading is what makes the page stop its count-down and answer its waiters. Both variables
  // are cleared afterwards so that the clean-up does not unload the same page a second time.
  opened?.unload()
  opened = undefined
  wrapper = undefined
}

const wentBack = () => platform.navigation.history.filter((entry) => entry.kind === 'navigateBack')

async function fill(page: VueWrapper, phone: string, code: string): Promise<void> {
  await page.find('input[name="phone"]').setValue(phone)
  await page.find('input[name="code"]').setValue(code)
}

const codeButton = (page: VueWrapper) => page.find('[data-test="code-button"]')
const loginButton = (page: VueWrapper) => page.find('[data-test="login-button"]')

beforeEach(() => {
  // loginWaiter is a module-level object shared by all tests here. A waiter left from one test
  // would otherwise be called by the next login.
  loginWaiter.clear()
  setActivePinia(createPinia())
})

afterEach(() => {
  // The page is left before the real timers return, so a count-down started on the fake clock is
  // also stopped on it.
  if (wrapper) leavePage()
  vi.useRealTimers()
})

describe('the screen', () => {
  it('shows the title, both inputs and the code button', async () => {
    const page = await mountPage()
    expect(page.find('.nav-bar__title').text()).toBe('登录')
    expect(page.find('input[name="phone"]').attributes('placeholder')).toBe('请输入手机号')
    expect(page.find('input[name="code"]').attributes('placeholder')).toBe('请输入验证码')
    expect(codeButton(page).text()).toBe('获取验证码')
    expect(loginButton(page).text()).toBe('登录')
  })
})

describe('requesting a code', () => {
  it('refuses a malformed number without sending', async () => {
    serve({ sendCode: () => ({ errcode: 0, data: null }) })
    const page = await mountPage()
    // Has the same eleven digits as PHONE except for the second one, so a check of the length
    // alone would let it through.
    await page.find('input[name="phone"]').setValue('12800138000')
    await codeButton(page).trigger('click')
    expect(platform.ui.toasts).toContain('请输入正确的手机号')
    expect(platform.server.calls).toEqual([])
  })

  it('counts down from 60 after sending, ignores taps meanwhile, and offers the button again at 0', async () => {
    // The fake clock must be in place before the tap, or the count-down would run on real time and
    // advancing the clock would not move it.
    vi.useFakeTimers()
    serve({ sendCode: () => ({ errcode: 0, data: null }) })
    const page = await mountPage()
    await page.find('input[name="phone"]').setValue(PHONE)
    await codeButton(page).trigger('click')
    await flushPromises()

    expect(sentTo(routes.sendCode.path).map((options) => options.data)).toEqual([{ phone: PHONE }])
    expect(codeButton(page).text()).toBe('60秒')
    expect(codeButton(page).classes()).toContain('code-button--dimmed')

    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(page).text()).toBe('59秒')
    // A tap at 59 seconds must not send, so the number of requests stays at one.
    await codeButton(page).trigger('click')
    await flushPromises()
    expect(sentTo(routes.sendCode.path)).toHaveLength(1)

    // Together with the first second this makes 60000 ms, the moment the caption goes from seconds
    // back to the request text.
    await vi.advanceTimersByTimeAsync(59000)
    expect(codeButton(page).text()).toBe('获取验证码')
    await codeButton(page).trigger('click')
    await flushPromises()
    expect(sentTo(routes.sendCode.path)).toHaveLength(2)
  })

  it('a failed send toasts and does not start the count-down', async () => {
    serve({ sendCode: () => ({ errcode: 1, errmsg: '发送过于频繁' }) })
    const page = await mountPage()
    await page.find('input[name="phone"]').setValue(PHONE)
    await codeButton(page).trigger('click')
    await flushPromises()
    // The toast is a fixed text rather than the errmsg of the reply, unlike a refused login, which
    // shows the server's message.
    expect(platform.ui.toasts).toContain('发送验证码失败，请稍后再试')
    expect(codeButton(page).text()).toBe('获取验证码')
  })

  it('leaving during the count-down stops it; a new page offers the button at once', async () => {
    vi.useFakeTimers()
    serve({ sendCode: () => ({ errcode: 0, data: null }) })
    const page = await mountPage()
    await page.find('input[name="phone"]').setValue(PHONE)
    await codeButton(page).trigger('click')
    await flushPromises()
    // One pending timer here shows that the count-down is running, which gives the zero after
    // leaving its meaning.
    expect(vi.getTimerCount()).toBe(1)
    leavePage()
    expect(vi.getTimerCount()).toBe(0)
    expect(codeButton(await mountPage()).text()).toBe('获取验证码')
  })
})

describe('logging in', () => {
  it.each([
    ['', '1234', '请输入手机号'],
    [PHONE, '', '请输入验证码'],
  ])('with phone "%s" and code "%s" toasts %s and sends nothing', async (phone, code, message) => {
    serve({})
    const page = await mountPage()
    await fill(page, phone, code)
    await loginButton(page).trigger('click')
    expect(platform.ui.toasts).toContain(message)
    expect(platform.server.calls).toEqual([])
  })

  it('stores the user before resuming the waiters, tells them true and goes back; leaving then reports nothing more', async () => {
    serve({ codeLogin: () => ({ errcode: 0, data: user }) })
    const tokenSeenByWaiter: unknown[] = []
    // The waiter reads the storage at the moment it is called. Were it resumed before the user was
    // stored, it would record undefined instead of the new token.
    const waiter = vi.fn((_ok: boolean) => tokenSeenByWaiter.push((platform.stored('userInfo') as { token?: string } | undefined)?.token))
    loginWaiter.addEvent(waiter)
    const page = await mountPage()
    await fill(page, PHONE, '246810')
    await loginButton(page).trigger('click')
    await flushPromises()

    expect(sentTo(routes.codeLogin.path).map((options) => options.data)).toEqual([{ phone: PHONE, code: '246810' }])
    expect(waiter).toHaveBeenCalledWith(true)
    expect(tokenSeenByWaiter).toEqual(['new-token'])
    expect(wentBack()).toHaveLength(1)
    // Spied on only after the login has been reported, so it sees just what leaving emits. A false
    // sent at this point would contradict the true the waiters already had.
    const emit = vi.spyOn(loginWaiter, 'emitEvent')
    leavePage()
    expect(emit).not.toHaveBeenCalled()
    expect(waiter).toHaveBeenCalledTimes(1)
  })

  it('two taps while the request runs send one request', async () => {
    let answer: (reply: unknown) => void = () => undefined
    // The promise hands its resolve function to the test, so the request stays open until answer
    // is called. Calling answer before the handler has run would only reach the empty placeholder.
    serve({ codeLogin: () => new Promise((resolve) => (answer = resolve)) })
    const page = await mountPage()
    await fill(page, PHONE, '1234')
    // The second tap lands before the button re-renders as busy.
    await Promise.all([loginButton(page).trigger('click'), loginButton(page).trigger('click')])
    // By now the button has rendered as loading, so this third tap covers the busy state that the
    // two simultaneous taps came too early for.
    await loginButton(page).trigger('click')
    expect(sentTo(routes.codeLogin.path)).toHaveLength(1)
    expect(loginButton(page).classes()).toContain('van-button--loading')
    answer({ errcode: 0, data: user })
    await flushPromises()
    expect(loginButton(page).classes()).not.toContain('van-button--loading')
  })

  // The server's own message wins when there is one, otherwise the fallback is shown. The third
  // case has errcode 0 but null data: success without a token must still count as a failed login.
  it.each([
    ['the server refuses', () => ({ errcode: 20001, errmsg: '验证码错误' }), '验证码错误'],
    ['the reply has no message', () => ({ errcode: 20001 }), '登录失败，请稍后再试'],
    ['the reply holds no token', () => ({ errcode: 0, data: null }), '登录失败，请稍后再试'],
  ])('when %s it toasts, keeps the inputs and resumes no one', async (_case, route, message) => {
    serve({ codeLogin: route })
    const waiter = vi.fn()
    loginWaiter.addEvent(waiter)
    const page = await mountPage()
    await fill(page, PHONE, '0000')
    await loginButton(page).trigger('click')
    await flushPromises()

    expect(platform.ui.toasts).toContain(message)
    // Both inputs keep their text, so the user can correct the code without typing the phone
    // number again.
    expect((page.find('input[name="phone"]').element as HTMLInputElement).value).toBe(PHONE)
    expect((page.find('input[name="code"]').element as HTMLInputElement).value).toBe('0000')
    expect(waiter).not.toHaveBeenCalled()
    expect(wentBack()).toEqual([])
    // Accepts either no stored user or an empty object, since both mean that nobody was signed in.
    expect(platform.stored('userInfo') ?? {}).toEqual({})
  })

  it('toasts the fallback message on a transport failure', async () => {
    // Registered directly instead of through serve, which would wrap the result in an envelope,
    // while a transport failure has none.
    platform.server.on(routes.codeLogin, () => platform.server.unreachable())
    const page = await mountPage()
    await fill(page, PHONE, '1234')
    await loginButton(page).trigger('click')
    await flushPromises()
    expect(platform.ui.toasts).toContain('登录失败，请稍后再试')
  })

  it('opened as the only page, a successful login returns to the home page', async () => {
    serve({ codeLogin: () => ({ errcode: 0, data: user }) })
    const page = await mountPage(true)
    await fill(page, PHONE, '1234')
    await loginButton(page).trigger('click')
    await flushPromises()
    // Compares the whole history, so a navigateBack before or after the reLaunch would fail the
    // test as well.
    expect(platform.navigation.history).toEqual([{ kind: 'reLaunch', url: '/pages/home/home' }])
  })
})

describe('leaving without a login', () => {
  it('tells every waiter false', async () => {
    const waiters = [vi.fn(), vi.fn()]
    // The waiters must be registered before the page is left, because leaving is what answers
    // them.
    for (const waiter of waiters) loginWaiter.addEvent(waiter)
    await mountPage()
    leavePage()
    for (const waiter of waiters) expect(waiter).toHaveBeenCalledWith(false)
  })
})

describe('replies that arrive after the page was left', () => {
  it('a late login stores nothing, resumes no one and closes no other page', async () => {
    let answer: (reply: unknown) => void = () => undefined
    serve({ codeLogin: () => new Promise((resolve) => (answer = resolve)) })
    const waiter = vi.fn()
    loginWaiter.addEvent(waiter)
    const page = await mountPage()
    await fill(page, PHONE, '1234')
    await loginButton(page).trigger('click')
    // Leaving while the request is open answers the waiter with false at once, without waiting for
    // the server.
    leavePage()
    expect(waiter).toHaveBeenCalledWith(false)

    // Registered after the page was left, as another request for a login would do. The late reply
    // belongs to the abandoned attempt and must not resume this waiter.
    const later = vi.fn()
    loginWaiter.addEvent(later)
    answer({ errcode: 0, data: user })
    await flushPromises()
    // A navigateBack now would close whatever page took the place of the login page.
    expect(wentBack()).toEqual([])
    expect(later).not.toHaveBeenCalled()
    expect(waiter).toHaveBeenCalledTimes(1)
    expect(platform.stored('userInfo') ?? {}).toEqual({})
  })

  it('a late code reply starts no count-down', async () => {
    vi.useFakeTimers()
    let answer: (reply: unknown) => void = () => undefined
    serve({ sendCode: () => new Promise((resolve) => (answer = resolve)) })
    const page = await mountPage()
    await page.find('input[name="phone"]').setValue(PHONE)
    await codeButton(page).trigger('click')
    leavePage()
    // The reply reports success, so the page itself has to notice that it is gone. A timer started
    // now would have no later unload to stop it.
    answer({ errcode: 0, data: null })
    await flushPromises()
    expect(vi.getTimerCount()).toBe(0)
  })
})
