// In the browser the home screen scrolls as a plain element that overflows: React Native Web's
// ScrollView is a large module, and home is drawn in the very first frame, before anything else.
import { StyleSheet, View } from 'react-native';
import type { ViewStyle } from 'react-native';

import type { PlainScrollProps } from './PlainScroll';

export type { PlainScrollProps } from './PlainScroll';

export function PlainScroll({ style, contentContainerStyle, children }: PlainScrollProps) {
  return (
    <View style={[style, styles.overflow]}>
      <View style={contentContainerStyle}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Web-only values that React Native's style types do not list.
  overflow: { overflowX: 'hidden', overflowY: 'auto' } as unknown as ViewStyle,
});
