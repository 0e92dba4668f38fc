import { type Static, Type } from 'typebox'
import { RecordId } from './common.js'

/** Tool types the app knows; "ppt" and "video" are listed but not yet opened by the app ("功能即将上线"). */
export const TOOL_TYPES = ['app', 'long', 'paper', 'ppt', 'video'] as const
export const ToolType = Type.Enum(TOOL_TYPES)
export type ToolType = Static<typeof ToolType>

/** Control kinds the dynamic form renders; any other kind would show only its title. */
export const FORM_TYPES = ['input', 'getContentByUrl', 'textarea', 'select', 'multiSelect', 'keywords', 'file'] as const
export const FormType = Type.Enum(FORM_TYPES)
export type FormType = Static<typeof FormType>

/** Link of a tool listed in a further category: opening it from there uses these ids. */
export const CategoryCreatebot = Type.Object({
  id: Type.Integer(),
  createbotId: Type.Integer(),
  categoryId: Type.Integer(),
})
export type CategoryCreatebot = Static<typeof CategoryCreatebot>

/** A writing tool as every list answers it, with the favourite mark of the asking user. */
export const Tool = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Address of the tool's icon. */
  profile: Type.String(),
  type: ToolType,
  categoryId: Type.Integer(),
  /** For "paper" tools: an address whose query holds "id=" and the template id. */
  href: Type.Union([Type.String(), Type.Null()]),
  /** One-line description. */
  welcome_message: Type.String(),
  favorite: Type.Boolean(),
  /** Present when a category lists the tool besides its own. */
  CategoryCreatebot: Type.Optional(CategoryCreatebot),
})
export type Tool = Static<typeof Tool>

export const Category = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  Createbots: Type.Array(Tool),
})
export type Category = Static<typeof Category>

/**
 * One field of a tool's form. Which optional fields are present depends on `formType`: `options` for the
 * pickers, `target` (the label of the field that receives extracted text) for "getContentByUrl" and "file",
 * `buttonTxt` for "getContentByUrl"; `defaultContent` is a list for "multiSelect" and "keywords".
 */
export const FormField = Type.Object({
  /** Title shown above the control and the key of its value in the submitted form data. */
  label: Type.String(),
  formType: FormType,
  isRequired: Type.Boolean(),
  placeholder: Type.Optional(Type.String()),
  options: Type.Optional(Type.Array(Type.String())),
  /** Example value filled in by "帮我写". */
  defaultContent: Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())])),
  target: Type.Optional(Type.String()),
  buttonTxt: Type.Optional(Type.String()),
})
export type FormField = Static<typeof FormField>

/** A tool as the write page opens it: its form and whether it offers web search. */
export const ToolDetail = Type.Object({
  ...Tool.properties,
  isNetwork: Type.Boolean(),
  formList: Type.Array(FormField),
})
export type ToolDetail = Static<typeof ToolDetail>

/** The write page sends the id of its address, as text. */
export const ToolDetailBody = Type.Object({ id: RecordId })
export type ToolDetailBody = Static<typeof ToolDetailBody>

export const CatalogueQuery = Type.Object({
  /** One category with its tools (the write page's drawer, which sends the id of its address, as text). */
  categoryId: Type.Optional(RecordId),
  /** "createbots": a flat list of tools instead of categories. */
  type: Type.Optional(Type.String({ maxLength: 32 })),
  /** With type "createbots": only tools whose name or description contains it. */
  keywords: Type.Optional(Type.String({ maxLength: 100 })),
  /** The home page sends its list sizes along; the catalogue answers every category whatever they say. */
  count: Type.Optional(Type.Integer({ minimum: 0 })),
  hotCount: Type.Optional(Type.Integer({ minimum: 0 })),
})
export type CatalogueQuery = Static<typeof CatalogueQuery>

/** Categories with their tools, or with `type: "createbots"` a flat list of tools. */
export const CatalogueReply = Type.Union([Type.Array(Category), Type.Array(Tool)])
export type CatalogueReply = Static<typeof CatalogueReply>

export const FavoriteBody = Type.Object({ id: Type.Integer({ minimum: 1 }) })
export type FavoriteBody = Static<typeof FavoriteBody>

export const ToolList = Type.Array(Tool)

export const HomeDetailBody = Type.Object({
  count: Type.Optional(Type.Integer({ minimum: 0 })),
  hotCount: Type.Optional(Type.Integer({ minimum: 0 })),
})
export type HomeDetailBody = Static<typeof HomeDetailBody>

/** Figures of the whole service: signed-up users and texts written. */
export const Accumulate = Type.Object({ users: Type.Integer(), article: Type.Integer() })
export type Accumulate = Static<typeof Accumulate>

export const HomeDetail = Type.Object({ hots: Type.Array(Tool), accumulate: Accumulate })
export type HomeDetail = Static<typeof HomeDetail>

/** The name of a tool icon file, e.g. "essay.svg". */
export const ToolIconParams = Type.Object({ file: Type.String({ maxLength: 80 }) })
export type ToolIconParams = Static<typeof ToolIconParams>
