import { useEffect, useState } from 'react';

import type { Language } from '../../i18n';
import { hasVoiceFor, speechAvailable } from '../../platform/speech';
import { usePlanFeatures } from '../shell/planFeatures';

/** Whether to offer Listen controls: the plan includes voice and this device can speak. */
export function useVoice(): boolean {
  return usePlanFeatures().voice_features && speechAvailable();
}

/**
 * Whether the device lacks a voice for `language`, so a Listen control should say so rather
 * than read. English never lacks one (the device's default voice reads it, as it always has);
 * while the device's list is still being read nothing is reported missing.
 */
export function useVoiceMissing(language: Language): boolean {
  const [missing, setMissing] = useState<{ language: Language; missing: boolean } | null>(null);
  useEffect(() => {
    if (language === 'en') return;
    let live = true;
    void hasVoiceFor(language).then(
      (has) => live && setMissing({ language, missing: !has }),
      () => live && setMissing({ language, missing: true }),
    );
    return () => {
      live = false;
    };
  }, [language]);
  return language !== 'en' && missing?.language === language && missing.missing;
}
