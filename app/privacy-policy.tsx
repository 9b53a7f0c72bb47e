/*
 * Routes to the privacy policy, a named export of the dynamically imported help module.
 */
import { lazyScreen } from '../components/lazyScreen';

export default lazyScreen(
  () => import('../features/help/helpScreens'),
  (screens) => screens.PrivacyPolicyScreen,
);
