/*
 * Checks that `checkPdfStreams` judges a PDF by what its streams unpack to, not by the size of the
 * file. The helpers encode runs of zeros as Flate, hex, ASCII85, run-length or LZW data, so a few
 * kilobytes can stand for megabytes. `pdfWithStreams` wraps that data into a file, and each test
 * compares the verdict with a 4 MB bound. The later tests join several buffers into one, to see
 * that the search for streams and objects carries on past awkward spots.
 */
import { deflateRawSync, deflateSync } from 'node:zlib'

import { describe, expect, it } from 'vitest'

import { pdfWithStreams } from '../testing/pdfFiles.js'
import { checkPdfStreams } from './pdfCheck.js'

const MB = 1024 * 1024

const flate = (bytes: number): Buffer => deflateSync(Buffer.alloc(bytes))
/**
 * Far below the default bound, so that 5 MB is already too much and 1 MB or 3 MB still passes.
 */
const limits = { maxInflatedBytes: 4 * MB }

/** Flate data that begins with a stored block holding "endstream", then inflates to `bytes` more. */
function flateWithFalseEnd(bytes: number): Buffer {
  const stored = Buffer.from('\nendstream\nendobj\n', 'latin1')
  // A zlib header (78 01), then a stored block that is not the last: its length and the complement
  // of that length, low byte first. The text is 18 bytes, which gives 12 00 ed ff. Stored bytes
  // stay readable in the file, so a plain search meets the false "endstream" here.
  const head = Buffer.from([0x78, 0x01, 0x00, stored.length & 0xff, stored.length >> 8, ~stored.length & 0xff, (~stored.length >> 8) & 0xff])
  return Buffer.concat([head, stored, deflateRawSync(Buffer.alloc(bytes))])
}

/** Flate data with a wrong checksum at its end: a reader still unpacks everything before it. */
function flateWithDamagedEnd(bytes: number): Buffer {
  const data = flate(bytes)
  // The last four bytes are the Adler-32 checksum. `>>> 0` wraps ffffffff + 1 to 0, since
  // `writeUInt32BE` throws on a larger value.
  data.writeUInt32BE((data.readUInt32BE(data.length - 4) + 1) >>> 0, data.length - 4)
  return data
}

const hex = (data: Buffer): Buffer => Buffer.from(`${data.toString('hex')}>`, 'latin1')

function ascii85(data: Buffer): Buffer {
  let out = ''
  for (let at = 0; at < data.length; at += 4) {
    const group = Buffer.alloc(4)
    data.copy(group, 0, at, at + 4)
    let value = group.readUInt32BE(0)
    const digits: string[] = []
    for (let k = 0; k < 5; k++) {
      digits.unshift(String.fromCharCode(0x21 + (value % 85)))
      // Division rather than a bit shift or `| 0`, because the group is an unsigned 32-bit number.
      // Digits come out lowest first, hence the `unshift`.
      value = Math.floor(value / 85)
    }
    // A short last group was padded with zeros and keeps one digit more than it has bytes: 2 bytes
    // left give 3 digits.
    out += digits.slice(0, Math.min(5, data.length - at + 1)).join('')
  }
  return Buffer.from(`${out}~>`, 'latin1')
}

/** Run-length data of `bytes` zeros, 128 at a time. */
const runLengthZeros = (bytes: number): Buffer => Buffer.concat([Buffer.alloc(Math.ceil(bytes / 128) * 2, Buffer.from([129, 0])), Buffer.from([128])])

/** LZW codes (9 to 12 bits, early change) of `bytes` zeros: each code one zero longer than the last. */
function lzwZeros(bytes: number): Buffer {
  // `codes` and `widths` run in step. For 4 zeros the codes are 256 (clear), 0 (one zero), 258
  // (two), 0 (one), 256, 257 (end).
  const codes: number[] = [256]
  let next = 258
  let width = 9
  const widths: number[] = [9]
  let left = bytes
  let run = 1
  while (left > 0) {
    // When the table is full or the next run would overshoot, one zero and a clear code are
    // written and the runs start again from one.
    if (next === 4095 || run > left) {
      codes.push(0)
      widths.push(width)
      codes.push(256)
      widths.push(width)
      left -= 1
      next = 258
      width = 9
      run = 1
      continue
    }
    // The first table entry, 258, is two zeros, so a run of 5 is code 261.
    codes.push(run === 1 ? 0 : 258 + run - 2)
    widths.push(width)
    left -= run
    if (run > 1 || codes.length > 2) {
      next++
      if (next + 1 === 1 << width && width < 12) width++
    }
    run++
  }
  codes.push(257)
  widths.push(width)
  let bits = ''
  // Each code is written highest bit first at the width noted for it.
  codes.forEach((code, index) => (bits += code.toString(2).padStart(widths[index]!, '0')))
  bits = bits.padEnd(Math.ceil(bits.length / 8) * 8, '0')
  return Buffer.from(Array.from({ length: bits.length / 8 }, (_, k) => Number.parseInt(bits.slice(k * 8, k * 8 + 8), 2)))
}

describe('checkPdfStreams', () => {
  it.each([
    ['one stream that inflates past the bound', [{ dictionary: '/Filter /FlateDecode', data: flate(5 * MB) }], 'too_large'],
    ['streams that add up past it', Array.from({ length: 5 }, () => ({ dictionary: '/Filter [/FlateDecode]', data: flate(MB) })), 'too_large'],
    ['streams within it', Array.from({ length: 3 }, () => ({ dictionary: '/Filter /FlateDecode', data: flate(MB) })), 'ok'],
    // A text read never unpacks a picture, however large it would be.
    ['a picture past it', [{ dictionary: '/Type /XObject /Subtype /Image /Filter /FlateDecode', data: flate(20 * MB) }], 'ok'],
    ['a stream that is not Flate data at all', [{ dictionary: '/Filter /FlateDecode', data: Buffer.from('not deflated') }], 'ok'],
    ['unfiltered streams past it', [{ dictionary: '', data: Buffer.alloc(5 * MB, 0x20) }], 'too_large'],
    ['Flate data inflated twice', [{ dictionary: '/Filter [/FlateDecode /FlateDecode]', data: deflateSync(flate(5 * MB)) }], 'too_large'],
    ['Flate data holding a false "endstream"', [{ dictionary: '/Filter /FlateDecode', data: flateWithFalseEnd(5 * MB) }], 'too_large'],
    ['Flate streams damaged at their ends', Array.from({ length: 5 }, () => ({ dictionary: '/Filter /FlateDecode', data: flateWithDamagedEnd(MB) })), 'too_large'],
    ['a filter name written with escapes', [{ dictionary: '/Filter /F#6cate#44ecode', data: flate(5 * MB) }], 'too_large'],
    ['hex-written Flate data', [{ dictionary: '/Filter [/AHx /Fl]', data: hex(flate(5 * MB)) }], 'too_large'],
    ['ASCII85-written Flate data', [{ dictionary: '/Filter [/ASCII85Decode /FlateDecode]', data: ascii85(flate(5 * MB)) }], 'too_large'],
    ['ASCII85-written Flate data within it', [{ dictionary: '/Filter [/ASCII85Decode /FlateDecode]', data: ascii85(flate(MB)) }], 'ok'],
    ['run-length data', [{ dictionary: '/Filter /RunLengthDecode', data: runLengthZeros(5 * MB) }], 'too_large'],
    ['LZW data', [{ dictionary: '/Filter /LZWDecode', data: lzwZeros(5 * MB) }], 'too_large'],
    ['LZW data within it', [{ dictionary: '/Filter /LZWDecode', data: lzwZeros(MB) }], 'ok'],
  ])('%s', (_case, streams, expected) => {
    expect(checkPdfStreams(pdfWithStreams(streams), limits)).toBe(expected)
  })

  it('goes on after a stream whose data ends well before its "endstream"', () => {
    // The length covers just "hello"; ten spaces and a line break stand before the keyword.
    const spaced = Buffer.from('%PDF-1.4\n3 0 obj\n<< /Length 5 >>\nstream\nhello          \nendstream\nendobj\n', 'latin1')
    const bomb = pdfWithStreams([{ dictionary: '/Filter /FlateDecode', data: flate(5 * MB) }])
    expect(checkPdfStreams(Buffer.concat([spaced, bomb]), limits)).toBe('too_large')
  })

  it('finds the stream after one whose data holds a false "endstream" and whose length cannot be read', () => {
    const first = pdfWithStreams([{ dictionary: '/Filter /FlateDecode', data: flateWithFalseEnd(1000) }]).toString('latin1')
    // No object 99 exists, so the end falls back to the first "endstream", the false one inside
    // the data. The search must then pass the real one and still reach the second file's stream.
    const unreadLength = Buffer.from(first.replace(/\/Length \d+/, '/Length 99 0 R'), 'latin1')
    const bomb = pdfWithStreams([{ dictionary: '/Filter /FlateDecode', data: flate(5 * MB) }])
    expect(checkPdfStreams(Buffer.concat([unreadLength, bomb]), limits)).toBe('too_large')
  })

  it('follows a filter named through another object, and refuses one it cannot find', () => {
    const file = pdfWithStreams([{ dictionary: '/Filter 99 0 R', data: flate(5 * MB) }])
    const filter = Buffer.from('99 0 obj\n[/FlateDecode]\nendobj\n', 'latin1')
    // The filter object stands after the end of the first file, and is found because objects are
    // indexed over the whole text.
    expect(checkPdfStreams(Buffer.concat([file, filter]), limits)).toBe('too_large')
    const small = pdfWithStreams([{ dictionary: '/Filter 99 0 R', data: flate(MB) }])
    expect(checkPdfStreams(Buffer.concat([small, filter]), limits)).toBe('ok')
    // 1 MB would fit, as the line above shows; the missing filter object alone causes the refusal.
    expect(checkPdfStreams(small, limits)).toBe('too_large')
  })
})
