import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { Button } from '../../components/Button';
import { startReading, stopReading } from './readAloud';

/**
 * Reads `text` aloud; while reading it offers Stop instead. The reading ends
 * when the screen is left, when the control goes, or when its text changes
 * (the next question must not be read in the last one's words).
 */
export function ListenButton({
  text,
  subject,
  testID,
}: {
  text: string;
  /** What is read, as in "Listen to the answer". */
  subject: string;
  testID?: string;
}) {
  const [reading, setReading] = useState(false);
  const readingId = useRef<number | null>(null);

  const stopMine = useCallback(() => {
    if (readingId.current !== null) stopReading(readingId.current);
  }, []);

  useEffect(() => stopMine, [text, stopMine]);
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

  return (
    <Button
      label={reading ? 'Stop' : 'Listen'}
      accessibilityLabel={reading ? 'Stop reading' : `Listen to ${subject}`}
      variant={reading ? 'danger' : 'primary'}
      onPress={press}
      testID={testID}
    />
  );
}
