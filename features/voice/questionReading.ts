import { t } from '../../i18n';

/** A multiple-choice question as read aloud: the question, then each option as its own sentence. */
export function questionReading(question: string, options: readonly string[]): string {
  if (options.length === 0) return question;
  const listed = options.map(
    (option) => `${option.trim()}${/[.!?]$/.test(option.trim()) ? '' : '.'}`,
  );
  return [question, t('speech.optionsAre'), ...listed].join('\n');
}
