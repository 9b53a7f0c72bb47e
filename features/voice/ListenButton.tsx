import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { Button } from '../../components/Button';
import { useTexts } from '../../i18n';
import { startReading, stopReading } from './readAloud';
import { useVoiceMissing } from './useVoice';

/**
 * Reads `text` aloud; while reading it offers Stop instead. The reading ends
 * when the screen is left, when the control goes, or when its text changes
 * (the next question must not be read in the last one's words) or the language changes.
 * Where the device has no voice for the interface's language the control says so and
 * stays disabled, rather than reading the text in another language's voice.
 */
export function ListenButton({
  text,
  subject,
  testID,
}: {
  text: string;
  /** What is read, as in "Listen to the answer" (in the interface's language). */
  subject: string;
  testID?: string;
}) {
  const { t, language } = useTexts();
  const voiceMissing = useVoiceMissing(language);
  const [reading, setReading] = useState(false);
  const readingId = useRef<number | null>(null);

  const stopMine = useCallback(() => {
    if (readingId.current !== null) stopReading(readingId.current);
  }, []);

  useEffect(() => stopMine, [text, language, stopMine]);
  useFocusEffect(useCallback(() => stopMine, [stopMine]));

  function press() {
    if (readingId.current !== null) {
      stopMine();
      return;
    }
    let id: number | null = null;
    id = startReading(text, () => {
      if (readingId.current !== id) return;
      readingId.current = null;
      setReading(false);
    });
    if (id === null) return;
    readingId.current = id;
    setReading(true);
  }

  if (voiceMissing) {
    const missing = t('voice.noKiswahiliVoice');
    return (
      <Button
        label={missing}
        accessibilityLabel={missing}
        variant="secondary"
        disabled
        onPress={() => {}}
        testID={testID}
      />
    );
  }

  return (
    <Button
      label={reading ? t('voice.stop') : t('voice.listen')}
      accessibilityLabel={reading ? t('voice.stopReading') : t('voice.listenTo', { subject })}
      variant={reading ? 'danger' : 'primary'}
      onPress={press}
      testID={testID}
    />
  );
}
