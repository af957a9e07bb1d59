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

/**
 * The address handed to the form for editing, as a form record; null for text that is not the JSON of an
 * object (the form then opens empty). Texts the form edits stay texts.
 */
export function parseAddress(data: string | undefined): AddressForm | null {
  let a: unknown;
  try {
    a = JSON.parse(data ?? '');
  } catch {
    return null;
  }
  if (!a || typeof a !== 'object' || Array.isArray(a)) return null;
  const r = a as Record<string, unknown>;
  const text = (k: string) => (typeof r[k] === 'string' || typeof r[k] === 'number' ? String(r[k]) : '');
  return {
    ...r,
    consignee: text('consignee'), phone: text('phone'), province: text('province'), city: text('city'), county: text('county'),
    address: text('address'), defaultAddress: r.defaultAddress ? 1 : 0, def: !!r.defaultAddress,
  };
}
