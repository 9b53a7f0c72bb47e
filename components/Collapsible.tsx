/*
 * Shows a heading that toggles the content below it. The open flag lives in this component and
 * drives the chevron's angle, the announced expanded state and whether the children are mounted at
 * all. Closing therefore unmounts the children, and any state they hold themselves is lost.
 */
import { useState, type PropsWithChildren } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { IconSymbol } from './IconSymbol';
import { Colors } from './theme';
import { ThemedText } from './ThemedText';
import { ThemedView } from './ThemedView';
import { useSchemeName } from './useColorScheme';

const CHEVRON_SIZE = 18;
/**
 * Also feeds the content's left margin: 18 + 6 = 24, so changing either constant keeps the content
 * aligned with the title.
 */
const HEADING_GAP = 6;

/** A titled section that starts closed and builds its content only while open. */
export function Collapsible({ title, children }: PropsWithChildren<{ title: string }>) {
  // The press handler flips the previous value rather than the rendered one, so two presses before
  // a redraw cancel out.
  const [open, setOpen] = useState(false);
  const scheme = useSchemeName();

  return (
    <ThemedView>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((wasOpen) => !wasOpen)}
        style={({ pressed }) => [styles.heading, pressed && styles.pressed]}
      >
        <View
          testID="collapsible-chevron"
          style={{ transform: [{ rotate: open ? '90deg' : '0deg' }] }}
        >
          <IconSymbol
            name="chevron.right"
            size={CHEVRON_SIZE}
            weight="medium"
            color={Colors[scheme].icon}
          />
        </View>
        <ThemedText type="defaultSemiBold">{title}</ThemedText>
      </Pressable>
      {open ? <ThemedView style={styles.content}>{children}</ThemedView> : null}
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', gap: HEADING_GAP },
  pressed: { opacity: 0.8 },
  // Starts under the title, past the chevron and the gap beside it.
  content: { marginTop: 6, marginLeft: CHEVRON_SIZE + HEADING_GAP },
});
