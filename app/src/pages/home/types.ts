// Records of the writing-tool catalogue, as the server sends them: the contract's types, by the names the pages use.
export type {
  Accumulate,
  CategoryCreatebot,
  Category as ToolCategory,
  HomeDetail,
  Tool as WritingTool,
  ToolType,
} from '@scrivana/contract'

/** What a list item reports after a favourite was changed on the server. */
export interface FavoriteChange {
  id: number
  favorite: boolean
}
