/*
 * Lists the learner's mastery of each topic as cards, below the shared progress charts. The first
 * load replaces the whole screen with a loading view; the charts mount after it has ended and then
 * fetch their own history. A refresh starts both requests side by side and leaves the present
 * content standing until answers arrive. Failed mastery loads are written to the log, and the
 * screen goes on with the list it had, which is empty at first.
 */
import { router } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { displayValue, getMastery, readMasteries, type TopicMasteryEntry } from '../../api';
import { Button } from '../../components/Button';
import { Screen, ScreenTitle } from '../../components/Screen';
import { AppColors } from '../../components/theme';
import { useTexts } from '../../i18n';
import { debugLog } from '../../platform/log';
import { ProgressCharts } from './ProgressCharts';
import { countsLine, getBarWidth, getStatus, masteryLine, masteryValue } from './mastery';
import { OfflineBar } from '../../offline';

const BAR_TRACK = '#e5e7eb';

/** The entries of GET /analytics/mastery; undefined when the load failed (only logged). */
async function requestMastery(): Promise<TopicMasteryEntry[] | undefined> {
  try {
    // Reading the reply inside the try block means that an error thrown by the reader ends up as
    // undefined too. The caller relies on the difference: undefined keeps the old cards, an empty
    // list replaces them with the empty text.
    return readMasteries(await getMastery());
  } catch (error) {
    debugLog('Failed to load mastery', error);
    return undefined;
  }
}

/**
 * List and flag sit in one object, so the reply that brings the cards also ends the loading view
 * in the same update.
 */
type MasteryState = { masteries: TopicMasteryEntry[]; loading: boolean };

/**
 * The raw percentage is read once through `masteryValue`, and status, bar and text all work from
 * that result. They therefore cannot disagree on whether an entry had a readable number.
 */
function MasteryCard({ entry, index }: { entry: TopicMasteryEntry; index: number }) {
  const { t } = useTexts();
  const value = masteryValue(entry.mastery_percentage);
  // Used for the drawn bar and for the value given to screen readers, whose range is 0 to 100. An
  // entry of 130 gives 100 here, while the text line below still says 130.
  const width = getBarWidth(value);
  return (
    <View style={styles.card} testID={`mastery-card-${index}`}>
      <Text style={styles.topic}>{displayValue(entry.topic)}</Text>
      <Text style={styles.status}>{getStatus(value)}</Text>
      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityLabel={t('mastery.barLabel', { topic: displayValue(entry.topic) })}
        accessibilityValue={{ min: 0, max: 100, now: width }}
      >
        <View testID={`mastery-bar-${index}`} style={[styles.fill, { width: `${width}%` }]} />
      </View>
      <Text style={styles.line}>{masteryLine(value)}</Text>
      <Text style={styles.counts}>{countsLine(entry)}</Text>
    </View>
  );
}

export default function TopicMasteryScreen() {
  // Starts as loading, so an empty list is not mistaken for a learner without progress before the
  // first answer is in.
  const [state, setState] = useState<MasteryState>({ masteries: [], loading: true });
  // Counts presses of the refresh button; the number itself has no meaning beyond being new. Zero
  // tells the charts that this is a first visit, on which they may use recently fetched figures.
  const [refreshes, setRefreshes] = useState(0);
  const { t } = useTexts();

  // Never sets the loading flag: a refresh keeps the present cards until the
  // new list arrives, and each answer that arrives replaces the whole list.
  const loadMastery = useCallback(
    () =>
      requestMastery().then((masteries) =>
        setState((previous) => ({ masteries: masteries ?? previous.masteries, loading: false })),
      ),
    [],
  );

  // `loadMastery` keeps the same identity between renders, because its callback has no
  // dependencies, so this runs on mount and not after each state change.
  useEffect(() => {
    void loadMastery();
  }, [loadMastery]);

  if (state.loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={AppColors.accent} />
        <Text style={styles.loadingText}>{t('mastery.loading')}</Text>
      </View>
    );
  }

  // Cards use their index as key. That works because they hold no state of their own and a new
  // answer replaces the list as a whole; the index is in their test ids as well.
  return (
    <Screen>
      <OfflineBar />
      <ScreenTitle>{t('mastery.title')}</ScreenTitle>
      <ProgressCharts reloadKey={refreshes} />
      {state.masteries.length === 0 ? (
        <Text style={styles.empty}>{t('mastery.empty')}</Text>
      ) : (
        state.masteries.map((entry, index) => (
          <MasteryCard key={index} entry={entry} index={index} />
        ))
      )}
      <Button
        label={t('mastery.refresh')}
        onPress={() => {
          // A changed `reloadKey` makes the charts fetch again. They do not share the request
          // below, so each call is needed and one can fail while the other succeeds.
          setRefreshes((count) => count + 1);
          void loadMastery();
        }}
        style={styles.refresh}
      />
      <Button
        label={t('mastery.back')}
        variant="secondary"
        onPress={() => router.replace('/dashboard')}
      />
    </Screen>
  );
}

/**
 * `overflow: 'hidden'` on the track clips the fill to the rounded ends, since the fill has no
 * radius of its own.
 */
const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.page,
    gap: 12,
  },
  loadingText: { fontSize: 16, color: AppColors.subtleText },
  empty: { fontSize: 16, color: AppColors.subtleText, textAlign: 'center', marginVertical: 24 },
  card: {
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: AppColors.border,
    borderRadius: 12,
    padding: 16,
    marginVertical: 6,
  },
  topic: { fontSize: 18, fontWeight: '700', color: AppColors.text, marginBottom: 4 },
  status: { fontSize: 15, color: AppColors.text, marginBottom: 8 },
  track: {
    width: '100%',
    height: 10,
    borderRadius: 5,
    backgroundColor: BAR_TRACK,
    overflow: 'hidden',
  },
  fill: { height: '100%', backgroundColor: AppColors.accent },
  line: { fontSize: 15, color: AppColors.text, marginTop: 8 },
  counts: { fontSize: 14, color: AppColors.subtleText, marginTop: 4 },
  refresh: { marginTop: 16 },
});
