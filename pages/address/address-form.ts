// The address form's checks, in the order the form runs them; the first that
// fails gives the message shown.
export const CONTACT_MOBILE_PATTERN = /^1[34578]\d{9}$/

export interface AddressFormInput {
  contact_person: string
  contact_mobile: string
  detail_address: string
}

/** The first failed check's message, or null when the form may be sent. */
export function addressFormError(form: AddressFormInput, manageType: string, areaCode: number): string | null {
  if (!form.contact_person) return '请填写收货人姓名'
  if (!CONTACT_MOBILE_PATTERN.test(String(form.contact_mobile ?? ''))) return '请输入正确的手机号码'
  if (manageType === 'add' && areaCode === 0) return '请选择收货城市地址'
  if (!form.detail_address) return '请填写详细地址信息'
  return null
}
