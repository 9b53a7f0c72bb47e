import { router } from 'expo-router';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../components/theme';
import { useTexts } from '../../i18n';
import { receiveTopics, type TopicOpener } from './topicChoice';

/** A press target drawn as words; a button, not a link, since it stays in the app. */
export function TextChoice({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.textChoice, pressed && styles.pressed]}
    >
      <Text style={styles.textChoiceLabel}>{label}</Text>
    </Pressable>
  );
}

/** Opens the course list over the form; the form stays beneath, as it was. */
export function BrowseTopicsButton({ opener }: { opener: TopicOpener }) {
  const { t } = useTexts();
  return (
    <TextChoice
      label={t('tools.browseTopics')}
      testID="browse-topics"
      onPress={() => router.push({ pathname: '/browse-topics', params: { from: opener } })}
    />
  );
}

/**
 * Course topics close to a refused one. A press only fills the topic box: the learner
 * still sends it, so a wrong pick costs nothing from the day's allowance.
 */
export function TopicSuggestions({
  names,
  onPick,
}: {
  names: readonly string[];
  onPick: (name: string) => void;
}) {
  const { t } = useTexts();
  if (names.length === 0) return null;
  return (
    <View style={styles.suggestions} testID="topic-suggestions">
      <Text style={styles.suggestionsLead}>{t('tools.tryOneOfThese')}</Text>
      <View style={styles.chips}>
        {names.map((name, position) => (
          <Pressable
            key={`${position}-${name}`}
            accessibilityRole="button"
            accessibilityLabel={name}
            onPress={() => onPick(name)}
            testID={`topic-suggestion-${position}`}
            style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
          >
            <Text style={styles.chipLabel}>{name}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** Puts a topic chosen on the browse screen into this form's topic box. */
export function useChosenTopic(opener: TopicOpener, onTopic: (topic: string) => void): void {
  const latest = useRef(onTopic);
  useEffect(() => {
    latest.current = onTopic;
  });
  useEffect(() => receiveTopics(opener, (topic) => latest.current(topic)), [opener]);
}

const styles = StyleSheet.create({
  textChoice: {
    paddingVertical: 10,
    alignItems: 'center',
    minHeight: 44,
    justifyContent: 'center',
  },
  textChoiceLabel: { fontSize: 15, fontWeight: '600', color: AppColors.accent },
  pressed: { opacity: 0.7 },
  suggestions: { marginVertical: 6 },
  suggestionsLead: { fontSize: 15, color: AppColors.text, marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: AppColors.accent,
    backgroundColor: AppColors.surface,
  },
  chipLabel: { fontSize: 15, fontWeight: '600', color: AppColors.accent },
});
