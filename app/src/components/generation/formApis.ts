// The two server extractions the dynamic form offers: a web page's text and a document's text.
import { extractedContent } from './formValues'
import { registerLocalFile, releaseLocalFile } from '@/platform/http'
import { routes } from '@scrivana/contract/routes'
import { api, ResponseCode, uploadForReply } from '@/utils/request'

/** Text of the web page at `url`; null when the reply carried none. */
export async function getContentByUrl(url: string): Promise<string | null> {
  return extractedContent(await api.post(routes.pageText, { url }))
}

/** Text of a chosen document; null when the reply carried none. Rejects with the envelope when the server refused it. */
export async function getContentByFile(file: File): Promise<string | null> {
  const filePath = registerLocalFile(file, file.name)
  try {
    const reply = await uploadForReply({ filePath, route: routes.fileText })
    const code = reply.errcode
    if (code !== ResponseCode.Ok && code !== String(ResponseCode.Ok)) throw reply
    return extractedContent(reply.data)
  } finally {
    releaseLocalFile(filePath)
  }
}

export const URL_FAILED = '网页内容读取失败，请检查网址后重试'
export const FILE_FAILED = '文档内容读取失败，请换一个文件试试'
