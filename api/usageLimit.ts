import { router } from 'expo-router';

import { t } from '../i18n';
import { showAlert } from '../platform/alert';
import { requestErrorMessage } from './errors';

/** Every failure of an AI request ends here, whatever its cause; the message says which. */
export function showUsageLimitAlert(failure: unknown, fallback: string): void {
  showAlert(t('api.limitTitle'), requestErrorMessage(failure, fallback), [
    { text: t('api.upgradePlan'), onPress: () => router.replace('/payment-required') },
    { text: t('common.cancel'), style: 'cancel' },
  ]);
}
