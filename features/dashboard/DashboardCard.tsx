import { Pressable, StyleSheet, Text } from 'react-native';

import { AppColors } from '../../components/theme';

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
      accessibilityLabel={title}
      accessibilityHint={subtitle}
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <Text style={styles.emoji}>{emoji}</Text>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '48%',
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
  emoji: { fontSize: 34, marginBottom: 8 },
  title: { fontSize: 16, fontWeight: '700', color: AppColors.text, textAlign: 'center' },
  subtitle: { fontSize: 13, color: AppColors.muted, textAlign: 'center', marginTop: 2 },
});
