import type { Feedback, KeyValueStorage, Timers } from '../../platform/types';
import type { ApiClient, Envelope } from '../../service/api';
import { isOk } from '../../service/api';
import { keepShopUser, writeUserInfo, type UserInfo } from '../../service/session';
import type { Signalling } from '../../service/signalling';
import type { ShopGateway } from '../../service/shop';
import type { ShopStore } from '../../service/store';
import type { Countdown } from './countdown';
import { sendFailure } from '../../components/failure';

export const HOME = 'pages/index/index';
export const LOGIN = 'pages/public/login';
export const REDIRECT_DELAY_MS = 1500;

export interface AccountDeps {
  api: Pick<ApiClient, 'getLoginInfo' | 'getPhoneCode' | 'register' | 'modfyPassword' | 'settingRequestHeader'>;
  feedback: Pick<Feedback, 'toast' | 'showLoading' | 'hideLoading'>;
  storage: KeyValueStorage;
  nav: { switchTab(url: string): unknown; redirect(url: string): unknown; back(delta?: number): unknown };
  signalling: Pick<Signalling, 'login'>;
  app: { showLocation(): void };
  timers: Pick<Timers, 'setTimeout'>;
}

export interface SignInForm { loginName: string; password: string }
export interface RegisterForm {
  userName: string;
  phone: string;
  password: string;
  password2: string;
  code: string;
  /** id of the code requested on this screen; empty when none was requested */
  codeId: string;
}
export interface ResetForm { phone: string; code: string; codeId: string; password: string; busy: boolean }
export interface BindForm { phone: string; code: string; busy: boolean }

/** Each check names the first field that fails; null when the form may be sent. */
export function checkSignIn(f: SignInForm): string | null {
  if (!f.loginName) return '请输入用户名';
  if (f.password.length < 6) return '密码至少6位';
  return null;
}

export function checkPhone(phone: string): string | null {
  return !phone || phone.length !== 11 ? '请输入正确手机号！' : null;
}

export function checkRegistration(f: RegisterForm): string | null {
  if (!f.userName) return '请输入用户名！';
  if (!f.phone) return '请输入手机号！';
  if (!f.password) return '请输入密码！';
  if (!f.password2) return '请确认密码！';
  if (!f.code) return '请输入验证码！';
  if (f.password !== f.password2) return '两次输入密码不一致，请重新输入！';
  return null;
}

const message = (env: Envelope) => String(env.message ?? '');

export async function signIn(d: AccountDeps, f: SignInForm): Promise<void> {
  const problem = checkSignIn(f);
  if (problem) {
    d.feedback.toast(problem);
    return;
  }
  // what was typed, at the moment of the tap: the field may change while the call is out
  const loginName = f.loginName;
  d.feedback.showLoading('正在登录');
  let env: Envelope;
  try {
    env = await d.api.getLoginInfo({ loginName, password: f.password });
  } catch (e) {
    d.feedback.hideLoading();
    d.feedback.toast(sendFailure(e));
    return;
  }
  d.feedback.hideLoading();
  if (!isOk(env)) {
    d.feedback.toast(message(env));
    return;
  }
  const record: UserInfo = { ...env.bodyData, account: loginName };
  d.api.settingRequestHeader(record);
  writeUserInfo(d.storage, record);
  d.signalling.login(loginName);
  await d.nav.switchTab(HOME);
  d.app.showLocation();
}

/** Asks for a code for `phone`; on success keeps its id through `keepId` and starts the countdown. */
export async function requestPhoneCode(d: AccountDeps, phone: string, keepId: (id: string) => void, countdown: Countdown): Promise<void> {
  const problem = checkPhone(phone);
  if (problem) {
    d.feedback.toast(problem);
    return;
  }
  let env: Envelope;
  try {
    env = await d.api.getPhoneCode({ mobileNo: phone });
  } catch (e) {
    d.feedback.toast(sendFailure(e));
    return;
  }
  if (!isOk(env)) {
    d.feedback.toast(message(env));
    return;
  }
  keepId(env.bodyData == null ? '' : String(env.bodyData));
  countdown.start();
}

function successThenLogin(d: AccountDeps, text: string): void {
  d.feedback.toast(text, { icon: 'success', duration: REDIRECT_DELAY_MS + 500 });
  d.timers.setTimeout(() => {
    d.feedback.hideLoading();
    d.nav.redirect(LOGIN);
  }, REDIRECT_DELAY_MS);
}

/** Sends the registration; true once it was accepted and the move to sign-in is under way. */
export async function register(d: AccountDeps, f: RegisterForm): Promise<boolean> {
  const problem = checkRegistration(f);
  if (problem) {
    d.feedback.toast(problem);
    return false;
  }
  let env: Envelope;
  try {
    env = await d.api.register({
      userName: f.userName,
      loginName: f.phone,
      password: f.password,
      validateCode: f.code,
      validateCodeId: f.codeId,
    });
  } catch (e) {
    d.feedback.toast(sendFailure(e));
    return false;
  }
  if (!isOk(env)) {
    d.feedback.toast(message(env));
    return false;
  }
  successThenLogin(d, '注册成功,即将跳转至登录页面');
  return true;
}

export async function resetPassword(d: AccountDeps, f: ResetForm): Promise<void> {
  f.busy = true;
  let env: Envelope;
  try {
    env = await d.api.modfyPassword({
      loginName: f.phone,
      newpassword: f.password,
      validateCode: f.code,
      validateCodeId: f.codeId,
    });
  } catch (e) {
    f.busy = false;
    d.feedback.toast(sendFailure(e));
    return;
  }
  if (isOk(env)) {
    // stays busy until the redirect
    successThenLogin(d, '重置成功,即将跳转至登录页面');
  } else {
    f.busy = false;
    d.feedback.toast(message(env));
  }
}

export interface BindDeps {
  shop: Pick<ShopGateway, 'request' | 'setUserInfo'>;
  store: Pick<ShopStore, 'login'>;
  storage: KeyValueStorage;
  feedback: Pick<Feedback, 'toast'>;
  nav: {
    back(delta?: number): unknown;
    redirect(url: string): unknown;
    prePage(): { url: string; route?: { tab?: boolean }; api?: Record<string, unknown> } | undefined;
  };
}

/** What a page below the binding offers to be told that the shop now knows the user (it reloads in place, keeping what was chosen). */
export const SHOP_SIGNED_IN = 'shopSignedIn';

/** The phone the bind form starts with: the county record's phone, else its login name when that is a phone number. */
export function bindPhoneDefault(county: { phone?: unknown; account?: unknown } | null): string {
  for (const v of [county?.phone, county?.account]) {
    const t = v == null ? '' : String(v).trim();
    if (/^\d{11}$/.test(t)) return t;
  }
  return '';
}

export async function requestBindCode(d: BindDeps, phone: string, countdown: Countdown): Promise<void> {
  const problem = checkPhone(phone);
  if (problem) {
    d.feedback.toast(problem);
    return;
  }
  await d.shop.request('user', 'sendVerifyCode', { phone });
  countdown.start();
}

export async function bindPhone(d: BindDeps, f: BindForm): Promise<void> {
  f.busy = true;
  const bound = await d.shop.request('user', 'bindPhone', { phone: f.phone, password: '', verifyCode: f.code }, (res) => {
    f.busy = false;
    d.feedback.toast(String(res.errmsg ?? ''));
  });
  f.busy = false;
  // the shop answers the bound user's access token; the next call needs it
  const boundUser = bound.data;
  const boundToken = boundUser && typeof boundUser === 'object' ? boundUser.accessToken : undefined;
  if (boundToken) d.shop.setUserInfo(boundUser!);
  const info = await d.shop.request('user', 'info');
  const user = { ...((info.data ?? {}) as Record<string, unknown>) };
  if (!user.accessToken && boundToken) user.accessToken = boundToken;
  // beside the county record, never over it
  keepShopUser(d, user);
  // back to the page that asked, loaded afresh now that the shop knows the user (tab pages load on show);
  // a page that can reload in place keeps what the user had chosen there
  const asker = d.nav.prePage();
  const inPlace = asker?.api?.[SHOP_SIGNED_IN];
  await d.nav.back();
  if (typeof inPlace === 'function') await (inPlace as () => unknown)();
  else if (asker && !asker.route?.tab) await d.nav.redirect(asker.url);
}
