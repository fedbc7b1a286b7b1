/** The service hotline page. Numbers of this content are fictional (area code 0000). */
export interface Hotline {
  office: string
  address: string
  postalCode: string
  telephone: string
}

export const hotline: Hotline = {
  office: '云岫县旅游服务中心',
  address: '青岚云岫县岫城镇迎宾大道 88 号游客中心二楼',
  postalCode: '000300',
  telephone: '0000-6280000',
}
