import { Pressable, StyleSheet, Text } from 'react-native';

import { AppColors } from '../../components/theme';
import { t } from '../../i18n';

export type DashboardCardProps = {
  title: string;
  subtitle: string;
  emoji: string;
  onPress: () => void;
};

/** One tile of the dashboard: the whole tile is a single press target. */
export function DashboardCard({ title, subtitle, emoji, onPress }: DashboardCardProps) {
  return (
    <Pressable
      accessibilityRole="button"
      // The name holds all the tile's words, so what is seen is what is announced.
      accessibilityLabel={t('dashboard.tileLabel', { title, subtitle })}
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      {/* One text block with line breaks, so the words read in order with blanks between them. */}
      <Text style={styles.block}>
        <Text style={styles.emoji}>{emoji}</Text>
        {'\n'}
        <Text style={styles.title}>{title}</Text>
        {'\n'}
        <Text style={styles.subtitle}>{subtitle}</Text>
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    // Two to a row; a tile whose longest word no longer fits half the row (large
    // text) takes the whole row, since its width may not shrink below that word.
    flexBasis: '40%',
    flexGrow: 1,
    minWidth: 'auto',
    marginBottom: 12,
    paddingVertical: 18,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.border,
    backgroundColor: AppColors.surface,
    alignItems: 'center',
  },
  pressed: { opacity: 0.7 },
  block: { textAlign: 'center', maxWidth: '100%' },
  emoji: { fontSize: 34, lineHeight: 48 },
  title: { fontSize: 16, lineHeight: 24, fontWeight: '700', color: AppColors.text },
  subtitle: { fontSize: 13, lineHeight: 18, color: AppColors.muted },
});
