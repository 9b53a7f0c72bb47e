import { StyleSheet, Text } from 'react-native';

import { displayValue } from '../../api';
import { AppColors } from '../../components/theme';

/**
 * The day's remaining uses of a tool. Hidden only while the count is null; a
 * reply without the field shows the label with nothing after it.
 */
export function RemainingLine({ label, count }: { label: string; count: unknown }) {
  if (count === null) return null;
  return <Text style={styles.line}>{`${label}${displayValue(count)}`}</Text>;
}

const styles = StyleSheet.create({
  line: { color: AppColors.subtleText, fontSize: 15, textAlign: 'center', marginVertical: 8 },
});
