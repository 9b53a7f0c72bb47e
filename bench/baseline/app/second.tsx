/*
 * Draws the screen that the first one opens, with a title and a button that returns by popping the
 * router's history. Because it names no route, Back needs an earlier screen on the stack to go to.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export default function Second() {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>Second</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={() => router.back()}
        style={styles.button}
      >
        <Text style={styles.label}>Back</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  title: { fontSize: 28, fontWeight: '700' },
  button: {
    backgroundColor: '#6b7280',
    borderRadius: 10,
    paddingVertical: 12,
    paddingHorizontal: 24,
  },
  label: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});
