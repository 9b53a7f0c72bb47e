// The account screens after the sign-in, in one file for the web build, with the resend button.
export { default as ForgotPasswordScreen } from './ForgotPasswordScreen';
export { default as RegisterScreen } from './RegisterScreen';
export { default as ResetPasswordScreen } from './ResetPasswordScreen';
export { default as VerifyOtpScreen } from './VerifyOtpScreen';
