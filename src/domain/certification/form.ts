import { validate } from '@/common/validate'

/** What the rider has typed and uploaded on the certification form. */
export interface CertifyInput {
  name: string
  phone: string
  card: string
  /** portrait side */
  add_img: string
  /** national-emblem side */
  add_img_fan: string
}

export interface CertifyForm {
  user_info: CertifyInput
  wechat_address: string
  addressDesc: string
}

/** info: the app's bottom notice; toast: a plain toast at the platform's usual place. */
export interface FailedCheck {
  text: string
  look: 'info' | 'toast'
}

type Check = (f: CertifyForm) => FailedCheck | undefined

const info = (failed: boolean, text: string): FailedCheck | undefined => (failed ? { text, look: 'info' } : undefined)

/** The submit's checks in the order the rider meets them; the first that fails ends the submit. */
export const CERTIFY_CHECKS: readonly Check[] = [
  (f) => info(f.user_info.name.trim() === '', '请输入真实姓名'),
  (f) => {
    if (validate(f.user_info.phone, 'phone')) return undefined
    return { text: f.user_info.phone === '' ? '请输入手机号码' : '请填写正确手机号码', look: 'toast' }
  },
  (f) => info(f.wechat_address === '', '请选择居住地址'),
  (f) => info(f.addressDesc === '', '请填写详细地址'),
  // the number's form is the server's to judge
  (f) => info(f.user_info.card === '', '请输入身份证号码'),
  (f) => info(f.user_info.add_img === '', '请上传身份证人像面'),
  (f) => info(f.user_info.add_img_fan === '', '请上传身份证国徽面'),
]

export function firstFailedCheck(f: CertifyForm): FailedCheck | undefined {
  for (const check of CERTIFY_CHECKS) {
    const failed = check(f)
    if (failed) return failed
  }
  return undefined
}

/** The parameters of `submitAuth`; the name goes as typed, blanks included. */
export function submitParams(userId: number | string, f: CertifyForm, areaIds: string) {
  return {
    user_id: userId,
    user_name: f.user_info.name,
    mobile: f.user_info.phone,
    address: f.wechat_address,
    address_detaail: f.addressDesc,
    headimage: f.user_info.add_img,
    bgimage: f.user_info.add_img_fan,
    card_no: f.user_info.card,
    service_area: areaIds,
  }
}

/** The region chooser's three labels as the form shows and sends them. */
export function residenceText(province: string, city: string, district: string): string {
  return `${province}/${city}/${district}`
}
