import { expect, test, type Locator, type Page } from '@playwright/test'
import type { OutlineChapter } from '@scrivana/contract'
import { callApi } from '../support/api.js'
import { paperTemplate, waitingPaper } from '../support/papers.js'
import { signedIn } from '../support/storage.js'
import { routes } from '@scrivana/contract/routes'

// What a phone of 390×844 shows: nothing cut, nothing covered.
test.use({ viewport: { width: 390, height: 844 } })

async function box(locator: Locator) {
  const found = await locator.boundingBox()
  expect(found, 'a visible element').not.toBeNull()
  return found!
}

/** A screenshot of what the user sees, once the launch splash has gone. */
async function shoot(page: Page, name: string): Promise<void> {
  await expect(page.locator('#splash')).toHaveCount(0)
  await page.screenshot({ path: `/tmp/shots/${name}.png` })
}

/** Whether an element shows all of its text: nothing cut at its right edge or below its last line. */
function showsAllText(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1)
}

test('the login page tells what is missing without covering the login button', async ({ page }) => {
  await page.goto('/#/pages/user/appLogin')
  await page.getByPlaceholder('请输入手机号').fill('13800000000')
  const button = page.getByRole('button', { name: '登录' })
  await button.click()
  const toast = page.locator('.van-toast', { hasText: '请输入验证码' })
  await expect(toast).toBeVisible()
  const [shown, target] = [await box(toast), await box(button)]
  await shoot(page, 'login-toast')
  expect(shown.y + shown.height <= target.y || shown.y >= target.y + target.height, 'the toast clear of the button').toBe(true)
})

test.describe('documents', () => {
  test.beforeEach(async ({ page }) => {
    await signedIn(page)
  })

  test('the documents tab shows each template description whole', async ({ page }) => {
    await page.goto('/#/pages/paper/paper')
    const descriptions = page.locator('.paper-template__desc')
    await expect(descriptions.first()).toBeVisible()
    await shoot(page, 'paper-tab')
    for (const description of await descriptions.all()) {
      expect(await showsAllText(description), await description.innerText()).toBe(true)
    }
  })

  test('the document title field shows its whole hint', async ({ page }) => {
    await page.goto('/#/pages/paper/detail?type=thesis')
    const title = page.locator('[data-field="title"]').locator('input, textarea')
    await expect(title).toBeVisible()
    await shoot(page, 'paper-title-hint')
    const fits = await title.evaluate((el: HTMLInputElement | HTMLTextAreaElement) => {
      const style = getComputedStyle(el)
      const context = document.createElement('canvas').getContext('2d')!
      context.font = `${style.fontSize} ${style.fontFamily}`
      const width = context.measureText(el.placeholder).width
      const inner = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      if (el.tagName !== 'TEXTAREA') return width <= inner
      const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.5
      return Math.ceil(width / inner) * lineHeight <= el.clientHeight + 1
    })
    expect(fits).toBe(true)
  })

  test('a mind map in a finished document fits the width of the Word viewer', async ({ page }) => {
    test.setTimeout(180_000)
    const user = await signedIn(page)
    const paper = await waitingPaper(user, 'thesis', '社区养老服务供给研究')
    const { template } = await paperTemplate('thesis')
    const services = (await callApi(routes.paperServices, { id: template.id }, user.token)).data
    const chart = services.find((service) => service.type === 'chart')!
    const outlineData: OutlineChapter[] = [
      { title: '第一章 绪论', child: [{ chartType: 'mind', table: false, content: '1.1 研究背景\n' }] },
      { title: '第二章 结论', child: [{ chartType: null, table: false, content: '2.1 主要结论\n' }] },
    ]
    const order = await callApi(routes.orderPaper, { id: paper.id, serviceIds: [chart.id], outlineData }, user.token)
    expect(order.errcode).toBe(0)
    await expect
      .poll(async () => (await callApi(routes.paperList, { page: 1, pageSize: 20, status: 2 }, user.token)).data.rows.some((row) => row.id === paper.id), { timeout: 150_000 })
      .toBe(true)

    await openMainText(page, paper.id)
    const viewer = page.locator('.document-viewer__content')
    const figures = viewer.locator('img, svg')
    await expect(figures.first()).toBeVisible()
    await figures.first().scrollIntoViewIfNeeded()
    await shoot(page, 'viewer-mind-map')
    const width = page.viewportSize()!.width
    for (const figure of await figures.all()) {
      const shown = await box(figure)
      expect(shown.x + shown.width, 'the figure\'s right edge').toBeLessThanOrEqual(width)
    }
  })
})

async function openMainText(page: Page, id: number): Promise<void> {
  await page.goto('/#/pages/paper/historyList')
  const row = page.locator(`.paper-record[data-paper-id="${id}"]`)
  await row.locator('.paper-record__action', { hasText: '查看' }).click()
  await row.locator('.subjoin-row', { hasText: '正文' }).getByRole('button', { name: '查看' }).click()
  await expect(page.locator('.document-viewer')).toBeVisible()
}
