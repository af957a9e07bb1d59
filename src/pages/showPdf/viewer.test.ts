/*
 * Holds the list of files fetched early against what the viewer really loads. The first test reads
 * the page and its script from disk, collects their addresses and compares them with the list,
 * ignoring order. The second records what warmViewer asks for while every fetch fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { VIEWER_FILES, viewerUrl, warmViewer } from './viewer';

const APP = 'http://h/app/';
/**
 * Resolved from the working directory, so the tests must be started in the project root.
 */
const web = (f: string) => fs.readFileSync(path.resolve('public/hybrid/html/pdf/web', f), 'utf8');

describe('the viewer files asked for ahead of the frame', () => {
  it('are the files the viewer page itself loads, at the same addresses', () => {
    const page = new URL(viewerUrl('/files/a b.pdf'), APP);
    expect(page.searchParams.get('file')).toBe('/files/a b.pdf');
    const html = web('viewer.html');
    const script = web('viewer.mjs');
    const loaded = [
      ...[...html.matchAll(/<(?:script|link)[^>]*\b(?:src|href)="([^"]+)"/g)].map((m) => new URL(m[1], page).href),
      // the worker is resolved against the script's own address
      ...[...script.matchAll(/new URL\('([^']+)', import\.meta\.url\)/g)].map((m) => new URL(m[1], new URL('viewer.mjs', page)).href),
    ];
    expect(loaded.sort()).toEqual(VIEWER_FILES.map((f) => new URL(f, APP).href).sort());
  });

  it('asks for each once, the worker first, and a failed one is no error', async () => {
    const asked: string[] = [];
    warmViewer(async (url) => {
      asked.push(url);
      throw new TypeError('Failed to fetch');
    });
    // Gives the rejected fetches a turn to surface; an unhandled one would fail the run.
    await new Promise((r) => setTimeout(r, 0));
    expect(asked).toEqual(VIEWER_FILES);
    expect(asked[0]).toMatch(/pdf\.worker\.min\.mjs$/);
  });
});
