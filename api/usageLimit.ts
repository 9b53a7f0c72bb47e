import { router } from 'expo-router';

import { showAlert } from '../platform/alert';
import { requestErrorMessage } from './errors';

/** Every failure of an AI request ends here, whatever its cause; the message says which. */
export function showUsageLimitAlert(failure: unknown, fallback: string): void {
  showAlert('AI Limit', requestErrorMessage(failure, fallback), [
    { text: 'Upgrade Plan', onPress: () => router.replace('/payment-required') },
    { text: 'Cancel', style: 'cancel' },
  ]);
}
