import { createSubmitOnce, type SubmitOutcome } from '@/components/submitOnce';
import type { Http, Position } from '@/platform/types';
import type { Envelope } from '@/service/api';
import type { UserInfo } from '@/service/session';

export const REPORT_TYPES = ['自然灾害', '虫情灾害'] as const;

export interface ReportForm {
  title: string;
  /** the category's name, or empty */
  type: string;
  longitude: number | null;
  latitude: number | null;
  address: string;
  name: string;
  phone: string;
  desc: string;
}

/** The report as `uploadDispatchEventAlarm` takes it; the coordinates stay on the phone. */
export interface ReportToSend {
  title: string;
  content: string;
  type: string;
  files: string[];
  name: string;
  phone: string;
  address: string;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function newReportForm(user: UserInfo | null): ReportForm {
  return {
    title: '', type: '', longitude: null, latitude: null, address: '',
    name: text(user?.nickName), phone: text(user?.phone), desc: '',
  };
}

/** Whatever the fields hold goes out: a report may be sent with every field empty. */
export function reportToSend(form: ReportForm, files: string[]): ReportToSend {
  return {
    title: form.title,
    content: form.desc,
    type: form.type,
    files: [...files],
    name: form.name,
    phone: form.phone,
    address: form.address,
  };
}

/** The entry the file list keeps for a finished upload: the whole answer as JSON text. */
export function uploadEntry(env: Envelope): string {
  const id = env.bodyData?.id;
  if (!(env.code === 0 || env.code === '0') || id === undefined || id === null || id === '') {
    throw new Error(env.message || '上传失败');
  }
  return JSON.stringify(env);
}

export interface StoredReport {
  form: Partial<ReportForm>;
  photos: string[];
}

/**
 * A stored report as the form shows it. The backend answers the description and the address
 * under the names the report was sent with (`content`, `address`) and also as `desc` and
 * `location.address`; either is read.
 */
export function storedReport(body: unknown): StoredReport {
  const r = (body && typeof body === 'object' ? body : {}) as Record<string, any>;
  const location = r.location && typeof r.location === 'object' ? r.location : {};
  const photos = Array.isArray(r.fileList)
    ? r.fileList.map((f: unknown) => text((f as { url?: unknown } | null)?.url)).filter((u: string) => u !== '')
    : [];
  return {
    form: {
      title: text(r.title),
      type: text(r.type),
      name: text(r.name),
      phone: text(r.phone),
      desc: text(r.desc ?? r.content),
      address: text(location.address ?? r.address),
    },
    photos,
  };
}

export interface GeocoderSettings {
  geocoderHost: string;
  geocoderKey: string;
}

/** Asks the reverse geocoder for the address of a position; "" when it gives none. */
export async function reverseGeocode(http: Http, settings: GeocoderSettings, pos: Position): Promise<string> {
  const res = await http.request({
    url: settings.geocoderHost.replace(/\/$/, '') + '/ws/geocoder/v1',
    method: 'POST',
    form: [
      ['key', settings.geocoderKey],
      ['location', `${pos.latitude},${pos.longitude}`],
    ],
  });
  if (res.status < 200 || res.status >= 300) return '';
  try {
    const answer = JSON.parse(res.text) as { result?: { address?: unknown } };
    return text(answer?.result?.address);
  } catch {
    return '';
  }
}

export interface SubmitDeps {
  send(report: ReportToSend): Promise<Envelope>;
  toast(text: string, options: { icon: 'success' | 'none'; duration: number }): void;
  setTimeout(fn: () => void, ms: number): unknown;
  /** reloads the screen below when it offers a reload, then goes back */
  back(): void;
}

/**
 * Sends a report once; a refusal shows the backend's message, a failed sending its reason, and either
 * leaves the form as filled to be sent again.
 */
export function createReportSubmitter(deps: SubmitDeps): (report: ReportToSend) => Promise<SubmitOutcome> {
  return createSubmitOnce(
    { send: (r: ReportToSend) => deps.send(r), toast: deps.toast, setTimeout: deps.setTimeout, back: deps.back },
    '举报提交成功',
    '',
    { showRefusal: true },
  );
}
