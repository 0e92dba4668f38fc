// Feedback from the app: pictures sent first, then the report that names them.
import type { DataDirectory } from '../dataDir.js'
import type { FeedbackRepository } from '../db/repositories/feedback.js'
import { isoTime } from '../db/time.js'
import { badRequest, tooManyRequests } from '../errors.js'
import { isFeedbackKey, storeFeedbackPicture } from './pictures.js'

export interface FeedbackDeps {
  feedback: Pick<FeedbackRepository, 'addUpload' | 'ownUploadKeys' | 'addReport' | 'reportsSince'>
  dataDir: DataDirectory
  now: () => number
  /** The user's share of the disk: room is made (or refused) before a picture is kept. */
  allowance: { makeRoom(userId: number, bytes: number): Promise<void> }
}

export interface FeedbackReportInput {
  type: number
  desc: string
  phone: string
  /** Keys of pictures this user sent before. */
  files: readonly string[]
}

/** Keeps a picture sent with feedback, within the user's share of the disk; answers its key. */
export async function addFeedbackPicture(deps: FeedbackDeps, userId: number, upload: Buffer): Promise<string> {
  await deps.allowance.makeRoom(userId, upload.length)
  const { key, size } = await storeFeedbackPicture(deps.dataDir, upload)
  await deps.feedback.addUpload({ userId, key, size, createdAt: isoTime(deps.now()) })
  return key
}

/** Reports one user may send in an hour: plenty for real problems, not enough to fill the team's list. */
export const FEEDBACK_REPORTS_PER_HOUR = 10
const HOUR = 60 * 60 * 1000

/** Stores a report; the pictures it names must be the user's own. */
export async function addFeedbackReport(deps: FeedbackDeps, userId: number, report: FeedbackReportInput): Promise<void> {
  const recent = await deps.feedback.reportsSince(userId, isoTime(deps.now() - HOUR))
  if (recent >= FEEDBACK_REPORTS_PER_HOUR) throw tooManyRequests('反馈过于频繁，请稍后再试')
  const keys = [...new Set(report.files)]
  const own = await deps.feedback.ownUploadKeys(userId, keys.filter(isFeedbackKey))
  if (keys.some((key) => !own.has(key))) throw badRequest('图片不存在，请重新上传')
  await deps.feedback.addReport({
    userId,
    type: report.type,
    description: report.desc.trim(),
    contact: report.phone.trim(),
    files: keys,
    createdAt: isoTime(deps.now()),
  })
}
