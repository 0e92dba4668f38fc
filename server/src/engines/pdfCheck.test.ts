import { deflateSync } from 'node:zlib'

import { describe, expect, it } from 'vitest'

import { pdfWithStreams } from '../testing/pdfFiles.js'
import { checkPdfStreams } from './pdfCheck.js'

const MB = 1024 * 1024

const flate = (bytes: number): Buffer => deflateSync(Buffer.alloc(bytes))
const limits = { maxInflatedBytes: 4 * MB }

describe('checkPdfStreams', () => {
  it.each([
    ['one stream that inflates past the bound', [{ dictionary: '/Filter /FlateDecode', data: flate(5 * MB) }], 'too_large'],
    ['streams that add up past it', Array.from({ length: 5 }, () => ({ dictionary: '/Filter [/FlateDecode]', data: flate(MB) })), 'too_large'],
    ['streams within it', Array.from({ length: 3 }, () => ({ dictionary: '/Filter /FlateDecode', data: flate(MB) })), 'ok'],
    // A text read never unpacks a picture, however large it would be.
    ['a picture past it', [{ dictionary: '/Type /XObject /Subtype /Image /Filter /FlateDecode', data: flate(20 * MB) }], 'ok'],
    ['a stream that is not Flate data at all', [{ dictionary: '/Filter /FlateDecode', data: Buffer.from('not deflated') }], 'ok'],
    ['unfiltered streams past it', [{ dictionary: '', data: Buffer.alloc(5 * MB, 0x20) }], 'too_large'],
  ])('%s', (_case, streams, expected) => {
    expect(checkPdfStreams(pdfWithStreams(streams), limits)).toBe(expected)
  })
})
