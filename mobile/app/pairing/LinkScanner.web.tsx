/*
 * Opens the camera after a press and looks for a QR code in the video about three times a second.
 * Pressing the button sets `scanning`, which draws the video element and then runs the effect that
 * connects the camera to it and starts the loop. A camera that cannot be opened swaps the scanner
 * for a note.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../components/Button';
import { colors, radius, SPACE, type } from '../theme';
import type { LinkScannerProps } from './LinkScanner';

type Detector = { detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]> };
type DetectorClass = new (options: { formats: string[] }) => Detector;

/**
 * Read once when the module loads, so whether the scanner is offered does not change while the
 * page is open.
 */
const BarcodeDetector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;

/**
 * The browser's own barcode detector reading the camera, where the browser has one; elsewhere
 * nothing is drawn, and the link is pasted instead.
 */
export function LinkScanner({ onCode }: LinkScannerProps) {
  const [scanning, setScanning] = useState(false);
  const [failed, setFailed] = useState(false);
  const video = useRef<HTMLVideoElement | null>(null);

  // The effect runs after the video element is drawn, so the ref is filled by then. It depends on
  // onCode as well: a caller passing a new function at every render would close and reopen the
  // camera each time.
  useEffect(() => {
    if (!scanning || BarcodeDetector === undefined) return;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const detector = new BarcodeDetector({ formats: ['qr_code'] });
    const look = async () => {
      if (stopped || video.current === null) return;
      // A failed detection counts as no code found, so one bad frame does not end the loop.
      const codes = await detector.detect(video.current).catch(() => []);
      if (codes[0] !== undefined) onCode(codes[0].rawValue);
      // The next look is scheduled only after this one has finished, so detections never overlap,
      // however slow they are. If the effect was cleaned up meanwhile, that look returns at once
      // because of `stopped`.
      timer = setTimeout(() => void look(), 300);
    };
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' } })
      .then((media) => {
        stream = media;
        if (video.current !== null) {
          video.current.srcObject = media;
          void video.current.play();
        }
        void look();
      })
      .catch(() => setFailed(true));
    return () => {
      // Stops the loop first, then the camera's tracks, which would otherwise keep the camera on
      // after the view is gone.
      stopped = true;
      clearTimeout(timer);
      stream?.getTracks().forEach((track) => track.stop());
    };
  }, [scanning, onCode]);

  if (BarcodeDetector === undefined) return null;
  if (failed) {
    return <Text style={styles.note}>The camera could not be opened. Paste the link instead.</Text>;
  }
  if (!scanning) return <Button label="Scan the code" onPress={() => setScanning(true)} />;
  return (
    <View style={styles.frame}>
      <video
        ref={video}
        muted
        playsInline
        aria-label="Camera reading the other phone's code"
        style={{ width: '100%' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    borderRadius: radius.medium,
    overflow: 'hidden',
    backgroundColor: colors.surface,
    gap: SPACE,
  },
  note: { color: colors.textMuted, fontSize: type.small },
});
