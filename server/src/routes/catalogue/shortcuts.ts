import { routes, type Shortcut } from '@scrivana/contract'
import type { FastifyInstance } from 'fastify'

import type { ApiRoutes } from '../../http/envelope.js'
import { jsonSchema } from '../../http/routeSchema.js'
import { type SeedShortcut, shortcutIcons, shortcuts } from '../../seed/dialogue/index.js'
import { emptyBodyAsObject } from './toolRecords.js'

/** A writing tool's address in the form the app rewrites to its write page: /apps/CATEGORY?appid=ID. */
async function toolAddress(app: FastifyInstance, toolKey: string, extra?: string): Promise<string | undefined> {
  const tool = (await app.repos.catalogue.listTools()).find((candidate) => candidate.key === toolKey)
  if (!tool) return undefined
  return `/apps/${tool.categoryId}?appid=${tool.id}${extra ? `&${extra}` : ''}`
}

/** A seeded shortcut as the app reads it; one whose tool or assistant is missing from the catalogue is left out. */
async function shortcutRecord(app: FastifyInstance, seed: SeedShortcut): Promise<Shortcut | undefined> {
  const params: Shortcut['params'] = {}
  if (seed.jump?.kind === 'address') params.jumpUrl = seed.jump.address
  if (seed.jump?.kind === 'tool') {
    const address = await toolAddress(app, seed.jump.toolKey, seed.jump.extra)
    if (address === undefined) return undefined
    params.jumpUrl = address
  }
  if (seed.query !== undefined) params.query = seed.query
  if (seed.assistantKey !== undefined) {
    const assistant = await app.repos.chatbots.findByKey(seed.assistantKey)
    if (!assistant) return undefined
    params.chatBot = assistant.id
    params.chatBotName = assistant.name
  }
  return {
    label: seed.label,
    desc: seed.desc,
    icon: `${app.settings.apiPrefix}${shortcutIcons.path(seed.key)}`,
    ...(seed.action === undefined ? {} : { action: seed.action }),
    params,
  }
}

/** The shortcuts of the dialogue's empty screen; it answers without a login too. */
export const shortcutRoutes: ApiRoutes = async (app) => {
  app.post(
    routes.shortcuts.path,
    { preValidation: emptyBodyAsObject, schema: jsonSchema('shortcuts') },
    async (): Promise<Shortcut[]> => {
      const records = await Promise.all(shortcuts.map((seed) => shortcutRecord(app, seed)))
      return records.filter((record): record is Shortcut => record !== undefined)
    },
  )
}
