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
import { useOneAtATime } from '../account/useBusyFlag';
import type { ParentPhone } from './profile';

const messageOf = (reply: unknown, fallback: string): string =>
  readText(field(reply, 'message')) ?? fallback;

type Line = { text: string; failed: boolean } | null;

/**
 * The parent who pays may get a weekly SMS report. The number counts only once the code sent to
 * it comes back, so nobody gets reports about a child they did not agree to hear about.
 */
export function ParentPhoneSection({ initial }: { initial: ParentPhone }) {
  const [confirmed, setConfirmed] = useState(initial.confirmed);
  const [stopped, setStopped] = useState(initial.stopped);
  const [awaitingCode, setAwaitingCode] = useState(initial.pending);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [line, setLine] = useState<Line>(null);
  const [busy, setBusy] = useState(false);
  const oneAtATime = useOneAtATime();

  function send(request: () => Promise<unknown>, done: (reply: unknown) => void) {
    return oneAtATime(async () => {
      setBusy(true);
      try {
        done(await request());
      } catch (error) {
        setLine({
          text: requestErrorMessage(error, 'Something went wrong. Please try again.'),
          failed: true,
        });
      } finally {
        setBusy(false);
      }
    });
  }

  const sendCode = () => {
    if (phone.trim() === '') {
      setLine({ text: "Please enter the parent's phone number.", failed: true });
      return;
    }
    void send(
      () => postParentPhone(phone.trim()),
      (reply) => {
        setAwaitingCode(true);
        setCode('');
        setLine({ text: messageOf(reply, 'We sent a code by SMS to that phone.'), failed: false });
      },
    );
  };

  const confirmCode = () => {
    if (code.trim() === '') {
      setLine({ text: 'Please enter the code from the SMS.', failed: true });
      return;
    }
    void send(
      () => postParentPhoneVerify(code.trim()),
      (reply) => {
        // The backend's own form of the number, as it will send to it.
        setConfirmed(readText(field(reply, 'parent_phone')) ?? (phone.trim() || confirmed));
        setStopped(field(reply, 'parent_phone_stopped') === true);
        setAwaitingCode(false);
        setLine({ text: messageOf(reply, "Parent's phone confirmed."), failed: false });
      },
    );
  };

  const remove = () =>
    void send(postParentPhoneRemove, (reply) => {
      setConfirmed(null);
      setStopped(false);
      setAwaitingCode(false);
      setLine({ text: messageOf(reply, "The parent's phone was removed."), failed: false });
    });

  return (
    <View style={styles.box} testID="parent-phone">
      <SectionHeading style={styles.label}>{"Parent's phone"}</SectionHeading>
      <Text style={styles.note}>
        {confirmed
          ? `A short report goes to ${confirmed} every Sunday evening.`
          : 'Add a parent’s phone to send them a short report every Sunday evening.'}
      </Text>
      {confirmed && stopped ? (
        <Text style={styles.note}>
          That phone replied STOP, so no reports go to it. Replying START turns them back on.
        </Text>
      ) : null}
      {confirmed ? (
        <Button
          label="Remove parent's phone"
          variant="secondary"
          disabled={busy}
          onPress={remove}
        />
      ) : null}
      <TextField
        placeholder="Parent's phone"
        keyboardType="phone-pad"
        autoComplete="tel"
        value={phone}
        onChangeText={setPhone}
      />
      <Button
        label="Send code"
        variant="secondary"
        busy={busy && !awaitingCode}
        disabled={busy}
        onPress={sendCode}
      />
      {awaitingCode ? (
        <>
          <TextField
            placeholder="Code from the SMS"
            keyboardType="number-pad"
            autoComplete="one-time-code"
            value={code}
            onChangeText={setCode}
          />
          <Button label="Confirm code" busy={busy} onPress={confirmCode} />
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
