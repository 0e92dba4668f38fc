import { PerMinuteCount } from '../perMinute.js'
import { AppError, ResponseCode, tooManyRequests } from './codes.js'

export interface UploadAllowanceOptions {
  /** Bytes of uploaded files one user may keep stored, over every kind of upload. */
  quotaBytes: number
  /** Uploads one user may make in a minute, of every kind. */
  perMinute: number
  /** What the user keeps stored now, in bytes. */
  storedBytes: (userId: number) => Promise<number>
  now: () => number
}

function megabytes(bytes: number): string {
  return `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`
}

/**
 * One user's share of the server's uploads: a number of uploads per minute (counted in memory, as the generation
 * limit is) and a quota of stored bytes. Every upload route takes its turn here before it reads the file, and a
 * route that keeps the file makes room for it before it writes it.
 */
export class UploadAllowance {
  private readonly recent: PerMinuteCount

  constructor(private readonly options: UploadAllowanceOptions) {
    this.recent = new PerMinuteCount(options.perMinute, options.now)
  }

  /** Counts one upload of this user, or refuses it (42900) past the uploads of a minute. */
  take(userId: number): void {
    if (!this.recent.take(userId)) throw tooManyRequests('上传过于频繁，请稍后再试')
  }

  /** Refuses (41300) a file that would take the user's stored uploads past the quota. */
  async makeRoom(userId: number, bytes: number): Promise<void> {
    const stored = await this.options.storedBytes(userId)
    if (stored + bytes > this.options.quotaBytes) {
      throw new AppError(ResponseCode.PayloadTooLarge, `已上传的文件总大小不能超过${megabytes(this.options.quotaBytes)}，不再使用的文件会在7天后自动清理`)
    }
  }
}
