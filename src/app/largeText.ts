import { computed, ref } from 'vue';
import type { KeyValueStorage } from '@/platform/types';
import { LARGE_TEXT_KEY } from './launchScreen';

export { LARGE_TEXT_KEY };

const CLASS = 'large-text';

/** What the switches show. */
export const largeText = ref(false);

/** Vant sets a picker's row height from a prop, not from CSS, so the scale reaches it here. */
export const pickerOptionHeight = computed(() => (largeText.value ? 48 : 44));

function apply(on: boolean): void {
  largeText.value = on;
  if (typeof document !== 'undefined') document.documentElement.classList.toggle(CLASS, on);
}

/** At start-up, before the first screen is mounted. */
export function restoreLargeText(storage: KeyValueStorage): void {
  apply(storage.get(LARGE_TEXT_KEY) === '1');
}

export function setLargeText(storage: KeyValueStorage, on: boolean): void {
  if (on) storage.set(LARGE_TEXT_KEY, '1');
  else storage.remove(LARGE_TEXT_KEY);
  apply(on);
}

/** Runs a clear-all of the storage (sign-out) and puts the large-text choice back afterwards. */
export function keepLargeTextAcross(storage: KeyValueStorage, clearAll: () => void): void {
  const kept = storage.get(LARGE_TEXT_KEY);
  clearAll();
  if (kept !== null) storage.set(LARGE_TEXT_KEY, kept);
}
