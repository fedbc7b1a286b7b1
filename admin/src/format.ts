const two = (n: number) => String(n).padStart(2, '0')

/** a time of the server in local time: 2026-12-24 09:05 */
export function when(ms: number | null | undefined): string {
  if (!ms) return ''
  const d = new Date(ms)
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
