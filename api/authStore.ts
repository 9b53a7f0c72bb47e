import { deleteSecureItem, getSecureItem, setSecureItem } from '../platform/secureStore';

export const AUTH_TOKEN_KEY = 'auth_token';
export const USER_NAME_KEY = 'user_name';

/** The signed-in state: the bearer token, then the learner's display name. */
export const AuthStore = {
  getToken(): Promise<string | null> {
    return getSecureItem(AUTH_TOKEN_KEY);
  },
  setToken(token: string): Promise<void> {
    return setSecureItem(AUTH_TOKEN_KEY, token);
  },
  getUserName(): Promise<string | null> {
    return getSecureItem(USER_NAME_KEY);
  },
  setUserName(name: string): Promise<void> {
    return setSecureItem(USER_NAME_KEY, name);
  },
  /** Token first, then name, each finished before the next. */
  async clear(): Promise<void> {
    await deleteSecureItem(AUTH_TOKEN_KEY);
    await deleteSecureItem(USER_NAME_KEY);
  },
};
