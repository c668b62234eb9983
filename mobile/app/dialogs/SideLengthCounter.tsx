import { SIDE_TEXT_MAX_LENGTH } from '@mendwell/protocol';
import { StyleSheet, Text } from 'react-native';

import { colors, type } from '../theme';

/** The counter shows from this share of the limit on; below it, it would only be noise. */
export const COUNTER_FROM = 0.8;

const count = (n: number) => n.toLocaleString('en-US');

/** What the counter says for a length, or null while the text is far from the limit. */
export function lengthNote(length: number): string | null {
  if (length < SIDE_TEXT_MAX_LENGTH * COUNTER_FROM) return null;
  if (length <= SIDE_TEXT_MAX_LENGTH) {
    return `${count(length)} of ${count(SIDE_TEXT_MAX_LENGTH)} characters`;
  }
  const over = length - SIDE_TEXT_MAX_LENGTH;
  return `${count(over)} ${over === 1 ? 'character' : 'characters'} over the limit of ${count(SIDE_TEXT_MAX_LENGTH)}`;
}

/** A side's length as the writer nears the most the service takes; nothing before that. */
export function SideLengthCounter({ length }: { length: number }) {
  const note = lengthNote(length);
  if (note === null) return null;
  return (
    <Text
      style={[styles.note, length > SIDE_TEXT_MAX_LENGTH && styles.over]}
      accessibilityLiveRegion="polite"
    >
      {note}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { color: colors.textMuted, fontSize: type.small, textAlign: 'right' },
  over: { color: colors.amber, fontWeight: '700' },
});
