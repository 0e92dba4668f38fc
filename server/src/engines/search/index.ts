/*
 * Maps the searchEngine setting to one of two engines and hands each factory only the settings it
 * uses, so callers depend on the shared SearchEngine interface and its error rather than on an
 * implementation.
 */
import type { Settings } from '../../settings.js'
import { createLocalSearchEngine } from './local.js'
import { createSearxngEngine } from './searxng.js'
import type { SearchEngine } from './types.js'

export type { SearchEngine, SearchHit } from './types.js'
export { SearchEngineError } from './types.js'

/** The engine chosen by SEARCH_ENGINE, made once at start. */
export function createSearchEngine(settings: Pick<Settings, 'searchEngine' | 'searxngUrl' | 'apiPrefix'>): SearchEngine {
  switch (settings.searchEngine) {
    case 'local':
      return createLocalSearchEngine({ apiPrefix: settings.apiPrefix })
    case 'searxng':
      return createSearxngEngine({ baseUrl: settings.searxngUrl })
  }
}
