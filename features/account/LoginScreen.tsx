import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import {
  AuthStore,
  getProfile,
  getSubscriptionStatus,
  isNoReply,
  isRefusal,
  postLogin,
  readSubscriptionStatus,
  readToken,
  readUser,
  requestErrorMessage,
  withToken,
} from '../../api';
import { Button, TextButton } from '../../components/Button';
import { LanguageChoice } from '../../components/LanguageChoice';
import { Screen, ScreenTitle } from '../../components/Screen';
import { TextField } from '../../components/TextField';
import { AppColors } from '../../components/theme';
import { t, useTexts } from '../../i18n';
import { forgetOfflineData, noteRequestOutcome, OfflineNotice, onReconnect } from '../../offline';
import { showAlert } from '../../platform/alert';
import { useBackLeavesApp } from '../../platform/backButton';
import { debugLog } from '../../platform/log';
import { forgetPlanFeatures } from '../shell/planFeatures';
import { sendChosenLanguage } from './languageSync';
import { signInRoute } from './signInRoute';
import { useOneAtATime } from './useBusyFlag';

/** `has_access` of the status check, sent with the token the caller holds. */
export async function checkSubscription(token: string): Promise<boolean> {
  return readSubscriptionStatus(await getSubscriptionStatus(withToken(token))).has_access;
}

export default function LoginScreen() {
  useBackLeavesApp();
  useTexts();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  // A sign-in in flight ignores further presses; once one is sent, the
  // re-entry steps aside so it can neither move nor delete that sign-in's token.
  const oneAtATime = useOneAtATime();
  const reentryAbandoned = useRef(false);

  // Set while the re-entry got no reply: the token stays, and the re-entry runs again once
  // the connection is back.
  const [offline, setOffline] = useState(false);
  const offlineRef = useRef(false);

  useEffect(() => {
    async function checkLogin() {
      let token: string | null;
      try {
        token = await AuthStore.getToken();
      } catch (error) {
        debugLog('Stored sign-in could not be read', error);
        return;
      }
      if (!token || reentryAbandoned.current) return;
      try {
        const hasAccess = await checkSubscription(token);
        if (reentryAbandoned.current) return;
        // Without access the profile is not asked: the plans come first.
        const classLevel = hasAccess
          ? readUser(await getProfile(withToken(token))).class_level
          : undefined;
        if (reentryAbandoned.current) return;
        offlineRef.current = false;
        setOffline(false);
        router.replace(signInRoute(hasAccess, classLevel));
      } catch (error) {
        if (reentryAbandoned.current) return;
        noteRequestOutcome(error);
        offlineRef.current = isNoReply(error);
        setOffline(offlineRef.current);
        if (!isRefusal(error)) {
          // Not a refusal: a dropped connection or a fault says nothing about the sign-in.
          debugLog('Automatic sign-in got no usable reply; the sign-in is kept', error);
          return;
        }
        debugLog('Automatic sign-in failed', error);
        // What the stale sign-in's plan included must not carry over to the next learner.
        forgetPlanFeatures();
        try {
          await AuthStore.clear();
        } catch (clearError) {
          debugLog('Stored sign-in could not be deleted', clearError);
        }
        await forgetOfflineData();
      }
    }
    void checkLogin();
    return onReconnect(() => {
      if (offlineRef.current) void checkLogin();
    });
  }, []);

  function loginUser() {
    return oneAtATime(async () => {
      if (login.trim() === '') {
        showAlert(t('account.validationTitle'), t('login.needLogin'));
        return;
      }
      if (password.trim() === '') {
        showAlert(t('account.validationTitle'), t('account.needPassword'));
        return;
      }
      reentryAbandoned.current = true;
      try {
        const reply = await postLogin(login, password);
        const token = readToken(reply);
        await AuthStore.setToken(token);
        const user = readUser(reply);
        await AuthStore.setUserName(user.name);
        sendChosenLanguage(user, withToken(token));
        // The sign-in reply carries the class level, so no profile request is needed here.
        router.replace(signInRoute(await checkSubscription(token), user.class_level));
      } catch (error) {
        showAlert(t('login.errorTitle'), requestErrorMessage(error, t('login.failed')));
      }
    });
  }

  return (
    <Screen contentStyle={styles.content}>
      <ScreenTitle>{t('login.title')}</ScreenTitle>
      <Text style={styles.version}>{t('login.version')}</Text>
      {offline ? (
        // The saved pack works without the backend, so a signed-in learner need not wait here.
        <OfflineNotice
          text={t('login.offline')}
          testID="login-offline"
          action={{
            label: t('login.continueOffline'),
            onPress: () => router.replace('/dashboard'),
          }}
        />
      ) : null}
      <TextField
        placeholder={t('login.loginPlaceholder')}
        value={login}
        onChangeText={setLogin}
        autoCapitalize="none"
        keyboardType="default"
        autoComplete="username"
        textContentType="username"
      />
      <TextField
        placeholder={t('account.passwordPlaceholder')}
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
        textContentType="password"
        onSubmitEditing={() => void loginUser()}
      />
      <Button label={t('login.submit')} onPress={() => void loginUser()} />
      <TextButton
        label={t('login.forgotPassword')}
        onPress={() => router.push('/forgot-password')}
      />
      <Button
        label={t('login.createAccount')}
        variant="success"
        onPress={() => router.push('/register')}
      />
      {/* Below the form, so on a small phone the sign-in fields stay in the first view. */}
      <LanguageChoice />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { justifyContent: 'center' },
  version: { textAlign: 'center', color: AppColors.muted, marginBottom: 24 },
});
