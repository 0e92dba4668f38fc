/*
 * Takes a thesis through its whole life: form, streamed outline, full text, Word file and history.
 * A small local server supplies the page that the form imports. Texts read on the way, such as the
 * title, the chapters, the chosen services and the outputs, are kept and compared with what later
 * stages show. The percentages are recorded inside the browser while the stages run, because they
 * change too fast to be checked one by one from here.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect, test, type Page } from '@playwright/test'
import mammoth from 'mammoth'
import { paperTemplate } from '../support/papers.js'
import { signedIn } from '../support/storage.js'
import { routePath, routes } from '@scrivana/contract/routes'

/**
 * Served inside the article below and looked for in the form after the import, so both sides share
 * one constant.
 */
const PAGE_TEXT = '城市交通流量预测是智慧交通系统的核心问题，深度学习模型能够刻画路网中的时空相关性。'

/** A web page on loopback, to be imported into the form. */
async function servePage(): Promise<{ server: Server; url: string }> {
  const server = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8')
    response.end(`<!doctype html><html><head><title>城市交通研究</title></head><body><article><h1>城市交通研究</h1><p>${PAGE_TEXT}</p></article></body></html>`)
  })
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/traffic` }
}

/** Collects every number an element shows as a per cent while the page runs. */
async function recordPercents(page: Page, selector: string, key: string): Promise<void> {
  // Stores the list on window under the given key, where percents picks it up later. Recording has
  // to start before the action that shows the percentage, and a full page load would discard the
  // list.
  await page.evaluate(
    ({ selector, key }) => {
      const seen: number[] = []
      ;(window as unknown as Record<string, number[]>)[key] = seen
      const look = (): void => {
        const text = document.querySelector(selector)?.textContent ?? ''
        const value = /(\d+)%/.exec(text)?.[1]
        // Only an immediate repeat is skipped: texts of 0%, 5%, 5%, 40% give 0, 5, 40, while a
        // fall from 40 to 30 is kept and can be detected.
        if (value !== undefined && seen.at(-1) !== Number(value)) seen.push(Number(value))
      }
      // The whole body is watched because the element may not exist yet when the recording starts.
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true })
    },
    { selector, key },
  )
}

/**
 * Yields an empty list when nothing was recorded under the key.
 */
const percents = (page: Page, key: string): Promise<number[]> =>
  page.evaluate((key) => [...((window as unknown as Record<string, number[]>)[key] ?? [])], key)

/**
 * Equal neighbours are allowed: 0, 5, 5, 40 passes and 40, 30 fails. An empty list passes too, so
 * it says nothing about whether any value was seen.
 */
function rising(values: number[]): boolean {
  return values.every((value, index) => index === 0 || value >= values[index - 1]!)
}

test('a thesis from the documents tab: form, outline with a table, the full text to its Word file, and its history', async ({ page }) => {
  test.setTimeout(180_000)
  const reference = await servePage()
  // The finally block closes the server even when a step fails, so it does not outlive the test.
  try {
    await signedIn(page)
    const { index, detail } = await paperTemplate('thesis')
    await page.goto('/')
    await page.getByRole('navigation', { name: '标签栏' }).getByText('文稿', { exact: true }).click()
    await page.locator('.paper-template').nth(index).click()
    await expect(page).toHaveURL(/#\/pages\/paper\/detail\?type=thesis$/)

    // The form: the subject in the cascader, a title, and the reference page imported from its address.
    const subject = detail.formData.find((item) => item.formType === 'cascader')!
    await page.locator(`[data-field="${subject.field}"] input`).click()
    await page.locator('.van-cascader__option', { hasText: '08工学' }).click()
    // Anchored so that a longer option containing these words cannot match as well.
    await page.locator('.van-cascader__option', { hasText: /^软件工程$/ }).click()
    await expect(page.locator(`[data-field="${subject.field}"] input`)).toHaveValue('软件工程')
    await page.locator('[data-field="title"] textarea').fill('基于深度学习的城市交通流量预测研究')
    const importer = detail.formData.find((item) => item.formType === 'getContentByUrl')!
    await page.locator(`[data-field="${importer.field}"] input`).fill(reference.url)
    await page.locator(`[data-field="${importer.field}"]`).getByRole('button', { name: importer.buttonTxt }).click()
    // A pattern matches anywhere in the value, so the imported text may carry a heading or other
    // text around these first twelve characters.
    await expect(page.locator(`[data-field="${importer.target}"] textarea`)).toHaveValue(new RegExp(PAGE_TEXT.slice(0, 12)))

    // The outline streams with the badge rising to its end.
    await recordPercents(page, '.paper-detail__badge-text', 'badge')
    await page.locator('.paper-detail__bottom').getByText('生成大纲').click()
    await expect(page.locator('.paper-detail__badge')).toBeVisible()
    await expect(page.locator('.paper-detail__services')).toBeVisible({ timeout: 60_000 })
    await expect(page.locator('.paper-detail__badge')).toBeHidden()
    const badge = await percents(page, 'badge')
    expect(rising(badge), `badge ${badge.join(',')}`).toBe(true)
    // Asks for at least one value strictly between 0 and 100, which rules out an empty recording
    // and a jump straight to the end.
    expect(badge.some((value) => value > 0 && value < 100), `badge ${badge.join(',')}`).toBe(true)
    const chapters = await page.locator('.out-line__chapter-title').allInnerTexts()
    expect(chapters.length).toBeGreaterThan(1)
    // The heading carries a "题目：" prefix that the progress panel and the history do not use, so
    // the bare title is kept for both.
    const title = (await page.locator('.out-line__title').innerText()).replace(/^题目：/, '').trim()

    // A table in a section ticks the chart service.
    const chart = page.locator('.paper-service', { hasText: '图表' }).first()
    // Checked before the insertion, so that the tick seen afterwards can be put down to the table.
    await expect(chart).toHaveAttribute('aria-checked', 'false')
    await page.locator('.out-line__section .out-line__more').first().click()
    await page.locator('.van-action-sheet__item', { hasText: '插入图表' }).click()
    await expect(page.locator('.out-line__section').first().locator('[data-mark="table"]')).toBeVisible()
    await expect(chart).toHaveAttribute('aria-checked', 'true')
    // Read after the table has ticked the chart service, so the list compared with the panel
    // includes it.
    const chosen = await page.locator('.paper-service[aria-checked="true"] .paper-service__title').allInnerTexts()

    // The full text: the progress panel rises through the steps to "已完成".
    await recordPercents(page, '.msg-list__percent', 'progress')
    await page.locator('.paper-detail__bottom').getByText('生成文稿').click()
    const panel = page.locator('.msg-list')
    await expect(panel).toBeVisible()
    await expect(panel.locator('.msg-list__services')).toHaveText(chosen.join(''))
    await expect(panel.locator('.msg-list__message')).toHaveText('已完成', { timeout: 120_000 })
    const progress = await percents(page, 'progress')
    expect(rising(progress), `progress ${progress.join(',')}`).toBe(true)
    await expect(panel.locator('.msg-list__title')).toHaveText(`文稿：${title}`)

    // "查看" opens the Word file; read back, it holds every chapter.
    const download = page.waitForResponse((response) => response.url().includes(routePath(routes.paperDownload, { id: '' })))
    // The wait for the response is already running when this click is made, so a quick answer is
    // not missed.
    await panel.locator('.msg-list__view').click()
    const file = await download
    expect(file.status()).toBe(200)
    // The page keeps the body it read; the signed address gives the same file again.
    const again = await fetch(file.url())
    const { value: text } = await mammoth.extractRawText({ buffer: Buffer.from(await again.arrayBuffer()) })
    // The chapter titles were taken from the outline on screen, so this ties the finished file
    // back to the outline.
    for (const chapter of chapters) expect(text).toContain(chapter)
    const viewer = page.locator('.document-viewer')
    await expect(viewer.locator('.document-viewer__content')).toContainText(chapters[0]!)
    await viewer.getByRole('button', { name: '关闭' }).click()
    await expect(viewer).toBeHidden()
    // Kept for the history below, which must list the same outputs in the same order.
    const outputs = await panel.locator('.subjoin-row__title').allInnerTexts()
    // The main text is listed first, so the history can open it too.
    expect(outputs[0]).toBe('正文')
    expect(outputs.length).toBeGreaterThan(1)

    // The history lists it under "已完成" with its outputs.
    await page.locator('.paper-detail__history').click()
    await expect(page).toHaveURL(/#\/pages\/paper\/historyList/)
    await page.locator('.paper-history__tab', { hasText: '已完成' }).click()
    // The title picks out the record of this run among those listed.
    const row = page.locator('.paper-record', { hasText: title })
    await expect(row.locator('.paper-record__status')).toHaveText('已完成')
    await row.locator('.paper-record__action', { hasText: '查看' }).click()
    await expect(row.locator('.subjoin-row__title')).toHaveText(outputs)
  } finally {
    reference.server.close()
  }
})
