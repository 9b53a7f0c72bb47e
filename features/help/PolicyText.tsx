import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { SectionHeading as Heading } from '../../components/SectionHeading';
import { AppColors } from '../../components/theme';
import { textList } from '../../i18n';

export function SectionHeading({ children }: { children: ReactNode }) {
  return <Heading style={styles.heading}>{children}</Heading>;
}

export function Paragraph({ children }: { children: ReactNode }) {
  return <Text style={styles.paragraph}>{children}</Text>;
}

/** One paragraph, a line per item, each line led by a bullet and a blank. */
export function BulletLines({ lines }: { lines: readonly string[] }) {
  return <Text style={styles.paragraph}>{lines.map((line) => `• ${line}`).join('\n')}</Text>;
}

/** The resource lists the help and policy screens show as bullet lines. */
export type LinesKey =
  'support.topics' | 'privacy.collect' | 'privacy.use' | 'terms.duties' | 'terms.prohibited';

/** A list of texts in the language in use, read when the screen draws. */
export function textLines(key: LinesKey): readonly string[] {
  return textList(key);
}

const styles = StyleSheet.create({
  heading: {
    fontSize: 18,
    fontWeight: '700',
    color: AppColors.text,
    marginTop: 18,
    marginBottom: 6,
  },
  paragraph: { fontSize: 16, lineHeight: 24, color: AppColors.subtleText, marginBottom: 6 },
});
