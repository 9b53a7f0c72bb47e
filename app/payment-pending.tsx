export { default } from '../features/payment/PaymentPendingScreen';
