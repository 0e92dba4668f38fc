// 教育学习: school writing, teaching materials and translation.
import { documentUpload, input, select, textarea } from '../form.js'
import type { CategoryModule } from '../types.js'

/**
 * The order matters, because composition and lesson-plan offer GRADES.slice(0, 3), which yields
 * 小学, 初中 and 高中 and leaves out 大学 and 成人. Putting a new level in front would shift the window and
 * push 高中 out of both school forms, so add levels after the third entry or adjust the slices as
 * well. The reading-reflection form passes the whole array. The defaults 初中 and 高中 are literals
 * that have to stay within whatever part of the list their form offers: 初中 sits at index 1 and 高中
 * at index 2, both inside the slice.
 */
const GRADES = ['小学', '初中', '高中', '大学', '成人']

/**
 * Length is an ordinary select labelled 字数 in these forms, with its own choices in each tool,
 * whereas the long tools of other categories use wordCount. Where a prompt fixes the length
 * itself, as student-comment does with about 100 characters, the form has no such field; adding
 * one would give the model two competing instructions. Prompts also lean on form fields:
 * english-translation speaks of the chosen direction, so its 翻译方向 select has to stay. There 原文 is
 * both the second argument of documentUpload and the label of the textarea, and the two must
 * match. Translation is cross-listed under academic, while paper-polish and speech name education
 * from their own modules.
 */
export const education: CategoryModule = {
  category: { key: 'education', name: '教育学习', sort: 5 },
  tools: [
    {
      key: 'reading-reflection',
      name: '读后感',
      type: 'app',
      welcome_message: '说说书名和感受，写出有真情实感的读后感',
      icon: { color: '#FA8C16', text: '读书' },
      isNetwork: false,
      systemPrompt: '请写一篇读后感：简要概括内容，选取一两个打动人的情节或观点，联系自身经历谈感悟，避免大段复述原文，语言符合作者年级。',
      formList: [
        input('书名', { isRequired: true, placeholder: '如：《平凡的世界》', defaultContent: '《平凡的世界》' }),
        textarea('读书感受', { placeholder: '印象最深的情节或你的想法（选填）', defaultContent: '孙少平在艰苦环境中坚持读书、不向命运低头，让我很受触动。' }),
        select('年级', { options: GRADES, defaultContent: '高中' }),
        select('字数', { options: ['500字', '800字', '1000字', '1500字'], defaultContent: '800字' }),
      ],
    },
    {
      key: 'film-reflection',
      name: '观后感',
      type: 'app',
      welcome_message: '电影、纪录片、专题讲座，写出有思考的观后感',
      icon: { color: '#F08A24', text: '观影' },
      isNetwork: false,
      systemPrompt: '请写一篇观后感，交代观看对象，抓住最有感触的片段展开，由感而发、由浅入深，结尾回扣主题。',
      formList: [
        input('观看内容', { isRequired: true, placeholder: '如：电影《长津湖》', defaultContent: '电影《长津湖》' }),
        select('字数', { options: ['500字', '800字', '1000字'], defaultContent: '800字' }),
      ],
    },
    {
      key: 'composition',
      name: '作文',
      type: 'app',
      welcome_message: '记叙文、议论文、说明文，按题目和年级写出范文',
      icon: { color: '#D46B08', text: '作文' },
      isNetwork: false,
      systemPrompt: '你是一名语文老师。请按题目写一篇范文，文体规范、立意积极、结构完整，语言与年级水平相符，可适当运用修辞。',
      formList: [
        input('作文题目', { isRequired: true, placeholder: '如：那一次，我真高兴', defaultContent: '那一次，我真高兴' }),
        select('年级', { isRequired: true, options: GRADES.slice(0, 3), defaultContent: '初中' }),
        select('文体', { options: ['记叙文', '议论文', '说明文', '散文'], defaultContent: '记叙文' }),
        select('字数', { options: ['400字', '600字', '800字'], defaultContent: '600字' }),
      ],
    },
    {
      key: 'lesson-plan',
      name: '教案',
      type: 'app',
      welcome_message: '教学目标、重难点、教学过程一应俱全，备课更轻松',
      icon: { color: '#389E0D', text: '教案' },
      isNetwork: false,
      systemPrompt: '你是一名骨干教师。请按教学目标、教学重难点、教学准备、教学过程（含导入、新授、练习、小结、作业）和板书设计撰写教案。',
      formList: [
        input('课题', { isRequired: true, placeholder: '如：《背影》', defaultContent: '《背影》' }),
        select('学科', { isRequired: true, options: ['语文', '数学', '英语', '物理', '化学', '历史', '地理', '道德与法治'], defaultContent: '语文' }),
        select('学段', { options: GRADES.slice(0, 3), defaultContent: '初中' }),
        select('课时', { options: ['1课时', '2课时', '3课时'], defaultContent: '2课时' }),
      ],
    },
    {
      key: 'english-translation',
      name: '英文翻译',
      type: 'app',
      welcome_message: '中英互译，地道自然，支持上传文档直接翻译',
      icon: { color: '#1677FF', text: '译' },
      alsoInCategories: ['academic'],
      isNetwork: false,
      systemPrompt: '你是一名专业译者。请按所选方向翻译用户的文本，忠实原文、表达地道，专有名词保持一致，只输出译文。',
      formList: [
        select('翻译方向', { isRequired: true, options: ['中译英', '英译中'], defaultContent: '中译英' }),
        documentUpload('上传文档', '原文'),
        textarea('原文', {
          isRequired: true,
          placeholder: '粘贴需要翻译的内容，或上传文档自动提取',
          defaultContent: '本研究旨在探讨城市绿地对居民心理健康的影响。',
        }),
        select('译文风格', { options: ['学术正式', '商务', '日常口语'], defaultContent: '学术正式' }),
      ],
    },
    {
      key: 'student-comment',
      name: '学生评语',
      type: 'app',
      welcome_message: '根据学生表现写出具体、温暖、有鼓励的期末评语',
      icon: { color: '#52C41A', text: '评语' },
      isNetwork: false,
      systemPrompt: '你是一名班主任。请写一段期末评语，先肯定优点，再委婉指出不足并提出期望，用第二人称，具体而温暖，100 字左右。',
      formList: [
        input('学生姓名', { isRequired: true, placeholder: '如：小明', defaultContent: '小明' }),
        textarea('学生表现', { isRequired: true, placeholder: '性格、学习、纪律等方面的情况', defaultContent: '热爱劳动，乐于助人，数学成绩进步明显，上课有时注意力不集中。' }),
      ],
    },
    {
      key: 'experience-essay',
      name: '心得体会',
      type: 'app',
      welcome_message: '培训、学习、实践之后，写出真诚有深度的心得体会',
      icon: { color: '#237804', text: '心得' },
      isNetwork: false,
      systemPrompt: '请写一篇心得体会，按“活动概述、主要收获、不足反思、今后打算”展开，结合具体内容谈体会，避免空泛口号。',
      formList: [
        input('活动名称', { isRequired: true, placeholder: '如：新员工入职培训', defaultContent: '新员工入职培训' }),
        textarea('主要收获', { placeholder: '印象深刻的内容（选填）', defaultContent: '了解了公司发展历程和制度规范，学会了跨部门沟通的方法。' }),
        select('字数', { options: ['800字', '1500字', '2000字'], defaultContent: '1500字' }),
      ],
    },
  ],
}
