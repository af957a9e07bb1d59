// The device screens name their icons by the glyphs of the app's icon font ("icon-..."). Until that
// font ships with the app, each glyph is drawn with the nearest built-in Vant icon.

const STAND_IN: Record<string, string> = {
  'icon-yukongzhuangtai': 'umbrella-circle',
  'icon-shexiangtou': 'video-o',
  'icon-shachongji': 'bulb-o',
  'icon-turangyanfen': 'gem-o',
  'icon-fuzhi': 'description-o',
  'icon-rili': 'calendar-o',
  'icon-dianjishangpin': 'fire-o',
  'icon-xinhaoqiangdu': 'bar-chart-o',
  'icon-line-wirelesschargingwuxianchongdian': 'underway-o',
  'icon-liebiao-shebei-kaiguan': 'setting-o',
  'icon-dangtianshichang': 'clock-o',
  'icon-huanjing-wendu': 'hot-o',
  'icon-cb20-wenkong': 'shield-o',
  'icon-dianya': 'chart-trending-o',
  'icon-dianchidianya': 'balance-o',
  'icon-jiangefenxi': 'replay',
  'icon-fengsu': 'exchange',
  'icon-guangzhaodu': 'bulb-o',
  'icon-xiaoshijiangyuliang': 'umbrella-circle',
  'icon-daqiwendu': 'hot-o',
  'icon-yuliangleiji': 'bar-chart-o',
  'icon-daqiyali': 'aim',
  'icon-fengxiang': 'guide-o',
  'icon-daqishidu': 'flower-o',
  'icon-turangshidu': 'flower-o',
  'icon-PHzhi': 'filter-o',
  'icon-turangdanhanliang': 'cluster-o',
  'icon-turanglinhanliang': 'cluster-o',
  'icon-turangjiahanliang': 'cluster-o',
};

/** Vant icon name that draws a font glyph for now. */
export function glyphIcon(glyph: string): string {
  return STAND_IN[glyph] ?? 'circle';
}
