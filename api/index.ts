export { apiBaseUrl, appExtra, parseApiBaseUrl } from './config';
export {
  ApiClient,
  NO_AUTH,
  REQUEST_TIMEOUT_MS,
  STORED_TOKEN,
  withToken,
  type Auth,
} from './client';
export { AuthStore, AUTH_TOKEN_KEY, USER_NAME_KEY } from './authStore';
export {
  isNoReplyText,
  NO_REPLY_MESSAGE,
  noReplyMessage,
  RequestFailure,
  requestErrorMessage,
} from './errors';
export { showUsageLimitAlert } from './usageLimit';
export * from './endpoints';
export * from './records';
export * from './history';
export * from './review';
