import { Picker } from '@react-native-picker/picker';
import { router } from 'expo-router';
import { useEffect, useReducer, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { getProfile, postProfileUpdate, requestErrorMessage } from '../../api';
import { Button } from '../../components/Button';
import { Screen, ScreenTitle } from '../../components/Screen';
import { TextField } from '../../components/TextField';
import { AppColors } from '../../components/theme';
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
  const [state, dispatch] = useReducer(profileReducer, initialProfileState);
  const oneAtATime = useOneAtATime();
  const [parentPhone, setParentPhone] = useState<ParentPhone | null>(null);

  useEffect(() => {
    async function loadProfile() {
      try {
        const reply = await getProfile();
        dispatch({ type: 'loaded', values: profileFromReply(reply) });
        setParentPhone(parentPhoneFromReply(reply));
      } catch (error) {
        debugLog('Failed to load profile', error);
        dispatch({ type: 'loadFailed' });
        showAlert('Error', 'Failed to load profile');
      }
    }
    void loadProfile();
  }, []);

  function saveProfile() {
    return oneAtATime(async () => {
      const problem = profileProblem(state);
      if (problem) {
        showAlert('Validation', problem);
        return;
      }
      dispatch({ type: 'saveStarted' });
      try {
        await postProfileUpdate(profileUpdateFields(state));
        // The alert lives above the stack, so it stays over the dashboard.
        showAlert('Success', 'Learning profile updated');
        router.replace('/dashboard');
      } catch (error) {
        showAlert('Profile Error', requestErrorMessage(error, 'Failed to save profile'));
      } finally {
        dispatch({ type: 'saveEnded' });
      }
    });
  }

  if (state.loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={AppColors.accent} />
        <Text style={styles.loadingText}>Loading profile...</Text>
      </View>
    );
  }

  const pick = (field: PickedField) => (value: string) =>
    dispatch({ type: 'picked', field, value });

  return (
    <Screen>
      <OfflineBar />
      <ScreenTitle>Learning Profile</ScreenTitle>

      <FormPicker
        label="Learning Style"
        testID="learning-style-picker"
        items={LEARNING_STYLE_ITEMS}
        held={state.learningStyle}
        onPick={pick('learningStyle')}
      />

      <TextField
        placeholder="Class Level e.g. Grade 4"
        value={state.classLevel}
        onChangeText={(text) => dispatch({ type: 'typed', field: 'classLevel', text })}
      />

      <Text style={styles.label}>Learner Type</Text>
      {LEARNER_TYPES.map((choice) => {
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
        label="County"
        testID="county-picker"
        items={COUNTY_ITEMS}
        held={state.county}
        onPick={pick('county')}
      />

      {state.learnerType === 'school' ? (
        <>
          <TextField
            placeholder="School Name"
            value={state.schoolName}
            onChangeText={(text) => dispatch({ type: 'typed', field: 'schoolName', text })}
          />
          <TextField
            placeholder="School ID / School Code"
            value={state.schoolCode}
            onChangeText={(text) => dispatch({ type: 'typed', field: 'schoolCode', text })}
          />
        </>
      ) : null}

      <Text style={styles.label}>Daily goal</Text>
      <View style={styles.goals}>
        {DAILY_GOALS.map((goal) => {
          const chosen = (state.dailyGoal ?? 10) === goal;
          return (
            <Pressable
              key={goal}
              accessibilityRole="button"
              accessibilityLabel={`${goal} questions a day`}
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
                {`${goal} a day`}
              </Text>
            </Pressable>
          );
        })}
      </View>

      <Button
        label="Save / Update Profile"
        busy={state.busy}
        onPress={() => void saveProfile()}
        style={styles.save}
      />
      <Button
        label="Back to Dashboard"
        variant="secondary"
        onPress={() => router.replace('/dashboard')}
      />

      {parentPhone ? <ParentPhoneSection initial={parentPhone} /> : null}
    </Screen>
  );
}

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
