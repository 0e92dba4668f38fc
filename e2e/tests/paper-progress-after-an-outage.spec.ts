/*
 * Cuts off the progress polls of a paper being written and checks that the panel recovers without
 * help. The form and the outline run on a working connection; then the progress route is aborted,
 * the offline notice and repeated tries are awaited, and the route is freed again. Nothing is
 * clicked or reloaded after that.
 */
import { expect, test } from '@playwright/test'
import { paperTemplate } from '../support/papers.js'
import { signedIn } from '../support/storage.js'

test.use({ viewport: { width: 390, height: 844 } })

test('the progress panel waits out a lost connection, says so, and goes on by itself', async ({ page }) => {
  test.setTimeout(180_000)
  await signedIn(page)
  const { detail } = await paperTemplate('thesis')
  await page.goto('/#/pages/paper/detail?type=thesis')
  // The field's name comes from the template, so the selector below follows the form definition.
  const subject = detail.formData.find((item) => item.formType === 'cascader')!
  await page.locator(`[data-field="${subject.field}"] input`).click()
  await page.locator('.van-cascader__option', { hasText: '08工学' }).click()
  await page.locator('.van-cascader__option', { hasText: /^软件工程$/ }).click()
  await page.locator('[data-field="title"] textarea').fill('城市地下管网智能巡检系统设计')
  await page.locator('.paper-detail__bottom').getByText('生成大纲').click()
  await expect(page.locator('.paper-detail__services')).toBeVisible({ timeout: 60_000 })

  // The connection goes as soon as the full text is ordered: every progress poll is lost.
  let lost = 0
  // Set before the full text is ordered, so that the first poll is caught as well. Other requests
  // still get through, including the order itself.
  await page.route('**/paper/core/getByMessageId2', (route) => {
    lost += 1
    return route.abort('internetdisconnected')
  })
  await page.locator('.paper-detail__bottom').getByText('生成文稿').click()
  const panel = page.locator('.msg-list')
  await expect(panel.locator('.msg-list__offline')).toHaveText('网络异常，正在重新连接…')
  // Three lost polls show that the panel keeps trying after a failure.
  await expect.poll(() => lost, { timeout: 30_000 }).toBeGreaterThanOrEqual(3)
  await expect(page.locator('#splash')).toHaveCount(0)
  await page.screenshot({ path: '/tmp/shots/progress-reconnecting.png' })

  // Back: the next try finds the document written meanwhile.
  await page.unroute('**/paper/core/getByMessageId2')
  await expect(panel.locator('.msg-list__message')).toHaveText('已完成', { timeout: 90_000 })
  await expect(panel.locator('.msg-list__offline')).toBeHidden()
})
