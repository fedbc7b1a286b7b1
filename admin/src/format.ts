/**
 * Turns server values into text for the console's screens: a millisecond time becomes a local
 * date, and the keys of kinds, actions and fields find their Chinese labels in plain lookup
 * tables.
 */
const two = (n: number) => String(n).padStart(2, '0')

/** a time of the server in local time: 2026-12-24 09:05 */
export function when(ms: number | null | undefined): string {
  // Null, undefined and also 0 give an empty string.
  if (!ms) return ''
  const d = new Date(ms)
  // getMonth counts from 0: December is 11, so 1 is added.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export const KIND_LABEL: Record<string, string> = {
  comment: '评论',
  journal: '游记',
  spot: '景点',
  hotel: '酒店',
  food: '美食',
  strategy: '攻略',
  feedback: '反馈',
}

export const ACTION_LABEL: Record<string, string> = {
  hide: '隐藏',
  restore: '恢复',
  edit: '编辑',
  handle: '处理',
}

export const FIELD_LABEL: Record<string, string> = {
  name: '名称',
  description: '一句话介绍（列表）',
  star: '星级（0–5）',
  price: '价格（元）',
  businessTime: '开放时间',
  phone: '电话',
  address: '地址',
  introduction: '简介（详情页）',
  feature: '特色',
  howToGo: '交通',
  tips: '提示',
  timeInOut: '入住和离店时间',
  park: '停车',
  foodName: '菜名',
  diningName: '餐厅',
  title: '标题',
  priceFen: '价格（分）',
  content: '正文（HTML，应用显示前会过滤不安全的标记）',
}
