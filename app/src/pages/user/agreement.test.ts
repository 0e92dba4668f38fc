/*
 * Tests the privacy menu and the web view against the fake platform. The menu test clicks its rows
 * and compares the addresses the fake navigation recorded. The web view is tested in two layers:
 * webAddress on its own decides which strings become an address, then the mounted page must frame
 * an accepted address and render no frame for a refused or empty one.
 */
import { describe, expect, it, vi } from 'vitest'
import agreement from './agreement.vue'
import webview from './webview.vue'
import { webAddress } from './webAddress'
import { mountPage, platform } from '@/platform/testing/fakePlatform'
import { pageUrl } from '@/pageUrls'

// Vitest hoists vi.mock above the imports, so the factory loads its fake through a dynamic import
// instead of naming an imported binding.
vi.mock('@/platform/navigation', async () => (await import('@/platform/testing/fakePlatform')).fakeNavigation)
vi.mock('@/platform/storage', async () => (await import('@/platform/testing/fakePlatform')).fakeStorage)

describe('privacy menu', () => {
  it('lists "用户协议" and "隐私条款", in that order, and opens each', async () => {
    const { wrapper } = await mountPage(agreement, { url: pageUrl.privacyMenu() })
    const rows = wrapper.findAll('.menu-list__row')
    expect(rows.map((row) => row.text())).toEqual(['用户协议', '隐私条款'])
    for (const row of rows) await row.trigger('click')
    expect(platform.navigation.opened()).toEqual([pageUrl.userAgreement(), pageUrl.privacyPolicy()])
  })
})

describe('web view', () => {
  it.each([
    ['https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['http://example.com', 'http://example.com/'],
    ['https%3A%2F%2Fexample.com%2Fx%3Fy%3D1', 'https://example.com/x?y=1'],
    ['javascript:alert(1)', undefined],
    [' JavaScript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['file:///etc/passwd', undefined],
    ['/pages/home/home', undefined],
    ['', undefined],
  ])('%j opens %j', (given, opened) => {
    expect(webAddress(given)).toBe(opened)
  })

  it('shows the page of an encoded address in a sandboxed frame, with the given title', async () => {
    const { wrapper } = await mountPage(webview, { url: pageUrl.webview({ url: 'https://example.com/帮助?a=1&b=2', title: '帮助中心' }) })
    const frame = wrapper.find('[data-test=web-view]')
    // The expected value goes through URL too, because the parser percent-encodes the Chinese
    // path: 帮助 becomes %E5%B8%AE%E5%8A%A9 in the frame's src.
    expect(frame.attributes('src')).toBe(new URL('https://example.com/帮助?a=1&b=2').href)
    expect(frame.attributes('sandbox')).toContain('allow-scripts')
    expect(platform.navigation.title).toBe('帮助中心')
  })

  it.each([
    ['without an address', {}],
    ['with a javascript: address', { url: 'javascript:alert(document.cookie)' }],
  ])('shows nothing %s', async (_name, query) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The empty url is a default that a case's own query overrides. The warning count below looks
    // at that query, so a missing address stays silent and a refused one warns once.
    const { wrapper } = await mountPage(webview, { url: pageUrl.webview({ url: '', ...query }) })
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(warn).toHaveBeenCalledTimes('url' in query ? 1 : 0)
    warn.mockRestore()
  })
})
