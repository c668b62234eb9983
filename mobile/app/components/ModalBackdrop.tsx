import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { useModalFade } from '../motion/modalFade';
import { colors, radius, SPACE } from '../theme';
import { dialogName } from '../platformProps';

type ModalBackdropProps = {
  visible: boolean;
  /** The dialog's name, as a screen reader announces it: its visible title. */
  label: string;
  /** The system's dismiss request (Android's back button) while the dialog is shown. */
  onRequestClose: () => void;
  children: ReactNode;
  /** How dark the backdrop is; taps on it do nothing. */
  backdropColor?: string;
  placement?: 'centre' | 'bottom';
};

/** A dialog that fades in over a dimmed backdrop, in front of the whole app. */
export function ModalBackdrop({
  visible,
  label,
  onRequestClose,
  children,
  backdropColor = colors.backdrop,
  placement = 'centre',
}: ModalBackdropProps) {
  const fade = useModalFade();
  return (
    <Modal
      visible={visible}
      transparent
      animationType={fade}
      onRequestClose={onRequestClose}
      {...dialogName(label)}
    >
      <View
        style={[
          styles.backdrop,
          { backgroundColor: backdropColor },
          placement === 'bottom' ? styles.bottom : styles.centre,
        ]}
      >
        {children}
      </View>
    </Modal>
  );
}

/** The card most dialogs draw on; each sets its own width. */
export const dialogCard = {
  width: '100%',
  backgroundColor: colors.surfaceRaised,
  borderColor: colors.surfaceBorder,
  borderWidth: 1,
  borderRadius: radius.large,
} as const;

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center' },
  centre: { justifyContent: 'center', padding: SPACE * 2 },
  bottom: { justifyContent: 'flex-end' },
});
