import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

// React Native's types do not list aria-level, which the web build reads to draw an h2.
const LEVEL_2 = { 'aria-level': 2 } as Partial<TextProps>;

/** A heading inside a screen: one level under the screen's own title, so each page has one h1. */
export function SectionHeading({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <Text role="heading" accessibilityRole="header" {...LEVEL_2} style={style}>
      {children}
    </Text>
  );
}
