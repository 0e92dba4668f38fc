// The jobs the worker threads run. Imported by the worker only: the main thread never loads these parsers.
import { buildDocxHere, type DocxImage, type DocxOptions } from '../docx/markdownToDocx.js'
import type { DocumentKind } from '../engines/documentReader.js'
import { extractDocumentText } from '../engines/documentText.js'
import { htmlToPage, type WebPage } from '../engines/htmlText.js'
import { relevantPassages } from '../engines/passages.js'
import {
  describePicture,
  type Drawing,
  type Drawn,
  drawPicture,
  progressiveRendition,
  thumbnailOf,
} from '../engines/paint/draw/paintings.js'
import { renderCharts } from '../paper/charts.js'
import type { ChartRequest } from '../paper/document.js'

/**
 * The keys are the task names sent to the worker, which looks the function up by name and awaits
 * its result, so plain and promised values both work. A message carries one payload, hence one
 * parameter each, with several inputs packed in an object. Payloads and results must be values
 * that can be cloned between threads.
 */
export const heavyTasks = {
  readHtml: (html: string): WebPage => htmlToPage(html),
  readDocument: ({ kind, data }: { kind: DocumentKind; data: Uint8Array }): Promise<string> => extractDocumentText(kind, data),
  buildDocx: ({ source, options }: { source: string; options: DocxOptions }): Promise<Uint8Array> => buildDocxHere(source, options),
  renderCharts: (charts: ChartRequest[]): Record<string, DocxImage> => renderCharts(charts),
  pickPassages: ({ text, query, budget }: { text: string; query: string; budget: number }): string[] =>
    relevantPassages(text, query, budget),
  drawPicture: (drawing: Drawing): Promise<Drawn> => drawPicture(drawing),
  describePicture: (picture: Uint8Array): Promise<{ promptEn: string; promptCn: string }> => describePicture(picture),
  thumbnail: ({ picture, width }: { picture: Uint8Array; width: number }): Promise<Uint8Array> => thumbnailOf(picture, width),
  rendition: ({ picture, width, quality }: { picture: Uint8Array; width: number; quality: number }): Promise<Uint8Array> =>
    progressiveRendition(picture, width, quality),
}

/**
 * `heavyWork` derives its task names, payloads and results from this type, so a changed signature
 * above shows up as a type error at its callers.
 */
export type HeavyTasks = typeof heavyTasks
