/** Travel strategies; `img` names a photo of the seed (rewritten by the server). */
import { escapeXml } from '../lib/colour.ts'
import type { SceneKind } from '../art/scenes.ts'

/**
 * Source of one article. strategyRecords turns the blocks into markup with article(), and
 * photoJobs draws the cover.
 */
export interface Strategy {
  /**
   * Names the cover file, so strategy 1 uses raiders/r1.jpg. It should be unique, or two covers
   * would be written to the same path.
   */
  id: number
  title: string
  /**
   * The table is not sorted by this date: row 3 is from April and row 4 from July.
   */
  cdate: string
  /**
   * Scene of the cover only. Pictures inside the article come from the blocks and keep the scene
   * of the record that they belong to.
   */
  kind: SceneKind
  tag: 0 | 1
  /** article blocks: a paragraph text, a picture of another record, or a link */
  blocks: Block[]
}

/**
 * The object shapes have no tag field; article() tells them apart by their property names. A new
 * shape needs a key that the others lack and its own branch ahead of the link case, which takes
 * whatever is left.
 */
export type Block = string | { img: string } | { link: string; text: string } | { h: string }

/**
 * Turns the blocks into one string of <p> elements in their given order. An empty list gives an
 * empty string.
 */
export function article(blocks: Block[]): string {
  return blocks
    .map((b) => {
      // Strings have to be handled first, because the 'in' operator used below throws on a plain
      // string.
      if (typeof b === 'string') return `<p>${escapeXml(b)}</p>`
      // The path after 'photo:' must be one that photoJobs produces; it is not checked here. For
      // instance, spots/longyindong-2.jpg exists because that spot has four related pictures.
      if ('img' in b) return `<p><img src="photo:${escapeXml(b.img)}"></p>`
      if ('h' in b) return `<p><strong>${escapeXml(b.h)}</strong></p>`
      // Escaping covers double quotes too, so a quote in the link can't end the href attribute
      // early.
      return `<p><a href="${escapeXml(b.link)}">${escapeXml(b.text)}</a></p>`
    })
    .join('')
}

/**
 * Picture numbers start at 1 and may not exceed the length of the spot's related list, so
 * shortening such a list can leave an article pointing at a photo that is no longer drawn.
 */
export const strategies: Strategy[] = [
  {
    id: 1,
    title: '云岫三日游：山水、溶洞与古镇',
    cdate: '2026-09-12T09:00:00+08:00',
    kind: 'lake',
    tag: 1,
    blocks: [
      '第一次来云岫，三天时间可以把最精华的山水、溶洞与古镇都走一遍。下面是我们推荐的经典路线。',
      { h: '第一天：青屿河竹筏漂流' },
      '上午从县城出发前往青屿码头，乘竹筏顺流而下至落雁滩，约 2.5 小时；下午在落雁滩露营地休息，傍晚回到青屿镇品尝河鱼。',
      { img: 'spots/qingyuhe-1.jpg' },
      { h: '第二天：龙吟洞与天坑地缝' },
      '早上 8 点入洞，人少且凉爽；中午在龙吟镇用餐后乘摆渡车去天坑地缝，坐观光电梯下到坑底。',
      { img: 'spots/longyindong-2.jpg' },
      { h: '第三天：岫水古镇' },
      '白天逛书院、万寿宫，体验竹编和蜡染；晚上一定要留下来看古镇夜景。',
      { link: 'https://www.example.com/yunxiu/route-3days', text: '查看完整行程单' },
    ],
  },
  {
    id: 2,
    title: '凌霄峰看日出全攻略',
    cdate: '2026-08-28T07:30:00+08:00',
    kind: 'peaks',
    tag: 1,
    blocks: [
      '凌霄峰的日出与云海是云岫最壮观的景色之一，想看到它需要一点运气，也需要一点准备。',
      { h: '什么时候去' },
      '11 月至次年 2 月出现云海的概率最高，雨后初晴的第二天清晨最佳。',
      { img: 'spots/lingxiaofeng-1.jpg' },
      { h: '住在哪里' },
      '推荐提前预订山顶的凌霄山居，日出前 20 分钟出门即可到达观云台。',
      { h: '带什么' },
      '羽绒服、头灯、保温杯和充电宝；山顶温度常在 0℃ 以下。',
    ],
  },
  {
    id: 3,
    title: '雾隐茶山采茶记',
    cdate: '2026-04-05T10:00:00+08:00',
    kind: 'tea',
    tag: 1,
    blocks: [
      '清明前后的雾隐茶山，茶垄间云雾缭绕，茶农们背着竹篓穿行其中。',
      { img: 'spots/wuyinchashan-1.jpg' },
      '采茶只采一芽一叶，手法是“提”而不是“掐”。采好的鲜叶送到茶坊，跟着师傅学杀青和揉捻，两个小时后就能喝上自己做的新茶。',
      { img: 'foods/tea-egg.jpg' },
      '别忘了尝一尝茶坊的茶叶蛋和茶香排骨。',
    ],
  },
  {
    id: 4,
    title: '岫水古镇一日慢游',
    cdate: '2026-07-18T15:00:00+08:00',
    kind: 'oldtown',
    tag: 1,
    blocks: [
      '岫水古镇不大，却值得花一整天慢慢走。',
      { h: '上午' },
      '从东门进入，先去岫水书院看明代的碑刻，再沿河走到万寿宫。',
      { img: 'spots/xiushuiguzhen-2.jpg' },
      { h: '下午' },
      '在古街的作坊里体验蜡染，做一块属于自己的扎染方巾。',
      { h: '晚上' },
      '乘夜游船看两岸灯火，再来一碗王婆米豆腐。',
      { img: 'foods/mi-doufu.jpg' },
    ],
  },
  {
    id: 5,
    title: '云岫必吃的十道美食',
    cdate: '2026-06-02T12:00:00+08:00',
    kind: 'oldtown',
    tag: 0,
    blocks: [
      '来云岫，一定要留出肚子。我们从老街到山里，整理了十道最具代表性的美食。',
      { img: 'foods/qingyu-fish.jpg' },
      '青屿河鱼、岫水米粉、米豆腐、油茶汤、茶香排骨、血粑鸭、竹筒饭、擂茶、葛根粉、椒盐洋芋——每一道都有它的故事。',
      { img: 'foods/xiushui-mifen.jpg' },
      '石桥老街是小吃最集中的地方，晚上 7 点以后最热闹。',
    ],
  },
  {
    id: 6,
    title: '夏日清凉：翠屏峡漂流指南',
    cdate: '2026-06-20T09:30:00+08:00',
    kind: 'waterfall',
    tag: 0,
    blocks: [
      '翠屏峡漂流全程 5.8 公里，约两个半小时，是夏天最受欢迎的项目。',
      { img: 'spots/cuipingxia-1.jpg' },
      '建议上午 9 点第一批下水，水温适宜、排队时间短。请穿速干衣和防滑凉鞋，手机放进防水袋。',
      '漂流结束后可以去旁边的翠屏峡温泉酒店泡个温泉。',
    ],
  },
  {
    id: 7,
    title: '带孩子游云岫：亲子路线推荐',
    cdate: '2026-05-01T08:00:00+08:00',
    kind: 'lake',
    tag: 0,
    blocks: [
      '云岫有许多适合孩子的地方：白鹭洲可以观鸟、镜月湖可以骑行、落雁滩可以露营。',
      { img: 'spots/bailuzhou-1.jpg' },
      '白鹭洲游客中心可免费借用望远镜，自然课堂每天上午 10 点开课。',
      { img: 'spots/jingyuehu-1.jpg' },
      '镜月湖环湖步道平坦，租一辆亲子自行车，一家人边骑边看风景。',
    ],
  },
  {
    id: 8,
    title: '溶洞探秘：龙吟洞与仙人洞',
    cdate: '2026-03-15T11:00:00+08:00',
    kind: 'cave',
    tag: 0,
    blocks: [
      '云岫地处喀斯特山区，溶洞众多。龙吟洞规模最大，仙人洞则以洞口水帘和摩崖石刻见长。',
      { img: 'spots/longyindong-1.jpg' },
      '洞内恒温 16℃，夏天是绝佳的避暑地。进洞请穿防滑鞋，注意脚下湿滑。',
      { img: 'spots/xianrendong-1.jpg' },
      { link: 'https://www.example.com/yunxiu/karst', text: '了解云岫喀斯特地貌' },
    ],
  },
  {
    id: 9,
    title: '白鹭洲观鸟季',
    cdate: '2026-11-02T07:00:00+08:00',
    kind: 'lake',
    tag: 0,
    blocks: [
      '每年 11 月，上千只候鸟来到白鹭洲越冬，芦花正盛。',
      { img: 'spots/bailuzhou-2.jpg' },
      '清晨 7 点前进入湿地，在观鸟屋里静候，运气好时能看到成群的白鹭起飞。',
    ],
  },
]
