/*
 * Takes a typed homework question, posts it and draws the answer, with a picture and a listen
 * button when they are available. The last successful reply is kept as one state object, so
 * answer, count and picture change together and a failed request leaves all three as they were.
 * askAI turns blank input away, then does its work inside runBusy, whose flag gives the button its
 * busy look.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import {
  field,
  postAiHomework,
  readPicture,
  readText,
  showUsageLimitAlert,
  type Picture,
} from '../../api';
import { Button } from '../../components/Button';
import { Screen, ScreenTitle } from '../../components/Screen';
import { TextField } from '../../components/TextField';
import { AppColors } from '../../components/theme';
import { useTexts } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { useBusyFlag } from '../account/useBusyFlag';
import { ListenButton } from '../voice/ListenButton';
import { useVoice } from '../voice/useVoice';
import { Diagram } from './Diagram';
import { RemainingLine } from './RemainingLine';
import { OfflineBar } from '../../offline';

/**
 * remaining is passed on unread, hence unknown; RemainingLine decides how a missing, null or
 * numeric count looks.
 */
type HomeworkReply = { answer: string; remaining: unknown; picture?: Picture };

export default function AiHomeworkScreen() {
  const [question, setQuestion] = useState('');
  // null hides the count line until a reply arrives; undefined would draw the bare label.
  const [reply, setReply] = useState<HomeworkReply>({ answer: '', remaining: null });
  const [busy, runBusy] = useBusyFlag();
  const voice = useVoice();
  const { t } = useTexts();

  function askAI() {
    // Trimming serves this check only: " \n " is refused, while "  Why?" is sent with its spaces.
    if (question.trim() === '') {
      showAlert(t('tools.error'), t('homework.enterQuestion'));
      return;
    }
    const sent = question;
    void runBusy(async () => {
      try {
        const body = await postAiHomework(sent);
        // A reply without a readable answer stores '', which hides the whole answer block, picture
        // included, even if an earlier answer was showing.
        setReply({
          answer: readText(field(body, 'answer')) ?? '',
          remaining: field(body, 'remaining_daily_usage'),
          picture: readPicture(body),
        });
      } catch (error) {
        // Failures in sending and in reading the reply both land here, with the question still in
        // the field for another try.
        showUsageLimitAlert(error, t('tools.aiFailed'));
      }
    });
  }

  return (
    <Screen>
      <OfflineBar />
      <ScreenTitle>{t('homework.title')}</ScreenTitle>
      <TextField
        placeholder={t('homework.placeholder')}
        value={question}
        onChangeText={setQuestion}
        multiline
        numberOfLines={6}
      />
      <Button
        label={t('homework.ask')}
        busy={busy}
        busyLabel={t('homework.thinking')}
        onPress={askAI}
      />
      <RemainingLine label={t('homework.remaining')} count={reply.remaining} />
      <Button
        label={t('tools.backToDashboard')}
        variant="secondary"
        onPress={() => router.replace('/dashboard')}
      />
      {reply.answer !== '' ? (
        <>
          <Text style={styles.answer} testID="homework-answer">
            <Text style={styles.heading}>{t('homework.response')}</Text>
            {'\n\n'}
            {reply.answer}
          </Text>
          {reply.picture ? <Diagram picture={reply.picture} testID="homework-picture" /> : null}
          {voice ? <ListenButton text={reply.answer} subject={t('voice.theAnswer')} /> : null}
        </>
      ) : null}
    </Screen>
  );
}

/**
 * The heading is nested inside the answer text, so it inherits what it does not set, such as the
 * line height of 22.
 */
const styles = StyleSheet.create({
  answer: {
    marginTop: 16,
    padding: 16,
    borderRadius: 10,
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: AppColors.border,
    color: AppColors.text,
    fontSize: 16,
    lineHeight: 22,
  },
  heading: { fontSize: 19, fontWeight: '700', color: AppColors.success },
});
