// The document templates, in listing order. Ids follow this order on a fresh database, and the catalogue's
// document tools open them by id: 1 thesis, 2 opening report, 3 literature review, 4 course paper.
import { input, pageImport, radio, subject, textarea, WORD_COUNTS } from './form.js'
import type { SeedPaperTemplate } from './types.js'

const material = textarea('material', '参考资料', {
  placeholder: '可粘贴文献摘要、研究数据或写作要求，也可从上方网页导入（最多10000字）',
})

export const paperTemplates: SeedPaperTemplate[] = [
  {
    key: 'thesis',
    type: 'thesis',
    // Names are shown with "论文" read as "毕业"; these read well that way, as the catalogue's own do.
    name: '毕业设计',
    description: '本科、专科、硕士毕业论文，从大纲到全文一步到位',
    icon: { color: '#4E6EF2', text: '毕业' },
    systemPrompt:
      '你是一名严谨的学术写作导师。请按学位论文规范写作：观点明确、论证充分、层次清楚，使用规范的学术用语，不编造数据与文献。',
    chapters: ['绪论', '文献综述与理论基础', '研究设计与方法', '结果与分析', '讨论', '结论与展望'],
    formData: [
      subject('学科专业'),
      input('title', '论文题目', { placeholder: '请输入论文题目，如：数字经济对区域创新的影响研究', isRequired: true }),
      radio(
        'degree',
        '学历层次',
        [
          ['专科', '专科', '结构简明，侧重实践与应用'],
          ['本科', '本科', '结构完整，论证规范'],
          ['硕士', '硕士', '研究深入，方法严谨，文献充分'],
        ],
        '本科',
      ),
      radio('words', '论文字数', WORD_COUNTS, '8000'),
      pageImport('material'),
      material,
    ],
    services: [
      { key: 'chart' },
      { key: 'opening-report', selected: true },
      { key: 'task-book' },
      { key: 'defense-ppt' },
      { key: 'acknowledgement', selected: true },
      { key: 'polish' },
    ],
  },
  {
    key: 'opening-report',
    type: 'opening',
    name: '开题报告',
    description: '梳理选题背景、研究现状、内容方法与进度安排',
    icon: { color: '#7B4FD0', text: '开题' },
    systemPrompt:
      '请按开题报告的常用结构写作：选题背景与意义、国内外研究现状、研究内容与目标、研究方法与技术路线、进度安排和预期成果。',
    chapters: ['选题背景与意义', '国内外研究现状', '研究内容与目标', '研究方法与技术路线', '进度安排', '预期成果'],
    formData: [
      subject('学科专业'),
      input('title', '课题名称', { placeholder: '请输入课题名称', isRequired: true }),
      radio(
        'degree',
        '学历层次',
        [
          ['本科', '本科', '侧重研究思路与可行性'],
          ['硕士', '硕士', '侧重创新点与研究方法'],
        ],
        '本科',
      ),
      radio('words', '报告字数', WORD_COUNTS.slice(0, 3), '5000'),
      pageImport('material'),
      material,
    ],
    services: [{ key: 'chart' }, { key: 'task-book', selected: true }, { key: 'polish' }],
  },
  {
    key: 'literature-review',
    type: 'review',
    name: '文献综述',
    description: '围绕研究主题归纳已有成果、比较观点、指出研究空白',
    icon: { color: '#9254DE', text: '综述' },
    systemPrompt: '请按主题或时间脉络归纳文献，比较不同观点，指出研究空白。行文客观，不编造文献。',
    chapters: ['引言', '研究脉络与发展', '主要观点与方法', '研究不足与争议', '研究展望'],
    formData: [
      subject('学科专业'),
      input('title', '综述主题', { placeholder: '请输入综述主题', isRequired: true }),
      radio(
        'scope',
        '综述范围',
        [
          ['国内', '国内', '以国内研究为主'],
          ['国外', '国外', '以国外研究为主'],
          ['国内外', '国内外', '兼顾国内外研究，对比异同'],
        ],
        '国内外',
      ),
      radio('words', '综述字数', WORD_COUNTS.slice(0, 3), '5000'),
      pageImport('material'),
      material,
    ],
    services: [{ key: 'chart' }, { key: 'polish', selected: true }],
  },
  {
    key: 'course-paper',
    type: 'course',
    name: '课程报告',
    description: '期末课程论文、学年论文，按课程要求快速成稿',
    icon: { color: '#531DAB', text: '课程' },
    systemPrompt: '请撰写结构完整的课程论文：论点明确、论据充分，篇幅与层次适合课程作业的要求。',
    chapters: ['引言', '理论基础', '问题分析', '对策与建议', '结语'],
    formData: [
      subject('所属学科'),
      input('title', '论文题目', { placeholder: '请输入课程论文题目', isRequired: true }),
      input('course', '课程名称', { placeholder: '如：宏观经济学' }),
      radio('words', '论文字数', WORD_COUNTS.slice(0, 3), '5000'),
      pageImport('material'),
      material,
    ],
    services: [{ key: 'chart' }, { key: 'acknowledgement' }, { key: 'polish', selected: true }],
  },
  {
    key: 'research-report',
    type: 'report',
    name: '调研报告',
    description: '社会调查、实习调研、行业分析报告',
    icon: { color: '#13A8A8', text: '报告' },
    systemPrompt: '请撰写调研报告：交代调研对象与方法，客观呈现现状，分析问题与原因，提出可操作的建议。',
    chapters: ['调研概况', '现状分析', '存在问题', '原因分析', '对策建议', '结论'],
    formData: [
      subject('所属领域'),
      input('title', '报告题目', { placeholder: '请输入调研报告题目', isRequired: true }),
      radio(
        'method',
        '调研方式',
        [
          ['问卷调查', '问卷调查', '以问卷数据为主，配合统计表格'],
          ['实地访谈', '实地访谈', '以访谈记录为主，突出典型案例'],
          ['资料分析', '资料分析', '以公开资料与文献为主'],
        ],
        '问卷调查',
      ),
      radio('words', '报告字数', WORD_COUNTS.slice(0, 3), '5000'),
      pageImport('material'),
      material,
    ],
    services: [{ key: 'chart', selected: true }, { key: 'defense-ppt' }, { key: 'polish' }],
  },
  {
    key: 'books',
    type: 'books',
    name: '书籍',
    description: '教材、科普读物、专业书稿，按章节生成书稿',
    icon: { color: '#D4380D', text: '书籍' },
    systemPrompt: '请以书稿的体例写作：每章有明确主题，各节循序渐进，语言通俗准确，适合目标读者阅读。',
    chapters: ['第一章 缘起与概述', '第二章 基础知识', '第三章 核心方法', '第四章 实践应用', '第五章 典型案例', '第六章 未来展望'],
    formData: [
      subject('图书分类'),
      input('title', '书名', { placeholder: '请输入书名', isRequired: true }),
      radio(
        'audience',
        '目标读者',
        [
          ['大众读者', '大众读者', '通俗易懂，多举生活实例'],
          ['学生', '学生', '循序渐进，配合练习与小结'],
          ['专业人士', '专业人士', '内容深入，术语规范'],
        ],
        '大众读者',
      ),
      radio('words', '全书字数', WORD_COUNTS, '10000'),
      pageImport('material'),
      material,
    ],
    services: [{ key: 'chart' }, { key: 'preface', selected: true }],
  },
]
