import type { AreaMastery, HistoryDay } from '../../api';
import { AppColors } from '../../components/theme';
import { t, textList } from '../../i18n';

// Both charts are drawn as one SVG document each, 320 units wide: they scale to the width they
// are given, so they fit the narrowest phone, and every figure in them is also in the text
// summary and the table, which grow with the learner's text size.

export const CHART_WIDTH = 320;

/** "2026-12-03" as "3 Dec" ("3 Des" in Kiswahili), with the month names of i18n/format. */
export function shortDate(day: string): string {
  const [, month, date] = day.split('-').map(Number);
  const name = textList('format.months')[(month ?? 1) - 1] ?? '';
  return t('charts.dayMonth', { day: date ?? '', month: name }).trim();
}

const percent = (value: number): string => `${Math.round(value)} %`;

function escapeXml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );
}

/** A label cut at a word where it can be, so it keeps to the space left of the bars. */
function fitLabel(text: string, longest: number): string {
  if (text.length <= longest) return text;
  const cut = text.slice(0, longest - 1);
  const atWord = cut.lastIndexOf(' ');
  return `${(atWord >= longest / 2 ? cut.slice(0, atWord) : cut).trimEnd()}…`;
}

type Attributes = Record<string, string | number>;

/** One SVG element, its attributes in the order given. */
function element(name: string, attributes: Attributes, content?: string): string {
  const list = Object.entries(attributes)
    .map(([key, value]) => ` ${key}="${value}"`)
    .join('');
  return content === undefined ? `<${name}${list}/>` : `<${name}${list}>${content}</${name}>`;
}

const svgDocument = (height: number, content: string): string =>
  element(
    'svg',
    { xmlns: 'http://www.w3.org/2000/svg', viewBox: `0 0 ${CHART_WIDTH} ${height}` },
    content,
  );

export interface Chart {
  svg: string;
  aspectRatio: number;
}

const ROW = 30;
const LABEL_WIDTH = 120;
const BAR_START = LABEL_WIDTH + 4;
const BAR_END = CHART_WIDTH - 44;
const FONT: Attributes = { 'font-family': 'sans-serif', 'font-size': 12, fill: AppColors.text };

/** One bar a learning area, 0–100 % of the track; the accent bar keeps 6:1 against white. */
export function areaBarChart(areas: readonly AreaMastery[]): Chart {
  const height = Math.max(1, areas.length) * ROW + 8;
  const rows = areas.map((area, i) => {
    const y = 4 + i * ROW;
    const width = ((BAR_END - BAR_START) * area.percent) / 100;
    const bar = { x: BAR_START, y: y + 6 };
    return [
      element('text', { x: 0, y: y + 19, ...FONT }, escapeXml(fitLabel(area.name, 18))),
      element('rect', {
        ...bar,
        width: BAR_END - BAR_START,
        height: 18,
        rx: 4,
        fill: AppColors.page,
        stroke: AppColors.muted,
      }),
      element('rect', {
        ...bar,
        width: width.toFixed(1),
        height: 18,
        rx: 4,
        fill: AppColors.accent,
      }),
      element('text', { x: BAR_END + 6, y: y + 19, ...FONT }, percent(area.percent)),
    ].join('');
  });
  return { svg: svgDocument(height, rows.join('')), aspectRatio: CHART_WIDTH / height };
}

const PLOT = { left: 34, right: CHART_WIDTH - 8, top: 10, bottom: 130 };
const LINE_HEIGHT = 156;

/**
 * Each day's average quiz score as a point, the points joined in date order; the days without a
 * quiz leave a gap in time but not in the line. Axis marks at 0, 50 and 100 %.
 */
export function scoreLineChart(days: readonly HistoryDay[]): Chart {
  const span = Math.max(1, days.length - 1);
  const x = (i: number) => PLOT.left + ((PLOT.right - PLOT.left) * i) / span;
  const y = (score: number) => PLOT.bottom - ((PLOT.bottom - PLOT.top) * score) / 100;
  const grid = [0, 50, 100].map(
    (mark) =>
      element('line', {
        x1: PLOT.left,
        x2: PLOT.right,
        y1: y(mark),
        y2: y(mark),
        stroke: AppColors.muted,
        'stroke-dasharray': '3 3',
      }) +
      element(
        'text',
        { x: PLOT.left - 4, y: y(mark) + 4, 'text-anchor': 'end', ...FONT },
        String(mark),
      ),
  );
  const points = days.flatMap((day, i) =>
    day.averageScore === null ? [] : [`${x(i).toFixed(1)},${y(day.averageScore).toFixed(1)}`],
  );
  const first = days[0];
  const last = days[days.length - 1];
  const dates =
    first && last
      ? element('text', { x: PLOT.left, y: LINE_HEIGHT - 6, ...FONT }, shortDate(first.date)) +
        element(
          'text',
          { x: PLOT.right, y: LINE_HEIGHT - 6, 'text-anchor': 'end', ...FONT },
          shortDate(last.date),
        )
      : '';
  const line =
    points.length > 1
      ? element('polyline', {
          points: points.join(' '),
          fill: 'none',
          stroke: AppColors.accent,
          'stroke-width': 2.5,
        })
      : '';
  const dots = points
    .map((point) => {
      const [cx, cy] = point.split(',');
      return element('circle', { cx, cy, r: 3.5, fill: AppColors.accent });
    })
    .join('');
  return {
    svg: svgDocument(LINE_HEIGHT, `${grid.join('')}${line}${dots}${dates}`),
    aspectRatio: CHART_WIDTH / LINE_HEIGHT,
  };
}

/** "Mathematics 72 %, English 58 %": the bar chart in words. */
export function areaSummary(areas: readonly AreaMastery[]): string {
  return areas.map((area) => `${area.name} ${percent(area.percent)}`).join(', ');
}

/** The quiz days of the line chart, in words, oldest first. */
export function scoreSummary(days: readonly HistoryDay[]): string {
  const quizDays = days.filter((day) => day.averageScore !== null);
  if (quizDays.length === 0) return t('charts.noQuizzes');
  const count = quizDays.reduce((sum, day) => sum + day.quizzes, 0);
  const scores = quizDays.map((day) => `${shortDate(day.date)} ${percent(day.averageScore ?? 0)}`);
  return t('charts.scoresSummary', {
    quizzes: t('charts.quizCount', { count }),
    scores: scores.join(', '),
  });
}
