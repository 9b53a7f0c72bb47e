/*
 * Shows the learner's profile as a form and posts the edited version. On mount one request fills
 * both the reducer state, which holds the form's fields, and the separate parent phone state.
 * Inputs dispatch actions to the reducer and are drawn again from the state it returns. Saving
 * checks that state first, posts the fields derived from it, and moves to the dashboard once the
 * post succeeds. The language choice and the parent phone section sit on the same screen but are
 * not part of that post.
 */
import { Picker } from '@react-native-picker/picker';
import { router } from 'expo-router';
import { useEffect, useReducer, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { getProfile, postProfileUpdate, requestErrorMessage } from '../../api';
import { Button } from '../../components/Button';
import { sendLanguage } from '../account/languageSync';
import { LanguageChoice } from '../../components/LanguageChoice';
import { Screen, ScreenTitle } from '../../components/Screen';
import { TextField } from '../../components/TextField';
import { AppColors } from '../../components/theme';
import { t, useTexts } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { debugLog } from '../../platform/log';
import { useOneAtATime } from '../account/useBusyFlag';
import { ParentPhoneSection } from './ParentPhoneSection';
import {
  COUNTY_ITEMS,
  DAILY_GOALS,
  LEARNER_TYPES,
  LEARNING_STYLE_ITEMS,
  initialProfileState,
  parentPhoneFromReply,
  profileFromReply,
  profileProblem,
  profileReducer,
  profileUpdateFields,
  shownValue,
  type ParentPhone,
  type PickedField,
  type PickerItem,
} from './profile';
import { OfflineBar } from '../../offline';

/** The light background of the chosen learner type. */
const ACCENT_SURFACE = '#eef2ff';

/**
 * A labelled native picker that keeps no choice of its own: `held` comes in from the form state
 * and each change goes out through `onPick`. Item values serve as React keys too, so they must be
 * unique within one list.
 */
function FormPicker({
  label,
  testID,
  items,
  held,
  onPick,
}: {
  label: string;
  testID: string;
  items: readonly PickerItem[];
  held: string;
  onPick: (value: string) => void;
}) {
  // The selected value goes through `shownValue` together with the items, so what the picker shows
  // is worked out on each render and is not written back to the form state. `String(value)` gives
  // `onPick` the string its type asks for, whatever type the picker reports.
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.pickerBox}>
        <Picker
          testID={testID}
          accessibilityLabel={label}
          selectedValue={shownValue(held, items)}
          onValueChange={(value) => onPick(String(value))}
          style={styles.picker}
        >
          {items.map((item) => (
            <Picker.Item key={item.value} label={item.label} value={item.value} />
          ))}
        </Picker>
      </View>
    </>
  );
}

export default function ProfileScreen() {
  // Field values and the `loading` and `busy` flags live in one reducer state, so a single action
  // such as 'loaded' can change the fields and the flags in the same update.
  const [state, dispatch] = useReducer(profileReducer, initialProfileState);
  const oneAtATime = useOneAtATime();
  // Null until a profile reply has been read. After a failed load it stays null, and the parent
  // phone section at the bottom is then left out, because there is nothing to hand it as
  // `initial`.
  const [parentPhone, setParentPhone] = useState<ParentPhone | null>(null);
  useTexts();

  // The empty dependency list makes this a load on mount. Running it again after edits would
  // dispatch 'loaded' once more and put the reply's values over what the learner has typed.
  useEffect(() => {
    async function loadProfile() {
      try {
        const reply = await getProfile();
        // Two readers take their part from the same reply, so the form and the parent phone
        // section start from one answer of the server without a second request.
        dispatch({ type: 'loaded', values: profileFromReply(reply) });
        setParentPhone(parentPhoneFromReply(reply));
      } catch (error) {
        debugLog('Failed to load profile', error);
        // Tells the reducer that the wait is over without values. The catch also covers a reply
        // that one of the readers throws on, not just a failed request.
        dispatch({ type: 'loadFailed' });
        showAlert(t('profile.errorTitle'), t('profile.loadFailed'));
      }
    }
    void loadProfile();
  }, []);

  // Checks, posts and leaves, all within one `oneAtATime` task. The task works on the `state` of
  // the render whose button was pressed, so the check and the posted fields see the same values;
  // anything typed while the request runs is not in that post.
  function saveProfile() {
    return oneAtATime(async () => {
      // A problem is a ready text for the alert. This return comes before 'saveStarted' and
      // outside the try block, so the finally below does not run and no 'saveEnded' is sent for a
      // save that did not begin.
      const problem = profileProblem(state);
      if (problem) {
        showAlert(t('profile.validationTitle'), problem);
        return;
      }
      // Pairs with 'saveEnded' in the finally block. Between the two the reducer can hold `busy`,
      // which the save button displays.
      dispatch({ type: 'saveStarted' });
      try {
        await postProfileUpdate(profileUpdateFields(state));
        // The alert lives above the stack, so it stays over the dashboard.
        showAlert(t('profile.successTitle'), t('profile.saved'));
        // Reached after the post has resolved; a rejected post jumps to the catch and leaves the
        // learner on the form with the entries intact. Replacing instead of pushing means that
        // going back from the dashboard does not return to this form.
        router.replace('/dashboard');
      } catch (error) {
        // The translated 'profile.saveFailed' text is handed over as the fallback for errors from
        // which no better message can be taken.
        showAlert(t('profile.saveErrorTitle'), requestErrorMessage(error, t('profile.saveFailed')));
      } finally {
        // Runs after success and failure alike. Without it a failed save would leave the button
        // busy and the learner could not try again.
        dispatch({ type: 'saveEnded' });
      }
    });
  }

  // An early return must stay below all the hooks above, since React needs the same hooks in the
  // same order on each render. It also keeps the fields unmounted while loading, so nobody can
  // edit values that the reply is about to replace.
  if (state.loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={AppColors.accent} />
        <Text style={styles.loadingText}>{t('profile.loading')}</Text>
      </View>
    );
  }

  // Builds the handler for one picker field: `pick('county')` returns a function that takes the
  // picked value and dispatches it for 'county'. The `PickedField` type keeps other field names
  // out at compile time.
  const pick = (field: PickedField) => (value: string) =>
    dispatch({ type: 'picked', field, value });

  return (
    <Screen>
      <OfflineBar />
      <ScreenTitle>{t('profile.title')}</ScreenTitle>

      {/* The language changes at once and is kept on this device; the next save sends it. */}
      <LanguageChoice onChange={() => sendLanguage()} />

      <FormPicker
        label={t('profile.learningStyle')}
        testID="learning-style-picker"
        items={LEARNING_STYLE_ITEMS}
        held={state.learningStyle}
        onPick={pick('learningStyle')}
      />

      <TextField
        placeholder={t('profile.classLevel')}
        value={state.classLevel}
        onChangeText={(text) => dispatch({ type: 'typed', field: 'classLevel', text })}
      />

      <Text style={styles.label}>{t('profile.learnerType')}</Text>
      {LEARNER_TYPES.map((choice) => {
        // Drives the colours and the selected state for screen readers together, so both tell the
        // same story. When `learnerType` matches none of the choices, no button is marked.
        const chosen = state.learnerType === choice.value;
        return (
          <Pressable
            key={choice.value}
            accessibilityRole="button"
            accessibilityLabel={choice.label}
            accessibilityState={{ selected: chosen }}
            onPress={() => dispatch({ type: 'learnerTypeChosen', value: choice.value })}
            style={({ pressed }) => [
              styles.choice,
              chosen && styles.choiceChosen,
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.choiceText, chosen && styles.choiceTextChosen]}>
              {choice.label}
            </Text>
          </Pressable>
        );
      })}

      <FormPicker
        label={t('profile.county')}
        testID="county-picker"
        items={COUNTY_ITEMS}
        held={state.county}
        onPick={pick('county')}
      />

      {state.learnerType === 'school' ? (
        <>
          <TextField
            placeholder={t('profile.schoolName')}
            value={state.schoolName}
            onChangeText={(text) => dispatch({ type: 'typed', field: 'schoolName', text })}
          />
          <TextField
            placeholder={t('profile.schoolCode')}
            value={state.schoolCode}
            onChangeText={(text) => dispatch({ type: 'typed', field: 'schoolCode', text })}
          />
        </>
      ) : null}

      <Text style={styles.label}>{t('profile.dailyGoal')}</Text>
      <View style={styles.goals}>
        {DAILY_GOALS.map((goal) => {
          // With no goal stored (null or undefined) the comparison uses 10, so the button for 10
          // is marked if the list has one; a stored 20 marks 20. This is display alone: the state
          // keeps its empty goal until a button is pressed.
          const chosen = (state.dailyGoal ?? 10) === goal;
          return (
            <Pressable
              key={goal}
              accessibilityRole="button"
              accessibilityLabel={t('profile.goalLabel', { goal })}
              accessibilityState={{ selected: chosen }}
              onPress={() => dispatch({ type: 'goalChosen', goal })}
              style={({ pressed }) => [
                styles.choice,
                styles.goal,
                chosen && styles.choiceChosen,
                pressed && styles.pressed,
              ]}
            >
              <Text style={[styles.choiceText, chosen && styles.choiceTextChosen]}>
                {t('profile.goalShort', { goal })}
              </Text>
            </Pressable>
          );
        })}
      </View>

      <Button
        label={t('profile.save')}
        busy={state.busy}
        onPress={() => void saveProfile()}
        style={styles.save}
      />
      <Button
        label={t('profile.back')}
        variant="secondary"
        onPress={() => router.replace('/dashboard')}
      />

      {parentPhone ? <ParentPhoneSection initial={parentPhone} /> : null}
    </Screen>
  );
}

/**
 * Order matters where these styles are combined in arrays, because later entries win. A goal
 * button lists `goal` after `choice`, so its 'auto' width replaces the 100 % and several goals fit
 * on a row; `choiceChosen` follows both to override border and background.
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
  label: {
    fontSize: 16,
    fontWeight: '600',
    color: AppColors.text,
    marginTop: 12,
    marginBottom: 4,
  },
  pickerBox: {
    borderWidth: 1,
    borderColor: AppColors.border,
    borderRadius: 10,
    backgroundColor: AppColors.surface,
    overflow: 'hidden',
    marginVertical: 6,
  },
  picker: {
    color: AppColors.text,
    // In a browser the picker is a plain <select>: let the box above draw its frame.
    ...Platform.select({
      web: {
        height: 46,
        borderWidth: 0,
        paddingHorizontal: 12,
        fontSize: 16,
        backgroundColor: 'transparent',
      },
    }),
  },
  choice: {
    width: '100%',
    borderWidth: 1,
    borderColor: AppColors.border,
    borderRadius: 10,
    backgroundColor: AppColors.surface,
    paddingVertical: 14,
    paddingHorizontal: 16,
    marginVertical: 4,
  },
  choiceChosen: { borderColor: AppColors.accent, backgroundColor: ACCENT_SURFACE },
  choiceText: { fontSize: 16, color: AppColors.text, textAlign: 'center' },
  choiceTextChosen: { color: AppColors.accent, fontWeight: '700' },
  pressed: { opacity: 0.8 },
  save: { marginTop: 16 },
  goals: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  goal: { width: 'auto', flexGrow: 1, minWidth: 90 },
});
