import { expect, test } from '@playwright/test'
import { signedIn } from '../support/storage.js'
import { fillRequiredText, openWrite, pickTool } from '../support/tools.js'

test.use({ viewport: { width: 390, height: 844 } })

test.describe('the write page, opened as a shortcut or a lost network leaves it', () => {
  test.beforeEach(async ({ page }) => {
    await signedIn(page)
  })

  test('开始创作 with the server unreachable says so and keeps the form', async ({ page }) => {
    const tool = await pickTool('app', true)
    await openWrite(page, tool)
    await fillRequiredText(page, tool)
    // From here on no request reaches the server.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'))
    await page.locator('.write__bottom').getByText('开始创作').click()
    await expect(page.getByText('网络异常，请稍后重试')).toBeVisible()
    await page.screenshot({ path: '/tmp/shots/write-offline.png' })
    await expect(page.locator('.write__bottom').getByText('开始创作')).toBeVisible()
    await expect(page.locator('.form-card textarea, .form-card input').first()).toBeVisible()
  })

  test('opened from an address without a name, the title is the tool name from its detail', async ({ page }) => {
    const tool = await pickTool('app', true)
    await page.goto(`/#/pages/home/write?id=${tool.id}`)
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(tool.name)
    await page.screenshot({ path: '/tmp/shots/write-no-name.png' })
  })
})
