/** Shown until the bulletins arrive, and when they cannot be had; they have no document address. */
export const SAMPLE_BULLETINS: { title: string; createDate: string; url?: string }[] = [
  { title: '稻飞虱进入迁入高峰期，请注意田间监测', createDate: '' },
  { title: '稻纵卷叶螟二代幼虫防治适期预报', createDate: '' },
  { title: '小麦赤霉病穗期预防提醒', createDate: '' },
  { title: '油菜菌核病发生趋势分析', createDate: '' },
  { title: '玉米草地贪夜蛾监测防控要点', createDate: '' },
  { title: '柑橘大实蝇诱杀技术指导', createDate: '' },
];

export const BULLETIN_PAGE = { pageNo: 1, pageSize: 8 } as const;

/** The notice handed to the details screen as JSON text; an unreadable text gives an empty notice. */
export function readNotice(params: string | undefined): { title: string; content: string; createDate: string } {
  try {
    const n = JSON.parse(params ?? '') as Record<string, unknown>;
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    return { title: text(n.title), content: text(n.content), createDate: text(n.createDate) };
  } catch {
    return { title: '', content: '', createDate: '' };
  }
}

export function noticeDetailsUrl(notice: Record<string, unknown>): string {
  return `pages/news/newsDetails?params=${encodeURIComponent(JSON.stringify(notice))}`;
}
