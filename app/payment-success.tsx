export { default } from '../features/payment/PaymentSuccessScreen';
