import { expect, test, type Page } from '@playwright/test'
import mammoth from 'mammoth'
import { signedIn } from '../support/storage.js'
import { fillRequiredText, openWrite, pickTool, TEXT_KINDS } from '../support/tools.js'
import { routes } from '@scrivana/contract/routes'

/**
 * The same text arrives as markdown, as rendered page text and as Word text, so marks and white
 * space are dropped before comparing: "## 背景 - 要点" and "背景要点" both give "背景要点".
 */
const compact = (text: string): string => text.replace(/[\s#*>|`-]+/g, '')

/** Exports the shown text as Word and reads the downloaded file's text back. */
async function exportWordText(page: Page): Promise<string> {
  await page.locator('.write__bottom').getByText('导出', { exact: true }).click()
  await expect(page.getByText('导出菜单')).toBeVisible()
  const download = page.waitForResponse((response) => response.url().includes(routes.wordExport.path))
  await page.locator('.export-sheet__item', { hasText: 'Word' }).click()
  const response = await download
  expect(response.headers()['content-type']).toContain('wordprocessingml')
  // The page keeps its copy in memory; fetch the same file again with the page's own headers to read it.
  const again = await fetch(response.url(), { headers: await response.request().allHeaders() })
  const { value } = await mammoth.extractRawText({ buffer: Buffer.from(await again.arrayBuffer()) })
  // The document opener shows the file over the page until it is closed.
  const opener = page.locator('.document-viewer')
  const viewer = opener.locator('.document-viewer__content')
  await expect(viewer).toContainText(value.trim().split('\n')[0]!.trim())
  await opener.getByRole('button', { name: '关闭' }).click()
  await expect(viewer).toBeHidden()
  return value
}

test.describe('the write page', () => {
  test.beforeEach(async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await signedIn(page)
  })

  test('an app tool fills its form, streams its text, copies it and exports a matching Word file', async ({ page }) => {
    const tool = await pickTool('app', true)
    await openWrite(page, tool)
    await expect(page.locator('.write__tool-name')).toHaveText(tool.name)
    await fillRequiredText(page, tool)
    await page.locator('.write__bottom').getByText('开始创作').click()
    await expect(page.locator('.write__result')).toBeVisible()
    await expect(page.locator('.write__bottom').getByText('导出', { exact: true })).toBeVisible({ timeout: 30_000 })

    const shown = await page.locator('.write__result').innerText()
    expect(shown.length).toBeGreaterThan(50)
    await page.locator('.write__bottom').getByText('导出', { exact: true }).click()
    await page.locator('.export-sheet__item', { hasText: '复制全文' }).click()
    await expect(page.getByText('复制成功')).toBeVisible()
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    expect(compact(copied)).toBe(compact(shown))

    const word = await exportWordText(page)
    expect(compact(word)).toBe(compact(shown))

    await page.locator('.write__bottom [aria-label="创作记录"]').click()
    await expect(page).toHaveURL(new RegExp(`writeHistory\\?createbotId=${tool.id}`))
    const record = page.locator('.write-record')
    await expect(record).toHaveCount(1)
    expect(compact(await record.locator('.write-record__text').textContent() ?? '')).toBe(compact(copied))
  })

  test('a long tool streams an outline, is stopped, writes the article from it and exports', async ({ page }) => {
    const tool = await pickTool('long', false)
    await openWrite(page, tool)
    await page.getByText('帮我写').click()
    await page.locator('.write__bottom').getByText('生成大纲').click()
    await expect(page.locator('.write__bottom').getByText('停止')).toBeVisible()
    await expect(page.locator('.write__result')).not.toBeEmpty()
    await page.locator('.write__bottom').getByText('停止').click()
    const outline = await page.locator('.write__result').innerText()
    expect(outline.length).toBeGreaterThan(0)

    const content = page.waitForRequest((request) => request.url().includes(routes.writeContent.path))
    await page.locator('.write__bottom').getByText('生成文章').click()
    expect(Object.keys((await content).postDataJSON() as object)).toEqual(['outlineId'])
    await expect(page.locator('.write__bottom').getByText('导出', { exact: true })).toBeVisible({ timeout: 45_000 })

    const shown = await page.locator('.write__result').innerText()
    const word = await exportWordText(page)
    expect(compact(word)).toBe(compact(shown))
  })

  test('"生成大纲" with an empty required field stays at the first step with the field message', async ({ page }) => {
    const tool = await pickTool('long', false)
    const required = tool.formList!.find((f) => f.isRequired && TEXT_KINDS.includes(f.formType))!
    await openWrite(page, tool)
    await expect(page.locator('.write__tool-name')).toHaveText(tool.name)
    await page.locator('.write__bottom').getByText('生成大纲').click()
    await expect(page.getByText(`${required.label}项必填`)).toBeVisible()
    await expect(page.locator('.write__bottom').getByText('生成大纲')).toBeVisible()
    await expect(page.locator('.write__bottom').getByText('清空录入')).toBeVisible()
  })
})
