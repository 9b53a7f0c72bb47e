import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { t } from '../i18n';
import { AppColors } from './theme';

/**
 * A screen whose code comes in its own file, fetched the first time the router reaches it (the
 * service worker keeps it for later visits), so the first page a learner opens carries only
 * the screens it needs. A spinner shows while the file arrives.
 *
 * The screens of one area come in one file (`pick` takes the screen out of it): what they
 * share, such as read-aloud for the tools or the charts for progress, then travels with them
 * instead of in the shared file every first page loads.
 */
export function lazyScreen<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType = (module) => (module as { default: ComponentType }).default,
): ComponentType {
  const Screen = lazy(() => {
    const loading = load();
    // A thenable rather than a new promise: where the file is already at hand (the tests'
    // imports settle at once), the screen then draws in the same pass.
    const picked: PromiseLike<{ default: ComponentType }> = {
      then: (ok, fail) => loading.then((module) => ok?.({ default: pick(module) }), fail) as never,
    };
    return picked as Promise<{ default: ComponentType }>;
  });
  return function LazyScreen() {
    return (
      <Suspense
        fallback={
          <View style={styles.waiting}>
            <ActivityIndicator
              size="large"
              color={AppColors.accent}
              accessibilityLabel={t('common.loading')}
            />
          </View>
        }
      >
        <Screen />
      </Suspense>
    );
  };
}

const styles = StyleSheet.create({
  waiting: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.page,
  },
});
