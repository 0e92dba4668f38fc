// Vant's styles on demand: each module that imports something from Vant also imports the styles of exactly what it
// imports, so a page's stylesheet carries the components it uses and the first screen loads only its own.
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { VantResolver } from '@vant/auto-import-resolver'
import MagicString from 'magic-string'
import { parseAst, type Plugin } from 'vite'

const resolver = VantResolver({ module: 'esm' })
const vantRoot = dirname(createRequire(import.meta.url).resolve('vant/package.json'))

type Resolved = { sideEffects?: string | string[] } | string | undefined | void

function sideEffectsOf(resolved: Resolved): string[] {
  if (!resolved || typeof resolved === 'string') return []
  const { sideEffects } = resolved
  return sideEffects === undefined ? [] : Array.isArray(sideEffects) ? sideEffects : [sideEffects]
}

/** The style module of one name exported by Vant (a component or a function such as showToast), if it has one. */
export function vantStyleOf(name: string): string | undefined {
  // Components resolve by their tag name (VanButton); the function APIs by their own name.
  const resolved = (resolver.resolve(name) ?? resolver.resolve(`Van${name}`)) as Resolved
  // Types and helpers have no style folder of their own.
  return sideEffectsOf(resolved).find((path) => existsSync(join(vantRoot, `${path.slice('vant/'.length)}.mjs`)))
}

/** Names a module imports as values from 'vant' (type-only imports carry no styles). */
export function vantImports(code: string): string[] {
  if (!code.includes('vant')) return []
  const names: string[] = []
  // Read as TypeScript: plain JavaScript parses the same, and a module that still has its types keeps them apart.
  for (const node of parseAst(code, { lang: 'ts' }).body) {
    if (node.type !== 'ImportDeclaration' || node.importKind === 'type') continue
    if (node.source.value !== 'vant' && node.source.value !== 'vant/es') continue
    for (const specifier of node.specifiers) {
      if (specifier.type !== 'ImportSpecifier' || specifier.importKind === 'type') continue
      const { imported } = specifier
      names.push(imported.type === 'Identifier' ? imported.name : String(imported.value))
    }
  }
  return names
}

/** The style imports to put in front of a module that imports `names` from Vant, each once. */
export function vantStyleImports(names: readonly string[]): string {
  const styles = new Set(names.map(vantStyleOf).filter((style): style is string => style !== undefined))
  return [...styles].map((style) => `import ${JSON.stringify(style)};\n`).join('')
}

export function vantStylesOnDemand(): Plugin {
  return {
    name: 'vant-styles-on-demand',
    // After the Vue and TypeScript transforms: what is left is plain JavaScript with only value imports.
    enforce: 'post',
    // Unit tests load Vant from node_modules as it is, where a stylesheet cannot be imported.
    apply: (_config, { mode }) => mode !== 'test',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(?:[cm]?[jt]s|vue)$/.test(id.replace(/\?.*$/, ''))) return null
      const styles = vantStyleImports(vantImports(code))
      if (!styles) return null
      // In front of the module's own imports, so that its own styles come after Vant's and win over them.
      const output = new MagicString(code).prepend(styles)
      return { code: output.toString(), map: output.generateMap({ hires: true }) }
    },
  }
}
