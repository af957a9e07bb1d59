/*
 * Sends notices through the details address and back, with characters such as & and # that would
 * cut the query short if they were left unencoded.
 */
import { describe, expect, it } from 'vitest';
import { parseUrl } from '@/app/routes';
import { noticeDetailsUrl, readNotice } from './news';

describe('notice handed to the details screen', () => {
  it.each([
    [{ id: 1, title: '通知 & 公告', content: '<p>a=1&b=2?#top 100%</p>', createDate: '2026-12-01' }],
    [{ title: '无正文', createDate: '2026-12-02' }],
  ])('arrives intact through the address: %j', (notice) => {
    const { query } = parseUrl(noticeDetailsUrl(notice));
    const got = readNotice(query.params);
    expect(got).toEqual({ title: notice.title, content: (notice as { content?: string }).content ?? '', createDate: notice.createDate });
  });

  it('an unreadable record gives an empty notice', () => {
    // JSON.parse throws in both cases: undefined is first turned into empty text, which is no JSON
    // either.
    expect(readNotice('%not json')).toEqual({ title: '', content: '', createDate: '' });
    expect(readNotice(undefined)).toEqual({ title: '', content: '', createDate: '' });
  });
});
