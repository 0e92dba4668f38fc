// The dialogue's seeded content: assistants by category, the empty screen's shortcuts, their icons, and the
// reference texts the offline web search looks in.
import { routes } from '@scrivana/contract'

import { iconSet } from '../catalogue/icon.js'
import { assistantCategories, assistants } from './assistants.js'
import { shortcuts } from './shortcuts.js'

export * from './assistants.js'
export * from './shortcuts.js'
export * from './reference.js'

/**
 * The assistants' profile images and the shortcuts' icons. An assistant's stored profile is its icon's path; the
 * API prefix is put in front when it is answered.
 */
export const assistantIcons = iconSet(routes.assistantIcon, assistants)
export const shortcutIcons = iconSet(routes.shortcutIcon, shortcuts)

export { assistantCategories, assistants, shortcuts }
