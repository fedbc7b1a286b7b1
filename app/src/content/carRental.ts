/** The county's car-rental companies (shown on the traffic, railway and bus pages). */
export interface CarRental {
  /**
   * The one field that is required; a reader of the list has to cope with any of the others being
   * absent.
   */
  name: string
  /**
   * Left out for two of the companies, which give a telephone number alone.
   */
  contact?: string
  telephone?: string
  /**
   * Left out for 云岫县古渡汽车服务有限公司, so an address line must be conditional.
   */
  address?: string
}

export const carRentalHeading = '云岫县汽车租赁公司'

export const carRentals: readonly CarRental[] = [
  {
    name: '云岫县顺达汽车租赁有限公司',
    contact: '唐经理',
    telephone: '0000-6281136',
    address: '岫城镇迎宾大道 102 号',
  },
  {
    name: '云岫县青屿行汽车租赁服务部',
    contact: '罗先生',
    telephone: '100-0000-3812',
    address: '青屿镇河滨路 8 号',
  },
  { name: '青岚畅游汽车租赁有限公司云岫分公司', telephone: '0000-6285520', address: '云岫站站前路 3 号' },
  { name: '云岫县古渡汽车服务有限公司', contact: '龚女士', telephone: '0000-6287714' },
  {
    name: '云岫县茶岭自驾租车行',
    contact: '肖先生',
    telephone: '100-0000-5527',
    address: '茶岭镇茶乡大道 21 号',
  },
  { name: '云岫县安途汽车租赁有限公司', telephone: '0000-6283309', address: '岫城镇汽车站旁' },
  {
    name: '云岫县凌霄旅游客运租车中心',
    contact: '贺经理',
    telephone: '0000-6289068',
    address: '凌霄镇游客服务中心',
  },
]
