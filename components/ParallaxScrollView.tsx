import { useState, type PropsWithChildren, type ReactElement } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';

import { HEADER_HEIGHT, PARALLAX } from './parallax';
import { ThemedView } from './ThemedView';
import { useSchemeName } from './useColorScheme';
import { useThemeColor } from './useThemeColor';

export { HEADER_HEIGHT };

export type ParallaxScrollViewProps = PropsWithChildren<{
  headerImage: ReactElement;
  headerBackgroundColor: { light: string; dark: string };
}>;

/**
 * A scrolling page whose header drifts and stretches with the scroll. The transform is
 * interpolated from the scroll offset by React Native's Animated (on the native thread on
 * phones), so scrolling never re-renders the page.
 */
export function ParallaxScrollView({
  children,
  headerImage,
  headerBackgroundColor,
}: ParallaxScrollViewProps) {
  const backgroundColor = useThemeColor({}, 'background');
  const scheme = useSchemeName();
  // Made once per page: the scroll value and the transform interpolated from it.
  const [{ onScroll, transform }] = useState(() => {
    const scrollY = new Animated.Value(0);
    const line = (outputRange: readonly number[]) =>
      scrollY.interpolate({
        inputRange: [...PARALLAX.inputRange],
        outputRange: [...outputRange],
        extrapolate: 'extend',
      });
    return {
      onScroll: Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        // The web has no native driver; there the value is set from each scroll event.
        useNativeDriver: Platform.OS !== 'web',
      }),
      transform: [{ translateY: line(PARALLAX.translateY) }, { scale: line(PARALLAX.scale) }],
    };
  });

  return (
    <Animated.ScrollView
      style={[styles.page, { backgroundColor }]}
      onScroll={onScroll}
      scrollEventThrottle={16}
    >
      <Animated.View
        testID="parallax-header"
        style={[styles.header, { backgroundColor: headerBackgroundColor[scheme], transform }]}
      >
        {headerImage}
      </Animated.View>
      <ThemedView style={styles.content}>{children}</ThemedView>
    </Animated.ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { height: HEADER_HEIGHT, overflow: 'hidden' },
  content: { flex: 1, padding: 32, gap: 16, overflow: 'hidden' },
});
