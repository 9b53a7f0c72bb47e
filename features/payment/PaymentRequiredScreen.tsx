import { router } from 'expo-router';
import { useEffect, useReducer, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  getSubscriptionPlans,
  postStkPush,
  readPaymentId,
  readPlans,
  requestErrorMessage,
  type SubscriptionPlan,
} from '../../api';
import { Button } from '../../components/Button';
import { Screen, ScreenTitle } from '../../components/Screen';
import { TextField } from '../../components/TextField';
import { AppColors } from '../../components/theme';
import { showAlert } from '../../platform/alert';
import { debugLog } from '../../platform/log';
import {
  initialPlanChoice,
  isSelectedPlan,
  payLabel,
  planChoiceReducer,
  planLines,
} from './planChoice';

export default function PaymentRequiredScreen() {
  const [state, dispatch] = useReducer(planChoiceReducer, initialPlanChoice);
  // Refuses a second press that lands before the disabled button is redrawn.
  const paying = useRef(false);
  const loadStarted = useRef(false);

  useEffect(() => {
    if (loadStarted.current) return;
    loadStarted.current = true;
    async function loadPlans() {
      try {
        const plans = readPlans(await getSubscriptionPlans());
        if (!plans) throw new Error('The reply has no plans list.');
        dispatch({ type: 'plansLoaded', plans });
      } catch (error) {
        debugLog('Subscription plans could not be loaded', error);
        dispatch({ type: 'plansFailed' });
        showAlert('Error', 'Failed to load subscription plans');
      }
    }
    void loadPlans();
  }, []);

  async function payWithMpesa() {
    if (paying.current) return;
    const plan = state.selected;
    if (!plan) {
      showAlert('Validation', 'Please select a subscription plan');
      return;
    }
    if (state.phone.trim() === '') {
      showAlert('Validation', 'Please enter your M-Pesa phone number');
      return;
    }
    paying.current = true;
    dispatch({ type: 'payStarted' });
    try {
      // The plan's own price: the learner is charged what the card and button show.
      const reply = await postStkPush(state.phone, plan.price ?? null, plan.id);
      const payment_id = readPaymentId(reply);
      router.replace({ pathname: '/payment-pending', params: { payment_id } });
    } catch (error) {
      showAlert('Payment Error', requestErrorMessage(error, 'Payment request failed'));
    } finally {
      paying.current = false;
      dispatch({ type: 'payEnded' });
    }
  }

  return (
    <Screen contentStyle={styles.content}>
      <ScreenTitle>Choose Subscription</ScreenTitle>
      <Text style={styles.message}>
        Your free trial or subscription has expired. Select a plan to continue using Kavuto CBC.
      </Text>
      {state.loading ? (
        <ActivityIndicator
          size="large"
          color={AppColors.accent}
          accessibilityLabel="Loading plans"
          style={styles.spinner}
        />
      ) : (
        <View accessibilityRole="radiogroup" accessibilityLabel="Subscription plans">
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
        placeholder="M-Pesa Phone e.g. +254712345678"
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
      <Button label="Back to Login" variant="secondary" onPress={() => router.replace('/login')} />
    </Screen>
  );
}

function PlanCard({
  plan,
  index,
  selected,
  onPress,
}: {
  plan: SubscriptionPlan;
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
      accessibilityLabel={`${lines.name}, ${lines.price}`}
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
