export { default } from '../features/account/VerifyOtpScreen';
