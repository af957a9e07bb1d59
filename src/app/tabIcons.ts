// Files, not inlined pictures: the entry stays small and the icons are cached on their own.
import home from '@/static/tab-home.png?no-inline';
import homeCurrent from '@/static/tab-home-current.png?no-inline';
import expert from '@/static/tab-expert.png?no-inline';
import expertCurrent from '@/static/tab-expert-current.png?no-inline';
import equipment from '@/static/tab-equipment.png?no-inline';
import equipmentCurrent from '@/static/tab-equipment-current.png?no-inline';
import my from '@/static/tab-my.png?no-inline';
import myCurrent from '@/static/tab-my-current.png?no-inline';

export const tabIcons: Record<string, { normal: string; current: string }> = {
  'tab-home': { normal: home, current: homeCurrent },
  'tab-expert': { normal: expert, current: expertCurrent },
  'tab-equipment': { normal: equipment, current: equipmentCurrent },
  'tab-my': { normal: my, current: myCurrent },
};
