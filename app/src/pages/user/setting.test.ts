/*
 * Drives the settings page through nickname, avatar, phone, sign-out and account closing, with the
 * platform modules replaced by fakes. One mutable profile stands for the server's record: route
 * handlers change it, and the profile route returns its current state, so a new value on the page
 * shows that the profile was fetched again. Tests adjust the profile and queue chooser, phone or
 * dialog answers before the action that uses them, then read requests, toasts, stored user and
 * navigation from the platform object.
 */
import { flushPromises } from '@vue/test-utils'
import type { Profile } from '@scrivana/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import setting from './setting.vue'
import { routes } from '@scrivana/contract/routes'
import { mountPage, platform } from '@/platform/testing/fakePlatform'
import { pageUrl } from '@/pageUrls'

// The fakes are imported inside the factories because these calls are hoisted above the imports.
// The chooser and the phone authorisation are faked too, so no sheet has to be operated here.
vi.mock('@/platform/http', async () => (await import('@/platform/testing/fakePlatform')).fakeHttp)
vi.mock('@/platform/navigation', async () => (await import('@/platform/testing/fakePlatform')).fakeNavigation)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing/fakePlatform')).fakeStorage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing/fakePlatform')).fakeSystem)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing/fakePlatform')).fakeUi)
vi.mock('@/platform/avatarChooser', async () => (await import('@/platform/testing/fakePlatform')).fakeAvatarChooser)
vi.mock('@/platform/phoneAuth', async () => (await import('@/platform/testing/fakePlatform')).fakePhoneAuth)

/**
 * Plays the server's record; the handlers below write to it and open() serves it.
 */
let profile: Profile

// Rebuilt for each test, since the tests change its fields in place.
beforeEach(() => {
  profile = { id: 1, openId: 'o', uid: '100001', nickname: '小明', name: '小明', phone: '13800000001', avatar: '', type: 'user', createdAt: '' }
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The session gets a copy, while the route handler copies the record at each request. A later
 * change to the record therefore reaches the page only through a new fetch, never through a shared
 * reference.
 */
async function open() {
  platform.signIn({ ...profile })
  platform.server.on(routes.profile, () => ({ ...profile }))
  const { wrapper, page } = await mountPage(setting, { url: pageUrl.setting() })
  return Object.assign(wrapper, { page })
}

/**
 * Reads the persisted user, which is null once signed out.
 */
const stored = () => platform.stored('userInfo') as Record<string, unknown> | null

describe('settings: the profile', () => {
  // The second row is only spaces: it counts as empty, and the field returns to the current name.
  it.each([
    ['unchanged', '小明'],
    ['empty', '   '],
  ])('a nickname committed %s sends nothing', async (_name, typed) => {
    const wrapper = await open()
    const input = wrapper.find('[data-test=setting-nickname]')
    await input.setValue(typed)
    // Setting the value only types into the field; the change event is what commits it.
    await input.trigger('change')
    await flushPromises()
    expect(platform.server.bodies(routes.updateNickname)).toEqual([])
    expect((input.element as HTMLInputElement).value).toBe('小明')
  })

  it('a new nickname goes to the server, and the page shows the profile the server then has', async () => {
    // Changes the record but returns null, so the new name can only come back through the profile
    // route.
    platform.server.on(routes.updateNickname, (body) => {
      profile.nickname = String(body.nickname)
      return null
    })
    const wrapper = await open()
    const input = wrapper.find('[data-test=setting-nickname]')
    await input.setValue(' 小红 ')
    await input.trigger('change')
    await flushPromises()
    // The typed name had a space on each side; the body carries it trimmed.
    expect(platform.server.bodies(routes.updateNickname)).toMatchObject([{ nickname: '小红' }])
    expect(stored()?.nickname).toBe('小红')
  })

  it('uploads the chosen avatar and fetches the profile again; a cancelled choice sends nothing', async () => {
    platform.server.on(routes.uploadAvatar, () => {
      profile.avatar = '/scriv/personal/avatar/new.webp'
      return { avatar: profile.avatar }
    })
    const wrapper = await open()
    await wrapper.find('[data-test=setting-avatar]').trigger('click')
    await flushPromises()
    // No choice was prepared, so this first click counts as cancelled and must upload nothing.
    expect(platform.server.calls.filter((call) => call.kind === 'upload')).toEqual([])

    // Prepares a successful choice for the next click.
    platform.chooseAvatar()
    await wrapper.find('[data-test=setting-avatar]').trigger('click')
    await flushPromises()
    expect(platform.server.calls.filter((call) => call.kind === 'upload')).toMatchObject([{ path: '/scriv/personal/uploadAvatar', body: { file: 'avatar.jpg' } }])
    // The server's path gains the /api prefix when shown: /scriv/personal/avatar/new.webp becomes
    // /api/scriv/personal/avatar/new.webp.
    expect(wrapper.find('[data-test=setting-avatar] img').attributes('src')).toBe('/api/scriv/personal/avatar/new.webp')
  })
})

describe('settings: the phone', () => {
  it('binds only when the authorisation reports getPhoneNumber:ok, then shows the new phone', async () => {
    platform.server.on(routes.bindPhone, () => {
      profile.phone = '13900000002'
      return null
    })
    const wrapper = await open()
    // The record already has a phone, hence the label for replacing one.
    expect(wrapper.find('[data-test=setting-phone-button]').text()).toBe('更新')
    await wrapper.find('[data-test=setting-phone-button]').trigger('click')
    await flushPromises()
    // Without a prepared answer the authorisation does not succeed, and no binding request may
    // follow.
    expect(platform.server.bodies(routes.bindPhone)).toEqual([])

    platform.answerPhone({ errMsg: 'getPhoneNumber:ok', code: 'grant-1' })
    await wrapper.find('[data-test=setting-phone-button]').trigger('click')
    await flushPromises()
    // The code from the authorisation is passed on to the server unchanged.
    expect(platform.server.bodies(routes.bindPhone)).toMatchObject([{ code: 'grant-1' }])
    expect(wrapper.find('[data-test=setting-phone]').text()).toBe('13900000002')
  })

  // An empty server message falls back to the page's own text, so the toast is never blank.
  it.each([
    ['its errmsg', '该手机号已绑定其他账号', '该手机号已绑定其他账号'],
    ['"绑定失败" when it has none', '', '绑定失败'],
  ])('a refused binding toasts %s', async (_name, errmsg, toast) => {
    platform.server.on(routes.bindPhone, () => platform.server.fail(40000, errmsg))
    const wrapper = await open()
    platform.answerPhone({ errMsg: 'getPhoneNumber:ok', code: 'grant-1' })
    await wrapper.find('[data-test=setting-phone-button]').trigger('click')
    await flushPromises()
    expect(platform.ui.toasts).toEqual([toast])
  })

  it('offers "一键绑定" when no phone is stored', async () => {
    // Must precede open(), which copies the record into the session.
    profile.phone = ''
    const wrapper = await open()
    expect(wrapper.find('[data-test=setting-phone-button]').text()).toBe('一键绑定')
  })
})

describe('settings: leaving the account', () => {
  it('signs out: clears the user, says so, and relaunches home 1500 ms later', async () => {
    // Faked before mounting so that the relaunch delay runs on this clock.
    vi.useFakeTimers()
    platform.server.on(routes.logout, () => null)
    const wrapper = await open()
    await wrapper.find('[data-test=setting-logout]').trigger('click')
    await flushPromises()
    expect(stored()).toBeNull()
    expect(platform.ui.toasts).toEqual(['退出登录成功'])
    // One millisecond short of 1500 nothing has relaunched; the next one triggers it. Filtering by
    // kind keeps other navigation out of the check.
    vi.advanceTimersByTime(1499)
    expect(platform.navigation.history.filter((entry) => entry.kind === 'reLaunch')).toEqual([])
    vi.advanceTimersByTime(1)
    expect(platform.navigation.history.filter((entry) => entry.kind === 'reLaunch')).toEqual([{ kind: 'reLaunch', url: pageUrl.home() }])
  })

  it('a failed sign-out leaves the user signed in and shows nothing', async () => {
    platform.server.on(routes.logout, () => platform.server.fail(50000, '服务器繁忙'))
    const wrapper = await open()
    await wrapper.find('[data-test=setting-logout]').trigger('click')
    await flushPromises()
    // The token is the one the fake sign-in stores, so finding it shows that the session was left
    // alone.
    expect(stored()?.token).toBe('test-token')
    expect(platform.ui.toasts).toEqual([])
  })

  it('closing asks first; "取消" keeps the user, "确定" closes the account and relaunches home', async () => {
    vi.useFakeTimers()
    platform.server.on(routes.closeAccount, () => null)
    const wrapper = await open()
    // Only one answer is queued, and it serves the first click.
    platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await wrapper.find('[data-test=setting-close]').trigger('click')
    await flushPromises()
    expect(platform.ui.modals).toMatchObject([{ title: '注销', content: '注销后您的历史数据将被删除，且无法恢复。确定要注销吗？' }])
    expect(platform.server.bodies(routes.closeAccount)).toEqual([])
    expect(stored()?.token).toBe('test-token')

    // The queue is now empty, and the fake dialog then answers with a confirmation, so this click
    // goes through.
    await wrapper.find('[data-test=setting-close]').trigger('click')
    await flushPromises()
    expect(platform.server.bodies(routes.closeAccount)).toHaveLength(1)
    expect(stored()).toBeNull()
    expect(platform.ui.toasts).toEqual(['注销登录成功'])
    vi.advanceTimersByTime(1500)
    expect(platform.navigation.history.at(-1)).toEqual({ kind: 'reLaunch', url: pageUrl.home() })
  })
})
