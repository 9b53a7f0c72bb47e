/*
 * Loads the review figures when the card mounts and turns them into a few lines and at most one
 * button. A recent review is taken from memory and spares the request. Otherwise the reply is kept
 * for offline use, parsed, noted as shown and put into state; if loading fails, the kept review
 * takes its place. The button opens the practice screen, with route parameters that say what to
 * practise.
 */
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { getReview, readReview, type Review } from '../../api';
import { Button } from '../../components/Button';
import { SectionHeading } from '../../components/SectionHeading';
import { AppColors } from '../../components/theme';
import { useTexts } from '../../i18n';
import { keepReview, noteReviewShown, readKeptReview, recentReview } from '../../offline';
import { debugLog } from '../../platform/log';
import { reviewCardLines } from './reviewCard';

/**
 * "Today's review" under the plan card: what is due for spaced review, the daily goal and the
 * streak. It shows nothing until its figures arrive, and nothing when they cannot be had, so
 * the dashboard's own moves never wait for it.
 */
export function ReviewCard() {
  const { t } = useTexts();
  // Passed as a function, so the lookup runs for the first render only. A recent review is then on
  // the card from the start, without a gap.
  const [review, setReview] = useState<Review | undefined>(() => recentReview());

  useEffect(() => {
    if (recentReview()) return;
    // Turned off by the cleanup, so a reply that arrives after the card has gone no longer sets
    // its state.
    let current = true;
    getReview()
      .then((reply) => {
        // Kept so that today's review can still be practised without a connection.
        void keepReview(reply);
        // A reply that cannot be read gives no review, and the card then stays hidden.
        const read = readReview(reply);
        if (read) noteReviewShown(read);
        // Only the state depends on `current`: the reply is kept and noted even when the learner
        // has already left the dashboard.
        if (current) setReview(read);
      })
      .catch(async (error: unknown) => {
        debugLog('Failed to load the review', error);
        // Used after a failure of whatever kind, not just a lost connection. Without a kept review
        // the state stays undefined and the card hidden.
        const kept = await readKeptReview();
        if (current && kept) setReview(kept);
      });
    return () => {
      current = false;
    };
  }, []);

  if (!review) return null;
  const lines = reviewCardLines(review);
  // Due questions and a suggested topic are separate kinds of action, each with its own route
  // parameters; without an action the card has no button.
  const { action } = lines;
  return (
    <View style={styles.card} testID="review-card">
      <SectionHeading style={styles.title}>{t('dashboard.review.title')}</SectionHeading>
      {lines.streak ? <Text style={styles.streak}>{lines.streak}</Text> : null}
      {lines.goal ? <Text style={styles.line}>{lines.goal}</Text> : null}
      <Text style={styles.line}>{lines.review}</Text>
      {action?.kind === 'review' ? (
        <Button
          label={t('dashboard.review.start')}
          onPress={() => router.push({ pathname: '/practice', params: { review: '1' } })}
          style={styles.button}
        />
      ) : action?.kind === 'practice' ? (
        <Button
          label={t('dashboard.review.practise', { topic: action.topic })}
          onPress={() => router.push({ pathname: '/practice', params: { topic: action.topic } })}
          style={styles.button}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: AppColors.border,
    borderRadius: 12,
    padding: 16,
    marginBottom: 12,
  },
  title: { fontSize: 18, fontWeight: '700', color: AppColors.text, marginBottom: 4 },
  streak: { fontSize: 16, fontWeight: '700', color: AppColors.accent, marginBottom: 2 },
  line: { fontSize: 15, color: AppColors.text, marginVertical: 2 },
  button: { marginTop: 10 },
});
