// One file for the tab bar's pictures (each a view of it): the entry stays small, the pictures are
// cached on their own, and they take one request instead of eight.
import sheet from 'icon-sheet:static/tab-';

const view = (name: string) => `${sheet}#${name}`;
const icon = (name: string) => ({ normal: view(name), current: view(`${name}-current`) });

export const tabIcons: Record<string, { normal: string; current: string }> = {
  'tab-home': icon('tab-home'),
  'tab-expert': icon('tab-expert'),
  'tab-equipment': icon('tab-equipment'),
  'tab-my': icon('tab-my'),
};
