/*
 * Lets a parent's phone number be added, confirmed by a code, and removed. The three actions go
 * through `send`, which runs one request at a time, keeps `busy` up to date and turns a failure
 * into the message line. What each action changes on success is in the callback it passes, so a
 * failed request leaves the confirmed number and the code step as they were. Outcomes are shown in
 * that single line under the fields and not in an alert.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  postParentPhoneRemove,
  postParentPhone,
  postParentPhoneVerify,
  readText,
  field,
  requestErrorMessage,
} from '../../api';
import { Button } from '../../components/Button';
import { SectionHeading } from '../../components/SectionHeading';
import { TextField } from '../../components/TextField';
import { AppColors } from '../../components/theme';
import { useTexts } from '../../i18n';
import { useOneAtATime } from '../account/useBusyFlag';
import type { ParentPhone } from './profile';

/**
 * The backend's own message wins; the translated fallback is used when the reply has no readable
 * one.
 */
const messageOf = (reply: unknown, fallback: string): string =>
  readText(field(reply, 'message')) ?? fallback;

/**
 * Null draws no line. `failed` picks both the danger colour and the `alert` role, so errors differ
 * for screen readers as well as by eye.
 */
type Line = { text: string; failed: boolean } | null;

/**
 * The parent who pays may get a weekly SMS report. The number counts only once the code sent to
 * it comes back, so nobody gets reports about a child they did not agree to hear about.
 */
export function ParentPhoneSection({ initial }: { initial: ParentPhone }) {
  // The props seed the state on the first render only. After that the section follows the replies
  // to its own requests, and a changed `initial` has no effect unless the component is mounted
  // again.
  const [confirmed, setConfirmed] = useState(initial.confirmed);
  const [stopped, setStopped] = useState(initial.stopped);
  // Starts true when a code is already pending, so a learner who comes back can enter it without
  // asking for another.
  const [awaitingCode, setAwaitingCode] = useState(initial.pending);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [line, setLine] = useState<Line>(null);
  const [busy, setBusy] = useState(false);
  const oneAtATime = useOneAtATime();
  const { t } = useTexts();

  // `done` runs inside the `try`, after the request resolves, so an error thrown there is reported
  // in the same way as a failed request. The `finally` frees the buttons on both paths.
  function send(request: () => Promise<unknown>, done: (reply: unknown) => void) {
    return oneAtATime(async () => {
      setBusy(true);
      try {
        done(await request());
      } catch (error) {
        setLine({
          text: requestErrorMessage(error, t('parentPhone.failed')),
          failed: true,
        });
      } finally {
        setBusy(false);
      }
    });
  }

  const sendCode = () => {
    // The check comes before `send`, so a blank number starts no request and does not touch
    // `busy`.
    if (phone.trim() === '') {
      setLine({ text: t('parentPhone.phoneMissing'), failed: true });
      return;
    }
    void send(
      () => postParentPhone(phone.trim()),
      (reply) => {
        setAwaitingCode(true);
        // A new code has been sent, so whatever was typed for an earlier one is cleared.
        setCode('');
        setLine({ text: messageOf(reply, t('parentPhone.codeSent')), failed: false });
      },
    );
  };

  // A refused code keeps the field and its text, so it can be corrected and sent again. On success
  // the number shown is the reply's `parent_phone`, else the typed one, else the number confirmed
  // before. The last case matters when the section opened with a code pending, because the phone
  // field then starts empty.
  const confirmCode = () => {
    if (code.trim() === '') {
      setLine({ text: t('parentPhone.codeMissing'), failed: true });
      return;
    }
    void send(
      () => postParentPhoneVerify(code.trim()),
      (reply) => {
        // The backend's own form of the number, as it will send to it.
        setConfirmed(readText(field(reply, 'parent_phone')) ?? (phone.trim() || confirmed));
        // The strict comparison means a reply without this field counts as not stopped.
        setStopped(field(reply, 'parent_phone_stopped') === true);
        setAwaitingCode(false);
        setLine({ text: messageOf(reply, t('parentPhone.confirmed')), failed: false });
      },
    );
  };

  // Removal also closes a pending code step. The state is cleared after the backend agrees, so a
  // failed removal still shows the number.
  const remove = () =>
    void send(postParentPhoneRemove, (reply) => {
      setConfirmed(null);
      setStopped(false);
      setAwaitingCode(false);
      setLine({ text: messageOf(reply, t('parentPhone.removed')), failed: false });
    });

  return (
    <View style={styles.box} testID="parent-phone">
      <SectionHeading style={styles.label}>{t('parentPhone.heading')}</SectionHeading>
      <Text style={styles.note}>
        {confirmed ? t('parentPhone.reportsTo', { phone: confirmed }) : t('parentPhone.addNote')}
      </Text>
      {confirmed && stopped ? <Text style={styles.note}>{t('parentPhone.stopped')}</Text> : null}
      {confirmed ? (
        <Button
          label={t('parentPhone.remove')}
          variant="secondary"
          disabled={busy}
          onPress={remove}
        />
      ) : null}
      <TextField
        placeholder={t('parentPhone.phone')}
        keyboardType="phone-pad"
        autoComplete="tel"
        value={phone}
        onChangeText={setPhone}
      />
      <Button
        label={t('parentPhone.sendCode')}
        variant="secondary"
        busy={busy && !awaitingCode}
        disabled={busy}
        onPress={sendCode}
      />
      {awaitingCode ? (
        <>
          <TextField
            placeholder={t('parentPhone.code')}
            keyboardType="number-pad"
            autoComplete="one-time-code"
            value={code}
            onChangeText={setCode}
          />
          <Button label={t('parentPhone.confirmCode')} busy={busy} onPress={confirmCode} />
        </>
      ) : null}
      {line ? (
        <Text
          accessibilityRole={line.failed ? 'alert' : 'text'}
          accessibilityLiveRegion="polite"
          style={[styles.note, line.failed && styles.failed]}
        >
          {line.text}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 12 },
  label: { fontSize: 18, fontWeight: '700', color: AppColors.text, marginBottom: 4 },
  note: { fontSize: 15, color: AppColors.subtleText, marginVertical: 4 },
  failed: { color: AppColors.dangerText },
});
