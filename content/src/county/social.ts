/**
 * Demo accounts and what they wrote. Mobile numbers use the unassigned 100-0000 prefix;
 * the passwords are for the demo only and are documented in server/seed/README.md.
 */
import { ITEM } from '../../../contract/index.ts'
import type { SceneKind } from '../art/scenes.ts'

/**
 * Seed account. userRecords copies it into the user records, and photoJobs draws a picture for it
 * when avatar is set. Journals and orders point at it by id.
 */
export interface DemoUser {
  /**
   * Ids must run from 1 without gaps, because commentRecords picks an author with r.int(1,
   * users.length). With three rows that gives 1, 2 or 3.
   */
  id: number
  mobile: string
  password: string
  /**
   * Null stands for an account without a name, as in row 3, and reaches the user record as null.
   */
  userName: string | null
  /**
   * With null, photoJobs adds no avatar job and userRecords sets photoURL to null. Both test this
   * same field, so a record doesn't name a picture that was not drawn.
   */
  avatar: SceneKind | null
}

export const users: DemoUser[] = [
  { id: 1, mobile: '10000000001', password: 'yunxiu01', userName: '山行者', avatar: 'peaks' },
  { id: 2, mobile: '10000000002', password: 'yunxiu02', userName: '茶山小雨', avatar: 'tea' },
  { id: 3, mobile: '10000000003', password: 'yunxiu03', userName: null, avatar: null },
]

/**
 * The itemType field tells the two shapes apart. Only 'pic' items use up a photo number; notes
 * carry no scene and no linkSite.
 */
export type JournalItem =
  | { itemType: 'pic'; date: string; kind: SceneKind; content: string; linkSite: string }
  | { itemType: 'note'; date: string; content: string }

/**
 * Travel journal of one account, read by photoJobs for its pictures and by journalRecords for its
 * data.
 */
export interface Journal {
  id: number
  /**
   * Must be the id of a row in users; nothing here checks it.
   */
  userId: number
  name: string
  /**
   * Only journals with status 1 receive seeded comments and favourites. Those with -1 still get
   * their record and photos.
   */
  status: 1 | -1
  /**
   * Full timestamp with a +08:00 offset, unlike the item dates, which are bare days without zero
   * padding such as '2026-9-18'.
   */
  cdate: string
  /**
   * Order matters: the k-th 'pic' item is stored as journals/j<id>-<k>.jpg, so moving a picture
   * changes which file shows it.
   */
  items: JournalItem[]
}

/**
 * Shorthand for a picture item. The content may be empty, which gives a picture without a caption.
 */
const pic = (date: string, kind: SceneKind, content: string, linkSite = ''): JournalItem => ({
  itemType: 'pic',
  date,
  kind,
  content,
  linkSite,
})
/**
 * The date may be empty too, as in the last item of journal 6, so readers can't assume that it
 * parses.
 */
const note = (date: string, content: string): JournalItem => ({ itemType: 'note', date, content })

/**
 * Journal 1 holds pic, pic, note, pic, pic, note, so its photos are j1-1 to j1-4 and the notes
 * leave no gap in the numbers.
 */
export const journals: Journal[] = [
  {
    id: 1,
    userId: 1,
    name: '青屿河两日慢行',
    status: 1,
    cdate: '2026-09-20T20:10:00+08:00',
    items: [
      pic('2026-9-18', 'lake', '清晨的青屿码头，薄雾还没散。', '青屿河'),
      pic('2026-9-18', 'lake', '竹筏漂过九马画山，船工说能数出九匹马的人不多。', '青屿河'),
      note(
        '2026-9-18',
        '两个半小时的竹筏漂到落雁滩，下午在河滩上发呆、捡石头，傍晚回青屿镇吃了一大锅酸辣河鱼，满足。',
      ),
      pic('2026-9-19', 'oldtown', '第二天去了岫水古镇，吊脚楼一排排倒映在水里。', '岫水古镇'),
      pic('2026-9-19', 'oldtown', '', '石桥老街'),
      note('2026-9-19', '晚上的古镇最好看，灯笼一亮，整条河都是暖黄色的。'),
    ],
  },
  {
    id: 2,
    userId: 2,
    name: '雾隐茶山采茶去',
    status: 1,
    cdate: '2026-04-06T18:00:00+08:00',
    items: [
      note('2026-4-4', '清明前一天到茶岭镇，住在茶山云舍，晚上下了一场小雨。'),
      pic('2026-4-5', 'tea', '雨后的茶园，云雾就在脚边。', '雾隐茶山'),
      pic('2026-4-5', 'tea', '跟着阿姨学采一芽一叶，一上午才采了小半篓。', '雾隐茶山'),
      pic('2026-4-5', 'tea', '自己炒的茶，卖相一般，味道很香。', '云顶茶园'),
    ],
  },
  {
    id: 3,
    userId: 1,
    name: '龙吟洞探秘记',
    status: 1,
    cdate: '2026-08-02T21:30:00+08:00',
    items: [
      pic('2026-8-1', 'cave', '洞里的龙宫玉柱，二十多米高。', '龙吟洞'),
      pic('2026-8-1', 'cave', '坐小船穿过地下河，水声在洞里回响。', '龙吟洞'),
      pic('2026-8-1', 'cave', '', '龙吟洞'),
      note('2026-8-1', '外面 36 度，洞里只有 16 度，进洞前记得带外套。'),
    ],
  },
  {
    id: 4,
    userId: 2,
    name: '岫水古镇的夜',
    status: 1,
    cdate: '2026-07-19T23:00:00+08:00',
    items: [
      pic('2026-7-19', 'oldtown', '傍晚的古街，游人渐渐多起来。', '岫水古镇'),
      pic('2026-7-19', 'oldtown', '夜游船上看两岸灯火。', '岫水古镇'),
      note('2026-7-19', '王婆米豆腐一定要加酸萝卜丁！'),
    ],
  },
  {
    id: 5,
    userId: 3,
    name: '翠屏峡漂流初体验',
    status: 1,
    cdate: '2026-07-02T19:45:00+08:00',
    items: [
      note('2026-7-1', '第一次漂流，出发前还有点紧张。'),
      pic('2026-7-1', 'waterfall', '峡谷里的小瀑布，漂流时从旁边经过。', '翠屏峡'),
      pic('2026-7-1', 'waterfall', '全身湿透，但是太好玩了。', '翠屏峡'),
      pic('2026-7-2', 'waterfall', '第二天去了飞云瀑布，真的能看到彩虹。', '飞云瀑布'),
    ],
  },
  {
    id: 6,
    userId: 2,
    name: '带娃游白鹭洲',
    status: 1,
    cdate: '2026-11-03T17:20:00+08:00',
    items: [
      pic('2026-11-2', 'lake', '芦花开了，风一吹像下雪。', '白鹭洲'),
      pic('2026-11-2', 'lake', '观鸟屋里看到了一群白鹭起飞。', '白鹭洲'),
      note('', '游客中心可以免费借望远镜，孩子玩了一上午都不肯走。'),
    ],
  },
  {
    id: 7,
    userId: 1,
    name: '凌霄峰等云海',
    status: -1,
    cdate: '2026-12-01T22:00:00+08:00',
    items: [
      pic('2026-11-30', 'peaks', '山顶的日出，云海没等到。', '凌霄峰'),
      note('2026-11-30', '下次雨后再来。'),
    ],
  },
  {
    id: 8,
    userId: 2,
    name: '镜月湖骑行',
    status: -1,
    cdate: '2026-10-10T16:00:00+08:00',
    items: [pic('2026-10-10', 'lake', '', '镜月湖')],
  },
  {
    id: 9,
    userId: 3,
    name: '千峰林随手记',
    status: -1,
    cdate: '2026-10-21T09:00:00+08:00',
    items: [note('2026-10-20', '金鞭溪边的猴子胆子很大，抢了前面游客的面包。')],
  },
]

/**
 * Seed order. It has no id of its own, and orderRecords passes the rows on in table order.
 */
export interface Order {
  userId: number
  /**
   * Limits orders to hotels and spots; food and journals have ITEM types as well but can't be
   * ordered here.
   */
  type: typeof ITEM.hotel | typeof ITEM.spot
  typeId: number
  itemId: number
  itemCount: number
  /**
   * Days are written without zero padding, so they don't sort as text: '2026-12-20' would come
   * before '2026-9-18'.
   */
  beginDate: string
  /**
   * In the rows below, spot orders end on the day they begin, while hotel orders end on a later
   * day.
   */
  endDate: string
  linkman: string
  phone: string
  status: 0 | 1 | 2
  cdate: string
}

export const orders: Order[] = [
  {
    userId: 1,
    type: ITEM.hotel,
    typeId: 2,
    itemId: 5,
    itemCount: 1,
    beginDate: '2026-9-18',
    endDate: '2026-9-19',
    linkman: '山先生',
    phone: '10000000001',
    status: 2,
    cdate: '2026-09-10T10:00:00+08:00',
  },
  {
    userId: 1,
    type: ITEM.spot,
    typeId: 1,
    itemId: 1,
    itemCount: 2,
    beginDate: '2026-9-18',
    endDate: '2026-9-18',
    linkman: '山先生',
    phone: '10000000001',
    status: 1,
    cdate: '2026-09-10T10:05:00+08:00',
  },
  {
    userId: 1,
    type: ITEM.spot,
    typeId: 3,
    itemId: 3,
    itemCount: 1,
    beginDate: '2026-12-20',
    endDate: '2026-12-20',
    linkman: '山先生',
    phone: '10000000001',
    status: 0,
    cdate: '2026-12-01T21:00:00+08:00',
  },
  {
    userId: 2,
    type: ITEM.hotel,
    typeId: 5,
    itemId: 15,
    itemCount: 2,
    beginDate: '2026-4-4',
    endDate: '2026-4-6',
    linkman: '雨女士',
    phone: '10000000002',
    status: 1,
    cdate: '2026-03-28T09:30:00+08:00',
  },
  {
    userId: 2,
    type: ITEM.spot,
    typeId: 7,
    itemId: 2,
    itemCount: 1,
    beginDate: '2026-4-5',
    endDate: '2026-4-5',
    linkman: '雨女士',
    phone: '10000000002',
    status: 2,
    cdate: '2026-03-28T09:40:00+08:00',
  },
]

/** Comment texts by item type; the seeded picker spreads them over the items. */
export const commentPool: Record<number, string[]> = {
  [ITEM.spot]: [
    '风景太美了，拍照随手都是大片！',
    '人不算多，工作人员很热情。',
    '门票有点贵，但值得一去。',
    '建议早上去，光线最好。',
    '带爸妈来的，他们很喜欢。',
    '节假日人太多了，排队一个小时。',
    '第二次来了，每次感觉都不一样。',
    '步道修得很好，老人小孩都能走。',
  ],
  [ITEM.hotel]: [
    '房间干净，早餐品种丰富。',
    '位置方便，离景区很近。',
    '服务很周到，前台帮忙叫了车。',
    '隔音一般，其他都不错。',
    '窗外就是山景，早上被鸟叫醒。',
    '性价比很高，下次还住。',
  ],
  [ITEM.food]: [
    '味道很正宗，分量也足。',
    '有点辣，不能吃辣的朋友慎点。',
    '老板人很好，还送了一碗汤。',
    '排队的人很多，果然好吃。',
    '吃过最好吃的一次！',
    '口味偏咸，其他还行。',
    '带回去的真空包装也不错。',
  ],
  [ITEM.journal]: [
    '写得真好，照片也漂亮！',
    '收藏了，下个月就去。',
    '请问竹筏要提前预订吗？',
    '看完好想去啊。',
  ],
}
