// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(import.meta.dirname, '..')
const THEME = join(SRC, 'styles', 'theme.css')

/**
 * Walks the folder recursively and returns full paths of .vue, .css and .ts files. Tests are left
 * out, and so is the theme, which has to spell out the values the others may not.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(vue|css|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) && path !== THEME ? [path] : []
  })
}

/** The colours the theme names, as lower-case six-digit hex values. */
function themeColours(): Set<string> {
  const text = readFileSync(THEME, 'utf8')
  // The word boundary limits this to exactly six digits: an eight-digit value with alpha or a
  // three-digit short form is not picked up.
  return new Set([...text.matchAll(/#[0-9a-f]{6}\b/gi)].map(([hex]) => hex.toLowerCase()))
}

describe('theme', () => {
  it('no component writes down a colour the theme names (it uses the variable instead)', () => {
    const named = themeColours()
    const found: string[] = []
    for (const file of sourceFiles(SRC)) {
      const text = readFileSync(file, 'utf8')
      for (const [hex] of text.matchAll(/#[0-9a-f]{6}\b/gi)) {
        if (named.has(hex.toLowerCase())) found.push(`${relative(SRC, file)}: ${hex}`)
      }
      // 51, 99, 255 is #3363ff in decimal. Translucent uses of it escape the hex comparison above,
      // so they are searched for separately, whatever their alpha.
      for (const [rgba] of text.matchAll(/rgba\(\s*51,\s*99,\s*255\b[^)]*\)/g)) found.push(`${relative(SRC, file)}: ${rgba}`)
    }
    expect(found).toEqual([])
  })

  it('radii and shadows come from the theme too', () => {
    // Reports a radius or shadow unless its value starts with var(, 50% or none, or is a lone 0.
    // The \s in the lookahead stops the pattern from giving back a blank and so slipping past the
    // exceptions.
    const found = sourceFiles(SRC).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/(?:border-radius|box-shadow):\s*(?!\s|var\(|50%|0;|none)[^;]+;/g)].map(
        ([rule]) => `${relative(SRC, file)}: ${rule}`,
      ),
    )
    expect(found).toEqual([])
  })

  it('every variable a component reads is defined somewhere (an undefined one silently drops the colour)', () => {
    const files = [...sourceFiles(SRC), THEME]
    const texts = files.map((file) => readFileSync(file, 'utf8'))
    // Vant defines its own --van-* variables.
    const vant = readFileSync(createRequire(import.meta.url).resolve('vant/lib/index.css'), 'utf8')
    // Optional quotes let a variable set as an object key, such as '--x': value in a style
    // binding, count as defined.
    const defined = new Set([...texts, vant].flatMap((text) => [...text.matchAll(/['"]?(--[\w-]+)['"]?\s*:/g)].map((m) => m[1])))
    // Only var(--x) without a fallback is checked, since the closing bracket must follow the name
    // directly.
    const missing = files.flatMap((file, at) =>
      [...(texts[at] ?? '').matchAll(/var\((--[\w-]+)\)/g)]
        .filter(([, name]) => !defined.has(name))
        .map(([use]) => `${relative(SRC, file)}: ${use}`),
    )
    expect(missing).toEqual([])
  })
})
