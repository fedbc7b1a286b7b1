/** The county fact list of the self-drive page, in display order. */
export interface CountyFact {
  /**
   * Names the fact, for example 县城 for the value 岫城镇.
   */
  label: string
  /**
   * Text even where it looks numeric, so the area code 0000 and the postcode 000300 keep their
   * leading zeros.
   */
  value: string
}

export const countyFacts: readonly CountyFact[] = [
  { label: '县名', value: '云岫县' },
  { label: '所属地区', value: '青岚地区' },
  { label: '地理位置', value: '青岚地区西南部，武岚山脉东麓，青屿河中游' },
  { label: '地理坐标', value: '北纬 29°08′–29°31′，东经 110°14′–110°39′' },
  {
    label: '乡镇',
    value:
      '辖 6 镇 5 乡：岫城镇、青屿镇、古渡镇、茶岭镇、龙吟镇、凌霄镇、白鹭乡、翠屏乡、千峰乡、镜湖乡、云顶乡',
  },
  { label: '县城', value: '岫城镇' },
  {
    label: '气候',
    value: '亚热带季风湿润气候，四季分明，年平均气温 16.8℃，年降水量约 1400 毫米，夏无酷暑，冬少严寒',
  },
  { label: '电话区号', value: '0000' },
  { label: '邮政编码', value: '000300' },
  { label: '车牌代码', value: '岚F' },
]

/**
 * One paragraph, split in the source for line length only. The parts are joined without a
 * separator, so each must carry its own punctuation.
 */
export const selfDriveIntro =
  '云岫县交通便利：岚云高速（S61）自北向南贯穿全境，在岫城、青屿、茶岭设有出口；青岚环线高速（S20）经县境东部，' +
  '由古渡互通连接县城。青岚至南屏铁路在县城设云岫站，动车可直达青岚、岚州等城市。县城至各主要景区均有二级以上公路相通，' +
  '自驾游客可沿“青屿河—岫水古镇—龙吟洞—凌霄峰”一线安排行程。'
