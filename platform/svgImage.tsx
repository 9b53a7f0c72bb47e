import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { parse, SvgAst, type JsxAST } from 'react-native-svg';

import { AppColors } from '../components/theme';
import { debugLog } from './log';

export type SvgImageProps = {
  /** A whole SVG document. */
  svg: string;
  /** What the picture shows, in a sentence: the picture's only text for screen readers. */
  label: string;
  /** Width over height, from the drawing's viewBox. */
  aspectRatio: number;
  testID?: string;
};

// Drawn at the full size of the box around it.
const FILL = { width: '100%', height: '100%' };

function readDrawing(svg: string): JsxAST | null {
  try {
    return parse(svg);
  } catch (error) {
    debugLog('A diagram could not be read', error instanceof Error ? error.message : error);
    return null;
  }
}

/** An SVG drawing as one image: the full width it is given, its height from its own proportions. */
export function SvgImage({ svg, label, aspectRatio, testID }: SvgImageProps) {
  const drawing = useMemo(() => readDrawing(svg), [svg]);
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      testID={testID}
      style={[styles.box, { aspectRatio }]}
    >
      {drawing ? (
        <SvgAst ast={drawing} override={FILL} />
      ) : (
        // A drawing that cannot be read still tells the learner what it showed.
        <Text style={styles.fallback}>{label}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', justifyContent: 'center' },
  fallback: {
    fontSize: 15,
    lineHeight: 21,
    color: AppColors.subtleText,
    textAlign: 'center',
    padding: 8,
  },
});
