import { router } from 'expo-router';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components/Button';
import { AppColors } from '../../components/theme';

const learnerPicture = require('../../assets/images/learner.png');

/** Waits for "Get Started"; it reads nothing and has no time-out. */
export default function SplashScreen() {
  return (
    <View style={styles.page}>
      <Image
        source={learnerPicture}
        resizeMode="cover"
        style={styles.picture}
        accessibilityIgnoresInvertColors
        aria-hidden
      />
      <View style={styles.content}>
        <Text role="heading" accessibilityRole="header" style={styles.title}>
          Kavuto CBC
        </Text>
        <Text style={styles.slogan}>Learn smarter. Practice better. Grow confidently.</Text>
        <Button
          label="Get Started"
          onPress={() => router.replace('/login')}
          style={styles.button}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff', alignItems: 'center', justifyContent: 'center' },
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%', opacity: 0.25 },
  content: { alignItems: 'center', padding: 24 },
  title: { fontSize: 40, fontWeight: '800', color: AppColors.accent, textAlign: 'center' },
  slogan: {
    fontSize: 18,
    color: AppColors.text,
    textAlign: 'center',
    marginTop: 12,
    marginBottom: 32,
  },
  button: { minWidth: 220 },
});
