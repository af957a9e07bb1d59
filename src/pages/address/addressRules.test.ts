/*
 * Tests the two ends of the address form: the checks that decide whether it may be saved, and the
 * reading of an address passed in as JSON text. The checks report one message at a time, so their
 * order is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { checkAddress, emptyAddress, parseAddress } from './addressRules';

/**
 * Passes every check, so a case that changes one field shows that field's message alone.
 */
const full = { ...emptyAddress(), consignee: '张三', phone: '13812345678', province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路1号' };

describe('address form checks', () => {
  // The second digit must be 3, 4, 5, 7 or 8, which turns away 166 and 199 numbers, and nine
  // digits must follow it.
  it.each([
    ['13812345678', null], ['14712345678', null], ['16612345678', '请输入正确的手机号码'], ['19912345678', '请输入正确的手机号码'],
    ['1381234567', '请输入正确的手机号码'], ['138123456789', '请输入正确的手机号码'], ['1381234567a', '请输入正确的手机号码'],
  ])('phone %s', (phone, msg) => expect(checkAddress({ ...full, phone })).toBe(msg));
  // With the name empty and the phone wrong, the name is reported because it is checked first.
  it.each([
    [{ consignee: '' }, '请填写收货人姓名'],
    [{ consignee: '', phone: '1' }, '请填写收货人姓名'],
    [{ province: '', city: '', county: '' }, '请选择省市区'],
    [{ city: '' }, '请选择二级城市'],
    [{ county: '' }, '请选择三级区或县'],
    [{ address: '' }, '请输入详细地址'],
  ])('stops at the first failing field %j', (change, msg) => expect(checkAddress({ ...full, ...change })).toBe(msg));
});

describe('address handed to the form', () => {
  // The first three fail to parse; the others are valid JSON but not a plain object, the array
  // needing a test of its own.
  it.each([undefined, '', '{bad', 'null', '5', '"text"', '[1,2]'])('%j opens an empty form', (data) => {
    expect(parseAddress(data)).toBeNull();
  });
  it('an address keeps its fields, its id among them, with the default switch from defaultAddress', () => {
    expect(parseAddress(JSON.stringify({ ...full, id: 4, defaultAddress: 1 }))).toEqual({ ...full, id: 4, defaultAddress: 1, def: true });
    // A null phone and a missing province both become empty text, so the form's fields hold
    // strings.
    expect(parseAddress(JSON.stringify({ id: 5, consignee: '李四', phone: null, defaultAddress: 0 }))).toMatchObject({
      id: 5, consignee: '李四', phone: '', province: '', defaultAddress: 0, def: false,
    });
  });
});
