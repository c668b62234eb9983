/*
 * Asks for the camera and, once it is granted, hands each newly read QR text to the caller. The
 * permission decides what is drawn: nothing while it is still unknown, an explanation with a
 * button when it is refused, the camera when it is granted.
 */
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../components/Button';
import { colors, radius, SPACE, type } from '../theme';

export type LinkScannerProps = {
  /** Each code the camera reads; the caller tells an invitation from anything else. */
  onCode: (text: string) => void;
};

/** The camera, reading QR codes, once the person allowed it. */
export function LinkScanner({ onCode }: LinkScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  // A ref, since remembering a code should not redraw the camera. It starts as '', so an empty
  // code is never passed on.
  const last = useRef('');
  useEffect(() => {
    // The system's prompt is raised without a press only while it may still be shown; after that
    // the button below is the way to ask.
    if (permission !== null && !permission.granted && permission.canAskAgain) {
      void requestPermission();
    }
  }, [permission, requestPermission]);
  if (permission === null) return null;
  if (!permission.granted) {
    return (
      <View style={styles.box}>
        <Text style={styles.note}>Mendwell needs the camera to read the other phone's code.</Text>
        <Button label="Allow the camera" onPress={() => void requestPermission()} />
      </View>
    );
  }
  return (
    <CameraView
      style={styles.camera}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      accessibilityLabel="Camera reading the other phone's code"
      onBarcodeScanned={({ data }) => {
        // The camera reports the same code many times a second.
        if (data === last.current) return;
        // Only the latest code is remembered: A, A, B, A reaches the caller as A, B, A.
        last.current = data;
        onCode(data);
      }}
    />
  );
}

const styles = StyleSheet.create({
  camera: { width: '100%', aspectRatio: 1, borderRadius: radius.medium, overflow: 'hidden' },
  box: {
    gap: SPACE,
    padding: SPACE * 1.5,
    borderRadius: radius.medium,
    backgroundColor: colors.surface,
  },
  note: { color: colors.textMuted, fontSize: type.small },
});
