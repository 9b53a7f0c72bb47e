/*
 * Fetches one piece of study advice and shows it in a card, with a button to fetch it again. The
 * first showing and the button share one request callback, run through the same busy guard. While
 * it runs, a loading line replaces the advice. The last reply stays in state until a new one
 * arrives, so a failed refresh brings back the earlier advice and count.
 */
import { router } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { field, getStudyCoach, readText, showUsageLimitAlert } from '../../api';
import { Button } from '../../components/Button';
import { Screen, ScreenTitle } from '../../components/Screen';
import { AppColors } from '../../components/theme';
import { t as text, useTexts } from '../../i18n';
import { useBusyFlag } from '../account/useBusyFlag';
import { ListenButton } from '../voice/ListenButton';
import { useVoice } from '../voice/useVoice';
import { RemainingLine } from './RemainingLine';
import { OfflineBar } from '../../offline';

/**
 * `remaining` stays `unknown` because it goes to `RemainingLine` just as the reply held it.
 */
type CoachReply = { advice: string; remaining: unknown };

export default function StudyCoachScreen() {
  const [reply, setReply] = useState<CoachReply>({ advice: '', remaining: null });
  // Busy from the start: the first load begins as soon as the screen is shown.
  const [busy, runBusy] = useBusyFlag(true);
  const voice = useVoice();
  const { t } = useTexts();

  // The request and its outcome; the guard around it owns the busy flag.
  const fetchCoach = useCallback(async () => {
    // The error is caught here, so the promise given to the guard resolves after a failed request
    // too, and `reply` keeps its old value.
    try {
      const body = await getStudyCoach();
      setReply({
        advice: readText(field(body, 'advice')) ?? '',
        remaining: field(body, 'remaining_daily_usage'),
      });
    } catch (error) {
      // Uses the imported `t`, renamed `text`, rather than the hook's. Depending on the hook's `t`
      // would remake this callback whenever that function changed, and the effect below would then
      // send another request.
      showUsageLimitAlert(error, text('tools.aiFailed'));
    }
  }, []);

  // Once, when first shown; the guard also drops the repeat of a development double mount.
  useEffect(() => {
    void runBusy(fetchCoach);
  }, [runBusy, fetchCoach]);

  const loadCoach = () => void runBusy(fetchCoach);

  return (
    <Screen>
      <OfflineBar />
      <ScreenTitle>{t('studyCoach.title')}</ScreenTitle>
      <View style={styles.card} testID="coach-card">
        <Text style={styles.heading}>{t('studyCoach.heading')}</Text>
        <Text style={styles.body} testID="coach-advice">
          {busy ? t('studyCoach.loadingCoach') : reply.advice}
        </Text>
        {voice && !busy && reply.advice !== '' ? (
          <ListenButton text={reply.advice} subject={t('voice.theAdvice')} />
        ) : null}
        <RemainingLine label={t('studyCoach.remaining')} count={reply.remaining} />
      </View>
      <Button
        label={t('studyCoach.refresh')}
        busy={busy}
        busyLabel={t('studyCoach.loading')}
        onPress={loadCoach}
      />
      <Button
        label={t('tools.backToDashboard')}
        variant="secondary"
        onPress={() => router.replace('/dashboard')}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  card: {
    padding: 16,
    borderRadius: 12,
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: AppColors.border,
    marginBottom: 12,
  },
  heading: { fontSize: 19, fontWeight: '700', color: AppColors.success, marginBottom: 10 },
  body: { fontSize: 16, lineHeight: 22, color: AppColors.text },
});
