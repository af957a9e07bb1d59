import type { KeyValueStorage } from '@/platform/types';
import { restoreLargeText } from './largeText';

// What the control kit leaves out for screen readers, filled in once for the whole app: names of the
// number box's buttons, toasts announced as status messages, dialogs and sheets named after their
// title, taking the focus when they open and handing it back when they close.

const DIALOG_TITLES = '.van-dialog__header, .van-action-sheet__header, .van-picker__title, .van-calendar__header-title, .van-share-sheet__title';

function visible(el: HTMLElement): boolean {
  return el.isConnected && getComputedStyle(el).display !== 'none' && getComputedStyle(el).visibility !== 'hidden';
}

function setOnce(el: Element, name: string, value: string): void {
  if (!el.hasAttribute(name)) el.setAttribute(name, value);
}

/** The elements of `root` (itself included, when it is an element) that match `selector`. */
function within(root: ParentNode, selector: string): Element[] {
  const found = [...root.querySelectorAll(selector)];
  return root instanceof Element && root.matches(selector) ? [root, ...found] : found;
}

/** Names and roles that the kit's own markup lacks, in `root` and below it. */
export function labelKitControls(root: ParentNode): void {
  // the kit draws the title bar's back arrow as a plain element
  for (const el of within(root, '.van-nav-bar__left:not([role])')) el.setAttribute('role', 'button');
  for (const el of within(root, '.van-nav-bar__left[role="button"]')) {
    if (!el.textContent?.trim()) setOnce(el, 'aria-label', '返回');
  }
  // tappable rows and icons drawn as <div role="button"> are reached by the keyboard as well
  for (const el of within(root, '[role="button"]:not(button):not([tabindex]), [role="link"]:not(a):not([tabindex])')) {
    el.setAttribute('tabindex', '0');
  }
  for (const el of within(root, '.van-stepper')) {
    const minus = el.querySelector('.van-stepper__minus');
    const plus = el.querySelector('.van-stepper__plus');
    const input = el.querySelector('input');
    if (minus) setOnce(minus, 'aria-label', '减少数量');
    if (plus) setOnce(plus, 'aria-label', '增加数量');
    if (input) {
      setOnce(input, 'aria-label', '数量');
      // an open upper bound comes out as "Infinity", which is no number
      if (input.getAttribute('aria-valuemax') === 'Infinity') input.removeAttribute('aria-valuemax');
    }
  }
  // tabs used as a filter have no panel to point at
  for (const el of within(root, '[role="tab"][aria-controls]')) {
    if (!el.ownerDocument.getElementById(el.getAttribute('aria-controls')!)) el.removeAttribute('aria-controls');
  }
  for (const el of within(root, '.van-toast[role="dialog"]')) {
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.removeAttribute('tabindex');
  }
  for (const el of within(root, '[role="dialog"]:not([aria-label])')) {
    const by = el.getAttribute('aria-labelledby');
    if (by && el.ownerDocument.getElementById(by)) continue;
    const title = el.querySelector(DIALOG_TITLES)?.textContent?.trim();
    if (title) el.setAttribute('aria-label', title);
    else if (el.classList.contains('van-dialog')) {
      const text = el.querySelector('.van-dialog__message')?.textContent?.trim();
      if (text) el.setAttribute('aria-label', text);
    }
  }
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Moves the focus into a dialog or sheet when it shows and back to where it was when it goes, and
 * keeps Tab and Shift+Tab inside the newest open one meanwhile (the screen under it cannot be used).
 * Returns the handler that looks at the open dialogs again (called on every change of the page).
 */
export function dialogFocus(doc: Document = document): () => void {
  const open = new Map<HTMLElement, Element | null>();
  doc.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab') return;
    const d = [...open.keys()].filter((x) => x.isConnected && visible(x)).pop();
    if (!d) return;
    const items = [...d.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(visible);
    const active = doc.activeElement;
    const first = items[0] ?? d;
    const last = items[items.length - 1] ?? d;
    const inside = !!active && d.contains(active);
    if (e.shiftKey ? !inside || active === first || active === d : !inside || active === last) {
      e.preventDefault();
      (e.shiftKey ? last : first).focus({ preventScroll: true });
    }
  });
  // a read-only field gives its focus up at once (the kit blurs it), so the opener is what was tapped
  let tapped: Element | null = null;
  doc.addEventListener('pointerdown', (e) => { tapped = e.target instanceof Element ? e.target : null; }, true);
  const opener = (d: HTMLElement): Element | null => {
    const active = doc.activeElement;
    if (active && active !== doc.body && !d.contains(active)) return active;
    if (tapped && tapped.isConnected && !d.contains(tapped)) return tapped.closest(FOCUSABLE) ?? tapped;
    return null;
  };
  const focusBack = (el: HTMLElement): void => {
    el.focus({ preventScroll: true });
    if (doc.activeElement === el) return;
    const row = el.closest<HTMLElement>('.van-cell');
    if (!row) return;
    if (!row.hasAttribute('tabindex')) row.setAttribute('tabindex', '-1');
    row.focus({ preventScroll: true });
  };
  return () => {
    const dialogs = [...doc.querySelectorAll<HTMLElement>('[role="dialog"]')].filter((d) => !d.classList.contains('van-toast'));
    for (const d of dialogs) {
      if (open.has(d) || !visible(d)) continue;
      open.set(d, opener(d));
      const target = d.querySelector<HTMLElement>(FOCUSABLE) ?? d;
      if (!target.hasAttribute('tabindex') && target === d) d.setAttribute('tabindex', '-1');
      target.focus({ preventScroll: true });
    }
    for (const [d, before] of [...open]) {
      if (d.isConnected && visible(d)) continue;
      open.delete(d);
      const focusLost = !doc.activeElement || doc.activeElement === doc.body || d.contains(doc.activeElement);
      if (focusLost && before instanceof HTMLElement && before.isConnected) focusBack(before);
    }
  };
}

/** Enter and space work on a drawn button as on a real one. */
function activateDrawnButtons(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter' && ev.key !== ' ') return;
  const el = ev.target as HTMLElement | null;
  if (!el || el instanceof HTMLButtonElement || el instanceof HTMLAnchorElement || el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return;
  const role = el.getAttribute('role');
  if (role !== 'button' && role !== 'link' && role !== 'tab' && role !== 'radio') return;
  ev.preventDefault();
  el.click();
}

/** At start-up, before the first screen: the text mode, then the watch over the kit's markup. */
export function startAccessibility(storage: KeyValueStorage): void {
  restoreLargeText(storage);
  if (typeof MutationObserver === 'undefined') return;
  document.addEventListener('keydown', activateDrawnButtons);
  const focus = dialogFocus();
  // Only what changed is looked at: a long list that is flung adds, removes and moves rows at every
  // frame, and going over the whole page each time took a share of the frame.
  const added = new Set<Element>();
  let dialogs = false;
  let queued = false;
  const run = () => {
    queued = false;
    for (const el of added) if (el.isConnected) labelKitControls(el);
    added.clear();
    if (dialogs) focus();
    dialogs = false;
  };
  const DIALOGISH = '[role="dialog"], .van-overlay';
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'childList') {
        for (const n of r.addedNodes) {
          if (!(n instanceof Element)) continue;
          // a part added into a dialog (its title, its message) may name the dialog
          const dialog = n.parentElement?.closest('[role="dialog"]');
          added.add(dialog ?? n);
          if (dialog || n.matches(DIALOGISH) || n.querySelector(DIALOGISH)) dialogs = true;
        }
        for (const n of r.removedNodes) if (n instanceof Element && (n.matches(DIALOGISH) || n.querySelector(DIALOGISH))) dialogs = true;
      } else if (r.target instanceof Element) {
        // a control's bound attribute changed: its part is named again
        if (r.attributeName !== 'style' && r.attributeName !== 'class') added.add(r.target.closest('.van-stepper, [role="dialog"]') ?? r.target);
        // a dialog shown, hidden or moving in or out
        else if (r.target.closest(DIALOGISH)) dialogs = true;
      }
    }
    if (queued || (!added.size && !dialogs)) return;
    queued = true;
    requestAnimationFrame(run);
  }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class', 'role', 'aria-valuemax', 'aria-controls', 'aria-label', 'aria-labelledby'] });
  labelKitControls(document.body);
}
