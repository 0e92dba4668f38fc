// The value-added services a template may offer; each makes one extra output beside the full text.
import type { SeedNotice, SeedPaperService } from './types.js'

export const paperServices: SeedPaperService[] = [
  {
    key: 'chart',
    title: '图表生成',
    tag: '免费',
    description: '为标记的小节插入数据表格、思维导图或流程图，并汇总为图表附录',
    type: 'chart',
  },
  { key: 'opening-report', title: '开题报告', tag: '推荐', description: '根据题目与大纲生成配套的开题报告', type: 'doc' },
  { key: 'task-book', title: '任务书', tag: '免费', description: '生成毕业设计（论文）任务书', type: 'doc' },
  { key: 'defense-ppt', title: '答辩PPT', tag: '热门', description: '按章节提炼答辩要点，生成答辩演示提纲', type: 'ppt' },
  { key: 'acknowledgement', title: '致谢', tag: '免费', description: '生成一篇得体的致谢', type: 'doc' },
  { key: 'preface', title: '前言', tag: '免费', description: '为书稿生成前言，介绍写作缘起与阅读建议', type: 'doc' },
  {
    key: 'polish',
    title: '论文润色',
    tag: '工具',
    description: '打开论文润色工具，逐段优化语言表达',
    type: 'link',
    toolKey: 'paper-polish',
  },
]

export const paperNotices: SeedNotice[] = [
  { key: 'edit-outline', text: '大纲生成后可修改章节标题，也可为小节插入图表、思维导图或流程图' },
  { key: 'background', text: '全文在后台生成，离开页面也不会中断，可在文稿记录中查看进度' },
  { key: 'chart-service', text: '勾选“图表生成”，标记的小节将插入表格与图示' },
  { key: 'download', text: '生成完成后可在“文稿记录”中随时下载Word文件' },
  { key: 'study-only', text: '生成的内容仅用于辅助学习、提供写作思路，请勿直接提交' },
]
