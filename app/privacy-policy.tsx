export { default } from '../features/help/PrivacyPolicyScreen';
