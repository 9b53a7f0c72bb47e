/*
 * Routes to the pending-payment screen, picked from the dynamically imported payment module.
 */
import { lazyScreen } from '../components/lazyScreen';

export default lazyScreen(
  () => import('../features/payment/paymentScreens'),
  (screens) => screens.PaymentPendingScreen,
);
