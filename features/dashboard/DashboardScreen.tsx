/*
 * Shows the learner's name, plan card, review card and the tiles that open the other screens, and
 * decides whether the learner may stay here. On mount the stored name and the subscription status
 * load independently. A status with access is shown and kept for offline use, one without access
 * leads to the plans, a request without a reply falls back to the kept status, and another failure
 * leads to the sign-in. When the connection returns, the check runs again if the last one got no
 * reply. Logout clears the stored sign-in before it moves on.
 */
import { router, type Href } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  AuthStore,
  getSubscriptionStatus,
  isNoReply,
  readSubscriptionStatus,
  type SubscriptionStatus,
} from '../../api';
import { Button } from '../../components/Button';
import { Screen, ScreenTitle } from '../../components/Screen';
import { SectionHeading } from '../../components/SectionHeading';
import { AppColors } from '../../components/theme';
import {
  forgetOfflineData,
  handOverWaitingResults,
  keepStatus,
  noteRequestOutcome,
  OfflineBar,
  onReconnect,
  readKeptStatus,
  refreshPack,
  sendWaitingResults,
  waitingResults,
} from '../../offline';
import { useBackLeavesApp } from '../../platform/backButton';
import { useTexts } from '../../i18n';
import { debugLog } from '../../platform/log';
import { forgetPlanFeatures } from '../shell/planFeatures';
import { DashboardCard } from './DashboardCard';
import { KeptStatusNote } from './KeptStatusNote';
import { ReviewCard } from './ReviewCard';
import { planCardLines } from './planCard';

/**
 * Each name is also part of a text key: "quiz" reads `dashboard.tiles.quiz.title` and
 * `dashboard.tiles.quiz.subtitle`. A new name therefore needs both texts in each language.
 */
type TileName =
  | 'homework'
  | 'practice'
  | 'quiz'
  | 'coach'
  | 'mastery'
  | 'analytics'
  | 'profile'
  | 'subscription'
  | 'support'
  | 'privacy';

/**
 * `route` is pushed when the tile is pressed, so the dashboard stays mounted beneath the opened
 * screen.
 */
type Tile = { name: TileName; emoji: string; route: Href };

// Words come from the texts of the language in use; the tile's key stays the same in both.
const DASHBOARD_SECTIONS: readonly {
  /**
   * Completes the heading's text key, as in `dashboard.sections.progress`, and serves as the React
   * key of the section.
   */
  name: 'learning' | 'progress' | 'account';
  tiles: readonly Tile[];
}[] = [
  {
    name: 'learning',
    tiles: [
      { name: 'homework', emoji: '📚', route: '/ai-homework' },
      { name: 'practice', emoji: '🎯', route: '/practice' },
      { name: 'quiz', emoji: '📝', route: '/ai-quiz' },
      { name: 'coach', emoji: '🧠', route: '/study-coach' },
    ],
  },
  {
    name: 'progress',
    tiles: [
      { name: 'mastery', emoji: '📈', route: '/topic-mastery' },
      { name: 'analytics', emoji: '📊', route: '/analytics' },
    ],
  },
  {
    name: 'account',
    tiles: [
      { name: 'profile', emoji: '👤', route: '/profile' },
      { name: 'subscription', emoji: '💳', route: '/payment-required' },
      { name: 'support', emoji: '❓', route: '/support' },
      { name: 'privacy', emoji: '🔒', route: '/privacy-policy' },
    ],
  },
];

export default function DashboardScreen() {
  useBackLeavesApp();
  const { t } = useTexts();
  // Stays empty when no name is stored or it cannot be read; the greeting is then shown without
  // one.
  const [welcomeName, setWelcomeName] = useState('');
  const [status, setStatus] = useState<SubscriptionStatus | null>(null);
  // When the status on show was kept from an earlier visit; null while it is the live one.
  const [keptAt, setKeptAt] = useState<number | null>(null);
  // Set while the last check got no reply, so the connection's return loads the status again.
  const awaitingReply = useRef(false);

  // Runs once per mount. Coming back from a pushed screen does not mount the dashboard again, so
  // it sends no new status request.
  useEffect(() => {
    async function loadUser() {
      try {
        const name = await AuthStore.getUserName();
        if (name) setWelcomeName(name);
      } catch (error) {
        debugLog('Stored name could not be read', error);
      }
    }

    // Called on mount and again from the reconnect handler. It handles its own failures, so
    // callers can start it without waiting for it.
    async function checkSubscription() {
      // Cleared before the request, so a reconnect while it is in flight does not start a second
      // check. It is set again if this one gets no reply either.
      awaitingReply.current = false;
      try {
        const reply = await getSubscriptionStatus();
        const received = readSubscriptionStatus(reply);
        // The card is filled even when the learner is sent on to the plans.
        setStatus(received);
        // A live status has arrived, so the note about a kept one goes away.
        setKeptAt(null);
        if (!received.has_access) {
          // Offline use never outlasts the access it came with.
          void forgetOfflineData();
          // Replaces the screen on top, which may be a tool opened while the check was running;
          // the dashboard then stays mounted beneath it, with its card filled.
          router.replace('/payment-required');
          return;
        }
        // What is kept is the raw reply, not the parsed status. None of these three is awaited, so
        // the card does not wait for storage or further requests.
        void keepStatus(reply);
        void refreshPack();
        void sendWaitingResults();
      } catch (error) {
        // Comes before the branches, so both a missing reply and a refusal are reported.
        noteRequestOutcome(error);
        if (isNoReply(error)) {
          awaitingReply.current = true;
          // No reply is not a refusal: the learner stays, with the last status seen.
          debugLog('Subscription status got no reply; showing the last one kept', error);
          // With nothing kept and no status on show, the plan and review cards stay hidden, but
          // the tiles still work.
          const kept = await readKeptStatus();
          if (kept) {
            setStatus((live) => live ?? kept.status);
            setKeptAt((at) => at ?? kept.at);
          }
          return;
        }
        // The sign-in screen decides what to do with the stored keys.
        debugLog('Subscription status check failed', error);
        // Reached for a refused token, a server error or an unreadable token alike. The stored
        // keys are left untouched here.
        router.replace('/login');
      }
    }

    // Side by side: each applies its own result whenever it arrives.
    void loadUser();
    void checkSubscription();
    // `onReconnect` returns its unsubscribe function, which React calls as the effect's cleanup
    // when the dashboard unmounts.
    return onReconnect(() => {
      if (awaitingReply.current) void checkSubscription();
    });
  }, []);

  // The order matters: the token has to be read before `clear` deletes it, and the cached plan
  // features and offline data are dropped only after the deletion has succeeded. If it fails, the
  // learner stays signed in on this screen with that data in place.
  async function logout() {
    // Results still waiting go with the leaving learner's own token, never the next one's.
    const waiting = (await waitingResults()).length > 0;
    // The token is read only when there are results to hand over. A failed read counts as no
    // token, so it does not block the logout.
    const token = waiting ? await AuthStore.getToken().catch(() => null) : null;
    try {
      await AuthStore.clear();
    } catch (error) {
      debugLog('Logout could not delete the stored sign-in', error);
      return;
    }
    forgetPlanFeatures();
    if (token) void handOverWaitingResults(token);
    void forgetOfflineData();
    router.replace('/login');
  }

  // Null until a live or kept status exists. The plan card, its note and the review card all
  // depend on it, so they stay hidden together.
  const lines = status ? planCardLines(status) : null;

  return (
    <Screen>
      <OfflineBar />
      <ScreenTitle>{t('dashboard.title')}</ScreenTitle>
      <Text style={styles.welcome}>{t('dashboard.welcome', { name: welcomeName })}</Text>
      {lines && (
        <View style={styles.planCard} testID="plan-card">
          <Text style={styles.planName}>{lines.plan}</Text>
          <Text style={styles.planLine}>{lines.status}</Text>
          <Text style={styles.planLine}>{lines.expires}</Text>
          <View style={styles.usageRow}>
            <Text style={styles.usage}>{lines.homework}</Text>
            <Text style={styles.usage}>{lines.quiz}</Text>
            <Text style={styles.usage}>{lines.coach}</Text>
          </View>
        </View>
      )}
      {lines && keptAt !== null ? <KeptStatusNote at={keptAt} /> : null}
      {lines ? <ReviewCard /> : null}
      {DASHBOARD_SECTIONS.map((section) => (
        <View key={section.name} style={styles.section}>
          <SectionHeading style={styles.sectionHeading}>
            {t(`dashboard.sections.${section.name}`)}
          </SectionHeading>
          <View style={styles.grid}>
            {section.tiles.map((tile) => (
              <DashboardCard
                key={tile.name}
                title={t(`dashboard.tiles.${tile.name}.title`)}
                subtitle={t(`dashboard.tiles.${tile.name}.subtitle`)}
                emoji={tile.emoji}
                onPress={() => router.push(tile.route)}
              />
            ))}
          </View>
        </View>
      ))}
      <Button label={t('dashboard.logout')} variant="danger" onPress={() => void logout()} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  welcome: { fontSize: 18, color: AppColors.text, textAlign: 'center', marginBottom: 16 },
  planCard: {
    padding: 16,
    borderRadius: 12,
    backgroundColor: AppColors.accent,
    marginBottom: 20,
  },
  planName: { fontSize: 20, fontWeight: '800', color: '#ffffff', marginBottom: 6 },
  planLine: { fontSize: 15, color: '#ffffff', marginBottom: 2 },
  // With large text the counts wrap onto further lines instead of running into each other.
  usageRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    columnGap: 12,
    rowGap: 4,
    marginTop: 10,
  },
  usage: { flexShrink: 1, minWidth: 0, fontSize: 14, fontWeight: '600', color: '#ffffff' },
  section: { marginBottom: 12 },
  sectionHeading: { fontSize: 18, fontWeight: '700', color: AppColors.text, marginBottom: 10 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12 },
});
