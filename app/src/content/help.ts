/** The help centre's pages: ticket questions and the hotel booking question. */
export interface LabelledPoint {
  label: string
  /**
   * May be empty: the last hotel step says everything in its label and has '' here.
   */
  text: string
}

export interface HelpQuestion {
  /**
   * Counts within one group of questions only. The ticket questions are 1 and 2 and the hotel
   * question is 1 again, so it cannot serve as a key across both.
   */
  number: number
  question: string
  /**
   * Present for the ticket questions and absent for the hotel question, whose points follow the
   * question directly.
   */
  intro?: string
  points: readonly LabelledPoint[]
}

export const ticketQuestions: readonly HelpQuestion[] = [
  {
    number: 1,
    question: '在线预订的景区门票什么时候可以使用？',
    intro: '门票预订成功后，请留意以下使用说明：',
    points: [
      {
        label: '有效期',
        text: '门票仅在预订时选择的使用日期当天有效，过期未使用的门票可在使用日期后 7 天内申请退款。',
      },
      { label: '区域限制', text: '门票仅限所预订的景区使用，不能在其他景区或景区内另行收费的项目中使用。' },
      {
        label: '特殊情况',
        text: '遇恶劣天气或景区临时闭园，景区将发布公告，已预订的门票可免费改期或全额退款。',
      },
    ],
  },
  {
    number: 2,
    question: '儿童票、学生票如何购买和使用？',
    intro: '儿童票与学生票按成人票价的一半计价，入园时请注意：',
    points: [
      { label: '有效期', text: '与成人票相同，仅在所选使用日期当天有效。' },
      {
        label: '区域限制',
        text: '儿童票适用于身高 1.2 米至 1.5 米的儿童；学生票适用于全日制在校学生，限本人使用。',
      },
      {
        label: '特殊情况',
        text: '入园时须出示学生证或儿童有效证件，无法出示的须补足差价；身高 1.2 米以下儿童在成人陪同下免票。',
      },
    ],
  },
]

/**
 * Here the points are consecutive steps, numbered in their labels, so inserting or moving one
 * means renumbering the labels by hand.
 */
export const hotelQuestion: HelpQuestion = {
  number: 1,
  question: '如何在云岫旅游中预订酒店？',
  points: [
    {
      label: '第一步：查找酒店',
      text: '在首页点击“酒店”，或在“发现”中打开“必住”，浏览县内酒店，也可在目的地页面查看景区周边酒店。',
    },
    { label: '第二步：选择酒店与房型', text: '进入酒店详情，查看“房型/价格”，选好后点击“我要订房”。' },
    {
      label: '第三步：填写订单',
      text: '按页面提示填写入住与离店日期、房间数量以及联系人姓名和手机号，确认无误后提交。',
    },
    { label: '第四步：完成预订', text: '' },
  ],
}
