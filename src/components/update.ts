// The app's self-update: which published version counts as newer, the manifest check and the install.
import type { Device, Http } from '@/platform/types';

export interface UpdateManifest {
  version: string;
  msg: string;
  url: string;
}

/**
 * Whether the offered version is newer than the installed one: the two texts compared character by
 * character (the first difference decides, a prefix is the smaller), so "1.0.4" is newer than "1.0.37"
 * and "1.0.100" is not.
 */
export function isNewerVersion(offered: unknown, installed: string): boolean {
  return typeof offered === 'string' && offered > installed;
}

/** The manifest's offer when it names a newer version; null when unreachable, unreadable or not newer. */
export async function checkForUpdate(http: Pick<Http, 'request'>, manifestUrl: string, installed: string): Promise<UpdateManifest | null> {
  let parsed: unknown;
  try {
    const res = await http.request({ url: manifestUrl, method: 'GET' });
    if (res.status !== 200) return null;
    parsed = JSON.parse(res.text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const m = parsed as Record<string, unknown>;
  if (!isNewerVersion(m.version, installed)) return null;
  return { version: m.version as string, msg: String(m.msg ?? ''), url: String(m.url ?? '') };
}

export function packageName(url: string): string {
  return url.split(/[?#]/)[0].split('/').pop() || 'update.apk';
}

/**
 * Downloads the package with progress, installs it and restarts the app. Rejects with the reason
 * when the download fails, ends with a status other than 200, or the install is refused.
 */
export async function downloadAndInstall(
  url: string,
  deps: { http: Pick<Http, 'download'>; device: Pick<Device, 'installPackage' | 'restart'> },
  onProgress: (percent: number) => void,
): Promise<void> {
  if (!url) throw new Error('没有安装包地址');
  const res = await deps.http.download(url, (p) => onProgress(p));
  if (res.status !== 200) throw new Error(`下载失败（HTTP ${res.status}）`);
  await deps.device.installPackage(res.blob, packageName(url));
  deps.device.restart();
}
