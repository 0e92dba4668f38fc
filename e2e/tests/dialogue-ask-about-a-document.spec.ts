/*
 * Uploads files through the dialogue's own file field and checks the card, the requests sent and
 * the reply. watchStreams starts before the dialogue opens and collects the requests in order, so
 * streams[0] belongs to the first question and streams[1] to the second. The second test asks
 * nothing: it covers what the picker offers, how a refused file is reported and whether the field
 * still works afterwards.
 */
import { expect, test } from '@playwright/test'
import { Document, Packer, Paragraph } from 'docx'
import { ask, openDialogue, replies, replyEnded, tool, watchStreams } from '../support/dialogue.js'

/**
 * Builds a real .docx in memory, one paragraph per line, so no sample file has to be kept beside
 * the tests.
 */
async function wordFile(lines: string[]): Promise<Buffer> {
  const document = new Document({ sections: [{ children: lines.map((line) => new Paragraph(line)) }] })
  return Buffer.from(await Packer.toBuffer(document))
}

test('an uploaded Word file shows its card, and the reply draws on what it says', async ({ page }) => {
  const streams = watchStreams(page)
  await openDialogue(page)
  // Pressed before the file is chosen; otherwise the later aria-pressed check could pass without
  // the file having any effect.
  await tool(page, '联网搜索').click()
  const buffer = await wordFile([
    '蓝鲸计划项目说明',
    '蓝鲸计划的负责人是李明远，项目于二〇二五年三月启动。',
    '项目目标是在两年内建成覆盖全省的海洋观测网络。',
  ])
  await page.locator('.compose__file input[type="file"]').setInputFiles({
    name: '蓝鲸计划.docx',
    mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    buffer,
  })
  await expect(page.locator('.file__name')).toHaveText('蓝鲸计划.docx')
  // A chosen file and web search exclude each other.
  await expect(tool(page, '联网搜索')).toHaveAttribute('aria-pressed', 'false')
  await expect(tool(page, '联网搜索')).toBeDisabled()

  // The question waits for an enabled suggestion, not merely for the file name to show.
  await expect(page.locator('.file__suggestion').first()).toBeEnabled()
  await ask(page, '蓝鲸计划的负责人是谁？')
  await expect(page.locator('.message--question .file-card')).toContainText('蓝鲸计划.docx')
  await replyEnded(page)
  expect((streams[0]?.files as string[] | undefined)?.length).toBe(1)
  // The name stands in the document and not in the question, so a reply that gives it has drawn on
  // the file.
  await expect(replies(page).first().locator('.reply__text')).toContainText('李明远')

  // The file goes with the next question too, without a second card.
  await page.locator('.file__suggestion', { hasText: '提炼文档主要内容' }).click()
  await replyEnded(page)
  // Compares the files with those of the first request, so the same upload must be sent again and
  // not a new one.
  expect(streams[1]).toMatchObject({ prompt: '提炼文档主要内容', files: streams[0]?.files })
  await expect(page.locator('.message--question .file-card')).toHaveCount(1)
})

test('the picker offers files of any kind; a kind the server cannot read shows the server\'s reason', async ({ page }) => {
  await openDialogue(page)
  const picker = page.locator('.compose__file input[type="file"]')
  // Not only pictures: on a phone, "image/*" would hide every document.
  await expect(picker).toHaveAttribute('accept', '*/*')
  // Two bytes are no real workbook, but the refusal expected here is about the kind of file.
  await picker.setInputFiles({ name: '预算.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: Buffer.from('PK') })
  await expect(page.locator('.van-toast')).toContainText('仅支持 pdf、docx、md、txt 文件')
  // A refused file leaves no name behind, and the same field takes the next file.
  await expect(page.locator('.file__name')).toHaveCount(0)

  await picker.setInputFiles({ name: '笔记.md', mimeType: 'text/markdown', buffer: Buffer.from('# 笔记\n\n海洋观测网络。') })
  await expect(page.locator('.file__name')).toHaveText('笔记.md')
  await expect(page.locator('.file__suggestion').first()).toBeEnabled()
  // Big enough for a finger.
  const clear = await page.getByRole('button', { name: '移除文件' }).boundingBox()
  // A missing box counts as 0 and fails. Rounding lets 43.5 px pass as 44.
  expect(Math.round(clear?.width ?? 0)).toBeGreaterThanOrEqual(44)
  expect(Math.round(clear?.height ?? 0)).toBeGreaterThanOrEqual(44)
})
