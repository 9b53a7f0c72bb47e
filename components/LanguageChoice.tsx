/*
 * Offers the interface languages as a radio group. The current language comes from `useTexts`, and
 * a press goes through `pick`, which hands the new one to `chooseLanguage` and then tells the
 * caller. No selection is stored here, so the marked choice follows what the hook reports, not the
 * press itself.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { chooseLanguage, type Language, useTexts } from '../i18n';
import { spacePresses } from '../platform/spacePress';
import { AppColors } from './theme';

/**
 * Keys are literal types rather than plain strings, so a mistyped one fails to compile. The order
 * here is the order on screen.
 */
const CHOICES: readonly { language: Language; key: 'language.english' | 'language.kiswahili' }[] = [
  { language: 'en', key: 'language.english' },
  { language: 'sw', key: 'language.kiswahili' },
];

/** "English" / "Kiswahili": switches the whole interface at once and keeps the choice. */
export function LanguageChoice({ onChange }: { onChange?: (language: Language) => void }) {
  const { t, language } = useTexts();
  const pick = (next: Language) => {
    // Choosing the current language again does nothing: no switch is made and `onChange` is not
    // called.
    if (next === language) return;
    // `onChange` waits for the promise to fulfil, so a caller that acts on the new language, such
    // as by saving it elsewhere, runs after the switch has finished.
    void chooseLanguage(next).then(() => onChange?.(next));
  };
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel={t('language.label')}
      style={styles.row}
    >
      <Text style={styles.label}>{t('language.label')}</Text>
      {CHOICES.map((choice) => {
        // With `language` at 'sw', the Kiswahili choice alone is checked and filled.
        const selected = choice.language === language;
        return (
          <Pressable
            key={choice.language}
            accessibilityRole="radio"
            accessibilityLabel={t(choice.key)}
            accessibilityState={{ checked: selected }}
            // react-native-web reads the state from aria-checked, as for the terms checkbox.
            role="radio"
            aria-checked={selected}
            onPress={() => pick(choice.language)}
            {...spacePresses(() => pick(choice.language))}
            style={({ pressed }) => [
              styles.choice,
              selected && styles.selected,
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.choiceText, selected && styles.selectedText]}>
              {t(choice.key)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, marginVertical: 8 },
  label: { color: AppColors.muted, fontSize: 14, marginRight: 4 },
  choice: {
    minHeight: 44,
    paddingHorizontal: 14,
    justifyContent: 'center',
    borderRadius: 22,
    borderWidth: 1,
    borderColor: AppColors.border,
  },
  selected: { backgroundColor: AppColors.accent, borderColor: AppColors.accent },
  pressed: { opacity: 0.7 },
  choiceText: { color: AppColors.text, fontSize: 15 },
  selectedText: { color: '#ffffff', fontWeight: '600' },
});
