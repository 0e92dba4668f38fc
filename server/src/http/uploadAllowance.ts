import { AppError, ResponseCode, tooManyRequests } from './codes.js'

const MINUTE = 60_000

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
  /** Per user, the times of the uploads in the last minute, oldest first. */
  private readonly recent = new Map<number, number[]>()
  private sweptAt: number

  constructor(private readonly options: UploadAllowanceOptions) {
    this.sweptAt = options.now()
  }

  /** Counts one upload of this user, or refuses it (42900) past the uploads of a minute. */
  take(userId: number): void {
    const now = this.options.now()
    this.sweep(now)
    const times = this.recent.get(userId) ?? []
    while (times.length > 0 && times[0]! <= now - MINUTE) times.shift()
    if (times.length >= this.options.perMinute) throw tooManyRequests('上传过于频繁，请稍后再试')
    times.push(now)
    this.recent.set(userId, times)
  }

  /** Refuses (41300) a file that would take the user's stored uploads past the quota. */
  async makeRoom(userId: number, bytes: number): Promise<void> {
    const stored = await this.options.storedBytes(userId)
    if (stored + bytes > this.options.quotaBytes) {
      throw new AppError(ResponseCode.PayloadTooLarge, `已上传的文件总大小不能超过${megabytes(this.options.quotaBytes)}，不再使用的文件会在7天后自动清理`)
    }
  }

  /** Once a minute, forgets the users with no upload in the last minute. */
  private sweep(now: number): void {
    if (now - this.sweptAt < MINUTE) return
    this.sweptAt = now
    for (const [userId, times] of this.recent) if (times.at(-1)! <= now - MINUTE) this.recent.delete(userId)
  }
}
