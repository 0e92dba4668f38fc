// The jobs the worker threads run. Imported by the worker only: the main thread never loads these parsers.
import { buildDocxHere, type DocxOptions } from '../docx/markdownToDocx.js'
import type { DocumentKind } from '../engines/documentReader.js'
import { extractDocumentText } from '../engines/documentText.js'
import { htmlToPage, type WebPage } from '../engines/htmlText.js'
import { relevantPassages } from '../engines/passages.js'

export const heavyTasks = {
  readHtml: (html: string): WebPage => htmlToPage(html),
  readDocument: ({ kind, data }: { kind: DocumentKind; data: Uint8Array }): Promise<string> => extractDocumentText(kind, data),
  buildDocx: ({ source, options }: { source: string; options: DocxOptions }): Promise<Uint8Array> => buildDocxHere(source, options),
  pickPassages: ({ text, query, budget }: { text: string; query: string; budget: number }): string[] =>
    relevantPassages(text, query, budget),
}

export type HeavyTasks = typeof heavyTasks
