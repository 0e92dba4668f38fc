import { routePath, routes } from '@scrivana/contract'
import MiniSearch from 'minisearch'

import { type ReferenceText, referenceTexts } from '../../seed/dialogue/reference.js'
import { relevantPassages, tokenize } from '../passages.js'
import type { SearchEngine } from './types.js'

/** Characters of one source that go to the text engine. */
const TEXT_PER_HIT = 600
/** A text that scores below this share of the best one only shares a common word with the question. */
const RELATIVE_CUTOFF = 0.25

/** The offline search: a full-text index over the reference texts shipped with the server. */
export function createLocalSearchEngine(options: { apiPrefix: string; texts?: readonly ReferenceText[] }): SearchEngine {
  const texts = options.texts ?? referenceTexts
  const byKey = new Map(texts.map((entry) => [entry.key, entry]))
  // Made on the first search rather than at start: most starts never search, and indexing is a start's sizeable part.
  let index: MiniSearch<ReferenceText> | undefined
  const indexed = (): MiniSearch<ReferenceText> => {
    if (index) return index
    index = new MiniSearch<ReferenceText>({
      idField: 'key',
      fields: ['title', 'text'],
      tokenize,
      searchOptions: { boost: { title: 3 }, combineWith: 'OR' },
    })
    index.addAll(texts)
    return index
  }

  return {
    name: 'local',
    async search(query, { limit }) {
      const hits = indexed().search(query)
      const best = hits[0]?.score ?? 0
      return hits
        .filter((hit) => hit.score >= best * RELATIVE_CUTOFF)
        .slice(0, limit)
        .map((hit) => byKey.get(String(hit.id))!)
        .map((entry) => ({
          title: entry.title,
          url: `${options.apiPrefix}${routePath(routes.referencePage, { key: entry.key })}`,
          text: relevantPassages(entry.text, query, TEXT_PER_HIT).join('\n'),
        }))
    },
  }
}
