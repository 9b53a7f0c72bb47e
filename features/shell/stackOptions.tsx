import type { NativeStackNavigationOptions } from 'expo-router';
import { HeaderBackButton } from 'expo-router/react-navigation';
import { StyleSheet, Text, View, type ColorValue } from 'react-native';

import { AppColors } from '../../components/theme';
import { t } from '../../i18n';

/** The resource key of each stack route's header title. */
const ROUTE_TITLE_KEYS = {
  splash: 'titles.splash',
  login: 'titles.login',
  register: 'titles.register',
  'verify-otp': 'titles.verifyOtp',
  'forgot-password': 'titles.forgotPassword',
  'reset-password': 'titles.resetPassword',
  dashboard: 'titles.dashboard',
  'ai-homework': 'titles.aiHomework',
  'ai-quiz': 'titles.aiQuiz',
  practice: 'titles.practice',
  'browse-topics': 'titles.browseTopics',
  'study-coach': 'titles.studyCoach',
  'payment-required': 'titles.paymentRequired',
  'payment-pending': 'titles.paymentPending',
  'payment-success': 'titles.paymentSuccess',
  profile: 'titles.profile',
  'topic-mastery': 'titles.topicMastery',
  analytics: 'titles.analytics',
  support: 'titles.support',
  'privacy-policy': 'titles.privacyPolicy',
  terms: 'titles.terms',
  modal: 'titles.modal',
  '+not-found': 'titles.notFound',
} as const;

/**
 * The header title of every stack route: short, and never the screen's own title, which stays
 * the page's heading. Each title is read when asked for, so it is in the language in use.
 */
export const ROUTE_TITLES: Readonly<Record<string, string>> = Object.defineProperties(
  {},
  Object.fromEntries(
    Object.entries(ROUTE_TITLE_KEYS).map(([route, key]) => [
      route,
      { enumerable: true, get: () => t(key) },
    ]),
  ),
);

/**
 * The screens a route may go back to. Back is offered only when the screen beneath is one of
 * them: a screen reached by replace, or opened straight from an address, has nothing useful
 * beneath it (the sign-in screen it replaced, or the start that leads to the splash). The help
 * and policy screens are not listed: their own "Back" button goes back, and a second control of
 * the same name would only repeat it.
 */
export const BACK_TARGETS: Readonly<Record<string, readonly string[]>> = {
  register: ['login'],
  'forgot-password': ['login'],
  'reset-password': ['forgot-password'],
  'ai-homework': ['dashboard'],
  'ai-quiz': ['dashboard'],
  practice: ['dashboard'],
  'study-coach': ['dashboard'],
  'payment-required': ['dashboard'],
  profile: ['dashboard'],
  'topic-mastery': ['dashboard'],
  analytics: ['dashboard'],
  'browse-topics': ['ai-quiz', 'practice'],
};

/** Routes drawn without a header: the tab group and the full-picture splash. */
const HEADERLESS = new Set(['(tabs)', 'splash']);

/** The starter screens keep the navigation theme; every other screen has the fixed light look. */
const THEMED = new Set(['modal']);

export function offersBack(routeName: string, routeBeneath: string | undefined): boolean {
  return routeBeneath !== undefined && (BACK_TARGETS[routeName] ?? []).includes(routeBeneath);
}

/** The name of the route just beneath `routeKey` in `routes`, if there is one. */
export function routeBeneath(
  routes: readonly { key: string; name: string }[],
  routeKey: string,
): string | undefined {
  const at = routes.findIndex((r) => r.key === routeKey);
  return at > 0 ? routes[at - 1].name : undefined;
}

function HeaderTitleText({ children, tintColor }: { children: string; tintColor?: ColorValue }) {
  // Plain text, not a heading: the screen's own title is the page's one level-1 heading.
  return (
    <Text numberOfLines={1} style={[styles.title, tintColor ? { color: tintColor } : null]}>
      {children}
    </Text>
  );
}

function BackControl({ onPress, tintColor }: { onPress: () => void; tintColor?: ColorValue }) {
  return (
    <HeaderBackButton
      accessibilityLabel={t('titles.back')}
      displayMode="minimal"
      onPress={onPress}
      tintColor={tintColor}
      testID="header-back"
    />
  );
}

function noLeftControl() {
  return null;
}

/** White with a light rule: the default one takes the dark theme's border colour. */
function LightHeaderBackground() {
  return <View style={styles.background} />;
}

export function stackScreenOptions({
  route,
  navigation,
}: {
  route: { key: string; name: string };
  navigation: { getState(): { routes: readonly { key: string; name: string }[] }; goBack(): void };
}): NativeStackNavigationOptions {
  if (HEADERLESS.has(route.name)) return { headerShown: false };
  const back = offersBack(route.name, routeBeneath(navigation.getState().routes, route.key));
  const light: NativeStackNavigationOptions = THEMED.has(route.name)
    ? {}
    : {
        headerStyle: { backgroundColor: AppColors.surface },
        headerBackground: LightHeaderBackground,
        headerTintColor: AppColors.accent,
        headerTitleStyle: { color: AppColors.text },
      };
  // Computed on every draw of the stack; the root layout redraws on a language switch.
  return {
    title: ROUTE_TITLES[route.name] ?? route.name,
    headerTitle: (props) => (
      <HeaderTitleText tintColor={THEMED.has(route.name) ? props.tintColor : AppColors.text}>
        {props.children}
      </HeaderTitleText>
    ),
    headerBackVisible: back,
    gestureEnabled: back,
    // The native header hands its left control no press handler, so it goes back itself.
    headerLeft: back
      ? (props) => <BackControl tintColor={props.tintColor} onPress={() => navigation.goBack()} />
      : noLeftControl,
    ...light,
  };
}

const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '600' },
  background: {
    flex: 1,
    backgroundColor: AppColors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.border,
  },
});
