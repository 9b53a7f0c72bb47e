// The payment screens in one file for the web build.
export { default as PaymentPendingScreen } from './PaymentPendingScreen';
export { default as PaymentRequiredScreen } from './PaymentRequiredScreen';
export { default as PaymentSuccessScreen } from './PaymentSuccessScreen';
