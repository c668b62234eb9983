/*
 * Draws a pill-shaped button around a label, with optional content placed before it. Colours,
 * heights and font sizes sit in small tables that are turned into registered styles once, when the
 * module loads. At each drawing the component only picks one entry by variant and one by size,
 * then layers the state styles and the caller's own styles on top.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, MIN_TOUCH, radius, SPACE, type } from '../theme';

export type ButtonVariant = 'primary' | 'secondary' | 'quiet' | 'sideA' | 'sideB' | 'danger';

type ButtonProps = {
  label: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  size?: 'large' | 'medium' | 'small';
  disabled?: boolean;
  /** What a screen reader says, when the visible label alone would not be clear. */
  accessibilityLabel?: string;
  accessibilityHint?: string;
  /** Drawn before the label, e.g. a status dot. */
  leading?: ReactNode;
  /**
   * Applied last on the pressable itself, so it can override the variant's colours, the size's
   * height and padding, and even the disabled opacity.
   */
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
};

/**
 * The record type makes the compiler ask for a row for each variant added to the union. A variant
 * without a visible border still names a transparent one, because the base style gives every
 * button a 1-wide border and the sizes stay equal that way.
 */
const fills: Record<ButtonVariant, { background: string; border: string; text: string }> = {
  primary: { background: colors.accentFill, border: 'transparent', text: colors.onFill },
  secondary: { background: colors.surface, border: colors.surfaceBorder, text: colors.text },
  quiet: { background: 'transparent', border: colors.surfaceBorder, text: colors.textMuted },
  sideA: { background: colors.sideAStrong, border: colors.sideA, text: colors.onFill },
  sideB: { background: colors.sideBFill, border: colors.sideBFill, text: colors.onSideBFill },
  danger: { background: colors.recordingStrong, border: colors.recording, text: colors.onFill },
};

/**
 * These become minimum heights, so a label that needs more room can still grow the button. The
 * keys define Size and must match the names spelled out in the size prop.
 */
const heights = { large: 56, medium: 48, small: MIN_TOUCH } as const;
const fontSizes = { large: type.large, medium: type.body, small: type.small } as const;
type Size = keyof typeof heights;

// Each variant's and size's look as registered styles, not objects made at each drawing: in the
// browser a registered style is a class name, while an object is worked out and written into the
// element's own style attribute every time a button is drawn.
const fillStyles = StyleSheet.create(
  Object.fromEntries(
    Object.entries(fills).map(([variant, fill]) => [
      variant,
      { backgroundColor: fill.background, borderColor: fill.border },
    ]),
  ) as Record<ButtonVariant, ViewStyle>,
);
/**
 * Kept apart from the fills because a text colour set on the pressable would not reach the Text
 * inside it in React Native.
 */
const labelFills = StyleSheet.create(
  Object.fromEntries(
    Object.entries(fills).map(([variant, fill]) => [variant, { color: fill.text }]),
  ) as Record<ButtonVariant, TextStyle>,
);
/**
 * The cast restores the exact keys, since Object.fromEntries types its result with plain string
 * keys.
 */
const sizeStyles = StyleSheet.create(
  Object.fromEntries(
    (Object.keys(heights) as Size[]).map((size) => [
      size,
      { minHeight: heights[size], paddingHorizontal: size === 'small' ? SPACE * 2 : SPACE * 3 },
    ]),
  ) as Record<Size, ViewStyle>,
);
const labelSizes = StyleSheet.create(
  Object.fromEntries(
    (Object.keys(fontSizes) as Size[]).map((size) => [size, { fontSize: fontSizes[size] }]),
  ) as Record<Size, TextStyle>,
);

/**
 * Later entries in a style array win and false ones are skipped. A disabled button therefore gets
 * opacity 0.4 and never the pressed look, which is added only when it is enabled.
 */
export function Button({
  label,
  onPress,
  variant = 'secondary',
  size = 'medium',
  disabled = false,
  accessibilityLabel,
  accessibilityHint,
  leading,
  style,
  labelStyle,
  testID,
}: ButtonProps) {
  // For the primary variant the gradient comes before the row, so it is painted beneath the label
  // and covers the flat fill.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        fillStyles[variant],
        sizeStyles[size],
        disabled && styles.disabled,
        pressed && !disabled && styles.pressed,
        style,
      ]}
    >
      {variant === 'primary' ? (
        <LinearGradient
          colors={[colors.sideAStrong, colors.accentFill, colors.sideBDeep]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={[StyleSheet.absoluteFill, styles.gradient]}
        />
      ) : null}
      <View style={styles.row}>
        {leading}
        <Text
          style={[
            styles.label,
            labelFills[variant],
            labelSizes[size],
            variant === 'primary' && styles.primaryLabel,
            labelStyle,
          ]}
        >
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Declared below the component yet usable in it, because it is read only when a button is drawn,
 * after the module has finished loading.
 */
const styles = StyleSheet.create({
  base: {
    minWidth: MIN_TOUCH,
    borderRadius: radius.pill,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  gradient: { borderRadius: radius.pill },
  row: { flexDirection: 'row', alignItems: 'center', gap: SPACE },
  label: { fontWeight: '700', textAlign: 'center', letterSpacing: 0.3 },
  primaryLabel: { textShadowColor: 'rgba(0,0,0,0.25)', textShadowRadius: 2 },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.75, transform: [{ scale: 0.98 }] },
});
