import { speechAvailable } from '../../platform/speech';
import { usePlanFeatures } from '../shell/planFeatures';

/** Whether to offer Listen controls: the plan includes voice and this device can speak. */
export function useVoice(): boolean {
  return usePlanFeatures().voice_features && speechAvailable();
}
