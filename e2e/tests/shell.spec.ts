import { expect, test } from '@playwright/test'

const TABS = [
  ['首页', 'pages/home/home'],
  ['文稿', 'pages/paper/paper'],
  ['对话', 'pages/dialogue/dialogue'],
  ['绘图', 'pages/painting/square'],
  ['我的', 'pages/user/center'],
] as const

test('the five tabs switch, a page opens by its address, and back closes the top page', async ({ page }) => {
  await page.goto('/')
  const tabBar = page.getByRole('navigation', { name: '标签栏' })
  for (const [text, route] of [TABS[1], TABS[2], TABS[0]]) {
    await tabBar.getByText(text, { exact: true }).click()
    await expect(page).toHaveURL(new RegExp(`#/${route}$`))
  }
  // The "绘图" and "我的" tabs need an account: signed out, the login page opens over them; leaving it goes back
  // to the tab.
  for (const [text, route] of [TABS[3], TABS[4]]) {
    await tabBar.getByText(text, { exact: true }).click()
    await expect(page).toHaveURL(new RegExp(`#/pages/user/appLogin\\?backUrl=${encodeURIComponent(`/${route}`)}$`))
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL(new RegExp(`#/${route}$`))
  }
  await tabBar.getByText('首页', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)

  // A page of the table opened by its address sits above the home tab; the browser's back closes it.
  await page.goto('/#/pages/user/feedback')
  await expect(page.getByRole('heading', { name: '意见反馈' }).first()).toBeVisible()
  await expect(tabBar).toBeHidden()
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  await expect(tabBar).toBeVisible()

  // The page's own back arrow does the same, and a page below keeps what it showed.
  await page.getByPlaceholder('请输入关键词搜索，如:文章创作等...').fill('周报')
  await page.getByRole('button', { name: 'AI创作' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/creation/)
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/home\/home/)
  await expect(page.getByPlaceholder('请输入关键词搜索，如:文章创作等...')).toHaveValue('周报')
})
