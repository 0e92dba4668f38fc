// Sizes of uploaded files, shared by the upload path and the readers behind it so that users meet one wording.

export const DEFAULT_UPLOAD_LIMIT = 10 * 1024 * 1024

function formatSize(bytes: number): string {
  const mb = bytes / 1024 / 1024
  return mb >= 1 ? `${Math.round(mb * 10) / 10}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`
}

/** The refusal of a file over the limit, worded as the app's own check words it before sending. */
export function fileTooLargeMessage(maxBytes: number): string {
  return `文件大小不能超过${formatSize(maxBytes)}`
}
