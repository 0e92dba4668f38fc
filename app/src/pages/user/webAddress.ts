/**
 * The web page a web view may open: an absolute http or https address, as the URL parser reads it. Anything
 * else (javascript:, data:, file:, a relative path, garbage) gives undefined. The query arrives decoded once by the
 * navigation; an address encoded once more than that is decoded here.
 */
export function webAddress(given: string): string | undefined {
  let text = given.trim()
  if (/^https?%3A/i.test(text)) {
    try {
      text = decodeURIComponent(text)
    } catch {
      return undefined
    }
  }
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return undefined
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined
}
