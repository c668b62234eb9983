import { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import type { TextInputInstance } from 'react-native';

import { Button } from '../components/Button';
import { dialogName } from '../platformProps';
import { RoundButton } from '../components/RoundButton';
import { useModalFade } from '../motion/modalFade';
import { entrance } from '../motion/motion';
import { MotionView } from '../motion/MotionView';
import { colors, radius, sideColors, SPACE, type } from '../theme';
import { SideLengthCounter } from './SideLengthCounter';

const slideIn = entrance({ translateY: 24 }, 250);

type PerspectiveInputModalProps = {
  visible: boolean;
  emoji: string;
  fruitName: string;
  /** "purple" draws side A's colour; any other value side B's cyan. */
  color: string;
  /** Read once, when the dialog is made; later changes are not taken over. */
  initialValue: string;
  onSave: (text: string) => void;
  onClose: () => void;
  /** Each change of the typed text, saved or not. */
  onType?: (text: string) => void;
  /** Drawn turned round, for the writer at the phone's top edge (side A across the table). */
  turned?: boolean;
  /** The dialog's words; a side's perspective unless told otherwise (a follow-up's details). */
  wording?: DialogWording;
};

export type DialogWording = { title: string; subtitle: string; placeholder: string };

/** What the dialog says when a side writes its perspective. */
export function perspectiveWording(fruitName: string): DialogWording {
  return {
    title: `Perspective ${fruitName}`,
    subtitle: 'Share your view on this topic',
    placeholder: 'Type your perspective here...',
  };
}

/**
 * Where a side's text is typed. The text being edited lives here for as long as the screen does:
 * closing without saving keeps it for the next opening, while the card shows the saved text.
 */
export function PerspectiveInputModal({
  visible,
  emoji,
  fruitName,
  color,
  initialValue,
  onSave,
  onClose,
  onType,
  turned = false,
  wording = perspectiveWording(fruitName),
}: PerspectiveInputModalProps) {
  const [typedText, setTypedText] = useState(initialValue);
  // A second tap on "Save" while the dialog closes saves nothing more.
  const saved = useRef(false);
  const fade = useModalFade();
  const field = useRef<TextInputInstance>(null);
  const tint = sideColors(color === 'purple' ? 'A' : 'B');

  useEffect(() => {
    if (!visible) return;
    saved.current = false;
    // The field takes the keyboard each time the dialog is shown, once it is on screen.
    const timer = setTimeout(() => field.current?.focus(), 50);
    return () => clearTimeout(timer);
  }, [visible]);

  const handleSave = () => {
    if (saved.current) return;
    saved.current = true;
    onSave(typedText);
    onClose();
  };

  return (
    <Modal
      visible={visible}
      transparent
      animationType={fade}
      onRequestClose={onClose}
      {...dialogName(wording.title)}
    >
      <KeyboardAvoidingView
        style={[styles.backdrop, turned && styles.turned]}
        testID="perspective-dialog-frame"
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <MotionView
          accessibilityViewIsModal
          motion={slideIn}
          style={[styles.card, { borderColor: tint.main }]}
        >
          <View style={styles.header}>
            <Text style={styles.emoji} accessible={false}>
              {emoji}
            </Text>
            <View style={styles.titles}>
              <Text style={[styles.title, { color: tint.main }]} role="heading" aria-level={2}>
                {wording.title}
              </Text>
              <Text style={styles.subtitle}>{wording.subtitle}</Text>
            </View>
            <RoundButton symbol="✕" accessibilityLabel="Close without saving" onPress={onClose} />
          </View>
          <TextInput
            ref={field}
            value={typedText}
            onChangeText={(text) => {
              setTypedText(text);
              onType?.(text);
            }}
            multiline
            textAlignVertical="top"
            placeholder={wording.placeholder}
            placeholderTextColor={colors.textDim}
            accessibilityLabel={wording.title}
            style={[styles.field, { borderColor: tint.main, outlineColor: tint.main }]}
          />
          <SideLengthCounter length={typedText.length} />
          <View style={styles.buttons}>
            <Button label="Cancel" variant="quiet" onPress={onClose} />
            <Button
              label="Save"
              variant={color === 'purple' ? 'sideA' : 'sideB'}
              onPress={handleSave}
              accessibilityHint={`Saves what ${fruitName} wrote`}
            />
          </View>
        </MotionView>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACE * 2,
  },
  // The whole dialog turns, so it reads upright for the writer across the table; it still keeps
  // clear of the keyboard, which the system draws at the phone's bottom edge whatever we do.
  turned: { transform: [{ rotate: '180deg' }] },
  card: {
    width: '100%',
    maxWidth: 460,
    backgroundColor: colors.surfaceRaised,
    borderWidth: 2,
    borderRadius: radius.large,
    padding: SPACE * 2,
    gap: SPACE * 2,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: SPACE * 1.5 },
  emoji: { fontSize: 40 },
  titles: { flex: 1 },
  title: { fontSize: type.large, fontWeight: '800' },
  subtitle: { color: colors.textMuted, fontSize: type.small },
  field: {
    minHeight: 200,
    borderWidth: 1.5,
    borderRadius: radius.medium,
    padding: SPACE * 1.5,
    color: colors.text,
    fontSize: type.body,
    lineHeight: type.body * 1.4,
    backgroundColor: colors.field,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: SPACE * 1.5 },
});
