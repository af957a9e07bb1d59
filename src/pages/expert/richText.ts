import DOMPurify from 'dompurify';

/** Backend HTML (articles, introductions) made safe for v-html: no scripts, handlers or javascript: links. */
export function safeHtml(html: unknown): string {
  if (html === undefined || html === null) return '';
  return DOMPurify.sanitize(String(html), { FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe'] });
}
