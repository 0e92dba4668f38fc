// 职场办公: reports, plans, mails and slides of everyday office work.
import { documentUpload, input, keywords, select, textarea, wordCount } from '../form.js'
import type { CategoryModule } from '../types.js'

/**
 * Used by the 文风 select of work-summary, whose default 正式严谨 is written out as a literal and must
 * remain one of these entries. The 语气 select of business-email does not draw on this list: it has
 * its own choices, 正式, 友好, 委婉 and 坚定, with 正式 as the default. Editing the tones here therefore
 * leaves the mail form unchanged, and swapping this list into that form would also require a new
 * default there, since 正式 on its own is not an entry.
 */
const TONE = ['正式严谨', '简洁干练', '积极向上', '真诚朴实']

/**
 * Both work-summary and debrief-report name writing in alsoInCategories, so an edit here also
 * affects what that category offers; the value must equal the key of the other category, not its
 * Chinese name. In meeting-minutes the upload names 会议内容, the label of the required textarea below
 * it, and the two strings have to change together. The keywords input also serves for attendees
 * and for whole phrases in business-email, so its entries are not limited to single words. The ppt
 * tools state their slide structure in the prompt, and only ppt-generate offers a page count. Of
 * the tools here, debrief-report is the long one and takes its length from wordCount, with 3000字
 * among its three choices.
 */
export const work: CategoryModule = {
  category: { key: 'work', name: '职场办公', sort: 1 },
  tools: [
    {
      key: 'work-summary',
      name: '工作总结',
      type: 'app',
      welcome_message: '输入岗位和工作内容，一键生成条理清晰、重点突出的工作总结',
      icon: { color: '#3363FF', text: '总结' },
      hot: 1,
      alsoInCategories: ['writing'],
      isNetwork: false,
      systemPrompt:
        '你是一名资深职场写作顾问。请根据用户提供的岗位与工作内容撰写工作总结，按“工作概述、主要成绩、问题与不足、下一步计划”组织，用数据和事例说话，语言正式、条理清晰。',
      formList: [
        input('岗位名称', { isRequired: true, placeholder: '如：新媒体运营专员', defaultContent: '新媒体运营专员' }),
        select('总结周期', {
          isRequired: true,
          options: ['周度', '月度', '季度', '半年度', '年度'],
          defaultContent: '年度',
        }),
        textarea('工作内容', {
          isRequired: true,
          placeholder: '简要列出这段时间完成的主要工作、取得的成绩和遇到的问题',
          defaultContent:
            '负责公司公众号和小红书账号的日常运营，全年发布推文 120 篇，粉丝增长 3.2 万；策划 4 场线上活动，带来销售线索 800 余条；短视频内容起步较晚，播放量不稳定。',
        }),
        select('文风', { options: TONE, defaultContent: '正式严谨' }),
      ],
    },
    {
      key: 'weekly-report',
      name: '周报',
      type: 'app',
      welcome_message: '几句话说清本周工作，自动整理成规范的工作周报',
      icon: { color: '#4F7BFF', text: '周报' },
      hot: 3,
      isNetwork: false,
      systemPrompt:
        '你擅长写工作周报。请把用户零散的工作记录整理为“本周完成、进行中事项、问题与风险、下周计划”四部分，每条简洁具体，避免空话。',
      formList: [
        input('所在部门', { placeholder: '如：产品部', defaultContent: '产品部' }),
        textarea('本周工作', {
          isRequired: true,
          placeholder: '逐条写下本周做了什么，越具体越好',
          defaultContent: '完成会员中心改版需求评审；跟进支付页面埋点上线；整理用户访谈纪要 6 份；协助客服处理投诉 12 单。',
        }),
        textarea('下周计划', {
          placeholder: '下周准备推进的事项（选填）',
          defaultContent: '输出会员中心交互稿；启动积分商城竞品分析。',
        }),
      ],
    },
    {
      key: 'monthly-report',
      name: '月度工作汇报',
      type: 'app',
      welcome_message: '汇总一个月的工作成果与数据，生成向上级汇报的月报',
      icon: { color: '#2F54EB', text: '月报' },
      isNetwork: false,
      systemPrompt:
        '你是一名擅长向上汇报的职场人。请撰写月度工作汇报：先给出核心结论和关键数据，再分项说明进展、问题及所需支持，最后列出下月目标。',
      formList: [
        input('汇报月份', { isRequired: true, placeholder: '如：2024年6月', defaultContent: '2024年6月' }),
        textarea('关键数据', {
          placeholder: '本月的业绩、指标完成情况等',
          defaultContent: '销售额 86 万元，完成月目标 108%；新签客户 14 家；回款率 92%。',
        }),
        textarea('主要工作', {
          isRequired: true,
          placeholder: '本月完成的重点工作',
          defaultContent: '完成华东区三家经销商续约；组织新品培训两场；优化报价审批流程，平均用时缩短一天。',
        }),
      ],
    },
    {
      key: 'debrief-report',
      name: '述职报告',
      type: 'long',
      welcome_message: '先列大纲再成文，写出有亮点、有数据、有思考的述职报告',
      icon: { color: '#1D39C4', text: '述职' },
      hot: 6,
      alsoInCategories: ['writing'],
      isNetwork: false,
      systemPrompt:
        '你是一名经验丰富的述职报告撰写专家。请围绕岗位职责、工作业绩、能力提升、不足与改进、未来规划展开，突出可量化的成果，语气自信而谦逊。',
      formList: [
        input('报告标题', { isRequired: true, placeholder: '如：2024年度销售经理述职报告', defaultContent: '2024年度销售经理述职报告' }),
        input('岗位职责', { placeholder: '简述你的岗位和主要职责', defaultContent: '负责华东区域渠道开拓与大客户维护，带领 8 人销售团队' }),
        textarea('主要业绩', {
          isRequired: true,
          placeholder: '列出任期内最重要的成绩和数据',
          defaultContent: '全年销售额 1200 万元，同比增长 25%；新开发重点客户 9 家；团队人均产出提升 18%。',
        }),
        wordCount(['1500字', '3000字', '5000字'], '3000字'),
      ],
    },
    {
      key: 'meeting-minutes',
      name: '会议纪要',
      type: 'app',
      welcome_message: '上传会议记录或粘贴发言要点，快速整理出规范的会议纪要',
      icon: { color: '#13A8A8', text: '纪要' },
      isNetwork: false,
      systemPrompt:
        '你是一名专业的会议秘书。请按“会议基本信息、议题与讨论要点、形成的决议、待办事项（责任人、完成时间）”整理会议纪要，客观准确，不添加会上没有的内容。',
      formList: [
        input('会议主题', { isRequired: true, placeholder: '如：第三季度市场推广计划讨论会', defaultContent: '第三季度市场推广计划讨论会' }),
        keywords('参会人员', { placeholder: '如：张伟,李娜,王强', defaultContent: ['张伟', '李娜', '王强'] }),
        documentUpload('上传会议记录', '会议内容'),
        textarea('会议内容', {
          isRequired: true,
          placeholder: '粘贴会议记录或发言要点，也可上传文档自动提取',
          defaultContent:
            '张伟：三季度重点投放短视频渠道，预算增加 20%。李娜：需先完成素材库建设，预计 7 月底。王强：建议每两周复盘一次投放数据。会议决定：7 月 15 日前提交投放方案。',
        }),
      ],
    },
    {
      key: 'work-plan',
      name: '工作计划',
      type: 'app',
      welcome_message: '明确目标、分解任务、排好节奏，生成可执行的工作计划',
      icon: { color: '#597EF7', text: '计划' },
      isNetwork: false,
      systemPrompt:
        '你擅长制定工作计划。请根据目标拆解出阶段任务、时间节点、责任人和衡量标准，必要时用表格呈现，确保计划具体可执行。',
      formList: [
        select('计划周期', { isRequired: true, options: ['周计划', '月度计划', '季度计划', '年度计划'], defaultContent: '季度计划' }),
        textarea('工作目标', {
          isRequired: true,
          placeholder: '这段时间要达成的目标',
          defaultContent: '完成新版官网上线，官网月访问量提升到 5 万。',
        }),
        textarea('已有资源', { placeholder: '人员、预算、可用条件等（选填）', defaultContent: '设计 1 人、前端 2 人，预算 10 万元。' }),
      ],
    },
    {
      key: 'business-email',
      name: '商务邮件',
      type: 'app',
      welcome_message: '告诉我收件人和目的，写出得体、专业的商务邮件',
      icon: { color: '#08979C', text: '邮件' },
      isNetwork: false,
      systemPrompt:
        '你是一名商务沟通专家。请写一封结构完整的商务邮件：主题行、称呼、开门见山的正文、明确的行动请求和礼貌的结尾，语气符合用户选择。',
      formList: [
        input('收件人', { isRequired: true, placeholder: '如：合作方采购经理陈先生', defaultContent: '合作方采购经理陈先生' }),
        select('邮件目的', {
          isRequired: true,
          options: ['合作邀约', '报价跟进', '会议邀请', '催款提醒', '致歉说明', '感谢信'],
          defaultContent: '报价跟进',
        }),
        keywords('邮件要点', { placeholder: '如：报价有效期,批量折扣', defaultContent: ['报价有效期至月底', '100 台以上享九折', '可安排样机试用'] }),
        select('语气', { options: ['正式', '友好', '委婉', '坚定'], defaultContent: '正式' }),
      ],
    },
    {
      key: 'resignation-letter',
      name: '辞职信',
      type: 'app',
      welcome_message: '好聚好散，写一封真诚体面的辞职信',
      icon: { color: '#7C8DB5', text: '辞职' },
      isNetwork: false,
      systemPrompt: '请写一封真诚、得体的辞职信，感谢公司与同事，简要说明离职原因和离职时间，表达做好交接的意愿，不抱怨、不夸张。',
      formList: [
        input('当前职位', { isRequired: true, placeholder: '如：行政专员', defaultContent: '行政专员' }),
        select('离职原因', { options: ['个人发展', '家庭原因', '继续深造', '身体原因', '工作地点变动'], defaultContent: '个人发展' }),
        input('最后工作日', { placeholder: '如：2024年8月31日', defaultContent: '2024年8月31日' }),
      ],
    },
    {
      key: 'ppt-generate',
      name: '一键生成PPT',
      type: 'ppt',
      welcome_message: '输入主题，自动生成结构完整、版式美观的演示文稿',
      icon: { color: '#FA541C', text: '幻灯' },
      hot: 8,
      isNetwork: true,
      systemPrompt: '你是一名演示文稿策划师。请按封面、目录、分章节内容页和总结页规划幻灯片，每页给出标题和三到五条要点。',
      formList: [
        input('PPT主题', { isRequired: true, placeholder: '如：2024年度工作汇报', defaultContent: '2024年度工作汇报' }),
        select('页数', { options: ['10页左右', '15页左右', '20页左右'], defaultContent: '15页左右' }),
      ],
    },
    {
      key: 'ppt-debrief',
      name: '述职PPT',
      type: 'ppt',
      welcome_message: '把述职内容变成一份重点清晰的汇报PPT',
      icon: { color: '#D4380D', text: '演示' },
      isNetwork: false,
      systemPrompt: '请把述职内容提炼为汇报幻灯片：业绩总览、重点项目、能力成长、问题反思、未来规划，每页要点精炼。',
      formList: [
        input('汇报人岗位', { isRequired: true, placeholder: '如：项目经理', defaultContent: '项目经理' }),
        textarea('述职要点', { isRequired: true, placeholder: '列出想在PPT中展示的主要内容', defaultContent: '主导 3 个项目按期交付；客户满意度 96%；培养 2 名新人。' }),
      ],
    },
  ],
}
