// 论文写作: document templates of theses and the tools that polish a paper.
import { documentUpload, input, keywords, multiSelect, select, textarea, wordCount } from '../form.js'
import type { CategoryModule } from '../types.js'

/**
 * Two forms share this array: 所属学科 in paper-polish and 学科方向 in research-report. Adding, dropping
 * or reordering an entry therefore changes both dropdowns at once. Their defaults are not taken
 * from the array by index but repeated as literals, 经济管理 for polishing and 教育学 for the report.
 * Renaming either entry here means changing the matching defaultContent too, otherwise the default
 * names a choice that the list no longer offers. Both calls receive the same array object rather
 * than a copy, so it should be treated as read-only.
 */
const DISCIPLINES = ['经济管理', '计算机科学', '教育学', '法学', '医学', '工学', '文学', '艺术设计']

/**
 * The four paper entries keep formList empty and carry an href instead, with ids 1 to 4 on one
 * shared page path, so a new paper type needs its own id. The other tools have no href and
 * describe their inputs in formList. In paper-polish the second argument of documentUpload, 论文原文,
 * repeats the label of the textarea below it, whose placeholder promises text extracted from the
 * upload; rename the two together. That tool is defined once and also listed under education by
 * category key. The hot values 2, 4 and 7 belong to a numbering shared with other categories:
 * work, for example, holds 1, 3, 6 and 8.
 */
export const academic: CategoryModule = {
  category: { key: 'academic', name: '论文写作', sort: 2 },
  tools: [
    {
      key: 'graduation-thesis',
      name: '毕业设计',
      type: 'paper',
      welcome_message: '从选题到全文，分步生成结构规范的本科、硕士毕业论文',
      icon: { color: '#6F42C1', text: '论文' },
      hot: 2,
      href: '/pages/paper/paper?id=1',
      isNetwork: false,
      systemPrompt: '你是一名严谨的学术写作导师。请按学位论文规范组织摘要、绪论、文献综述、研究方法、结果分析、结论与参考文献。',
      formList: [],
    },
    {
      key: 'proposal-report',
      name: '开题报告',
      type: 'paper',
      welcome_message: '梳理研究背景、意义、内容与进度安排，写好开题报告',
      icon: { color: '#7B4FD0', text: '开题' },
      hot: 7,
      href: '/pages/paper/paper?id=2',
      isNetwork: false,
      systemPrompt: '请按开题报告的常用结构撰写：选题背景与意义、国内外研究现状、研究内容与方法、技术路线、进度安排和预期成果。',
      formList: [],
    },
    {
      key: 'literature-review',
      name: '文献综述',
      type: 'paper',
      welcome_message: '围绕研究主题归纳已有成果与不足，生成条理分明的文献综述',
      icon: { color: '#9254DE', text: '综述' },
      href: '/pages/paper/paper?id=3',
      isNetwork: false,
      systemPrompt: '请按主题或时间脉络归纳文献，比较不同观点，指出研究空白，行文客观，引用格式规范。',
      formList: [],
    },
    {
      key: 'course-paper',
      name: '课程报告',
      type: 'paper',
      welcome_message: '期末课程论文、学年论文，按学校要求快速成稿',
      icon: { color: '#531DAB', text: '课程' },
      href: '/pages/paper/paper?id=4',
      isNetwork: false,
      systemPrompt: '请撰写结构完整的课程论文，论点明确、论据充分，篇幅与层次适合课程作业的要求。',
      formList: [],
    },
    {
      key: 'paper-polish',
      name: '论文润色',
      type: 'app',
      welcome_message: '修正语病、规范用语、理顺逻辑，让论文更显学术实力',
      icon: { color: '#8E44AD', text: '润色' },
      hot: 4,
      alsoInCategories: ['education'],
      isNetwork: false,
      systemPrompt:
        '你是一名学术期刊编辑。请在不改变原意和专业术语的前提下润色用户的论文段落：修正语病，统一术语，使表达更符合学术规范，逻辑衔接更紧密。先给出润色后的全文，再列出主要修改点。',
      formList: [
        documentUpload('上传论文', '论文原文'),
        textarea('论文原文', {
          isRequired: true,
          placeholder: '粘贴需要润色的段落，或上传文档自动提取',
          defaultContent:
            '随着互联网的发展，电子商务越来越火，很多企业都开始做直播带货。本文主要是研究直播带货对消费者的购买意愿有什么影响，通过问卷调查发现主播的专业性影响很大。',
        }),
        multiSelect('润色方向', {
          isRequired: true,
          options: ['语言更学术', '逻辑更通顺', '表达更精简', '论证更充分', '修正语法错误'],
          defaultContent: ['语言更学术', '逻辑更通顺'],
        }),
        select('所属学科', { options: DISCIPLINES, defaultContent: '经济管理' }),
      ],
    },
    {
      key: 'paper-rewrite',
      name: '论文降重',
      type: 'app',
      welcome_message: '同义改写、调整句式，保留原意与学术表达的同时降低重复率',
      icon: { color: '#A0439F', text: '降重' },
      isNetwork: false,
      systemPrompt:
        '请对用户的论文段落进行学术化改写以降低文字重复：保留核心观点、数据和专业术语，调整句式结构和表达顺序，不编造新的结论。',
      formList: [
        textarea('待改写内容', {
          isRequired: true,
          placeholder: '粘贴查重报告中标红的段落',
          defaultContent: '企业文化是企业在长期发展过程中形成的共同价值观念和行为规范，对员工的工作积极性有着重要的影响。',
        }),
        select('改写程度', { isRequired: true, options: ['轻度改写', '中度改写', '深度改写'], defaultContent: '中度改写' }),
      ],
    },
    {
      key: 'paper-abstract',
      name: '论文摘要',
      type: 'app',
      welcome_message: '根据题目和研究内容，写出中英文摘要与关键词',
      icon: { color: '#722ED1', text: '摘要' },
      isNetwork: false,
      systemPrompt: '请按“研究目的、研究方法、主要结论、研究意义”的顺序撰写学术摘要，300 字左右，客观精炼，并给出对应的英文摘要和关键词。',
      formList: [
        input('论文题目', { isRequired: true, placeholder: '如：短视频平台用户持续使用意愿研究', defaultContent: '短视频平台用户持续使用意愿研究' }),
        keywords('关键词', { placeholder: '如：短视频,持续使用,技术接受模型', defaultContent: ['短视频', '持续使用意愿', '技术接受模型'] }),
        textarea('研究内容', {
          isRequired: true,
          placeholder: '简述研究方法和主要发现',
          defaultContent: '基于技术接受模型构建研究框架，回收有效问卷 412 份，结构方程分析表明感知有用性和娱乐性显著正向影响持续使用意愿。',
        }),
      ],
    },
    {
      key: 'research-report',
      name: '调研报告',
      type: 'long',
      welcome_message: '围绕调研主题先出大纲再写全文，数据分析与对策建议一应俱全',
      icon: { color: '#5B2C9F', text: '调研' },
      isNetwork: true,
      systemPrompt: '你是一名社会调查研究员。请按调研背景、调研方法、调研结果与分析、存在问题、对策建议组织调研报告，论述有据，建议可行。',
      formList: [
        input('报告标题', { isRequired: true, placeholder: '如：大学生兼职情况调研报告', defaultContent: '大学生兼职情况调研报告' }),
        textarea('调研概况', {
          placeholder: '调研对象、方式和主要数据（选填）',
          defaultContent: '面向本校 300 名在校生发放问卷，收回有效问卷 276 份，其中 61% 的学生有兼职经历。',
        }),
        select('学科方向', { options: DISCIPLINES, defaultContent: '教育学' }),
        wordCount(['3000字', '5000字', '8000字'], '5000字'),
      ],
    },
  ],
}
