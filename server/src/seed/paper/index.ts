// Loads the document templates, their services and the notices at every start.
import { routes } from '@scrivana/contract'

import type { Db } from '../../db/database.js'
import { iconSet } from '../catalogue/icon.js'
import { idOf, idsByKey } from '../keyedRows.js'
import { paperNotices, paperServices } from './services.js'
import { paperTemplates } from './templates.js'
import type { SeedNotice, SeedPaperService, SeedPaperTemplate } from './types.js'

export * from './types.js'
export { paperNotices, paperServices } from './services.js'
export { paperTemplates } from './templates.js'

/** The template icons; a template's stored icon is its path. */
export const paperIcons = iconSet(routes.paperIcon, paperTemplates)

export interface PaperContent {
  templates: readonly SeedPaperTemplate[]
  services: readonly SeedPaperService[]
  notices: readonly SeedNotice[]
}

const shipped: PaperContent = { templates: paperTemplates, services: paperServices, notices: paperNotices }

/**
 * Brings templates, services and notices in line with the content, matching rows on `key` so ids stay the same
 * for documents already made. Notices and template-service links that left the content are removed.
 */
export async function seedPapers(db: Db, content: PaperContent = shipped): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const [index, template] of content.templates.entries()) {
      const fields = {
        type: template.type,
        name: template.name,
        icon: paperIcons.path(template.key),
        description: template.description,
        system_prompt: template.systemPrompt,
        chapters: JSON.stringify(template.chapters),
        form_data: JSON.stringify(template.formData),
        sort: index + 1,
      }
      await trx
        .insertInto('paper_templates')
        .values({ key: template.key, ...fields })
        .onConflict((oc) => oc.column('key').doUpdateSet(fields))
        .execute()
    }
    for (const [index, service] of content.services.entries()) {
      const fields = {
        title: service.title,
        tag: service.tag,
        description: service.description ?? null,
        type: service.type,
        tool_key: service.toolKey ?? null,
        sort: index + 1,
      }
      await trx
        .insertInto('paper_services')
        .values({ key: service.key, ...fields })
        .onConflict((oc) => oc.column('key').doUpdateSet(fields))
        .execute()
    }

    const templateIds = idsByKey(await trx.selectFrom('paper_templates').select(['id', 'key']).execute())
    const serviceIds = idsByKey(await trx.selectFrom('paper_services').select(['id', 'key']).execute())
    await trx.deleteFrom('paper_template_services').execute()
    for (const template of content.templates) {
      const templateId = idOf(templateIds, template.key, 'paper templates: unknown template')
      for (const [index, offered] of template.services.entries()) {
        const serviceId = idOf(serviceIds, offered.key, 'paper templates: unknown service')
        await trx
          .insertInto('paper_template_services')
          .values({ template_id: templateId, service_id: serviceId, is_select: offered.selected ? 1 : 0, sort: index + 1 })
          .execute()
      }
    }

    await trx.deleteFrom('paper_notices').execute()
    for (const [index, notice] of content.notices.entries()) {
      await trx.insertInto('paper_notices').values({ key: notice.key, text: notice.text, sort: index + 1 }).execute()
    }
  })
}
