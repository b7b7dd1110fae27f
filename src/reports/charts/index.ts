// Charts of the home dashboard, drawn on canvas in the theme's chart colours.
export { barChart, barSummary, type BarChartOptions, type BarSeries } from "./bar-chart";
export { donutChart, donutSummary, type DonutChartOptions } from "./donut-chart";
export { niceMax, compactMoney, barScale, barLayout, donutSlices, sliceAt, shareText } from "./scale";
export { pixelRatio, MAX_PIXEL_RATIO } from "./chart-frame";
