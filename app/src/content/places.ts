/** The county's scenic places, as named by the content server. */

/** The ten labels of the destination map, in label order; the position is in per cent of the map. */
export interface DestinationLabel {
  name: string
  top: number
  right: number
}

export const destinationLabels: readonly DestinationLabel[] = [
  { name: '青屿河', top: 5, right: 30 },
  { name: '龙吟洞', top: 17, right: 13 },
  { name: '凌霄峰', top: 27, right: 15 },
  { name: '岫水古镇', top: 29, right: 40 },
  { name: '千峰林', top: 22, right: 60 },
  { name: '镜月湖', top: 40, right: 30 },
  { name: '雾隐茶山', top: 60, right: 60 },
  { name: '飞云瀑布', top: 70, right: 30 },
  { name: '翠屏峡', top: 77, right: 35 },
  { name: '白鹭洲', top: 91, right: 43 },
]

/** The twelve places offered by the journal editor's place sheet, in sheet order. */
export const journalPlaces: readonly string[] = [
  '青屿河',
  '岫水古镇',
  '龙吟洞',
  '镜月湖',
  '雾隐茶山',
  '飞云瀑布',
  '千峰林',
  '凌霄峰',
  '翠屏峡',
  '白鹭洲',
  '石桥老街',
  '云顶茶园',
]
