import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { t } from '../i18n';
import { AppColors } from './theme';

/**
 * A screen whose code comes in its own file, fetched the first time the router reaches it (the
 * service worker keeps it for later visits), so the first page a learner opens carries only
 * the screens it needs. A spinner shows while the file arrives.
 */
export function lazyScreen(load: () => Promise<{ default: ComponentType }>): ComponentType {
  const Screen = lazy(load);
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
