// Records of the writing-tool catalogue, as the server sends them.

/** "app" writes in one go, "long" writes an outline first, "paper" is a document template; others are not opened yet. */
export type ToolType = 'app' | 'long' | 'paper' | 'ppt' | (string & {})

/** Link record of a tool listed in a further category: its ids replace the tool's own when opened from the hot list. */
export interface CategoryCreatebot {
  createbotId: number
  categoryId: number
}

export interface WritingTool {
  id: number
  name: string
  /** Address of the tool's icon. */
  profile?: string | null
  type: ToolType
  categoryId: number
  CategoryCreatebot?: CategoryCreatebot | null
  /** For "paper" tools: an address whose query holds "id=" and the template id. */
  href?: string | null
  /** One-line description. */
  welcome_message?: string | null
  /** Whether the tool is among the user's favourites. */
  favorite?: boolean
}

export interface ToolCategory {
  id: number
  name: string
  Createbots?: WritingTool[]
}

/** Site-wide figures shown on the home page. */
export interface Accumulate {
  users: number
  article: number
}

export interface HomeDetail {
  hots?: WritingTool[]
  accumulate?: Accumulate | null
}

/** What a list item reports after a favourite was changed on the server. */
export interface FavoriteChange {
  id: number
  favorite: boolean
}
