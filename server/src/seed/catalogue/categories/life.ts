// 生活娱乐: greetings, stories and everyday writing.
import { input, keywords, select, textarea, wordCount } from '../form.js'
import type { CategoryModule } from '../types.js'

/**
 * Quantities that the user cannot choose live in the prompts: greetings asks for 5 messages of 30
 * to 80 characters, so about 150 to 400 in total, and baby-naming asks for 10 names. Changing them
 * means editing systemPrompt, not formList. The novel entry is the one long tool in this category
 * and closes its form with wordCount, whose second argument, 10000字, repeats one of the offered
 * lengths. Only travel-guide sets isNetwork, and its prompt still has the user check seasonal and
 * ticket details before leaving. A keywords default is an array, although the placeholder shows
 * the same kind of input as comma-separated text.
 */
export const life: CategoryModule = {
  category: { key: 'life', name: '生活娱乐', sort: 7 },
  tools: [
    {
      key: 'greetings',
      name: '节日祝福语',
      type: 'app',
      welcome_message: '春节、中秋、生日、升学，送上独一无二的祝福',
      icon: { color: '#EB2F96', text: '祝福' },
      isNetwork: false,
      systemPrompt: '请写 5 条不同风格的祝福语，贴合节日和对象身份，真诚不落俗套，每条 30 到 80 字。',
      formList: [
        select('节日或场合', { isRequired: true, options: ['春节', '元宵节', '中秋节', '教师节', '生日', '乔迁', '升学'], defaultContent: '中秋节' }),
        input('送给谁', { isRequired: true, placeholder: '如：大学班主任', defaultContent: '大学班主任' }),
      ],
    },
    {
      key: 'love-letter',
      name: '情书',
      type: 'app',
      welcome_message: '把说不出口的心意，写成一封温柔的情书',
      icon: { color: '#F759AB', text: '情书' },
      isNetwork: false,
      systemPrompt: '请写一封真挚细腻的情书，用共同经历中的细节表达感情，浪漫而不浮夸。',
      formList: [
        input('对方的称呼', { isRequired: true, placeholder: '如：小雨', defaultContent: '小雨' }),
        textarea('你们的故事', { placeholder: '相识经过、难忘的瞬间（选填）', defaultContent: '大学图书馆里她借走了我想看的那本书，后来我们一起读完了它。' }),
      ],
    },
    {
      key: 'travel-guide',
      name: '旅行攻略',
      type: 'app',
      welcome_message: '按天数和预算规划行程，吃住行玩一份攻略全搞定',
      icon: { color: '#13C2C2', text: '旅行' },
      isNetwork: true,
      systemPrompt: '你是一名旅行规划师。请按天列出行程（景点、交通、用餐、住宿建议），附预算估算和注意事项；时令和票价信息提醒用户出行前核实。',
      formList: [
        input('目的地', { isRequired: true, placeholder: '如：云南大理', defaultContent: '云南大理' }),
        select('出行天数', { isRequired: true, options: ['2天', '3天', '5天', '7天'], defaultContent: '3天' }),
        select('预算', { options: ['经济', '适中', '宽裕'], defaultContent: '适中' }),
        keywords('偏好', { placeholder: '如：美食,拍照', defaultContent: ['美食', '拍照', '慢节奏'] }),
      ],
    },
    {
      key: 'novel',
      name: '小说创作',
      type: 'long',
      welcome_message: '设定人物和世界观，先出章节大纲，再写出引人入胜的故事',
      icon: { color: '#2F54EB', text: '小说' },
      isNetwork: false,
      systemPrompt: '你是一名小说家。请根据设定先规划章节，再按章节写作：人物性格鲜明，情节有起伏和伏笔，对话自然，场景描写有画面感。',
      formList: [
        input('小说名称', { isRequired: true, placeholder: '如：星河彼岸', defaultContent: '星河彼岸' }),
        select('题材', { isRequired: true, options: ['都市', '悬疑', '科幻', '武侠', '言情', '历史'], defaultContent: '科幻' }),
        textarea('故事设定', {
          placeholder: '主角、背景、核心冲突（选填）',
          defaultContent: '2140 年，年轻的领航员林舟在一次跃迁事故后，发现自己能够听见飞船的“声音”。',
        }),
        wordCount(['5000字', '10000字', '20000字'], '10000字'),
      ],
    },
    {
      key: 'baby-naming',
      name: '宝宝起名',
      type: 'app',
      welcome_message: '结合姓氏与寓意，给出好听又有内涵的名字',
      icon: { color: '#E39A0B', text: '起名' },
      isNetwork: false,
      systemPrompt: '请给出 10 个名字，每个注明读音、出处或寓意，避免生僻字和不雅谐音。',
      formList: [
        input('姓氏', { isRequired: true, placeholder: '如：李', defaultContent: '李' }),
        select('性别', { options: ['男孩', '女孩', '不限'], defaultContent: '女孩' }),
        keywords('期望寓意', { placeholder: '如：聪慧,平安', defaultContent: ['聪慧', '温柔', '平安'] }),
      ],
    },
    {
      key: 'bedtime-story',
      name: '睡前故事',
      type: 'app',
      welcome_message: '为孩子量身编一个温馨有趣、寓教于乐的睡前故事',
      icon: { color: '#597EF7', text: '故事' },
      isNetwork: false,
      systemPrompt: '请写一个适合讲给孩子听的睡前故事，情节简单温馨，语言浅显有节奏，结尾轻轻点出一个道理。',
      formList: [
        input('主角', { isRequired: true, placeholder: '如：一只怕黑的小兔子', defaultContent: '一只怕黑的小兔子' }),
        select('孩子年龄', { options: ['3-4岁', '5-6岁', '7-9岁'], defaultContent: '5-6岁' }),
      ],
    },
  ],
}
