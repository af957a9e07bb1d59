// The in-app document viewer: renders the PDF at the address given in the `file` parameter.
// The document, the worker (the largest file) and the library all start downloading at once
// (viewer.html preloads the library) instead of one after the other.
const file = new URLSearchParams(location.search).get('file');
const bytes = file ? download(file) : null;
// awaited once the library is in; a failure is told then
bytes?.catch(() => undefined);
const worker = new Worker(new URL('../build/pdf.worker.min.mjs', import.meta.url), { type: 'module' });
const library = import('../build/pdf.min.mjs');
const bar = document.getElementById('bar');
const pages = document.getElementById('pages');

async function download(url) {
  let res;
  try {
    res = await fetch(url);
  } catch (e) {
    throw new Error(`网络异常，文档未能下载${e && e.message ? `（${e.message}）` : ''}`);
  }
  if (!res.ok) throw new Error(`文档未能下载（HTTP ${res.status}）`);
  return new Uint8Array(await res.arrayBuffer());
}

function fail(text) {
  bar.textContent = '文档无法打开';
  const p = document.createElement('div');
  p.id = 'error';
  p.setAttribute('role', 'alert');
  p.textContent = text;
  pages.replaceChildren(p);
}

async function show() {
  if (!bytes) return fail('没有指定文档地址');
  const [pdfjs, data] = await Promise.all([library, bytes]);
  pdfjs.GlobalWorkerOptions.workerPort = worker;
  // documents never get to run code of their own
  const doc = await pdfjs.getDocument({ data, isEvalSupported: false, enableXfa: false }).promise;
  bar.textContent = `共 ${doc.numPages} 页`;
  const ratio = window.devicePixelRatio || 1;
  for (let n = 1; n <= doc.numPages; n += 1) {
    const page = await doc.getPage(n);
    const base = page.getViewport({ scale: 1 });
    const scale = Math.max(0.5, (document.documentElement.clientWidth - 16) / base.width);
    const viewport = page.getViewport({ scale: scale * ratio });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.style.width = `${Math.floor(viewport.width / ratio)}px`;
    canvas.setAttribute('aria-label', `第 ${n} 页`);
    pages.appendChild(canvas);
    await page.render({ canvas, viewport }).promise;
    canvas.dataset.rendered = '1';
  }
}

show().catch((e) => fail(e && e.message ? e.message : String(e)));
