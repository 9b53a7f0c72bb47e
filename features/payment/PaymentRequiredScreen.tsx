/*
 * Offers the subscription plans, takes a phone number and starts an M-Pesa payment. On mount two
 * independent requests go out: the plans fill the reducer state behind the cards and pay button,
 * while the subscription status only decides the opening line. A card press dispatches the chosen
 * plan, and the pay button then checks plan and number, posts the payment request and hands its id
 * to the waiting screen. The reducer holds the plans, choice, number and the loading and busy
 * flags; the access status lives in separate state, so either request can fail without disturbing
 * the other.
 */
import { router } from 'expo-router';
import { useEffect, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  getSubscriptionPlans,
  getSubscriptionStatus,
  postStkPush,
  readPaymentId,
  readPlans,
  readSubscriptionStatus,
  readText,
  requestErrorMessage,
  type SubscriptionPlan,
  type SubscriptionStatus,
} from '../../api';
import { Button } from '../../components/Button';
import { Screen, ScreenTitle } from '../../components/Screen';
import { TextField } from '../../components/TextField';
import { AppColors } from '../../components/theme';
import { showAlert } from '../../platform/alert';
import { t, useTexts } from '../../i18n';
import { debugLog } from '../../platform/log';
import { useOneAtATime } from '../account/useBusyFlag';
import {
  initialPlanChoice,
  isSelectedPlan,
  payLabel,
  planChoiceReducer,
  planLines,
} from './planChoice';
import { OfflineBar } from '../../offline';

/**
 * Two plain words for a status not yet known or not readable, otherwise the status object itself.
 * The words must be ruled out before a field such as has_access is read.
 */
type AccessKnown = 'loading' | 'failed' | SubscriptionStatus;

/**
 * The screen is opened both by learners who lost access and by learners with a running
 * plan (the dashboard's tile), so the opening line follows the status; until the status
 * is known nothing is said, and if it cannot be read only the neutral line is shown.
 */
function openingLine(access: AccessKnown): string | null {
  // The order of these checks matters: once both words are handled, TypeScript narrows access to
  // the status object. Lost access is tested before the trial, so an ended trial gets the expired
  // line.
  if (access === 'loading') return null;
  if (access === 'failed') return t('payment.plans.neutral');
  if (!access.has_access) return t('payment.plans.expired');
  // Compared without regard to case, so "Trial" matches too. A status with no readable text falls
  // through to the active line, because has_access is already known to be true here.
  return readText(access.subscription_status)?.toLowerCase() === 'trial'
    ? t('payment.plans.trial')
    : t('payment.plans.active');
}

export default function PaymentRequiredScreen() {
  // Redrawn in the new language at once when the learner switches.
  useTexts();
  const [state, dispatch] = useReducer(planChoiceReducer, initialPlanChoice);
  const [access, setAccess] = useState<AccessKnown>('loading');
  const oneAtATime = useOneAtATime();
  // A ref rather than state, as setting it must not cause a redraw. It keeps the requests to one
  // round even if the effect runs again on the same mounted screen, as React's Strict Mode does in
  // development.
  const loadStarted = useRef(false);

  useEffect(() => {
    if (loadStarted.current) return;
    loadStarted.current = true;
    async function loadAccess() {
      try {
        // Reading the reply sits inside the try, so an error thrown by either the request or the
        // reader ends in 'failed'. No alert follows, since the neutral line is enough to go on
        // choosing a plan.
        setAccess(readSubscriptionStatus(await getSubscriptionStatus()));
      } catch (error) {
        debugLog('Subscription status could not be loaded for the plans screen', error);
        setAccess('failed');
      }
    }
    async function loadPlans() {
      try {
        // A reply without a plans list is turned into an error, so it takes the same path as a
        // failed request. An empty list is truthy and passes: the screen then shows no cards and
        // nothing is selected.
        const plans = readPlans(await getSubscriptionPlans());
        // texts-check: not shown
        if (!plans) throw new Error('The reply has no plans list.');
        dispatch({ type: 'plansLoaded', plans });
      } catch (error) {
        debugLog('Subscription plans could not be loaded', error);
        // Ends the spinner as well as emptying the list; without it the screen would stay on
        // loading behind the alert.
        dispatch({ type: 'plansFailed' });
        showAlert(t('payment.plans.loadFailedTitle'), t('payment.plans.loadFailed'));
      }
    }
    // Neither load is awaited, so a slow status does not hold back the cards. Each one catches its
    // own request errors.
    void loadPlans();
    void loadAccess();
  }, []);

  // Both checks come before payStarted, so a refused press shows its alert without turning the
  // button busy. The plan is checked first, so with neither plan nor number only the plan alert
  // appears.
  function payWithMpesa() {
    return oneAtATime(async () => {
      const plan = state.selected;
      if (!plan) {
        showAlert(t('payment.plans.checkTitle'), t('payment.plans.selectPlan'));
        return;
      }
      // Trimming is for this test only: a number of nothing but spaces is refused, while " 07 12 "
      // is sent on with its spaces.
      if (state.phone.trim() === '') {
        showAlert(t('payment.plans.checkTitle'), t('payment.plans.enterPhone'));
        return;
      }
      dispatch({ type: 'payStarted' });
      // In the call below, ?? replaces only a missing price with null, so a price of 0 is still
      // posted as 0.
      try {
        // The plan's own price: the learner is charged what the card and button show.
        const reply = await postStkPush(state.phone, plan.price ?? null, plan.id);
        const payment_id = readPaymentId(reply);
        // Replaces this screen instead of stacking on it, so going back from the waiting screen
        // does not reopen a form whose request was already sent.
        router.replace({ pathname: '/payment-pending', params: { payment_id } });
      } catch (error) {
        showAlert(
          t('payment.plans.payFailedTitle'),
          requestErrorMessage(error, t('payment.plans.payFailed')),
        );
      } finally {
        // Runs after success and failure alike. After a failure the plan and number are kept, so
        // the learner can press pay again at once.
        dispatch({ type: 'payEnded' });
      }
    });
  }

  const line = openingLine(access);

  return (
    <Screen contentStyle={styles.content}>
      <OfflineBar />
      <ScreenTitle>{t('payment.plans.title')}</ScreenTitle>
      {line !== null && <Text style={styles.message}>{line}</Text>}
      {state.loading ? (
        <ActivityIndicator
          size="large"
          color={AppColors.accent}
          accessibilityLabel={t('payment.plans.loading')}
          style={styles.spinner}
        />
      ) : (
        <View accessibilityRole="radiogroup" accessibilityLabel={t('payment.plans.listLabel')}>
          {state.plans.map((plan, index) => (
            <PlanCard
              key={index}
              index={index}
              plan={plan}
              selected={isSelectedPlan(plan, state.selected)}
              onPress={() => dispatch({ type: 'planPressed', plan })}
            />
          ))}
        </View>
      )}
      <TextField
        placeholder={t('payment.plans.phone')}
        value={state.phone}
        onChangeText={(phone) => dispatch({ type: 'phoneTyped', phone })}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
      />
      <Button
        label={payLabel(state.selected)}
        variant="success"
        busy={state.busy}
        testID="pay-button"
        onPress={() => void payWithMpesa()}
      />
      <Button
        label={t('payment.plans.backToLogin')}
        variant="secondary"
        onPress={() => router.replace('/login')}
      />
    </Screen>
  );
}

/**
 * Draws one plan as a radio option and keeps no state: the parent decides which card is selected.
 * Its texts are built on each render, so they follow a language switch when the screen redraws.
 */
function PlanCard({
  plan,
  index,
  selected,
  onPress,
}: {
  plan: SubscriptionPlan;
  /**
   * Position in the list, used only for the test id: the second card is plan-card-1 whatever its
   * plan's id.
   */
  index: number;
  selected: boolean;
  onPress: () => void;
}) {
  const lines = planLines(plan);
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: selected, selected }}
      aria-checked={selected}
      accessibilityLabel={t('payment.plans.cardLabel', { name: lines.name, price: lines.price })}
      testID={`plan-card-${index}`}
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        selected ? styles.cardSelected : styles.cardIdle,
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.cardHeading}>{lines.name}</Text>
      <Text style={styles.cardPrice}>{lines.price}</Text>
      <Text style={styles.cardLine}>{lines.homework}</Text>
      <Text style={styles.cardLine}>{lines.quizzes}</Text>
      <Text style={styles.cardLine}>{lines.studyCoach}</Text>
      <Text style={styles.cardLine}>{lines.images}</Text>
      <Text style={styles.cardLine}>{lines.voice}</Text>
    </Pressable>
  );
}

/**
 * The border is equally wide on idle and selected cards, so choosing one changes colours without
 * shifting the layout.
 */
const styles = StyleSheet.create({
  content: { justifyContent: 'center' },
  message: { fontSize: 16, color: AppColors.subtleText, textAlign: 'center', marginBottom: 20 },
  spinner: { marginVertical: 24 },
  card: { borderWidth: 2, borderRadius: 12, padding: 16, marginBottom: 12 },
  cardSelected: { borderColor: AppColors.success, backgroundColor: AppColors.successSurface },
  cardIdle: { borderColor: AppColors.border, backgroundColor: AppColors.surface },
  pressed: { opacity: 0.8 },
  cardHeading: { fontSize: 18, fontWeight: '700', color: AppColors.text, marginBottom: 4 },
  cardPrice: { fontSize: 20, fontWeight: '800', color: AppColors.success, marginBottom: 8 },
  cardLine: { fontSize: 14, color: AppColors.subtleText, marginBottom: 2 },
});
