/*
 * Routes to code verification, selected from the dynamically imported account module.
 */
import { lazyScreen } from '../components/lazyScreen';

export default lazyScreen(
  () => import('../features/account/accountScreens'),
  (screens) => screens.VerifyOtpScreen,
);
