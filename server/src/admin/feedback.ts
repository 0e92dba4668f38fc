// `npm run feedback -w server [-- --limit N]`: the newest feedback reports, for the team. Reads the database the
// server's settings name (DATA_DIR or DATABASE_URL) and changes nothing.
import { join } from 'node:path'

import type { ListedFeedbackReport } from '../db/repositories/feedback.js'
import { createFeedbackRepository } from '../db/repositories/feedback.js'
import { checkReachable, openDatabase } from '../db/database.js'
import { migrateToLatest } from '../db/migrate.js'
import { displayUid } from '../accounts/profile.js'
import { loadSettings } from '../settings.js'

const TYPE_LABELS: Record<number, string> = { 1: '界面操作', 2: '账号问题', 4: '其他问题', 5: '内容投诉' }

export function formatReport(report: ListedFeedbackReport, filesDir: string): string {
  const account = report.phone === null ? '（账号已注销）' : `${displayUid(report.userId)} ${report.nickname ?? ''} ${report.phone}`
  const lines = [
    `#${report.id}  ${report.createdAt}  [${TYPE_LABELS[report.type] ?? report.type}]  ${account.trim()}`,
    `  问题：${report.description || '（未填写）'}`,
    `  联系方式：${report.contact || '（未填写）'}`,
    ...report.files.map((key) => `  图片：${join(filesDir, 'feedback', `${key}.webp`)}`),
  ]
  return lines.join('\n')
}

function readLimit(args: readonly string[]): number {
  const at = args.indexOf('--limit')
  const value = at >= 0 ? Number(args[at + 1]) : 50
  if (!Number.isInteger(value) || value < 1 || value > 10_000) throw new Error('--limit takes a whole number from 1 to 10000')
  return value
}

async function main(): Promise<void> {
  const limit = readLimit(process.argv.slice(2))
  const settings = loadSettings()
  const db = openDatabase(settings)
  try {
    await checkReachable(db, settings)
    await migrateToLatest(db)
    const reports = await createFeedbackRepository(db).listReports({ limit })
    if (reports.length === 0) console.log('还没有反馈。')
    for (const report of reports) console.log(`${formatReport(report, join(settings.dataDir, 'files'))}\n`)
  } finally {
    await db.destroy()
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})
