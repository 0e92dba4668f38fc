/*
 * Tests the user centre as a signed-in, temporary and signed-out visitor sees it. The open helper
 * stores a user, registers the profile reply and mounts the page; tests then click its elements or
 * fire page events such as show, hide and scroll. Results are read from the DOM and from the fake
 * platform's records of navigation, requests and pictures. Tests that need control over the reply
 * or the sign-in state set up the platform themselves instead.
 */
import { flushPromises } from '@vue/test-utils'
import type { Profile } from '@scrivana/contract'
import { describe, expect, it, vi } from 'vitest'
import center from './center.vue'
import defaultAvatar from '@/static/user/avatar.svg'
import { routes } from '@scrivana/contract/routes'
import { mountPage, platform } from '@/platform/testing/fakePlatform'
import { pageUrl } from '@/pageUrls'

vi.mock('@/platform/http', async () => (await import('@/platform/testing/fakePlatform')).fakeHttp)
vi.mock('@/platform/navigation', async () => (await import('@/platform/testing/fakePlatform')).fakeNavigation)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing/fakePlatform')).fakeStorage)
vi.mock('@/platform/system', async () => (await import('@/platform/testing/fakePlatform')).fakeSystem)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing/fakePlatform')).fakeUi)
vi.mock('@/platform/imagePreview', async () => (await import('@/platform/testing/fakePlatform')).fakeImagePreview)

/**
 * Base record with empty fields, so each case names just the ones it is about. An empty string
 * counts as absent: the name steps in for an empty nickname.
 */
const PROFILE: Profile = { id: 1, openId: 'o', uid: '', nickname: '', name: '', avatar: '', phone: '', type: 'user', createdAt: '' }

async function open(profile: Partial<Profile> & { tempId?: string }, stored: Record<string, unknown> = {}) {
  // The user is stored and the route registered before mounting, because the page reads the one
  // and requests the other as it opens.
  platform.signIn(stored)
  platform.server.on(routes.profile, () => ({ ...PROFILE, ...profile }))
  const { wrapper, page } = await mountPage(center, { url: pageUrl.userCenter() })
  // Adds the fake page to the wrapper, so one object serves both for finding elements and for
  // firing page events.
  return Object.assign(wrapper, { page })
}

describe('user centre', () => {
  // The first case has both a uid and a tempId, and the uid wins. The third keeps the empty uid of
  // PROFILE, so the id shown falls back to t9.
  it.each([
    ['nickname and uid', { nickname: '小明', name: '明', uid: '100001', tempId: 't1' }, '小明', 'id：100001'],
    ['name without a nickname', { nickname: '', name: '明', uid: '100001' }, '明', 'id：100001'],
    ['tempId without a uid', { nickname: '小明', tempId: 't9' }, '小明', 'id：t9'],
  ])('shows %s', async (_name, profile, shownName, shownId) => {
    const wrapper = await open(profile)
    expect(wrapper.find('[data-test=center-name]').text()).toBe(shownName)
    expect(wrapper.find('[data-test=center-id]').text()).toBe(shownId)
  })

  it('shows the stored profile at once, the fetched one when it comes, and the default avatar without one', async () => {
    platform.signIn({ nickname: '旧名', avatar: '' })
    let answer: (value: Profile) => void = () => undefined
    // The reply is held back, so the checks before answer see only what came from the storage.
    platform.server.on(routes.profile, () => new Promise<Profile>((resolve) => (answer = resolve)))
    const { wrapper } = await mountPage(center, { url: pageUrl.userCenter() })
    expect(wrapper.find('[data-test=center-name]').text()).toBe('旧名')
    expect(wrapper.find('[data-test=center-avatar]').attributes('src')).toBe(defaultAvatar)
    answer({ ...PROFILE, nickname: '新名', avatar: '/scriv/personal/avatar/a.webp' })
    await flushPromises()
    expect(wrapper.find('[data-test=center-name]').text()).toBe('新名')
    // The avatar path from the server gets the API prefix: /scriv/… is shown as /api/scriv/….
    expect(wrapper.find('[data-test=center-avatar]').attributes('src')).toBe('/api/scriv/personal/avatar/a.webp')
  })

  it('sends a temporary account to the login page every time it is shown', async () => {
    const wrapper = await open({ type: 'temp', tempId: 't1' })
    // Mounting counts as the first showing, and this hide and show as the second, hence two login
    // pages and two profile requests.
    wrapper.page.hide()
    wrapper.page.show()
    await flushPromises()
    expect(platform.navigation.opened().filter((url) => url.startsWith('/pages/user/appLogin'))).toHaveLength(2)
    expect(platform.server.bodies(routes.profile)).toHaveLength(2)
  })

  it('turns the bar white from 60 px, back below 60, and keeps it white past 100 even after a jump', async () => {
    const wrapper = await open({ nickname: '小明' })
    const bar = () => wrapper.find('[data-test=center-nav]').classes('is-solid')
    // The steps run in sequence, each from the state the last one left. 60 and 59 fix the
    // threshold in both directions, while 150 and 101 jump over the range from 60 to 100, since
    // scroll events need not report each offset in between.
    const steps: Array<[number, boolean]> = [[30, false], [60, true], [59, false], [150, true], [40, false], [101, true]]
    for (const [offset, solid] of steps) {
      wrapper.page.scroll(offset)
      await flushPromises()
      expect(bar(), `at ${offset}`).toBe(solid)
    }
  })

  it('leads to each page of the menu and to settings, and shows the customer service picture', async () => {
    const wrapper = await open({ nickname: '小明' })
    await wrapper.find('[data-test=center-settings]').trigger('click')
    const rows = wrapper.findAll('.menu-list__row')
    expect(rows.map((row) => row.text())).toEqual(['创作记录', '联系客服', '意见反馈', '隐私保护'])
    // Row 1 is left out because it shows the customer service picture instead of opening a page.
    // Settings was tapped first and therefore leads the list of opened addresses.
    for (const at of [0, 2, 3]) await rows[at]!.trigger('click')
    expect(platform.navigation.opened()).toEqual([pageUrl.setting(), pageUrl.creationList(), pageUrl.feedback(), pageUrl.privacyMenu()])

    await rows[1]!.trigger('click')
    await flushPromises()
    // Looked up in document.body rather than in the wrapper, so it is found even when the popup
    // renders outside the page's own element.
    const qr = document.body.querySelector<HTMLImageElement>('.service__qr')
    expect(document.body.querySelector('.service__text')?.textContent).toBe('遇到问题 长按识别二维码联系客服')
    qr?.click()
    expect(platform.pictures.previews).toEqual([{ urls: [qr?.getAttribute('src')], current: qr?.getAttribute('src') }])
  })

  it('the customer service picture opens its menu on a long press, without a preview', async () => {
    vi.useFakeTimers()
    try {
      const wrapper = await open({ nickname: '小明' })
      await wrapper.findAll('.menu-list__row')[1]!.trigger('click')
      await flushPromises()
      const qr = document.body.querySelector<HTMLImageElement>('.service__qr')!
      // Plays a full long press: down, 700 ms of holding, up, and then the click that follows a
      // release. The page has to swallow that click, or the preview would open on top of the menu.
      qr.dispatchEvent(new PointerEvent('pointerdown', { clientX: 10, clientY: 10 }))
      vi.advanceTimersByTime(700)
      qr.dispatchEvent(new PointerEvent('pointerup'))
      qr.click()
      expect(platform.pictures.menus).toEqual([qr.getAttribute('src')])
      expect(platform.pictures.previews).toEqual([])
    } finally {
      // Restored in finally, so a failed check does not leave later tests on the fake clock.
      vi.useRealTimers()
    }
  })
})

describe('user centre, signed out', () => {
  it('the login page opens through the request layer; left without signing in, the centre offers "点击登录" and asks no more', async () => {
    platform.server.on(routes.profile, () => platform.server.fail(10000001, '请先登录'))
    const { wrapper, page } = await mountPage(center, { url: pageUrl.userCenter() })
    // The test never opens the login page itself; the refused profile request does.
    expect(platform.navigation.opened().filter((url) => url.startsWith('/pages/user/appLogin'))).toHaveLength(1)
    // The login page is left without signing in: every waiter hears false, and this page shows again.
    const { loginWaiter } = await import('@/utils/login')
    // Follows the order of a real return: the centre is hidden, the waiters hear false, and then
    // the centre shows again. The second round of hide and show checks that the page goes on
    // holding back, not just the first time.
    page.hide()
    loginWaiter.emitEvent(false)
    page.show()
    await flushPromises()
    page.hide()
    page.show()
    await flushPromises()
    expect(platform.server.bodies(routes.profile)).toHaveLength(1)
    expect(platform.navigation.opened().filter((url) => url.startsWith('/pages/user/appLogin'))).toHaveLength(1)
    // From here on the login page opens on the user's own tap, with the centre as the page to
    // return to.
    await wrapper.find('[data-test=center-sign-in]').trigger('click')
    expect(platform.navigation.opened().at(-1)).toBe(pageUrl.login({ backUrl: '/pages/user/center' }))
  })
})
