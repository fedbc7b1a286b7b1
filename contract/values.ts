/** The kinds of problem a feedback names (`save_feedback` `flag`). */
export const FEEDBACK_FLAGS = ['门票', '酒店', '客户端', '其他'] as const

/** `status` of a journal head. */
export const JOURNAL_STATUS = { published: 1, draft: -1 } as const

/** `status` of an order. */
export const ORDER_STATUS = { unpaid: 0, paid: 1 } as const
