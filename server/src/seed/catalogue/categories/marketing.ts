// 营销文案: copy that sells products, brands and events.
import { input, keywords, multiSelect, pageUrl, select, textarea, wordCount } from '../form.js'
import type { CategoryModule } from '../types.js'

/**
 * In marketing-copy the second argument of pageUrl, 产品介绍, is the label of the textarea right after
 * it, whose placeholder mentions importing from the product page; a rename has to touch both. The
 * two list-valued inputs differ: a multiSelect default must be drawn from its options, as 小红书 and
 * 电商详情页 are, while keywords has no options, so its defaults can be free phrases. The prompt adapts
 * length and tone to the chosen channels, which is why 投放渠道 is required. Both long tools set
 * isNetwork and end with wordCount. The category also receives xiaohongshu-note, which is defined
 * in the media module and names marketing in alsoInCategories.
 */
export const marketing: CategoryModule = {
  category: { key: 'marketing', name: '营销文案', sort: 6 },
  tools: [
    {
      key: 'marketing-copy',
      name: '营销文案',
      type: 'app',
      welcome_message: '提炼卖点、直击痛点，为不同渠道写出高转化的营销文案',
      icon: { color: '#F5222D', text: '营销' },
      isNetwork: false,
      systemPrompt: '你是一名资深文案策划。请根据产品信息和目标人群写营销文案：一句话抓住注意力，讲清核心卖点和使用场景，给出明确的行动号召，并按所选渠道调整篇幅和语气。',
      formList: [
        input('产品名称', { isRequired: true, placeholder: '如：便携咖啡机', defaultContent: '便携式胶囊咖啡机' }),
        pageUrl('产品链接', '产品介绍', { buttonTxt: '读取页面' }),
        textarea('产品介绍', {
          placeholder: '产品的功能、参数、价格等，或从产品页面导入',
          defaultContent: '手掌大小，重 480 克，USB-C 充电，一次充电可做 8 杯，兼容主流胶囊，售价 399 元。',
        }),
        keywords('核心卖点', { placeholder: '如：小巧,续航长', defaultContent: ['随身携带', '30秒出咖啡', '一次充电8杯'] }),
        input('目标人群', { placeholder: '如：经常出差的商务人士', defaultContent: '经常出差的商务人士' }),
        multiSelect('投放渠道', {
          isRequired: true,
          options: ['朋友圈', '小红书', '抖音', '电商详情页', '社群', '海报'],
          defaultContent: ['小红书', '电商详情页'],
        }),
      ],
    },
    {
      key: 'product-description',
      name: '商品详情描述',
      type: 'app',
      welcome_message: '为电商商品写出卖点清晰、打消顾虑的详情页文案',
      icon: { color: '#FF4D4F', text: '商品' },
      isNetwork: false,
      systemPrompt: '请为电商商品撰写详情页文案：主标题、三到五个卖点模块（每个含小标题和说明）、规格参数、售后保障，语言简洁有说服力。',
      formList: [
        input('商品名称', { isRequired: true, placeholder: '如：纯棉四件套', defaultContent: '新疆长绒棉四件套' }),
        textarea('商品参数', { placeholder: '材质、尺寸、颜色等', defaultContent: '100% 长绒棉，60 支，适用 1.8 米床，有奶白、雾蓝两色。' }),
        select('店铺风格', { options: ['高端品质', '性价比', '国潮', '简约北欧'], defaultContent: '高端品质' }),
      ],
    },
    {
      key: 'slogan',
      name: '广告语',
      type: 'app',
      welcome_message: '朗朗上口、过目不忘，为品牌和活动想出好口号',
      icon: { color: '#CF1322', text: '口号' },
      isNetwork: false,
      systemPrompt: '请给出 10 条广告语，每条不超过 16 个字，押韵或有节奏感，突出品牌个性，并简要说明创意思路。',
      formList: [
        input('品牌或活动', { isRequired: true, placeholder: '如：社区生鲜超市', defaultContent: '邻里鲜社区生鲜超市' }),
        keywords('想传达的印象', { placeholder: '如：新鲜,实惠', defaultContent: ['新鲜', '实惠', '家门口'] }),
      ],
    },
    {
      key: 'event-plan',
      name: '活动策划方案',
      type: 'long',
      welcome_message: '目标、流程、预算、分工全覆盖，生成可落地的活动策划方案',
      icon: { color: '#FA541C', text: '策划' },
      isNetwork: true,
      systemPrompt: '你是一名活动策划经理。请按活动背景与目标、活动主题、时间地点、活动流程、宣传推广、预算明细、人员分工、风险预案撰写策划方案，可用表格呈现预算和分工。',
      formList: [
        input('方案标题', { isRequired: true, placeholder: '如：618店庆促销活动策划方案', defaultContent: '618店庆促销活动策划方案' }),
        textarea('活动信息', {
          isRequired: true,
          placeholder: '活动目的、时间、预算、参与对象等',
          defaultContent: '6 月 10 日至 18 日线上线下同步开展，预算 5 万元，目标销售额 60 万元，面向会员和周边社区居民。',
        }),
        wordCount(['2000字', '3000字', '5000字'], '3000字'),
      ],
    },
    {
      key: 'industry-report',
      name: '行业分析报告',
      type: 'long',
      welcome_message: '市场规模、竞争格局、发展趋势，写出有洞察的行业分析',
      icon: { color: '#A8071A', text: '行业' },
      isNetwork: true,
      systemPrompt: '你是一名行业研究分析师。请按行业概况、市场规模、产业链、竞争格局、发展趋势、风险与建议撰写分析报告；数据须注明为公开资料或估算。',
      formList: [
        input('报告标题', { isRequired: true, placeholder: '如：2024年中国预制菜行业分析报告', defaultContent: '2024年中国预制菜行业分析报告' }),
        select('侧重点', { options: ['投资分析', '市场进入', '竞品研究', '政策解读'], defaultContent: '市场进入' }),
        wordCount(['3000字', '5000字', '10000字'], '5000字'),
      ],
    },
  ],
}
