// 新媒体运营: notes, posts and scripts for social platforms.
import { input, keywords, multiSelect, select, textarea, wordCount } from '../form.js'
import type { CategoryModule } from '../types.js'

/**
 * The type field varies here: wechat-article is long and ends with wordCount, short-video-script
 * is video, and the rest are app. The video prompt demands a hook in the first 3 seconds, which
 * fits even the shortest choice of 15秒; a shorter option would leave little room for the rest of
 * the storyboard. In live-selling-script the optional 补充说明 has no defaultContent, so code reading
 * these forms must accept a field without one. A single-choice select takes a string as its
 * default, while multiSelect and keywords take arrays, even for one value. The xiaohongshu-note
 * entry is kept here once and cross-listed under marketing by key.
 */
export const media: CategoryModule = {
  category: { key: 'media', name: '新媒体运营', sort: 4 },
  tools: [
    {
      key: 'xiaohongshu-note',
      name: '小红书文案',
      type: 'app',
      welcome_message: '种草笔记、好物分享、探店打卡，写出有网感的小红书文案',
      icon: { color: '#FF2442', text: '红书' },
      hot: 10,
      alsoInCategories: ['marketing'],
      isNetwork: true,
      systemPrompt:
        '你是一名小红书爆款笔记作者。请写一篇小红书笔记：吸睛标题（含 emoji），开头点出痛点，正文分点分享真实体验，口语化、有亲和力，结尾附 5 个左右话题标签。',
      formList: [
        input('笔记主题', { isRequired: true, placeholder: '如：平价好用的保湿面霜', defaultContent: '学生党平价好用的保湿面霜' }),
        keywords('关键词', { placeholder: '如：保湿,平价,学生党', defaultContent: ['保湿', '平价', '敏感肌可用'] }),
        select('笔记类型', { options: ['好物种草', '经验分享', '探店打卡', '教程攻略', '日常记录'], defaultContent: '好物种草' }),
        select('表情符号', { options: ['多用', '适量', '不用'], defaultContent: '适量' }),
      ],
    },
    {
      key: 'wechat-article',
      name: '公众号文章',
      type: 'long',
      welcome_message: '从选题到成文，写出排版清晰、读完想转发的公众号长文',
      icon: { color: '#07C160', text: '公号' },
      isNetwork: true,
      systemPrompt: '你是一名公众号主编。请写一篇公众号文章：标题有吸引力，开头三句抓住读者，正文用小标题分段，多用案例和金句，结尾引导互动。',
      formList: [
        input('文章标题', { isRequired: true, placeholder: '如：年轻人为什么开始爱上逛公园', defaultContent: '年轻人为什么开始爱上逛公园' }),
        input('目标读者', { placeholder: '如：25-35岁的城市白领', defaultContent: '25-35岁的城市白领' }),
        select('文章风格', { options: ['干货科普', '情感共鸣', '观点评论', '故事叙述'], defaultContent: '情感共鸣' }),
        wordCount(['1500字', '2500字', '4000字'], '2500字'),
      ],
    },
    {
      key: 'short-video-script',
      name: '短视频脚本',
      type: 'video',
      welcome_message: '分镜、台词、时长一次写好，拍短视频不再卡壳',
      icon: { color: '#111827', text: '脚本' },
      isNetwork: false,
      systemPrompt: '你是一名短视频编导。请用表格输出分镜脚本：镜号、画面、台词或字幕、时长，前 3 秒必须有钩子，结尾引导关注。',
      formList: [
        input('视频主题', { isRequired: true, placeholder: '如：一分钟学会做番茄炒蛋', defaultContent: '一分钟学会做番茄炒蛋' }),
        select('视频时长', { options: ['15秒', '30秒', '60秒', '3分钟'], defaultContent: '60秒' }),
        multiSelect('发布平台', { options: ['抖音', '快手', '视频号', 'B站', '小红书'], defaultContent: ['抖音', '视频号'] }),
      ],
    },
    {
      key: 'moments-copy',
      name: '朋友圈文案',
      type: 'app',
      welcome_message: '晒生活、发感悟、做宣传，几秒钟给你一条走心的朋友圈',
      icon: { color: '#2DB84D', text: '朋友' },
      isNetwork: false,
      systemPrompt: '请写 5 条不同风格的朋友圈文案，每条不超过 60 字，自然不做作，可适当加入 emoji。',
      formList: [
        input('分享内容', { isRequired: true, placeholder: '如：周末和家人去海边', defaultContent: '周末和家人去海边看日落' }),
        select('文案风格', { options: ['文艺', '幽默', '温暖', '简约', '励志'], defaultContent: '温暖' }),
      ],
    },
    {
      key: 'viral-title',
      name: '爆款标题',
      type: 'app',
      welcome_message: '输入文章内容，一次生成多个高点击率的标题',
      icon: { color: '#FF7A00', text: '标题' },
      isNetwork: false,
      systemPrompt: '你是一名新媒体标题专家。请根据内容给出 10 个风格各异的标题，分别运用数字、悬念、对比、痛点等技巧，并标注适合的平台。',
      formList: [
        textarea('文章内容', {
          isRequired: true,
          placeholder: '粘贴正文或概括主要内容',
          defaultContent: '一位 90 后宝妈利用碎片时间做手工饰品，在社交平台开店一年，月收入超过了原来的工资。',
        }),
        multiSelect('标题风格', { options: ['数字型', '悬念型', '痛点型', '对比型', '情感型'], defaultContent: ['数字型', '悬念型'] }),
      ],
    },
    {
      key: 'live-selling-script',
      name: '直播带货话术',
      type: 'app',
      welcome_message: '开场留人、讲解卖点、逼单促单，整场直播话术一次备齐',
      icon: { color: '#EB2F96', text: '直播' },
      isNetwork: false,
      systemPrompt: '你是一名资深带货主播。请写一套直播话术：开场暖场、产品卖点讲解、用户疑问解答、限时优惠促单和下播预告，口语化、有节奏感。',
      formList: [
        input('商品名称', { isRequired: true, placeholder: '如：空气炸锅', defaultContent: '家用可视空气炸锅' }),
        keywords('核心卖点', { placeholder: '如：免翻面,大容量', defaultContent: ['可视窗口', '5L 大容量', '无油少烟'] }),
        input('直播价格', { placeholder: '如：199元，前100单送烤盘', defaultContent: '199元，前100单送烤盘' }),
        textarea('补充说明', { placeholder: '售后政策、目标人群等（选填）' }),
      ],
    },
  ],
}
