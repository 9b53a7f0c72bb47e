export { default } from '../features/account/ResetPasswordScreen';
