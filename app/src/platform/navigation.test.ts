/*
 * Drives the page stack through the test environment's own history and location, and checks that
 * routes, decoded queries and the hash address stay in step. Each test loads its own instance of
 * the navigation module, moves about, and reads the result from getCurrentPages, useNavigationView
 * and location. In-app moves are awaited through their promises, whereas history.back and
 * history.forward return nothing to wait for and need settle(). The instance sits in a shared
 * variable so that it can be stopped before the next test uses the same history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGES } from '@/pages'

type Navigation = typeof import('./navigation')

/** A fresh page stack opened at `hash`, as after a reload of that address. */
async function launchAt(hash = ''): Promise<Navigation> {
  // Empties the module cache, so the import below evaluates the module again with no pages left
  // from an earlier test.
  vi.resetModules()
  // The address is set before the module loads and starts, because the first stack is derived from
  // it. The null state wipes whatever an earlier test left on this entry.
  history.replaceState(null, '', `/${hash}`)
  const navigation = await import('./navigation')
  navigation.startNavigation(PAGES)
  return navigation
}

/**
 * Routes run from the bottom page to the top one, so the last is the page in front.
 */
function stack(navigation: Navigation): string[] {
  return navigation.getCurrentPages().map((page) => page.route)
}

/** Wait for the browser to report a history move and for the stack to follow it. */
async function settle(): Promise<void> {
  // History moves are reported in a later task, and the stack may need further turns to follow.
  // Five real waits of 10 ms give about 50 ms for that.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 10))
}

let navigation: Navigation | undefined

beforeEach(() => {
  // Cleared so that, when a launch fails, the hook below does not stop the previous test's
  // instance a second time.
  navigation = undefined
})

afterEach(() => {
  // Leave no page stack listening to the next test's history.
  navigation?.stopNavigation()
})

describe('start', () => {
  it('an empty address opens the home tab and writes it into the address', async () => {
    navigation = await launchAt()
    expect(stack(navigation)).toEqual(['pages/home/home'])
    expect(location.hash).toBe('#/pages/home/home')
    expect(navigation.landingPage()).toBe('pages/home/home')
  })

  it('a page in the address opens above the entry page with its decoded query', async () => {
    navigation = await launchAt(`#/pages/home/write?id=3&name=${encodeURIComponent('周报 & 总结')}`)
    // The address names only the write page, yet home is placed beneath it, which gives a back
    // step somewhere to go. landingPage, checked below, still reports the page that was named.
    expect(stack(navigation)).toEqual(['pages/home/home', 'pages/home/write'])
    expect(navigation.getCurrentPages()[1]?.query).toEqual({ id: '3', name: '周报 & 总结' })
    expect(location.hash).toBe(`#/pages/home/write?id=3&name=${encodeURIComponent('周报 & 总结')}`)
    expect(navigation.landingPage()).toBe('pages/home/write')
  })

  // A tab page opens alone and loses its query; an unknown route and a plain anchor both end at
  // home, and the address is rewritten to match.
  it.each([
    ['#/pages/paper/paper?x=1', ['pages/paper/paper'], '#/pages/paper/paper'],
    ['#/pages/nowhere', ['pages/home/home'], '#/pages/home/home'],
    ['#top', ['pages/home/home'], '#/pages/home/home'],
  ])('address %s opens %j', async (hash, expected, address) => {
    navigation = await launchAt(hash)
    expect(stack(navigation)).toEqual(expected)
    expect(location.hash).toBe(address)
  })
})

describe('page stack', () => {
  it('navigateTo pushes pages and the address follows the top page', async () => {
    navigation = await launchAt()
    await navigation.navigateTo('/pages/home/write?id=3')
    await navigation.navigateTo('/pages/home/writeHistory?id=3&categoryId=7')
    expect(stack(navigation)).toEqual(['pages/home/home', 'pages/home/write', 'pages/home/writeHistory'])
    expect(location.hash).toBe('#/pages/home/writeHistory?id=3&categoryId=7')
    expect(navigation.getCurrentPages()[2]?.query).toEqual({ id: '3', categoryId: '7' })
  })

  it('replacePageAddress gives the open page a new query, and a reload opens that one', async () => {
    navigation = await launchAt()
    await navigation.navigateTo('/pages/home/write?id=3&name=a')
    const before = navigation.getCurrentPages()[1]
    // Both "&" and "#" would cut the query short if they were not encoded, so this name tests the
    // whole round trip.
    const name = encodeURIComponent('R&D #2')
    await navigation.replacePageAddress(`/pages/home/write?id=8&name=${name}`)
    const after = navigation.getCurrentPages()[1]
    // The same id with a new query means that the open page was kept and not replaced by another.
    expect(after?.id).toBe(before?.id)
    expect(after?.query).toEqual({ id: '8', name: 'R&D #2' })
    expect(location.hash).toBe(`#/pages/home/write?id=8&name=${name}`)
    // Stopped by hand because the next launch overwrites the variable, and afterEach could then
    // reach only the newer instance.
    navigation.stopNavigation()
    navigation = await launchAt(location.hash)
    expect(navigation.getCurrentPages()[1]?.query).toEqual({ id: '8', name: 'R&D #2' })
  })

  it('replacePageAddress refuses an address of another page', async () => {
    navigation = await launchAt()
    await navigation.navigateTo('/pages/home/write?id=3')
    await expect(navigation.replacePageAddress('/pages/home/search?keywords=x')).rejects.toMatchObject({
      code: 'ERR_NOT_FOUND',
    })
    expect(location.hash).toBe('#/pages/home/write?id=3')
  })

  it('navigateBack closes the top pages but never the bottom one', async () => {
    navigation = await launchAt()
    await navigation.navigateTo('/pages/home/write?id=1')
    await navigation.navigateTo('/pages/user/setting')
    await navigation.navigateTo('/pages/user/feedback')
    await navigation.navigateBack(2)
    expect(stack(navigation)).toEqual(['pages/home/home', 'pages/home/write'])
    expect(location.hash).toBe('#/pages/home/write?id=1')
    // Two pages are open, so a step of 5 closes just the one above home. With home alone, the next
    // call resolves and changes nothing.
    await navigation.navigateBack(5)
    expect(stack(navigation)).toEqual(['pages/home/home'])
    await navigation.navigateBack()
    expect(stack(navigation)).toEqual(['pages/home/home'])
    expect(location.hash).toBe('#/pages/home/home')
  })

  it("the browser's back button closes the top page, and forward opens it again", async () => {
    navigation = await launchAt()
    await navigation.navigateTo('/pages/home/write?id=9')
    await navigation.navigateTo('/pages/user/setting')
    history.back()
    await settle()
    expect(stack(navigation)).toEqual(['pages/home/home', 'pages/home/write'])
    expect(location.hash).toBe('#/pages/home/write?id=9')
    // The closed page's entry still lies ahead in the history, and moving onto it puts the page
    // back on the stack.
    history.forward()
    await settle()
    expect(stack(navigation)).toEqual(['pages/home/home', 'pages/home/write', 'pages/user/setting'])
  })

  it('a back handler can take the back step, and the page stays with its address', async () => {
    navigation = await launchAt()
    await navigation.navigateTo('/pages/home/write?id=9')
    let overlayOpen = true
    // Returns true at the first back step, which claims it, and false at the second, which lets
    // the page close. The flag is read before it is cleared, so one handler covers both cases.
    const detach = navigation.onBackPress(() => {
      const wasOpen = overlayOpen
      overlayOpen = false
      return wasOpen
    })
    history.back()
    await settle()
    expect(overlayOpen).toBe(false)
    expect(stack(navigation)).toEqual(['pages/home/home', 'pages/home/write'])
    // A popstate event cannot be cancelled, so keeping the page also means restoring its address;
    // the hash shows that this happened.
    expect(location.hash).toBe('#/pages/home/write?id=9')
    history.back()
    await settle()
    expect(stack(navigation)).toEqual(['pages/home/home'])
    detach()
  })

  it('after a programmatic back a new page is pushed where the closed one was', async () => {
    navigation = await launchAt()
    await navigation.navigateTo('/pages/home/write?id=1')
    // Neither call is awaited before the other starts, so the open is requested while the back is
    // under way. They must still take effect in order: home and write, then home, then home and
    // setting.
    const back = navigation.navigateBack()
    const open = navigation.navigateTo('/pages/user/setting')
    await Promise.all([back, open])
    expect(stack(navigation)).toEqual(['pages/home/home', 'pages/user/setting'])
    expect(location.hash).toBe('#/pages/user/setting')
    // One step back reaches home, so no entry of the closed write page was left in between.
    history.back()
    await settle()
    expect(stack(navigation)).toEqual(['pages/home/home'])
    expect(location.hash).toBe('#/pages/home/home')
  })

  it('going back into an entry from before a reload opens that page alone', async () => {
    vi.resetModules()
    // Prepares an entry with a state that this instance did not write, then pushes a new one to
    // start from. launchAt would not do here, as it replaces the current entry.
    history.replaceState({ scrivana: 'before-reload', depth: 2 }, '', '/#/pages/user/setting')
    history.pushState(null, '', '/')
    navigation = await import('./navigation')
    navigation.startNavigation(PAGES)
    history.back()
    await settle()
    // The depth of 2 in the old state does not bring back a page below: setting stands alone,
    // without home.
    expect(stack(navigation)).toEqual(['pages/user/setting'])
    expect(location.hash).toBe('#/pages/user/setting')
    // Nothing of this session lies behind it, so an in-app back stays put rather than leaving the app.
    await navigation.navigateBack()
    expect(stack(navigation)).toEqual(['pages/user/setting'])
  })

  it('redirectTo replaces the top page', async () => {
    navigation = await launchAt()
    await navigation.navigateTo('/pages/user/appLogin?backUrl=%2Fpages%2Fhome%2Fhome')
    // The query is decoded on opening, so %2F arrives as a slash and the value is a ready page
    // address.
    expect(navigation.getCurrentPages()[1]?.query).toEqual({ backUrl: '/pages/home/home' })
    await navigation.redirectTo('/pages/user/setting')
    expect(stack(navigation)).toEqual(['pages/home/home', 'pages/user/setting'])
    expect(location.hash).toBe('#/pages/user/setting')
  })

  it('an unknown page is refused and the stack stays', async () => {
    navigation = await launchAt()
    await expect(navigation.navigateTo('/pages/home/nowhere?id=1')).rejects.toMatchObject({ code: 'ERR_NOT_FOUND' })
    expect(stack(navigation)).toEqual(['pages/home/home'])
    // The queue goes on after a refusal.
    await navigation.navigateTo('/pages/user/setting')
    expect(stack(navigation)).toEqual(['pages/home/home', 'pages/user/setting'])
  })

  it('relative addresses resolve against the top page', async () => {
    navigation = await launchAt('#/pages/user/setting')
    await navigation.navigateTo('feedback?from=setting')
    // Each address is resolved against the page in front at that time: "feedback" beside
    // pages/user/setting gives pages/user/feedback, and "../home/write" from there gives
    // pages/home/write.
    await navigation.navigateTo('../home/write?id=2')
    expect(stack(navigation).slice(-2)).toEqual(['pages/user/feedback', 'pages/home/write'])
  })
})

describe('tabs', () => {
  it('switchTab closes the pages above the tabs and keeps visited tab pages', async () => {
    navigation = await launchAt()
    // Kept from before the switch, to compare with the page in front after returning to this tab.
    const home = navigation.getCurrentPages()[0]
    await navigation.navigateTo('/pages/home/write?id=1')
    await navigation.navigateTo('/pages/home/writeHistory')
    await navigation.switchTab('/pages/paper/paper?ignored=1')
    expect(stack(navigation)).toEqual(['pages/paper/paper'])
    expect(navigation.getCurrentPages()[0]?.query).toEqual({})
    expect(location.hash).toBe('#/pages/paper/paper')
    await navigation.switchTab('/pages/home/home')
    expect(navigation.getCurrentPages()).toEqual([home])
    expect(location.hash).toBe('#/pages/home/home')
  })

  it('opening a tab page by navigateTo switches to it', async () => {
    navigation = await launchAt()
    await navigation.navigateTo('/pages/home/write?id=1')
    await navigation.navigateTo('/pages/dialogue/dialogue')
    expect(stack(navigation)).toEqual(['pages/dialogue/dialogue'])
  })

  it('reLaunch drops every page, kept tab pages included', async () => {
    navigation = await launchAt()
    const home = navigation.getCurrentPages()[0]
    await navigation.switchTab('/pages/user/center')
    await navigation.navigateTo('/pages/user/setting')
    await navigation.reLaunch('/pages/home/home')
    expect(stack(navigation)).toEqual(['pages/home/home'])
    // The route is the same, so identity is what tells a newly opened home page from the kept one.
    expect(navigation.getCurrentPages()[0]).not.toBe(home)
    expect(location.hash).toBe('#/pages/home/home')
    const view = navigation.useNavigationView()
    // getCurrentPages leaves out tabs that are not chosen, so the view's list is checked as well:
    // user/center must not linger there.
    expect(view.pages.value.map((page) => page.route)).toEqual(['pages/home/home'])
  })

  it('reLaunch may open a page that is not a tab page, alone', async () => {
    navigation = await launchAt()
    await navigation.navigateTo('/pages/home/write?id=1')
    await navigation.reLaunch('/pages/user/appLogin')
    // Unlike a launch at a page's address, this puts no home page underneath.
    expect(stack(navigation)).toEqual(['pages/user/appLogin'])
    expect(location.hash).toBe('#/pages/user/appLogin')
  })
})

describe('bars and titles', () => {
  it('the title of the top page can be set, and the tab bar hidden and shown', async () => {
    navigation = await launchAt()
    await navigation.navigateTo('/pages/painting/painting?name=AI%E7%BB%98%E5%9B%BE')
    navigation.setNavigationBarTitle('AI绘图')
    // Fetched once: its members are refs, so later reads of value see the changes made by
    // hideTabBar and showTabBar.
    const view = navigation.useNavigationView()
    expect(view.top.value?.title.value).toBe('AI绘图')
    expect(document.title).toBe('AI绘图')
    navigation.hideTabBar()
    expect(view.tabBarVisible.value).toBe(false)
    navigation.showTabBar()
    // The page in front is painting, where the lifecycle tests expect no visible tab bar, so this
    // value reflects the hide and show calls and not whether a bar is drawn.
    expect(view.tabBarVisible.value).toBe(true)
  })
})
