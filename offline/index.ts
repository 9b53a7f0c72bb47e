/*
 * Gathers the offline modules behind one import path and adds the clean-up that spans three of
 * them. Quiz results still waiting to be sent are not part of that clean-up, so whoever ends a
 * session has to deal with them separately.
 */
import { forgetReview } from './keptReview';
import { forgetStatus } from './lastStatus';
import { forgetPack } from './packStore';

export {
  checkConnectionNow,
  isOnline,
  noteRequestOutcome,
  onReconnect,
  resetConnection,
  useOnline,
} from './connection';
export {
  forgetStatus,
  keepStatus,
  lastUpdatedLine,
  readKeptStatus,
  type KeptStatus,
} from './lastStatus';
export {
  answersChanged,
  forgetReview,
  keepReview,
  noteReviewShown,
  readKeptReview,
  recentReview,
  reviewChanged,
} from './keptReview';
export { OFFLINE_BAR_TEXT, OfflineBar, OfflineNotice, offlineBarText } from './OfflineBar';
export {
  findPackTopic,
  forgetPack,
  keptPackTopic,
  packQuestions,
  packTopicName,
  readKeptPack,
  refreshPack,
} from './packStore';
export {
  handOverWaitingResults,
  savePracticeAnswers,
  saveQuizResult,
  sendWaitingResults,
  waitingResults,
} from './resultQueue';

/** What one learner's session left on the device that the next learner must not see. */
export async function forgetOfflineData(): Promise<void> {
  // The deletions run side by side. forget() logs a storage fault instead of throwing, so such a
  // fault leaves the status and review calls resolved.
  await Promise.all([forgetStatus(), forgetPack(), forgetReview()]);
}
