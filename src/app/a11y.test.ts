/*
 * Checks the labelling of control-kit markup in two ways: by calling labelKitControls on a piece
 * of HTML, and by letting startAccessibility watch the page while elements are added and changed.
 * The pieces are all put into one document and stay there, so their ids must differ between tests.
 * The watching test comes last because its observer is not disconnected and would also work on the
 * markup of any test after it.
 */
import { describe, expect, it } from 'vitest';
import { labelKitControls, startAccessibility } from './a11y';

function dom(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  // The piece has to be in the document, since labelKitControls looks up the targets of
  // aria-controls and aria-labelledby by id there.
  document.body.append(root);
  return root;
}

describe('names and roles the control kit leaves out', () => {
  it('names the number box and drops an open upper bound that is no number', () => {
    const root = dom(`<div class="van-stepper"><button class="van-stepper__minus"></button>
      <input role="spinbutton" aria-valuemax="Infinity" aria-valuemin="1"><button class="van-stepper__plus"></button></div>
      <div class="van-stepper"><button class="van-stepper__minus" aria-label="少一件"></button><input aria-valuemax="9"></div>`);
    labelKitControls(root);
    const [a, b] = root.querySelectorAll('.van-stepper');
    expect(a.querySelector('.van-stepper__minus')!.getAttribute('aria-label')).toBe('减少数量');
    expect(a.querySelector('.van-stepper__plus')!.getAttribute('aria-label')).toBe('增加数量');
    expect(a.querySelector('input')!.getAttribute('aria-label')).toBe('数量');
    expect(a.querySelector('input')!.hasAttribute('aria-valuemax')).toBe(false);
    // The second box brings its own label and a real upper bound; both must survive, as labels are
    // filled in just where the attribute is missing.
    expect(b.querySelector('.van-stepper__minus')!.getAttribute('aria-label')).toBe('少一件');
    expect(b.querySelector('input')!.getAttribute('aria-valuemax')).toBe('9');
  });

  it('names dialogs from their title, or a titleless dialog from its message; a toast becomes a status', () => {
    // `modal` points at an id that does not exist, so the reference does not count as a name and
    // the message is used. `named` already has a label, which beats the title inside it.
    const root = dom(`<div id="sheet" role="dialog"><div class="van-action-sheet__header">请选择类型</div></div>
      <div id="modal" class="van-dialog" role="dialog" aria-labelledby="gone"><div class="van-dialog__message">确定要退出登录吗？</div></div>
      <div id="named" role="dialog" aria-label="选择规格"><div class="van-picker__title">别的</div></div>
      <div id="toast" class="van-popup van-toast" role="dialog" tabindex="0">正在登录</div>`);
    labelKitControls(root);
    const attr = (id: string, name: string) => root.querySelector(`#${id}`)!.getAttribute(name);
    expect(attr('sheet', 'aria-label')).toBe('请选择类型');
    expect(attr('modal', 'aria-label')).toBe('确定要退出登录吗？');
    expect(attr('named', 'aria-label')).toBe('选择规格');
    // The toast is turned into a status before dialogs are named, so it no longer matches as a
    // dialog by then.
    expect([attr('toast', 'role'), attr('toast', 'aria-live'), attr('toast', 'tabindex')]).toEqual(['status', 'polite', null]);
  });

  it('makes drawn buttons reachable, names an empty back arrow and unhooks tabs from missing panels', () => {
    const root = dom(`<div class="van-nav-bar__left"><i class="van-icon"></i></div>
      <div id="row" role="button">我的提问</div><button id="real">登录</button><span id="link" role="link" tabindex="-1">x</span>
      <div role="tab" id="t1" aria-controls="p1">农机</div><div role="tab" id="t2" aria-controls="p2">烘干中心</div><div id="p2" role="tabpanel"></div>`);
    labelKitControls(root);
    const back = root.querySelector('.van-nav-bar__left')!;
    // The three values build on each other: the arrow first gets its role, the role makes it a
    // candidate for the label because it has no text, and then for the tabindex.
    expect([back.getAttribute('role'), back.getAttribute('aria-label'), back.getAttribute('tabindex')]).toEqual(['button', '返回', '0']);
    expect(root.querySelector('#row')!.getAttribute('tabindex')).toBe('0');
    expect(root.querySelector('#real')!.hasAttribute('tabindex')).toBe(false);
    // A tabindex of -1 that the markup sets itself is a choice and is kept.
    expect(root.querySelector('#link')!.getAttribute('tabindex')).toBe('-1');
    expect(root.querySelector('#t1')!.hasAttribute('aria-controls')).toBe(false);
    expect(root.querySelector('#t2')!.getAttribute('aria-controls')).toBe('p2');
  });

  it('watching the page, names what is added or changed later, the added element itself included', async () => {
    startAccessibility({ get: () => null, set: () => undefined, remove: () => undefined, clear: () => undefined });
    // Waits until the observer's pass is over. This callback is requested before the observer, a
    // microtask, requests its own, so it comes first in the frame; the timeout then resolves after
    // the labelling has run.
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const list = dom('<div class="list"></div>');
    list.insertAdjacentHTML('beforeend', '<div id="late" role="button">第 21 行</div>');
    const toast = document.createElement('div');
    toast.className = 'van-popup van-toast';
    toast.setAttribute('role', 'dialog');
    // The toast is itself the added node, with nothing around it, so it is found only if the
    // search includes the root and not just what lies below.
    document.body.append(toast);
    const box = dom('<div class="van-stepper"><input aria-valuemax="9"></div>');
    await frame();
    expect(list.querySelector('#late')!.getAttribute('tabindex')).toBe('0');
    expect(toast.getAttribute('role')).toBe('status');
    // the bound upper bound changes after the box was named
    box.querySelector('input')!.setAttribute('aria-valuemax', 'Infinity');
    // The changed input leads back to its whole stepper, which is labelled again. Removing the
    // attribute wakes the observer once more, but that pass finds nothing left to change.
    await frame();
    expect(box.querySelector('input')!.hasAttribute('aria-valuemax')).toBe(false);
    expect(box.querySelector('input')!.getAttribute('aria-label')).toBe('数量');
  });
});
