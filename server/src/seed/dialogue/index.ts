// The dialogue's seeded content: assistants by category, the empty screen's shortcuts, their icons, and the
// reference texts the offline web search looks in.
import { toolIconSvg } from '../catalogue/icon.js'
import { assistantCategories, assistants } from './assistants.js'
import { shortcuts } from './shortcuts.js'

export * from './assistants.js'
export * from './shortcuts.js'
export * from './reference.js'

/** Where the assistants' profile images and the shortcuts' icons are served below the API prefix. */
export const ASSISTANT_ICON_DIR = '/static/assistant-icons'
export const SHORTCUT_ICON_DIR = '/static/shortcut-icons'

/** The stored profile address of an assistant; the API prefix is put in front when it is answered. */
export const assistantProfilePath = (key: string): string => `${ASSISTANT_ICON_DIR}/${encodeURIComponent(key)}.svg`
export const shortcutIconPath = (key: string): string => `${SHORTCUT_ICON_DIR}/${encodeURIComponent(key)}.svg`

const assistantsByKey = new Map(assistants.map((assistant) => [assistant.key, assistant]))
const shortcutsByKey = new Map(shortcuts.map((shortcut) => [shortcut.key, shortcut]))

export function assistantIconSvgByKey(key: string): string | undefined {
  const assistant = assistantsByKey.get(key)
  return assistant && toolIconSvg(assistant.icon)
}

export function shortcutIconSvgByKey(key: string): string | undefined {
  const shortcut = shortcutsByKey.get(key)
  return shortcut && toolIconSvg(shortcut.icon)
}

export { assistantCategories, assistants, shortcuts }
