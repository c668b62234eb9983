import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, MIN_TOUCH, type } from '../theme';

type RoundButtonProps = {
  /** What is drawn: a symbol such as ✕, ← or 🚩. */
  symbol: string;
  /** What a screen reader says, since the symbol alone says little. */
  accessibilityLabel: string;
  accessibilityHint?: string;
  onPress: () => void;
  symbolSize?: number;
  style?: StyleProp<ViewStyle>;
};

/** A small circular button holding one symbol, at least a touch target across. */
export function RoundButton({
  symbol,
  accessibilityLabel,
  accessibilityHint,
  onPress,
  symbolSize = type.large,
  style,
}: RoundButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      onPress={onPress}
      style={({ pressed }) => [styles.button, style, pressed && styles.pressed]}
    >
      <Text style={[styles.symbol, { fontSize: symbolSize }]}>{symbol}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    borderRadius: MIN_TOUCH / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderColor: colors.surfaceBorder,
    borderWidth: 1,
  },
  symbol: { color: colors.text },
  pressed: { opacity: 0.7 },
});
