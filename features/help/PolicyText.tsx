import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { SectionHeading as Heading } from '../../components/SectionHeading';
import { AppColors } from '../../components/theme';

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
