/*
 * Mounts a separate Vue app holding one Vant action sheet, settles a promise from the sheet's
 * events and then tears that app down.
 */
import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style';

/** Opens an action sheet; resolves to the chosen index, or null when dismissed. */
export function openActionSheet(items: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let settled = false;
    const done = (v: number | null) => {
      // One closing can reach `done` through more than one handler; the first call settles and
      // later ones do nothing.
      if (settled) return;
      settled = true;
      show.value = false;
      resolve(v);
      // The sheet stays mounted for 300 ms after `show` turns false, so that it can close on
      // screen.
      setTimeout(() => { app.unmount(); host.remove(); }, 300);
    };
    const app = createApp({
      render: () => h(ActionSheet, {
        show: show.value,
        actions: items.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        'onUpdate:show': (v: boolean) => { if (!v) done(null); },
        onSelect: (_a: unknown, index: number) => done(index),
        onCancel: () => done(null),
      }),
    });
    app.mount(host);
  });
}
