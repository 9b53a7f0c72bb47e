import type { NativeStackNavigationOptions } from 'expo-router';
import { HeaderBackButton } from 'expo-router/react-navigation';
import { StyleSheet, Text, View, type ColorValue } from 'react-native';

import { AppColors } from '../../components/theme';

/**
 * The header title of every stack route: short, and never the screen's own title, which stays
 * the page's heading.
 */
export const ROUTE_TITLES: Readonly<Record<string, string>> = {
  splash: 'Kavuto CBC',
  login: 'Sign in',
  register: 'Create account',
  'verify-otp': 'Confirm phone',
  'forgot-password': 'Forgot password',
  'reset-password': 'New password',
  dashboard: 'Dashboard',
  'ai-homework': 'Homework help',
  'ai-quiz': 'AI Quiz',
  practice: 'Practice',
  'browse-topics': 'Browse Topics',
  'study-coach': 'Study Coach',
  'payment-required': 'Choose a plan',
  'payment-pending': 'Confirming payment',
  'payment-success': 'Payment received',
  profile: 'Your profile',
  'topic-mastery': 'Topic mastery',
  analytics: 'Analytics',
  support: 'Support',
  'privacy-policy': 'Privacy',
  terms: 'Terms',
  modal: 'Modal',
  '+not-found': 'Not found',
};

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
      accessibilityLabel="Back"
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
