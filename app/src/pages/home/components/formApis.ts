// The two server extractions the dynamic form offers: a web page's text and a document's text.
import { extractedContent } from './formValues'
import { registerLocalFile, releaseLocalFile } from '@/platform/http'
import { api, uploadToApi } from '@/utils/request'

export const URL_CONTENT_PATH = '/scriv/search/getContentByUrl'
export const FILE_CONTENT_PATH = '/scriv/file/getContentByFile'

/** Text of the web page at `url`; null when the reply carried none. */
export async function getContentByUrl(url: string): Promise<string | null> {
  return extractedContent(await api.post<unknown>(URL_CONTENT_PATH, { url }))
}

/** Text of a chosen document; null when the server refused it (uploads resolve even then). */
export async function getContentByFile(file: File): Promise<string | null> {
  const filePath = registerLocalFile(file, file.name)
  try {
    return extractedContent(await uploadToApi({ filePath, url: FILE_CONTENT_PATH }))
  } finally {
    releaseLocalFile(filePath)
  }
}
