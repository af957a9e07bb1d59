import type { Http } from '@/platform/types';

/** Deployment settings, read from settings.json beside index.html. */
export interface Settings {
  serviceHost: string;
  contextPath: string;
  updateManifestPath: string;
  weatherUrl: string;
  weatherKey: string;
  weatherLocation: string;
  stationCode: string;
  geocoderHost: string;
  geocoderKey: string;
  serviceHotline: string;
  videoEngine: 'loopback' | 'trtc';
  videoSdkAppId: number;
  videoSignatureUrl: string;
  signallingUrl: string;
  shopBaseUrl: string;
  ossProvider: string;
  shopName: string;
  shopSharePicture: string;
  /** the me tab offers "农资商城", the way into the shop */
  shopEntry: boolean;
  /** "simulated": the development stand-in of the payment bridge; anything else: no online payment */
  paymentBridge: string;
  /** STUN/TURN servers of the video calls, as WebRTC takes them (`urls`, `username`, `credential`); empty: none */
  videoIceServers: RTCIceServer[];
}

/** Keys a settings file may lack (the service's context path, keys newer than the file), with the value they then take. */
export const SETTING_DEFAULTS: Pick<Settings, 'contextPath' | 'shopEntry' | 'paymentBridge' | 'videoIceServers'> = {
  contextPath: '/lx_home', shopEntry: false, paymentBridge: '', videoIceServers: [],
};

export const SETTING_KEYS: (keyof Settings)[] = [
  'serviceHost', 'updateManifestPath', 'weatherUrl', 'weatherKey', 'weatherLocation', 'stationCode',
  'geocoderHost', 'geocoderKey', 'serviceHotline', 'videoEngine', 'videoSdkAppId', 'videoSignatureUrl',
  'signallingUrl', 'shopBaseUrl', 'ossProvider', 'shopName', 'shopSharePicture',
];

export class SettingsError extends Error {}

export async function loadSettings(http: Http, url = 'settings.json'): Promise<Settings> {
  let text: string;
  let status: number;
  try {
    ({ status, text } = await http.request({ url, method: 'GET', timeout: 15000 }));
  } catch (e) {
    throw new SettingsError(`无法读取配置文件 settings.json：${(e as Error).message}`);
  }
  if (status !== 200) throw new SettingsError(`无法读取配置文件 settings.json（HTTP ${status}）`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new SettingsError('配置文件 settings.json 不是有效的 JSON');
  }
  if (!parsed || typeof parsed !== 'object') throw new SettingsError('配置文件 settings.json 内容无效');
  const missing = SETTING_KEYS.filter((k) => !(k in (parsed as object)));
  if (missing.length) throw new SettingsError(`配置文件 settings.json 缺少：${missing.join('、')}`);
  return { ...SETTING_DEFAULTS, ...(parsed as Settings) };
}

/** Resolves a path on the service host ("" = the app's own origin). */
export function serviceUrl(settings: Settings, path: string): string {
  return settings.serviceHost.replace(/\/$/, '') + path;
}
