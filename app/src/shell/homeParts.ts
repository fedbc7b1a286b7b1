import { WIN } from './keys'

// What the home screen shows before any reply: its components and the first frame drawn before
// them (platform/web/firstFrame.ts) read these, so the two never differ.

/** the entries under the carousel: a label, its icon in images/, the window it opens */
export const HOME_ENTRIES = [
  { label: '景点', icon: '004', window: WIN.lview },
  { label: '酒店', icon: '005', window: WIN.lhotel },
  { label: '美食', icon: '006', window: WIN.lfood },
  { label: '优惠', icon: '007', window: WIN.discount },
  { label: '游记', icon: '008', window: WIN.lnote },
  { label: '攻略', icon: '011', window: WIN.strategy },
  { label: '交通', icon: '009', window: WIN.traffic },
  { label: '旅行社', icon: '010', window: WIN.travelAgency },
] as const

/** the tab bar's tabs, in order */
export const MAIN_TABS = [
  { window: WIN.lhome, label: '首页', icon: 'tab_home' },
  { window: WIN.destination, label: '目的地', icon: 'tab_destination' },
  { window: WIN.getacross, label: '发现', icon: 'tab_discover' },
  { window: WIN.my, label: '我的', icon: 'tab_my' },
] as const

export const HOME_HEADINGS = {
  recommend: { title: '【 醉美 ● 云岫 】', sub: '游青岚云岫，开启您的发现之旅' },
  raiders: { title: '【 精选 ● 攻略 】', sub: '漫步在秘境的旅途，发现不一样世界' },
} as const

export const SEARCH_PLACEHOLDER = '搜索景点、酒店、游记、攻略'

/** the carousel's height for a screen width: its pictures are 1.72 times as wide as high */
export const carouselHeight = (width: number): number => Math.floor(width / 1.72)
