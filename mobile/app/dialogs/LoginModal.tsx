/*
 * Shows the full device identifier in a sheet at the bottom of the screen, with a warning about
 * how it can be lost. The identifier is read from the auth store and not passed in, so the sheet
 * updates by itself once it is loaded. The system's back action, the ✕ and the Close button all
 * end in the same onClose, and the caller holds `visible`. Nothing here changes the identifier.
 */
import { Modal, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../../store/AuthProvider';
import { Button } from '../components/Button';
import { useModalFade } from '../motion/modalFade';
import { entrance } from '../motion/motion';
import { MotionView } from '../motion/MotionView';
import { dialogName } from '../platformProps';
import { RoundButton } from '../components/RoundButton';
import { colors, radius, SPACE, type } from '../theme';

/**
 * Made once for the module, so MotionView is handed the same motion object on every render.
 */
const slideUp = entrance({ translateY: 400 }, 300);

/**
 * Menlo comes with iOS, while "monospace" is the generic family name on Android and in CSS, which
 * is why the default repeats it for the web.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

type DialogProps = { visible: boolean; onClose: () => void };

/** The Device sheet: the identifier by which the app is known to the analysis service. */
export function LoginModal({ visible, onClose }: DialogProps) {
  // Undefined until the identifier has been loaded; the sheet can be opened before that and then
  // shows "Loading..." in its place.
  const { deviceId } = useAuth();
  const fade = useModalFade();
  // The bottom inset is added to the sheet's own padding, so the last button clears the system's
  // bar or home indicator. With an inset of 34 the padding is three SPACE units plus 34; with 0 it
  // is the three units alone.
  const insets = useSafeAreaInsets();
  // Without `transparent` the Modal would paint its own opaque background and hide the screen
  // behind the backdrop. The props from dialogName are spread last, so they win over any of the
  // same name above.
  return (
    <Modal
      visible={visible}
      transparent
      animationType={fade}
      onRequestClose={onClose}
      {...dialogName('Device')}
    >
      <View style={styles.backdrop}>
        <MotionView
          accessibilityViewIsModal
          motion={slideUp}
          style={[styles.sheet, { paddingBottom: SPACE * 3 + insets.bottom }]}
        >
          <View style={styles.titleRow}>
            <Text style={styles.title} role="heading" aria-level={2}>
              Device
            </Text>
            <RoundButton symbol="✕" accessibilityLabel="Close" onPress={onClose} />
          </View>
          <View style={styles.idBox}>
            <Text style={styles.idLabel}>Device ID</Text>
            <Text style={styles.id} selectable>
              {deviceId ?? 'Loading...'}
            </Text>
          </View>
          <View style={styles.warning}>
            <Text style={styles.warningTitle}>Important</Text>
            <Text style={styles.warningText}>
              Clearing the app&apos;s storage or uninstalling the app loses this device ID for good,
              and with it every past conversation and any unfinished one kept on this device; the
              app then starts again under a new ID with an empty history.
            </Text>
          </View>
          <Button label="Close" variant="secondary" onPress={onClose} />
        </MotionView>
      </View>
    </Modal>
  );
}

/**
 * flex-end holds the sheet to the bottom edge, so only its top corners are rounded and it has no
 * bottom border. Past 520 wide it stops growing and is centred: in a window of 800, 140 stays free
 * on each side.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  sheet: {
    width: '100%',
    maxWidth: 520,
    backgroundColor: colors.surfaceRaised,
    borderTopLeftRadius: radius.large,
    borderTopRightRadius: radius.large,
    borderColor: colors.surfaceBorder,
    borderWidth: 1,
    borderBottomWidth: 0,
    paddingHorizontal: SPACE * 3,
    paddingTop: SPACE * 2.5,
    gap: SPACE * 2,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: colors.text, fontSize: type.heading, fontWeight: '800' },
  idBox: {
    backgroundColor: colors.inset,
    borderColor: colors.surfaceBorder,
    borderWidth: 1,
    borderRadius: radius.small,
    padding: SPACE * 2,
    gap: SPACE,
  },
  idLabel: {
    color: colors.textMuted,
    fontSize: type.caption,
    fontWeight: '700',
    letterSpacing: 1.5,
    textTransform: 'uppercase',
  },
  id: { color: colors.text, fontSize: type.body, fontFamily: MONOSPACE },
  warning: {
    backgroundColor: colors.amberSoft,
    borderColor: 'rgba(251, 191, 36, 0.45)',
    borderWidth: 1,
    borderRadius: radius.small,
    padding: SPACE * 2,
    gap: SPACE * 0.5,
  },
  warningTitle: { color: colors.amber, fontSize: type.small, fontWeight: '800' },
  warningText: { color: colors.text, fontSize: type.body, lineHeight: type.body * 1.4 },
});
