import home from '@/static/tab-home.png';
import homeCurrent from '@/static/tab-home-current.png';
import expert from '@/static/tab-expert.png';
import expertCurrent from '@/static/tab-expert-current.png';
import equipment from '@/static/tab-equipment.png';
import equipmentCurrent from '@/static/tab-equipment-current.png';
import my from '@/static/tab-my.png';
import myCurrent from '@/static/tab-my-current.png';

export const tabIcons: Record<string, { normal: string; current: string }> = {
  'tab-home': { normal: home, current: homeCurrent },
  'tab-expert': { normal: expert, current: expertCurrent },
  'tab-equipment': { normal: equipment, current: equipmentCurrent },
  'tab-my': { normal: my, current: myCurrent },
};
