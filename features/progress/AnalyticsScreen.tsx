/*
 * Loads the learner's topic figures and draws them as a summary, charts and three lists of cards.
 * On mount and on each press of refresh, `requestAnalytics` fetches and reads the reply, and
 * `showLoaded` puts the outcome into state. A failure arrives there as `undefined`, which raises
 * an alert and leaves the earlier figures in place. The lists are drawn from the `SECTIONS` table,
 * so their headings, colours and lines are set there and not in the markup.
 */
import { router } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  displayValue,
  getTopicAnalytics,
  readTopicAnalytics,
  type Fields,
  type TopicAnalytics,
} from '../../api';
import { Button } from '../../components/Button';
import { Screen, ScreenTitle } from '../../components/Screen';
import { SectionHeading } from '../../components/SectionHeading';
import { AppColors } from '../../components/theme';
import { showAlert } from '../../platform/alert';
import { t, useTexts } from '../../i18n';
import { debugLog } from '../../platform/log';
import { ProgressCharts } from './ProgressCharts';
import { OfflineBar } from '../../offline';

/** Card colours carry each section's meaning: strong green, weak red, recent neutral. */
const STRONG_SURFACE = AppColors.successSurface;
const WEAK_SURFACE = '#fef2f2';
const RECENT_SURFACE = '#f3f4f6';

// Texts are read at drawing time, so a language switch shows at once.
type Section = {
  heading: () => string;
  /**
   * Limited to the three list keys, so `analytics?.[section.list]` gives entries to map over and a
   * total such as `overall_average` is rejected by the compiler. The same key serves as the React
   * key of the section, so two sections must not share one.
   */
  list: keyof Pick<TopicAnalytics, 'strong_topics' | 'weak_topics' | 'recent_attempts'>;
  surface: string;
  lines: (entry: Fields) => string[];
  empty: () => string;
  testID: string;
};

/**
 * The order here is the order on screen. Each `lines` function names the fields its own kind of
 * entry carries: strong topics show the best score, weak ones the last score, and recent attempts
 * a score out of a total.
 */
const SECTIONS: readonly Section[] = [
  {
    heading: () => t('analytics.strongTopics'),
    list: 'strong_topics',
    surface: STRONG_SURFACE,
    lines: (e) => [
      t('analytics.average', { value: displayValue(e.average_percentage) }),
      t('analytics.bestScore', { value: displayValue(e.best_score) }),
      t('analytics.attempts', { value: displayValue(e.attempts) }),
    ],
    empty: () => t('analytics.noStrong'),
    testID: 'strong-topic',
  },
  {
    heading: () => t('analytics.weakTopics'),
    list: 'weak_topics',
    surface: WEAK_SURFACE,
    lines: (e) => [
      t('analytics.average', { value: displayValue(e.average_percentage) }),
      t('analytics.lastScore', { value: displayValue(e.last_score) }),
      t('analytics.attempts', { value: displayValue(e.attempts) }),
    ],
    empty: () => t('analytics.noWeak'),
    testID: 'weak-topic',
  },
  {
    heading: () => t('analytics.recentAttempts'),
    list: 'recent_attempts',
    surface: RECENT_SURFACE,
    lines: (e) => [
      t('analytics.score', {
        score: displayValue(e.score),
        total: displayValue(e.total_questions),
      }),
      t('analytics.percentage', { value: displayValue(e.percentage) }),
    ],
    empty: () => t('analytics.noAttempts'),
    testID: 'recent-attempt',
  },
];

/** The record of GET /analytics/topics; undefined when the load failed. */
async function requestAnalytics(): Promise<TopicAnalytics | undefined> {
  try {
    // Reading the reply sits inside the `try` as well, so a reply that makes `readTopicAnalytics`
    // throw ends as `undefined`, just like a failed request.
    return readTopicAnalytics(await getTopicAnalytics());
  } catch (error) {
    debugLog('Failed to load analytics', error);
    return undefined;
  }
}

/**
 * `analytics` stays undefined until a load has succeeded. It is kept apart from `loading` so that
 * a refresh can hide the figures without losing them.
 */
type AnalyticsState = { analytics?: TopicAnalytics; loading: boolean };

/**
 * The hooks all stand above the early return for loading, because React needs the same hooks in
 * the same order on each render.
 */
export default function AnalyticsScreen() {
  const [state, setState] = useState<AnalyticsState>({ loading: true });
  // Counts presses of refresh and is handed to `ProgressCharts` as `reloadKey`: 0 on arrival, 1
  // after the first press. It rises whether or not the load then succeeds.
  const [refreshes, setRefreshes] = useState(0);
  useTexts();

  // The empty dependency list keeps this function the same between renders. The effect below
  // depends on it, so a new function per render would start a fresh load after each one.
  const showLoaded = useCallback((analytics: TopicAnalytics | undefined) => {
    if (analytics === undefined) showAlert(t('analytics.errorTitle'), t('analytics.loadFailed'));
    // The updater form reads the state as it is when the reply lands. If figures are on hand and a
    // refresh fails, the old ones come back; if the first load fails, `analytics` stays undefined
    // and the sections show their empty texts.
    setState((previous) => ({ analytics: analytics ?? previous.analytics, loading: false }));
  }, []);

  useEffect(() => {
    // No `catch` is needed here, since `requestAnalytics` turns its errors into `undefined`.
    void requestAnalytics().then(showLoaded);
  }, [showLoaded]);

  function loadAnalytics() {
    setRefreshes((count) => count + 1);
    // The spread carries the old figures through the loading state. Without it `showLoaded` would
    // have nothing to fall back on when the refresh fails.
    setState((previous) => ({ ...previous, loading: true }));
    void requestAnalytics().then(showLoaded);
  }

  // Every load, refreshes included, hides the figures and both buttons.
  if (state.loading) {
    return (
      <View style={styles.loading}>
        <Text style={styles.loadingText}>{t('analytics.loading')}</Text>
      </View>
    );
  }

  const { analytics } = state;
  return (
    <Screen>
      <OfflineBar />
      <ScreenTitle>{t('analytics.title')}</ScreenTitle>

      <View style={styles.summary}>
        <Text style={styles.summaryLabel}>{t('analytics.overallAverage')}</Text>
        <Text style={styles.average}>{`${displayValue(analytics?.overall_average)}%`}</Text>
        <Text style={styles.summaryLine}>
          {t('analytics.totalAttempts', { value: displayValue(analytics?.total_attempts) })}
        </Text>
      </View>

      <ProgressCharts reloadKey={refreshes} />

      {SECTIONS.map((section) => {
        // With no figures at all, each section gets an empty list and so draws its own empty text
        // instead of cards.
        const entries = analytics?.[section.list] ?? [];
        return (
          <View key={section.list} style={styles.section}>
            <SectionHeading style={styles.heading}>{section.heading()}</SectionHeading>
            {entries.length === 0 ? (
              <Text style={styles.empty}>{section.empty()}</Text>
            ) : (
              entries.map((entry, index) => (
                <View
                  key={index}
                  testID={`${section.testID}-${index}`}
                  style={[styles.card, { backgroundColor: section.surface }]}
                >
                  <Text style={styles.topic}>{displayValue(entry.topic)}</Text>
                  {section.lines(entry).map((line, lineIndex) => (
                    <Text key={lineIndex} style={styles.cardLine}>
                      {line}
                    </Text>
                  ))}
                </View>
              ))
            )}
          </View>
        );
      })}

      <Button label={t('analytics.refresh')} onPress={loadAnalytics} style={styles.refresh} />
      <Button
        label={t('analytics.back')}
        variant="secondary"
        onPress={() => router.replace('/dashboard')}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.page,
    padding: 20,
  },
  // The title's large accent type.
  loadingText: { fontSize: 28, fontWeight: '800', color: AppColors.accent, textAlign: 'center' },
  summary: {
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: AppColors.border,
    borderRadius: 12,
    padding: 20,
    alignItems: 'center',
    marginBottom: 12,
  },
  summaryLabel: { fontSize: 16, color: AppColors.subtleText },
  average: { fontSize: 40, fontWeight: '800', color: AppColors.success, marginVertical: 4 },
  summaryLine: { fontSize: 15, color: AppColors.text },
  section: { marginTop: 12 },
  heading: { fontSize: 20, fontWeight: '700', color: AppColors.text, marginBottom: 6 },
  empty: { fontSize: 15, color: AppColors.subtleText, marginVertical: 6 },
  card: { borderRadius: 12, padding: 14, marginVertical: 5 },
  topic: { fontSize: 16, fontWeight: '700', color: AppColors.text, marginBottom: 4 },
  cardLine: { fontSize: 14, color: AppColors.text },
  refresh: { marginTop: 16 },
});
