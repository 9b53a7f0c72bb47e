import { Platform } from 'react-native';

// Android's hint for a code from an incoming SMS is not a valid HTML token; browsers know "one-time-code".
export const ONE_TIME_CODE_AUTOCOMPLETE = Platform.OS === 'web' ? 'one-time-code' : 'sms-otp';
