import type { Generated, Selectable } from 'kysely'

/** The painting tables (migration 0009_painting). */
export interface PaintingTables {
  paint_tasks: PaintTasksTable
  paint_slots: PaintSlotsTable
  paint_favorites: PaintFavoritesTable
  paint_style_categories: PaintStyleCategoriesTable
  paint_style_items: PaintStyleItemsTable
}

export interface PaintTasksTable {
  id: Generated<number>
  user_id: number
  action: string
  status: string
  /** 0–100. */
  progress: Generated<number>
  prompt: string
  prompt_en: Generated<string>
  prompt_cn: Generated<string>
  description: Generated<string>
  bot_type: string
  speed_mode: string
  /** JSON: what the painter is asked, without the pictures. */
  work: string
  /** Pictures of the request, stored as files of the task. */
  input_count: Generated<number>
  parent_id: number | null
  /** The outside painter's id of the task, once it has one. */
  remote_id: string | null
  /** Media type of the finished picture; null while there is none. */
  image_type: string | null
  /** JSON list of the follow-up buttons. */
  buttons: Generated<string>
  fail_reason: Generated<string>
  submit_time: string
  start_time: string | null
  finish_time: string | null
  updated_at: string
}

export interface PaintSlotsTable {
  user_id: number
  slot: number
  task_id: number
}

export interface PaintFavoritesTable {
  id: Generated<number>
  user_id: number
  task_id: number
  created_at: string
}

export interface PaintStyleCategoriesTable {
  id: Generated<number>
  key: string
  name: string
  sort: number
}

export interface PaintStyleItemsTable {
  id: Generated<number>
  key: string
  category_id: number
  prompt: string
  custom_params: string
  bot_type: string
  sort: number
}

export type PaintTaskRow = Selectable<PaintTasksTable>
