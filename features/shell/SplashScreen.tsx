import { router } from 'expo-router';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components/Button';
import { AppColors } from '../../components/theme';
import { useTexts } from '../../i18n';

const learnerPicture = require('../../assets/images/learner.png');

/**
 * Waits for "Get Started"; it reads nothing and has no time-out. The picture has its own
 * area above the texts, so the title and slogan sit on plain white and never on the face.
 */
export default function SplashScreen() {
  const { t } = useTexts();
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.column} bounces={false}>
      <View style={styles.pictureArea}>
        <Image
          source={learnerPicture}
          resizeMode="cover"
          style={styles.picture}
          accessibilityIgnoresInvertColors
          aria-hidden
        />
      </View>
      <View style={styles.content}>
        <Text
          role="heading"
          accessibilityRole="header"
          maxFontSizeMultiplier={TITLE_MAX_TEXT_SCALE}
          style={styles.title}
        >
          {t('splash.title')}
        </Text>
        <Text style={styles.slogan}>{t('splash.slogan')}</Text>
        <Button
          label={t('splash.getStarted')}
          onPress={() => router.replace('/login')}
          style={styles.button}
        />
      </View>
    </ScrollView>
  );
}

// The title is large already; it grows less than the slogan with the phone's text size.
const TITLE_MAX_TEXT_SCALE = 1.5;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  // With very large text the column grows past the screen and scrolls, so the button stays reachable.
  column: { flexGrow: 1 },
  // Cover scaling centres the picture, and the face is near its middle, so it stays in view.
  pictureArea: { flex: 1, minHeight: 180, overflow: 'hidden' },
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%', opacity: 0.25 },
  content: {
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingTop: 20,
    paddingBottom: 40,
    backgroundColor: '#ffffff',
  },
  title: { fontSize: 40, fontWeight: '800', color: AppColors.accent, textAlign: 'center' },
  slogan: {
    fontSize: 18,
    color: AppColors.text,
    textAlign: 'center',
    marginTop: 12,
    marginBottom: 32,
    maxWidth: 420,
  },
  button: { minWidth: 220 },
});
