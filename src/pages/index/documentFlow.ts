// Download a document, keep it on the phone, say where it went and open it a moment later.
import type { Device, Feedback, Http, Timers } from '@/platform/types';

export interface DocumentFlowDeps {
  http: Pick<Http, 'download'>;
  device: Pick<Device, 'saveFile' | 'openDocument'>;
  feedback: Pick<Feedback, 'toast'>;
  timers: Pick<Timers, 'setTimeout'>;
}

export const SAVED_TOAST_MS = 3000;
export const OPEN_DELAY_MS = 3000;

/** A file name for the saved copy: the last part of the address, ".pdf" added for a PDF without one. */
export function savedName(url: string, type = ''): string {
  const raw = url.split(/[?#]/)[0].split('/').pop() || '';
  let last = raw;
  try {
    last = decodeURIComponent(raw);
  } catch {
    /* keep the raw text */
  }
  last ||= 'document';
  return /\.[a-z0-9]{1,5}$/i.test(last) || !/pdf/i.test(type) ? last : `${last}.pdf`;
}

/**
 * Resolves to the saved path, or null when nothing was saved. A failed download says so; another
 * status or a failed save shows nothing.
 */
export async function runDocumentFlow(url: string | null | undefined, deps: DocumentFlowDeps): Promise<string | null> {
  let result;
  try {
    if (!url) throw new Error('没有文件地址');
    result = await deps.http.download(url);
  } catch {
    deps.feedback.toast('失败请重新下载', { icon: 'none' });
    return null;
  }
  if (result.status !== 200) return null;
  let path: string;
  try {
    path = await deps.device.saveFile(result.blob, savedName(url, result.blob.type));
  } catch {
    return null;
  }
  deps.feedback.toast(`文件已保存：${path}`, { icon: 'none', duration: SAVED_TOAST_MS });
  deps.timers.setTimeout(() => {
    deps.device.openDocument(path).catch(() => undefined);
  }, OPEN_DELAY_MS);
  return path;
}
