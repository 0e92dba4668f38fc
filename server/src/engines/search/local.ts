import MiniSearch from 'minisearch'

import { type ReferenceText, referenceTexts } from '../../seed/dialogue/reference.js'
import { relevantPassages, tokenize } from '../passages.js'
import type { SearchEngine } from './types.js'

/** Where the reference texts are served below the API prefix. */
export const REFERENCE_DIR = '/scriv/reference'

/** Characters of one source that go to the text engine. */
const TEXT_PER_HIT = 600

/** The offline search: a full-text index over the reference texts shipped with the server. */
export function createLocalSearchEngine(options: { apiPrefix: string; texts?: readonly ReferenceText[] }): SearchEngine {
  const texts = options.texts ?? referenceTexts
  const byKey = new Map(texts.map((entry) => [entry.key, entry]))
  const index = new MiniSearch<ReferenceText>({
    idField: 'key',
    fields: ['title', 'text'],
    tokenize,
    searchOptions: { boost: { title: 3 }, combineWith: 'OR' },
  })
  index.addAll(texts)

  return {
    name: 'local',
    async search(query, { limit }) {
      return index
        .search(query)
        .slice(0, limit)
        .map((hit) => byKey.get(String(hit.id))!)
        .map((entry) => ({
          title: entry.title,
          url: `${options.apiPrefix}${REFERENCE_DIR}/${entry.key}`,
          text: relevantPassages(entry.text, query, TEXT_PER_HIT).join('\n'),
        }))
    },
  }
}
