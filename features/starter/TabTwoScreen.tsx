/*
 * Renders the Explore page: a parallax header above collapsible sections, whose sentences come
 * from the text resources and whose code names come from constants here. withCode joins the two:
 * it sends marked placeholders through the translator, splits the finished sentence at the marks
 * and draws the marked parts as components. Each language thus keeps its own word order around
 * names that never change. CODE and the styles stand below the component, which works because they
 * are read only when it renders.
 */
import type { ReactNode } from 'react';
import { Image, StyleSheet } from 'react-native';

import { Collapsible } from '../../components/Collapsible';
import { ExternalLink } from '../../components/ExternalLink';
import { IconSymbol } from '../../components/IconSymbol';
import { ParallaxScrollView } from '../../components/ParallaxScrollView';
import { Fonts } from '../../components/theme';
import { ThemedText } from '../../components/ThemedText';
import { ThemedView } from '../../components/ThemedView';
import { t, useTexts } from '../../i18n';

const DOCS = {
  routing: 'https://docs.expo.dev/router/introduction/',
  images: 'https://docs.expo.dev/develop/user-interface/images/',
  colorThemes: 'https://docs.expo.dev/develop/user-interface/color-themes/',
} as const;

const HEADER_BACKGROUND = { light: '#d4d4d8', dark: '#3f3f46' };

/** Starter-kit notes for developers; no learner's path leads here. */
export default function TabTwoScreen() {
  // Called without using its result: the texts here and in withCode come from the imported t.
  useTexts();
  // One element used under three links. An element is only a description, so each place mounts its
  // own instance.
  const learnMore = <ThemedText type="link">{t('starter.learnMore')}</ThemedText>;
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
          {t('starter.exploreTitle')}
        </ThemedText>
      </ThemedView>
      <ThemedText>{t('starter.intro')}</ThemedText>

      <Collapsible title={t('starter.routingTitle')}>
        <ThemedText>{withCode('starter.routingTabs', CODE.routingTabs)}</ThemedText>
        <ThemedText>{withCode('starter.routingLayout', CODE.routingLayout)}</ThemedText>
        <ExternalLink href={DOCS.routing}>{learnMore}</ExternalLink>
      </Collapsible>

      <Collapsible title={t('starter.platformsTitle')}>
        <ThemedText>{withCode('starter.platforms', CODE.platforms)}</ThemedText>
      </Collapsible>

      <Collapsible title={t('starter.imagesTitle')}>
        <ThemedText>{withCode('starter.images', CODE.images)}</ThemedText>
        <Image
          source={require('../../assets/images/logo.png')}
          style={styles.logo}
          accessibilityLabel={t('starter.logo')}
        />
        <ExternalLink href={DOCS.images}>{learnMore}</ExternalLink>
      </Collapsible>

      <Collapsible title={t('starter.themesTitle')}>
        <ThemedText>{withCode('starter.themes', CODE.themes)}</ThemedText>
        <ExternalLink href={DOCS.colorThemes}>{learnMore}</ExternalLink>
      </Collapsible>

      <Collapsible title={t('starter.animationsTitle')}>
        <ThemedText>{withCode('starter.animations', CODE.animations, { api: Mono })}</ThemedText>
      </Collapsible>
    </ParallaxScrollView>
  );
}

/**
 * The names of files, keys and components the notes quote: code, the same in every language,
 * so they stay here and the sentences around them come from the resources.
 */
const CODE = {
  routingTabs: {
    index: 'app/(tabs)/index.tsx',
    explore: 'app/(tabs)/explore.tsx',
    features: 'features/',
  },
  routingLayout: { layout: 'app/(tabs)/_layout.tsx' },
  platforms: { key: 'w' },
  images: { double: '@2x', triple: '@3x' },
  themes: { hook: 'useColorScheme()', file: 'components/useColorScheme.ts' },
  animations: {
    // texts-check: not shown (a component's name, code in every language)
    component: 'ParallaxScrollView',
    file: 'components/ParallaxScrollView.tsx',
    // texts-check: not shown (an API's name)
    api: 'Animated',
  },
} as const;

/**
 * Keys are the placeholder names in a sentence; values are the code text drawn in their place.
 */
type Quoted = Readonly<Record<string, string>>;

// A character no sentence holds, so each quoted name can be found again in the finished text.
const MARK = '\u0000';

/**
 * A further note drawn through withCode needs its key here, or the call does not compile.
 */
type NoteKey =
  | 'starter.routingTabs'
  | 'starter.routingLayout'
  | 'starter.platforms'
  | 'starter.images'
  | 'starter.themes'
  | 'starter.animations';

/** The sentence of `key` with each quoted name drawn as code (or by its own component). */
function withCode(
  key: NoteKey,
  quoted: Quoted,
  drawn: Readonly<Record<string, (props: { children: string }) => ReactNode>> = {},
): ReactNode[] {
  // Each placeholder is filled with its own name between two marks, not with its value: for { key:
  // 'w' } the translator gets "key" wrapped in marks. The name can then be looked up once the
  // sentence is complete.
  const marks = Object.fromEntries(
    Object.keys(quoted).map((name) => [name, `${MARK}${name}${MARK}`]),
  );
  const sentence: string = t(key, marks);
  // Marks come in pairs, so even positions hold plain text and odd ones hold names. "Press |key|
  // now", with | for the mark, splits into "Press ", "key" and " now", and position 1 is looked
  // up. A sentence that begins with a name still fits, because split then puts an empty string at
  // position 0.
  return sentence.split(MARK).map((part, at) => {
    if (at % 2 === 0) return part;
    // A name without its own component falls back to Code. In the animations note only api has
    // one, so it alone is drawn by Mono.
    const Drawn = drawn[part] ?? Code;
    return <Drawn key={at}>{quoted[part] ?? part}</Drawn>;
  });
}

/**
 * Passed to withCode through its third argument, so it takes its text as children just as Code
 * does.
 */
function Mono({ children }: { children: string }) {
  return <ThemedText style={{ fontFamily: Fonts.mono }}>{children}</ThemedText>;
}

function Code({ children }: { children: string }) {
  return <ThemedText type="defaultSemiBold">{children}</ThemedText>;
}

/**
 * The negative offsets push the 310-point header icon past the bottom and left edges of the box it
 * is placed in.
 */
const styles = StyleSheet.create({
  headerImage: { position: 'absolute', bottom: -90, left: -35 },
  titleRow: { flexDirection: 'row', gap: 8 },
  logo: { width: 100, height: 100, alignSelf: 'center' },
});
