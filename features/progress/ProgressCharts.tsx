/*
 * Fetches the learner's progress history and draws it as two charts or, at the press of a button,
 * as two tables. A module-level copy of the last readable reply is shared by all mounts of the
 * component, so a screen opened shortly after another can draw at once without a request. The
 * fetched history feeds chart, table and spoken summary alike, which keeps their figures in step.
 * A raised `reloadKey` bypasses the shared copy and asks the server again.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getProgressHistory, readProgressHistory, type ProgressHistory } from '../../api';
import { SectionHeading } from '../../components/SectionHeading';
import { AppColors } from '../../components/theme';
import { answersChanged } from '../../offline';
import { useTexts } from '../../i18n';
import { debugLog } from '../../platform/log';
import { SvgImage } from '../../platform/svgImage';
import { areaBarChart, areaSummary, scoreLineChart, scoreSummary, shortDate } from './charts';

/**
 * Three situations in two fields: no history and not failed means still waiting, no history and
 * failed shows the note, and a history is drawn whatever happened afterwards.
 */
type Loaded = { history?: ProgressHistory; failed: boolean };

// Mastery and analytics both draw these charts, one after the other on the road of a quiz:
// the figures of a minute ago serve while no answer has been given since.
const FRESH_MS = 60_000;
/**
 * Lives outside the component, so it outlasts an unmount. `at` is the arrival time in milliseconds
 * and `changes` the value of `answersChanged()` at that moment; a different value later makes the
 * copy stale at once.
 */
let recent: { history: ProgressHistory; at: number; changes: number } | null = null;

/**
 * Both conditions must hold. With `at` = 1 000 000 the copy still serves at 1 059 999 but not at 1
 * 060 000, and an unequal change count rejects it even after one second.
 */
function recentHistory(): ProgressHistory | undefined {
  return recent && Date.now() - recent.at < FRESH_MS && recent.changes === answersChanged()
    ? recent.history
    : undefined;
}

/**
 * Mastery by learning area and the last 30 days of quiz scores, above a progress screen's own
 * lists. Each chart's text is its summary for screen readers; the table shows the same figures
 * as text that grows with the learner's text size. `reloadKey` changes when the screen refreshes.
 */
export function ProgressCharts({ reloadKey = 0 }: { reloadKey?: number }) {
  // The initializer function runs on the first render alone, so a usable copy is on screen
  // immediately, with no blank moment before the effect.
  const [loaded, setLoaded] = useState<Loaded>(() => ({
    history: reloadKey === 0 ? recentHistory() : undefined,
    failed: false,
  }));
  // One flag switches both charts, so they are either both drawn or both tables. It is separate
  // from the loaded data and therefore survives a refresh.
  const [asTable, setAsTable] = useState(false);
  const { t } = useTexts();

  useEffect(() => {
    // A refresh always asks again.
    if (reloadKey === 0 && recentHistory()) return;
    // Belongs to this run of the effect. The cleanup sets it to false when `reloadKey` changes or
    // the component unmounts, and a late reply then no longer touches the component's state.
    let current = true;
    getProgressHistory()
      .then((reply) => {
        const history = readProgressHistory(reply);
        // Stored before the `current` check, so a reply that arrives after the learner has left
        // this screen can still serve the next one. An unreadable reply gives undefined and leaves
        // the earlier copy in place.
        if (history) recent = { history, at: Date.now(), changes: answersChanged() };
        if (current) setLoaded({ history, failed: history === undefined });
      })
      .catch((error: unknown) => {
        // The lists below still show; the charts only say they could not be drawn.
        debugLog('Failed to load progress history', error);
        // `failed` becomes true just when there is nothing to show; after a failed refresh the
        // figures already on screen stay.
        if (current)
          setLoaded((previous) => ({ ...previous, failed: previous.history === undefined }));
      });
    return () => {
      current = false;
    };
  }, [reloadKey]);

  const { history } = loaded;
  // While the first request runs nothing is drawn, so the lists below are not held up by a second
  // loading view.
  if (!history) {
    return loaded.failed ? <Text style={styles.note}>{t('charts.loadFailed')}</Text> : null;
  }
  // Days without a quiz carry a null score. They are dropped from the table and from the check for
  // emptiness, while the line chart and the summary receive the full list of days. After this
  // filter the `?? 0` in the table row serves the type checker.
  const quizDays = history.days.filter((day) => day.averageScore !== null);
  const areasText = areaSummary(history.areas);
  // Has two uses: the label of the line chart, and the visible note when there is no quiz day to
  // draw.
  const scoresText = scoreSummary(history.days);
  const toggleText = asTable ? t('charts.showCharts') : t('charts.showTable');

  return (
    <View style={styles.box} testID="progress-charts">
      <SectionHeading style={styles.heading}>{t('charts.areasHeading')}</SectionHeading>
      {history.areas.length === 0 ? (
        <Text style={styles.note}>{t('charts.noAreas')}</Text>
      ) : asTable ? (
        <View testID="area-table">
          {history.areas.map((area) => (
            <View key={area.name} style={styles.row}>
              <Text style={styles.cell}>{area.name}</Text>
              <Text style={styles.figure}>{`${Math.round(area.percent)} %`}</Text>
            </View>
          ))}
        </View>
      ) : (
        <SvgImage
          {...areaBarChart(history.areas)}
          label={t('charts.areaChartLabel', { summary: areasText })}
          testID="area-chart"
        />
      )}

      <SectionHeading style={styles.heading}>{t('charts.scoresHeading')}</SectionHeading>
      {quizDays.length === 0 ? (
        <Text style={styles.note}>{scoresText}</Text>
      ) : asTable ? (
        <View testID="score-table">
          {quizDays.map((day) => (
            <View key={day.date} style={styles.row}>
              <Text style={styles.cell}>{shortDate(day.date)}</Text>
              <Text style={styles.figure}>
                {t('charts.dayRow', {
                  quizzes: t('charts.quizCount', { count: day.quizzes }),
                  score: day.averageScore ?? 0,
                })}
              </Text>
            </View>
          ))}
        </View>
      ) : (
        <SvgImage
          {...scoreLineChart(history.days)}
          label={t('charts.scoreChartLabel', { summary: scoresText })}
          testID="score-chart"
        />
      )}

      {history.areas.length > 0 || quizDays.length > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={toggleText}
          onPress={() => setAsTable(!asTable)}
          style={styles.toggle}
        >
          <Text style={styles.toggleText}>{toggleText}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `flexWrap` on a row together with `flexShrink` on its cell lets a long name wrap, or the figure
 * move to a line of its own, when the text is enlarged. The toggle keeps a height of at least 44
 * so that it stays easy to press.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: AppColors.border,
    borderRadius: 12,
    padding: 14,
    marginBottom: 12,
  },
  heading: { fontSize: 17, fontWeight: '700', color: AppColors.text, marginVertical: 6 },
  note: { fontSize: 15, color: AppColors.subtleText, marginVertical: 6 },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    paddingVertical: 4,
    borderBottomWidth: 1,
    borderBottomColor: AppColors.border,
  },
  cell: { fontSize: 15, color: AppColors.text, flexShrink: 1 },
  figure: { fontSize: 15, fontWeight: '700', color: AppColors.text },
  toggle: { alignSelf: 'flex-start', paddingVertical: 10, minHeight: 44, justifyContent: 'center' },
  toggleText: { fontSize: 15, fontWeight: '700', color: AppColors.accent },
});
