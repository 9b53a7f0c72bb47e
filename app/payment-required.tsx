export { default } from '../features/payment/PaymentRequiredScreen';
