// The in-app document viewer: a page of its own that ships with the app (relative to index.html),
// shown in a frame.

const PDF = 'hybrid/html/pdf/';
/** The route of the screen that shows the viewer. */
export const PDF_PREVIEW = 'pages/showPdf/index';

/** The viewer's address for the document at `link`. */
export function viewerUrl(link: string): string {
  return `${PDF}web/viewer.html?file=${encodeURIComponent(link)}`;
}

/** The files the viewer loads before it can fetch and draw a document, the largest (the worker) first. */
export const VIEWER_FILES = [`${PDF}build/pdf.worker.min.mjs`, `${PDF}build/pdf.min.mjs`, `${PDF}web/viewer.mjs`];

/**
 * Asks for the viewer's files as soon as it is known that the viewer will open, instead of one after
 * the other from within its frame: they are cached for an hour, so that the frame's own requests are
 * answered by the browser's cache (or join these while they are under way). The viewer page itself is
 * not among them: the browser keeps a frame's documents apart in its cache, so the frame would fetch it
 * again. Nothing is lost when one fails: the frame asks again.
 */
export function warmViewer(get: (url: string) => Promise<unknown> = read): void {
  for (const url of VIEWER_FILES) get(url).catch(() => undefined);
}

// read to the end: an answer that is not taken stops filling the cache
const read = async (url: string) => (await fetch(url)).arrayBuffer();
