import { Image, StyleSheet } from 'react-native';

import { Collapsible } from '../../components/Collapsible';
import { ExternalLink } from '../../components/ExternalLink';
import { IconSymbol } from '../../components/IconSymbol';
import { ParallaxScrollView } from '../../components/ParallaxScrollView';
import { Fonts } from '../../components/theme';
import { ThemedText } from '../../components/ThemedText';
import { ThemedView } from '../../components/ThemedView';

const DOCS = {
  routing: 'https://docs.expo.dev/router/introduction/',
  images: 'https://docs.expo.dev/develop/user-interface/images/',
  colorThemes: 'https://docs.expo.dev/develop/user-interface/color-themes/',
} as const;

const HEADER_BACKGROUND = { light: '#d4d4d8', dark: '#3f3f46' };

/** Starter-kit notes for developers; no learner's path leads here. */
export default function TabTwoScreen() {
  return (
    <ParallaxScrollView
      headerBackgroundColor={HEADER_BACKGROUND}
      headerImage={
        <IconSymbol
          name="chevron.left.forwardslash.chevron.right"
          size={310}
          color="#808080"
          style={styles.headerImage}
        />
      }
    >
      <ThemedView style={styles.titleRow}>
        <ThemedText type="title" role="heading" style={{ fontFamily: Fonts.rounded }}>
          Explore
        </ThemedText>
      </ThemedView>
      <ThemedText>
        This tab keeps a few pieces of example code from the starter kit to build on.
      </ThemedText>

      <Collapsible title="File-based routing">
        <ThemedText>
          The two tabs come from <Code>app/(tabs)/index.tsx</Code> and{' '}
          <Code>app/(tabs)/explore.tsx</Code>; each file only re-exports its screen from{' '}
          <Code>features/</Code>.
        </ThemedText>
        <ThemedText>
          The layout in <Code>app/(tabs)/_layout.tsx</Code> sets up the tab navigation and its tab
          bar.
        </ThemedText>
        <ExternalLink href={DOCS.routing}>
          <ThemedText type="link">Learn more</ThemedText>
        </ExternalLink>
      </Collapsible>

      <Collapsible title="Android, iOS, and web support">
        <ThemedText>
          The project runs on Android, iOS and the web. To open the web version, press{' '}
          <Code>w</Code> in the terminal where the development server is running.
        </ThemedText>
      </Collapsible>

      <Collapsible title="Images">
        <ThemedText>
          For a static image, add files named with the <Code>@2x</Code> and <Code>@3x</Code>{' '}
          suffixes beside it, and each screen density gets the file that suits it.
        </ThemedText>
        <Image
          source={require('../../assets/images/logo.png')}
          style={styles.logo}
          accessibilityLabel="Kavuto CBC logo"
        />
        <ExternalLink href={DOCS.images}>
          <ThemedText type="link">Learn more</ThemedText>
        </ExternalLink>
      </Collapsible>

      <Collapsible title="Light and dark mode components">
        <ThemedText>
          The starter kit supports light and dark mode. <Code>useColorScheme()</Code> in{' '}
          <Code>components/useColorScheme.ts</Code> tells you which one the user has set, so
          components can pick their colours to match.
        </ThemedText>
        <ExternalLink href={DOCS.colorThemes}>
          <ThemedText type="link">Learn more</ThemedText>
        </ExternalLink>
      </Collapsible>

      <Collapsible title="Animations">
        <ThemedText>
          The starter kit includes an animated component: <Code>ParallaxScrollView</Code> in{' '}
          <Code>components/ParallaxScrollView.tsx</Code> moves and stretches the header of this page
          as you scroll, using React Native&apos;s{' '}
          <ThemedText style={{ fontFamily: Fonts.mono }}>Animated</ThemedText> API.
        </ThemedText>
      </Collapsible>
    </ParallaxScrollView>
  );
}

function Code({ children }: { children: string }) {
  return <ThemedText type="defaultSemiBold">{children}</ThemedText>;
}

const styles = StyleSheet.create({
  headerImage: { position: 'absolute', bottom: -90, left: -35 },
  titleRow: { flexDirection: 'row', gap: 8 },
  logo: { width: 100, height: 100, alignSelf: 'center' },
});
