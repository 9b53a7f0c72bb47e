/*
 * Draws the bare reference app's first screen: a heading and one button that pushes /second onto
 * the router's stack. The button's accessible name is set apart from its visible text, so a lookup
 * by role and name depends on accessibilityLabel.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export default function First() {
  return (
    <View style={styles.page}>
      <Text role="heading" style={styles.title}>
        Baseline
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open Second"
        onPress={() => router.push('/second')}
        style={styles.button}
      >
        <Text style={styles.label}>Open Second</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  title: { fontSize: 28, fontWeight: '700' },
  button: {
    backgroundColor: '#4f46e5',
    borderRadius: 10,
    paddingVertical: 12,
    paddingHorizontal: 24,
  },
  label: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});
