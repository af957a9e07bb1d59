// ECharts, piece by piece: only what the lamp history draws. Imported dynamically by that screen.
import { init, use, type ECharts } from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { DataZoomComponent, GridComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

use([LineChart, GridComponent, TooltipComponent, DataZoomComponent, CanvasRenderer]);

export function createChart(el: HTMLElement): ECharts {
  return init(el);
}
