// The help screens in one file for the web build, with the contact settings they share.
export { default as PrivacyPolicyScreen } from './PrivacyPolicyScreen';
export { default as SupportScreen } from './SupportScreen';
export { default as TermsScreen } from './TermsScreen';
