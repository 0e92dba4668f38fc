// The square's style library: categories and sample prompts. Their pictures are painted on first use.
import type { Db } from '../../db/database.js'
import { idOf, idsByKey } from '../keyedRows.js'

interface SeedStyleCategory {
  key: string
  name: string
  items: { key: string; prompt: string; customParams: string; niji?: boolean }[]
}

export const styleCategories: readonly SeedStyleCategory[] = [
  {
    key: 'landscape',
    name: '风景',
    items: [
      { key: 'sunset-lake', prompt: '落日下平静的湖面，远山层叠', customParams: '--ar 3:4 --q 80 --s 60 ' },
      { key: 'forest-morning', prompt: '清晨的森林，薄雾中的小路', customParams: '--ar 3:4 --q 90 ' },
      { key: 'desert-dunes', prompt: '金色沙漠里起伏的沙丘', customParams: '--ar 1:1 --s 80 ' },
      { key: 'snow-peaks', prompt: '冰雪覆盖的山峰与蓝色天空', customParams: '--ar 9:16 --q 70 ' },
      { key: 'autumn-valley', prompt: '秋天的山谷，红叶满山', customParams: '--ar 3:4 --s 90 ' },
      { key: 'sea-cliff', prompt: '海边的悬崖与翻涌的浪花', customParams: '--ar 1:1 --c 30 ' },
    ],
  },
  {
    key: 'anime',
    name: '动漫',
    items: [
      { key: 'cat-branch', prompt: '一只猫咪在树梢上休憩', customParams: '--ar 3:4 --s 70 ', niji: true },
      { key: 'panda-hero', prompt: '走在小路上的熊猫大侠', customParams: '--ar 9:16 --q 80 ', niji: true },
      { key: 'sakura-girl', prompt: '樱花树下的少女，粉色花瓣飘落', customParams: '--ar 3:4 --s 100 ', niji: true },
      { key: 'magic-castle', prompt: '魔法城堡与紫色的梦幻天空', customParams: '--ar 1:1 --weird 20 ', niji: true },
      { key: 'summer-sea', prompt: '夏日海边的蓝色天空与白云', customParams: '--ar 3:4 ', niji: true },
      { key: 'fox-forest', prompt: '森林里的橙色小狐狸', customParams: '--ar 1:1 --q 60 ', niji: true },
    ],
  },
  {
    key: 'night',
    name: '夜景',
    items: [
      { key: 'starry-sky', prompt: '星空下的山丘与小屋', customParams: '--ar 3:4 --q 100 ' },
      { key: 'moon-lake', prompt: '月亮倒映在夜晚的湖面', customParams: '--ar 9:16 --s 50 ' },
      { key: 'night-city', prompt: '夜晚的城市灯火', customParams: '--ar 1:1 --c 40 ' },
      { key: 'aurora', prompt: '夜空中绿色的极光', customParams: '--ar 3:4 --s 90 ' },
    ],
  },
  {
    key: 'fantasy',
    name: '奇幻',
    items: [
      { key: 'dream-island', prompt: '漂浮在云端的梦幻岛屿', customParams: '--ar 3:4 --weird 40 ' },
      { key: 'fire-dragon', prompt: '火焰中飞翔的红色巨龙', customParams: '--ar 1:1 --s 100 --c 50 ' },
      { key: 'crystal-cave', prompt: '青色冰晶洞穴里的光', customParams: '--ar 9:16 --weird 60 ' },
      { key: 'eagle-sea', prompt: '落日下掠过水面的雄鹰', customParams: '--ar 3:4 --q 90 ' },
    ],
  },
  {
    key: 'portrait',
    name: '国风',
    items: [
      { key: 'chinese-girl', prompt: '一位漂亮的中国风女生，水墨背景', customParams: '--ar 3:4 --s 80 ', niji: true },
      { key: 'bamboo', prompt: '雨后的竹林与青石小路', customParams: '--ar 9:16 --q 80 ' },
      { key: 'lotus-pond', prompt: '荷花池塘，粉色荷花与绿叶', customParams: '--ar 1:1 --s 60 ' },
      { key: 'ink-mountain', prompt: '水墨山水，远山与小舟', customParams: '--ar 3:4 --s 20 ' },
    ],
  },
]

/** Brings the style categories and items in line with the list above, matched on `key`. */
export async function seedStyles(db: Db, content: readonly SeedStyleCategory[] = styleCategories): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const [sort, category] of content.entries()) {
      await trx
        .insertInto('paint_style_categories')
        .values({ key: category.key, name: category.name, sort })
        .onConflict((oc) => oc.column('key').doUpdateSet({ name: category.name, sort }))
        .execute()
    }
    const ids = idsByKey(await trx.selectFrom('paint_style_categories').select(['id', 'key']).execute())
    let sort = 0
    for (const category of content) {
      for (const item of category.items) {
        sort += 1
        const values = {
          category_id: idOf(ids, category.key, 'style item of an unknown category'),
          prompt: item.prompt,
          custom_params: item.customParams,
          bot_type: item.niji ? 'NIJI_JOURNEY' : 'MID_JOURNEY',
          sort,
        }
        await trx
          .insertInto('paint_style_items')
          .values({ key: item.key, ...values })
          .onConflict((oc) => oc.column('key').doUpdateSet(values))
          .execute()
      }
    }
  })
}
