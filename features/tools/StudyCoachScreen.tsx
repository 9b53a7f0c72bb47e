import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { field, getStudyCoach, readText, showUsageLimitAlert } from '../../api';
import { Button } from '../../components/Button';
import { Screen, ScreenTitle } from '../../components/Screen';
import { AppColors } from '../../components/theme';
import { RemainingLine } from './RemainingLine';

type CoachReply = { advice: string; remaining: unknown };

export default function StudyCoachScreen() {
  const [reply, setReply] = useState<CoachReply>({ advice: '', remaining: null });
  // Busy from the start: the first load begins as soon as the screen is shown.
  const [busy, setBusy] = useState(true);
  const inFlight = useRef(false);

  // The request and its outcome; the busy flag is already set when it starts.
  const fetchCoach = useCallback(async () => {
    inFlight.current = true;
    try {
      const body = await getStudyCoach();
      setReply({
        advice: readText(field(body, 'advice')) ?? '',
        remaining: field(body, 'remaining_daily_usage'),
      });
    } catch (error) {
      showUsageLimitAlert(error, 'Failed to get AI response');
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  }, []);

  useEffect(() => {
    if (!inFlight.current) void fetchCoach();
  }, [fetchCoach]);

  function loadCoach() {
    if (inFlight.current) return;
    setBusy(true);
    void fetchCoach();
  }

  return (
    <Screen>
      <ScreenTitle>AI Study Coach</ScreenTitle>
      <View style={styles.card} testID="coach-card">
        <Text style={styles.heading}>Personalized Study Guidance</Text>
        <Text style={styles.body} testID="coach-advice">
          {busy ? 'Loading study coach...' : reply.advice}
        </Text>
        <RemainingLine label="Remaining Study Coach Requests Today: " count={reply.remaining} />
      </View>
      <Button label="Refresh Advice" busy={busy} busyLabel="Loading..." onPress={loadCoach} />
      <Button
        label="Back to Dashboard"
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
  heading: { fontSize: 18, fontWeight: '700', color: AppColors.success, marginBottom: 10 },
  body: { fontSize: 16, lineHeight: 22, color: AppColors.text },
});
