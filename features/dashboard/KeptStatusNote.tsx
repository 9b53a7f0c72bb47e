import { StyleSheet, Text } from 'react-native';

import { AppColors } from '../../components/theme';
import { lastUpdatedLine } from '../../offline';

/** Under a plan card filled from the last status kept on the device, while offline. */
export function KeptStatusNote({ at }: { at: number }) {
  return (
    <Text style={styles.note} testID="plan-card-updated">
      {lastUpdatedLine(at)}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 14, color: AppColors.subtleText, textAlign: 'center', marginBottom: 16 },
});
