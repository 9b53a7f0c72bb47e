import { StyleSheet, View } from 'react-native';

import type { Picture } from '../../api';
import { AppColors } from '../../components/theme';
import { SvgImage } from '../../platform/svgImage';
import { svgAspectRatio } from './svgAspect';

/** A diagram sent with an answer, as wide as the text above it and in its own proportions. */
export function Diagram({ picture, testID }: { picture: Picture; testID?: string }) {
  return (
    <View style={styles.frame}>
      <SvgImage
        svg={picture.svg}
        label={picture.alt}
        aspectRatio={svgAspectRatio(picture.svg)}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    marginTop: 12,
    padding: 8,
    borderRadius: 10,
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: AppColors.border,
  },
});
