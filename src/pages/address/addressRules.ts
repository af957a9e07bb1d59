/** The address form record and its checks, in the order the form shows them. */
export interface AddressForm {
  id?: number | string;
  consignee: string;
  phone: string;
  province: string;
  city: string;
  county: string;
  address: string;
  defaultAddress: number;
  def: boolean;
  [k: string]: unknown;
}

export const emptyAddress = (): AddressForm => ({
  consignee: '', phone: '', province: '', city: '', county: '', address: '', defaultAddress: 0, def: false,
});

export const MOBILE = /^1[34578]\d{9}$/;

/** The first failing check's message, or null when the form may be saved. */
export function checkAddress(f: AddressForm): string | null {
  if (!String(f.consignee ?? '').trim()) return '请填写收货人姓名';
  if (!MOBILE.test(String(f.phone ?? ''))) return '请输入正确的手机号码';
  if (!f.province) return '请选择省市区';
  if (!f.city) return '请选择二级城市';
  if (!f.county) return '请选择三级区或县';
  if (!String(f.address ?? '').trim()) return '请输入详细地址';
  return null;
}

export const regionText = (a: { province?: string; city?: string; county?: string; address?: string }): string =>
  [a.province, a.city, a.county, a.address].map((v) => v ?? '').join(' ');
