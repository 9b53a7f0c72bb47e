/*
 * Draws a themed page with a heading and a single link to "/". It holds no state of its own: its
 * texts are looked up on each render, and where the learner finally lands is left to the router,
 * since "/" may lead on to another screen.
 */
import { Link } from 'expo-router';
import { StyleSheet } from 'react-native';

import { ThemedText } from '../../components/ThemedText';
import { ThemedView } from '../../components/ThemedView';
import { useTexts } from '../../i18n';

export default function ModalScreen() {
  const { t } = useTexts();
  return (
    <ThemedView style={styles.container}>
      <ThemedText type="title" role="heading">
        {t('starter.modalTitle')}
      </ThemedText>
      {/* Closes the modal back to "/" if it is beneath, else replaces the modal with it. */}
      <Link href="/" dismissTo style={styles.link}>
        <ThemedText type="link">{t('starter.goHome')}</ThemedText>
      </Link>
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  link: { marginTop: 15, paddingVertical: 15 },
});
