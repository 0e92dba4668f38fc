// 文稿写作: official documents, speeches and other formal texts.
import { input, pageUrl, select, textarea, wordCount } from '../form.js'
import type { CategoryModule } from '../types.js'

/**
 * In news-release the title is optional because its placeholder lets the user leave it blank, but
 * 新闻素材 is required, since the facts have to come from there. That label is also the second
 * argument of pageUrl, so renaming the textarea means renaming it in both places. The two long
 * tools, leader-speech and long-article, end with wordCount, whose default must be among the
 * listed lengths. Spoken texts handle length differently: speech offers 3 to 10 minutes, whereas
 * address-speech fixes two to three minutes in its prompt and has no duration field. The category
 * also gains work-summary and debrief-report, which are declared in the work module, and lends
 * speech to education.
 */
export const writing: CategoryModule = {
  category: { key: 'writing', name: '文稿写作', sort: 3 },
  tools: [
    {
      key: 'official-document',
      name: '公文写作',
      type: 'app',
      welcome_message: '通知、请示、报告、函……按党政机关公文格式规范成文',
      icon: { color: '#C62828', text: '公文' },
      hot: 5,
      isNetwork: false,
      systemPrompt:
        '你是一名机关文秘。请严格按照党政机关公文格式撰写：标题、主送机关、正文、落款和成文日期齐全，用语庄重准确，结构层次用“一、（一）1.”编号。',
      formList: [
        select('公文类型', {
          isRequired: true,
          options: ['通知', '通报', '请示', '报告', '函', '纪要', '意见'],
          defaultContent: '通知',
        }),
        input('发文单位', { isRequired: true, placeholder: '如：某某市教育局办公室', defaultContent: '某某市教育局办公室' }),
        input('公文标题', { isRequired: true, placeholder: '如：关于开展校园安全专项检查的通知', defaultContent: '关于开展校园安全专项检查的通知' }),
        textarea('主要内容', {
          isRequired: true,
          placeholder: '事由、要求、时间安排等要点',
          defaultContent: '9 月 1 日至 9 月 15 日对全市中小学开展安全检查，重点检查消防设施、食堂卫生和校车管理，各校 9 月 20 日前报送自查报告。',
        }),
      ],
    },
    {
      key: 'speech',
      name: '演讲稿',
      type: 'app',
      welcome_message: '开场抓人、层层递进、结尾有力，写一篇打动听众的演讲稿',
      icon: { color: '#E53935', text: '演讲' },
      hot: 9,
      alsoInCategories: ['education'],
      isNetwork: false,
      systemPrompt: '你是一名演讲撰稿人。请写一篇适合口头表达的演讲稿：开头引人入胜，主体用故事和事例支撑观点，句子短而有节奏，结尾有号召力。',
      formList: [
        input('演讲主题', { isRequired: true, placeholder: '如：青春与担当', defaultContent: '青春与担当' }),
        select('演讲场合', {
          isRequired: true,
          options: ['国旗下讲话', '竞聘演讲', '毕业典礼', '年会发言', '比赛演讲'],
          defaultContent: '比赛演讲',
        }),
        select('演讲时长', { options: ['3分钟', '5分钟', '8分钟', '10分钟'], defaultContent: '5分钟' }),
        input('听众', { placeholder: '如：全校师生', defaultContent: '全校师生' }),
      ],
    },
    {
      key: 'leader-speech',
      name: '领导讲话稿',
      type: 'long',
      welcome_message: '工作会议、动员大会、总结表彰，先定提纲再写讲话全文',
      icon: { color: '#B71C1C', text: '讲话' },
      isNetwork: false,
      systemPrompt: '请为领导撰写会议讲话稿：肯定成绩、分析形势、部署任务、提出要求，观点鲜明，层次分明，语言庄重有感染力。',
      formList: [
        input('讲话标题', { isRequired: true, placeholder: '如：在2024年安全生产工作会议上的讲话', defaultContent: '在2024年安全生产工作会议上的讲话' }),
        input('讲话人身份', { placeholder: '如：公司总经理', defaultContent: '公司总经理' }),
        textarea('会议背景', {
          placeholder: '会议目的、需要部署的重点工作',
          defaultContent: '上半年未发生重大安全事故，但仍有隐患整改不及时的问题；下半年要开展百日安全攻坚行动。',
        }),
        wordCount(['2000字', '3000字', '5000字'], '3000字'),
      ],
    },
    {
      key: 'host-script',
      name: '主持词',
      type: 'app',
      welcome_message: '晚会、婚礼、年会、颁奖典礼，串词衔接自然又出彩',
      icon: { color: '#F4511E', text: '主持' },
      isNetwork: false,
      systemPrompt: '请写一份完整的主持词：开场白、各环节串词和结束语，衔接自然，气氛热烈，适合男女主持人分角色朗读。',
      formList: [
        select('活动类型', { isRequired: true, options: ['公司年会', '婚礼', '校园晚会', '颁奖典礼', '开业庆典'], defaultContent: '公司年会' }),
        textarea('活动流程', {
          isRequired: true,
          placeholder: '按顺序列出节目或环节',
          defaultContent: '领导致辞；优秀员工颁奖；部门节目表演；抽奖；合唱《明天会更好》。',
        }),
      ],
    },
    {
      key: 'address-speech',
      name: '致辞',
      type: 'app',
      welcome_message: '开幕、欢迎、答谢、祝酒，写出得体真挚的致辞',
      icon: { color: '#D84315', text: '致辞' },
      isNetwork: false,
      systemPrompt: '请写一篇简短得体的致辞，身份与场合相符，情感真挚，篇幅适合两到三分钟发言。',
      formList: [
        select('致辞场合', { isRequired: true, options: ['开幕式', '欢迎会', '答谢宴', '婚宴', '升学宴'], defaultContent: '答谢宴' }),
        input('致辞人', { isRequired: true, placeholder: '如：新郎父亲', defaultContent: '公司董事长' }),
      ],
    },
    {
      key: 'news-release',
      name: '新闻稿',
      type: 'app',
      welcome_message: '粘贴素材或导入网页，写出要素齐全的新闻通稿',
      icon: { color: '#AD1457', text: '新闻' },
      isNetwork: true,
      systemPrompt: '你是一名新闻记者。请按倒金字塔结构写新闻稿：标题、导语交代五个 W，主体补充细节和引语，语言客观准确。',
      formList: [
        input('新闻标题', { placeholder: '可留空，由系统拟定', defaultContent: '我市首届科技文化节开幕' }),
        pageUrl('参考网页', '新闻素材'),
        textarea('新闻素材', {
          isRequired: true,
          placeholder: '事件的时间、地点、人物、经过，或通过上方链接导入',
          defaultContent: '10 月 18 日，首届科技文化节在市会展中心开幕，展期 5 天，120 家企业参展，首日接待观众 2 万人次。',
        }),
      ],
    },
    {
      key: 'long-article',
      name: '长文写作',
      type: 'long',
      welcome_message: '给出标题和要求，先生成大纲、再扩写成结构完整的长篇文章',
      icon: { color: '#C2185B', text: '长文' },
      isNetwork: false,
      systemPrompt: '你是一名专业作者。请按大纲扩写长文：每个章节有中心论点，段落之间过渡自然，论述充分，全文风格统一。',
      formList: [
        input('文章标题', { isRequired: true, placeholder: '如：人工智能如何改变我们的工作方式', defaultContent: '人工智能如何改变我们的工作方式' }),
        textarea('写作要求', {
          placeholder: '想强调的观点、需要包含的内容等（选填）',
          defaultContent: '结合办公、医疗、教育三个场景举例，最后谈谈普通人应如何应对。',
        }),
        select('文章风格', { options: ['专业严谨', '通俗易懂', '生动活泼'], defaultContent: '通俗易懂' }),
        wordCount(['2000字', '3000字', '5000字', '8000字'], '3000字'),
      ],
    },
  ],
}
