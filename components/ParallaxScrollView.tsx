import type { PropsWithChildren, ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import Animated, {
  useAnimatedRef,
  useAnimatedStyle,
  useScrollOffset,
} from 'react-native-reanimated';

import { HEADER_HEIGHT, headerTransform } from './parallax';
import { ThemedView } from './ThemedView';
import { useSchemeName } from './useColorScheme';
import { useThemeColor } from './useThemeColor';

export { HEADER_HEIGHT };

export type ParallaxScrollViewProps = PropsWithChildren<{
  headerImage: ReactElement;
  headerBackgroundColor: { light: string; dark: string };
}>;

/**
 * A scrolling page whose header drifts and stretches with the scroll. The transform is worked
 * out on the UI thread from the scroll offset, so scrolling never re-renders the page.
 */
export function ParallaxScrollView({
  children,
  headerImage,
  headerBackgroundColor,
}: ParallaxScrollViewProps) {
  const backgroundColor = useThemeColor({}, 'background');
  const scheme = useSchemeName();
  const scrollRef = useAnimatedRef<Animated.ScrollView>();
  const scrollOffset = useScrollOffset(scrollRef);
  const headerStyle = useAnimatedStyle(() => ({
    transform: headerTransform(scrollOffset.value),
  }));

  return (
    <Animated.ScrollView
      ref={scrollRef}
      style={[styles.page, { backgroundColor }]}
      scrollEventThrottle={16}
    >
      <Animated.View
        testID="parallax-header"
        style={[styles.header, { backgroundColor: headerBackgroundColor[scheme] }, headerStyle]}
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
