/*
 * Reads paper templates, the services they offer and the notices; nothing here writes. Lists carry
 * the short form of a template, while the look-ups by type or id add the prompt, chapters and
 * form, whose JSON columns go through `parseJsonList`. A look-up that finds no row answers
 * undefined, and a list without rows is empty.
 */
import type { PaperFormItem } from '../../seed/paper/types.js'
import type { Db } from '../database.js'
import type { PaperTemplateRow } from '../schema.js'
import { parseJsonList } from './jsonList.js'

export interface PaperTemplateSummary {
  id: number
  key: string
  type: string
  name: string
  /** Path of the icon below the API prefix. */
  icon: string
  description: string
}

/**
 * `chapters` and `formData` are never null: a damaged column gives an empty list, which a caller
 * cannot tell from a template that has none.
 */
export interface PaperTemplateDetail extends PaperTemplateSummary {
  systemPrompt: string
  chapters: string[]
  formData: PaperFormItem[]
}

export interface PaperServiceOffer {
  id: number
  key: string
  title: string
  tag: string
  description: string | null
  type: string
  toolKey: string | null
  /** Ticked when offered. */
  isSelect: boolean
}

export interface PaperTemplateRepository {
  list(): Promise<PaperTemplateSummary[]>
  findByType(type: string): Promise<PaperTemplateDetail | undefined>
  find(id: number): Promise<PaperTemplateDetail | undefined>
  /** The services a template offers, in its order. */
  services(templateId: number): Promise<PaperServiceOffer[]>
  notices(): Promise<string[]>
  service(id: number): Promise<{ id: number; key: string; title: string; type: string; toolKey: string | null } | undefined>
}

function toSummary(row: PaperTemplateRow): PaperTemplateSummary {
  return { id: row.id, key: row.key, type: row.type, name: row.name, icon: row.icon, description: row.description }
}

function toDetail(row: PaperTemplateRow): PaperTemplateDetail {
  return {
    ...toSummary(row),
    systemPrompt: row.system_prompt,
    chapters: parseJsonList<string>(row.chapters) ?? [],
    formData: parseJsonList<PaperFormItem>(row.form_data) ?? [],
  }
}

export function createPaperTemplateRepository(db: Db): PaperTemplateRepository {
  return {
    async list() {
      // `id` settles equal `sort` values, so the order stays the same from one request to the
      // next.
      const rows = await db.selectFrom('paper_templates').selectAll().orderBy('sort').orderBy('id').execute()
      return rows.map(toSummary)
    },

    // There is no ordering here, so this relies on a type belonging to a single template.
    async findByType(type) {
      const row = await db.selectFrom('paper_templates').selectAll().where('type', '=', type).executeTakeFirst()
      return row && toDetail(row)
    },

    async find(id) {
      const row = await db.selectFrom('paper_templates').selectAll().where('id', '=', id).executeTakeFirst()
      return row && toDetail(row)
    },

    async services(templateId) {
      // The inner join leaves out an offer whose service row is gone. `is_select` comes from the
      // offer, not the service, so one service can be ticked for one template and unticked for
      // another.
      const rows = await db
        .selectFrom('paper_template_services as offer')
        .innerJoin('paper_services as service', 'service.id', 'offer.service_id')
        .where('offer.template_id', '=', templateId)
        .select([
          'service.id',
          'service.key',
          'service.title',
          'service.tag',
          'service.description',
          'service.type',
          'service.tool_key',
          'offer.is_select',
        ])
        .orderBy('offer.sort')
        .orderBy('service.id')
        .execute()
      // The flag is stored as a number: 1 gives true, anything else false.
      return rows.map((row) => ({
        id: row.id,
        key: row.key,
        title: row.title,
        tag: row.tag,
        description: row.description,
        type: row.type,
        toolKey: row.tool_key,
        isSelect: Number(row.is_select) === 1,
      }))
    },

    // Looks the service up by its own id and does not check that a given template offers it;
    // `services` answers that.
    async service(id) {
      const row = await db
        .selectFrom('paper_services')
        .select(['id', 'key', 'title', 'type', 'tool_key'])
        .where('id', '=', id)
        .executeTakeFirst()
      return row && { id: row.id, key: row.key, title: row.title, type: row.type, toolKey: row.tool_key }
    },

    async notices() {
      const rows = await db.selectFrom('paper_notices').select('text').orderBy('sort').orderBy('id').execute()
      return rows.map((row) => row.text)
    },
  }
}
