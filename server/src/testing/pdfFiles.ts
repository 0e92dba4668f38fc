/** A PDF file's bytes with these stream objects (dictionary entries and raw data) and nothing else that matters. */
export function pdfWithStreams(streams: Array<{ dictionary: string; data: Buffer }>): Buffer {
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n', 'latin1')]
  streams.forEach(({ dictionary, data }, index) => {
    const head = `${index + 3} 0 obj\n<< ${dictionary} /Length ${data.length} /DecodeParms << /Predictor 1 >> >>\nstream\n`
    parts.push(Buffer.from(head, 'latin1'), data, Buffer.from('\nendstream\nendobj\n', 'latin1'))
  })
  parts.push(Buffer.from('trailer\n<< /Root 1 0 R >>\n%%EOF\n', 'latin1'))
  return Buffer.concat(parts)
}
