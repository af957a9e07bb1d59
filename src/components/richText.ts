import DOMPurify from 'dompurify';

/**
 * Backend HTML (articles, introductions) made safe for v-html: no scripts, handlers or javascript: links.
 * A link opens beside the app rather than in its place, which would leave the user outside it.
 */
export function safeHtml(html: unknown): string {
  if (html === undefined || html === null) return '';
  const root = DOMPurify.sanitize(String(html), { FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe'], RETURN_DOM: true });
  if (!root) return '';
  for (const a of root.querySelectorAll('a[href]')) {
    a.setAttribute('target', '_blank');
    a.setAttribute('rel', 'noopener noreferrer');
  }
  return root.innerHTML;
}
