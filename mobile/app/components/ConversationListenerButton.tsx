import type { ExtractedConversation } from '@mendwell/protocol';
import { ERROR_TEXTS, LOW_CONFIDENCE, RECORDING_TOO_LONG_MESSAGE } from '@mendwell/protocol';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { isExtraction } from '../../api/transcribeConversation';
import type { ShowAlert } from '../../shared/alerts';
import { isServiceFailure } from '../../api/serviceFailure';
import { isConnectionFailure } from '../../shared/connection';
import { colors, radius, SPACE, type } from '../theme';
import { ConversationListener } from '../../audio/ConversationListener';

/** A recording stops by itself here, well before a request would outgrow what the service takes. */
export const MAX_RECORDING_SECONDS = 20 * 60;
/** In its last minute the clock warns that the limit is near. */
const WARNING_SECONDS = MAX_RECORDING_SECONDS - 60;
/** How often the level meter reads the microphone while recording. */
const METER_INTERVAL_MS = 100;

/**
 * How long one sending of a recording may take before it is given up (the recording is kept):
 * a base for the round trip, plus time in step with the recording's length, since both the
 * upload and the transcription grow with it. A 20-minute talk gets 10 min 20 s.
 */
export function transcriptionLimitMs(recordedSeconds: number): number {
  return 20_000 + Math.max(0, recordedSeconds) * 500;
}

/** "{minutes}:{seconds}", minutes without a bound or leading zeros, seconds always two digits. */
export function formatClock(elapsedSeconds: number): string {
  const minutes = Math.floor(elapsedSeconds / 60);
  const seconds = elapsedSeconds % 60;
  return `${minutes}:${seconds < 10 ? '0' : ''}${seconds}`;
}

type ConversationListenerButtonProps = {
  onConversationExtracted: (extraction: ExtractedConversation) => void;
  showAlert: ShowAlert;
  /** Made once with the control; tests pass one over fakes. */
  createListener?: () => ConversationListener;
};

/** "Listen In": records the conversation at the table and hands its extraction to the caller. */
export function ConversationListenerButton({
  onConversationExtracted,
  showAlert,
  createListener = () => new ConversationListener(),
}: ConversationListenerButtonProps) {
  const [listener] = useState(createListener);
  const [listening, setListening] = useState(false);
  const [isProcessing, setIsProcessing] = useState(false);
  // A recording that was not turned into an extraction (cancelled, timed out, failed) and waits
  // to be sent again or discarded.
  const [kept, setKept] = useState(false);
  const [elapsedSeconds, setElapsedSeconds] = useState(0);
  const [level, setLevel] = useState<number | null>(null);
  const starting = useRef(false);
  const stopping = useRef(false);
  const present = useRef(true);
  const sending = useRef<AbortController | null>(null);

  // When the control goes away, the microphone goes with it: a running recording is stopped and
  // dropped unsent, and a stop under way has its late answer and alerts dropped.
  useEffect(() => {
    present.current = true;
    return () => {
      present.current = false;
      sending.current?.abort();
      void listener
        .discard()
        .catch((error: unknown) => console.error('Recording not stopped:', error));
    };
  }, [listener]);

  const send = async (stopFirst: boolean) => {
    if (stopping.current) return;
    stopping.current = true;
    setListening(false);
    setKept(false);
    setIsProcessing(true);
    const cancel = new AbortController();
    sending.current = cancel;
    try {
      if (stopFirst) await listener.stop();
      const answer = await listener.transcribeKept({
        signal: cancel.signal,
        timeoutMs: transcriptionLimitMs(listener.keptSeconds() ?? 0),
      });
      if (!present.current) return;
      if (!isExtraction(answer)) throw new Error('The extraction holds no topic and viewpoints');
      if (answer.confidence === LOW_CONFIDENCE) {
        showAlert(
          'Low Confidence',
          'We had trouble understanding the conversation. The audio might be unclear or contain only one viewpoint.\n\nWould you like to review what we extracted?',
          [
            { text: 'Try Again', style: 'cancel' },
            { text: 'Review', onPress: () => onConversationExtracted(answer) },
          ],
        );
      } else {
        onConversationExtracted(answer);
      }
    } catch (error) {
      if (!present.current) return;
      setKept(listener.keptSeconds() !== null);
      // Cancel was pressed: the recording waits, and nothing needs saying.
      if (cancel.signal.aborted) return;
      console.error('Listen In failed:', error);
      if (isServiceFailure(error) && error.code === ERROR_TEXTS.recordingTooLong) {
        // The service's own plain sentence: it knows what it cannot transcribe in time.
        showAlert('Recording Too Long', RECORDING_TOO_LONG_MESSAGE);
      } else if (isConnectionFailure(error)) {
        showAlert(
          'Connection Error',
          'Unable to process the recording. Please check your internet connection and try again.',
        );
      } else {
        showAlert(
          'Processing Failed',
          "We couldn't process your recording. Please try again with clearer audio or type the perspectives manually.",
        );
      }
    } finally {
      stopping.current = false;
      if (sending.current === cancel) sending.current = null;
      if (present.current) setIsProcessing(false);
    }
  };

  const handleStop = () => send(true);
  const handleRetry = () => send(false);
  const handleCancel = () => sending.current?.abort();

  const discardNow = async () => {
    setListening(false);
    setKept(false);
    await listener
      .discard()
      .catch((error: unknown) => console.error('Recording not discarded:', error));
  };

  const handleDiscard = () => {
    showAlert(
      'Discard Recording?',
      'The recording is deleted from this phone without being sent.',
      [
        { text: 'Keep It', style: 'cancel' },
        { text: 'Discard', style: 'destructive', onPress: () => void discardNow() },
      ],
    );
  };

  const handleStart = async () => {
    if (starting.current) return;
    starting.current = true;
    try {
      await listener.startListening();
      if (!present.current) {
        await listener.discard();
        return;
      }
      setKept(false);
      setListening(true);
      setElapsedSeconds(0);
      setLevel(null);
    } catch (error) {
      console.error('Recording could not start:', error);
      if (present.current) {
        showAlert(
          'Recording Permission Required',
          'Mendwell needs microphone access to listen to conversations. Please enable it in your device settings.',
        );
      }
    } finally {
      starting.current = false;
    }
  };

  // The clock reads the time from the listener's start, so a late tick never makes it drift.
  const stopRef = useRef(handleStop);
  stopRef.current = handleStop;
  useEffect(() => {
    if (!listening) return;
    const timer = setInterval(() => {
      const elapsed = listener.getRecordingDuration();
      setElapsedSeconds(elapsed);
      if (elapsed >= MAX_RECORDING_SECONDS) void stopRef.current();
    }, 1000);
    return () => clearInterval(timer);
  }, [listening, listener]);

  useEffect(() => {
    if (!listening) return;
    const meter = setInterval(() => setLevel(listener.level()), METER_INTERVAL_MS);
    return () => clearInterval(meter);
  }, [listening, listener]);

  if (isProcessing) {
    return (
      <View style={[styles.card, styles.idleCard]} accessibilityLiveRegion="polite">
        <Text style={styles.bigIcon}>🎙️</Text>
        <Text style={styles.title}>Processing Conversation...</Text>
        <Text style={styles.line}>Transcribing audio and extracting viewpoints</Text>
        <ActivityIndicator
          color={colors.accent}
          style={styles.spinner}
          accessibilityLabel="Processing the recording"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          accessibilityHint="Stops sending; the recording is kept to try again"
          onPress={handleCancel}
          style={({ pressed }) => [styles.quietButton, pressed && styles.pressed]}
        >
          <Text style={styles.quietText}>Cancel</Text>
        </Pressable>
      </View>
    );
  }

  if (kept && !listening) {
    return (
      <View style={[styles.card, styles.idleCard]}>
        <Text style={styles.bigIcon}>🎙️</Text>
        <Text style={styles.title}>Recording Kept</Text>
        <Text style={styles.line}>It was not processed. Send it again, or discard it.</Text>
        <View style={styles.buttonRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Discard"
            accessibilityHint="Deletes the recording without sending it"
            onPress={handleDiscard}
            style={({ pressed }) => [
              styles.quietButton,
              styles.rowButton,
              pressed && styles.pressed,
            ]}
          >
            <Text style={styles.quietText}>Discard</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Try Again"
            accessibilityHint="Sends the kept recording again"
            onPress={() => void handleRetry()}
            style={({ pressed }) => [
              styles.sendButton,
              styles.rowButton,
              pressed && styles.pressed,
            ]}
          >
            <Text style={styles.sendText}>Try Again</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  if (listening) {
    const warning = elapsedSeconds >= WARNING_SECONDS;
    return (
      <View style={[styles.card, styles.listeningCard]}>
        <View style={styles.listeningRow}>
          <View style={styles.badge}>
            <Text style={styles.badgeDot}>🔴</Text>
          </View>
          <View style={styles.listeningText}>
            <Text style={[styles.title, styles.listeningTitle]}>Listening...</Text>
            <Text
              style={[styles.clock, warning && styles.clockWarning]}
              accessibilityLabel={`Recording time ${formatClock(elapsedSeconds)}${warning ? ', the limit is near' : ''}`}
            >
              {formatClock(elapsedSeconds)}
            </Text>
          </View>
        </View>
        <LevelMeter level={level} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Stop & Analyze"
          onPress={() => void handleStop()}
          style={({ pressed }) => [styles.stopButton, pressed && styles.pressed]}
        >
          <Text style={styles.stopText}>⏹️ Stop & Analyze</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Discard"
          accessibilityHint="Stops recording and deletes it without sending it"
          onPress={handleDiscard}
          style={({ pressed }) => [styles.quietButton, pressed && styles.pressed]}
        >
          <Text style={styles.quietText}>Discard</Text>
        </Pressable>
      </View>
    );
  }

  return (
    <Pressable
      accessibilityRole="button"
      // Named by the words it shows, so the name heard is the text seen.
      accessibilityHint="Records a conversation to extract the topic and both viewpoints"
      onPress={() => void handleStart()}
      style={({ pressed }) => [styles.card, styles.idleCard, pressed && styles.pressed]}
    >
      <Text style={styles.bigIcon}>🎙️</Text>
      <Text style={styles.title}>Listen In</Text>
      <Text style={styles.line}>{LISTEN_LINE}</Text>
    </Pressable>
  );
}

const LISTEN_LINE = 'Record a conversation to auto-extract the topic and viewpoints';

const METER_BARS = 12;

/**
 * How loud the phone hears the table, as a row of bars: both people see at a glance that they are
 * being heard. Screen readers skip it; it changes ten times a second and says nothing in words.
 */
function LevelMeter({ level }: { level: number | null }) {
  const lit = level === null ? 0 : Math.round(level * METER_BARS);
  return (
    <View
      style={styles.meter}
      testID="level-meter"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      {Array.from({ length: METER_BARS }, (_, index) => (
        <View
          key={index}
          testID={index < lit ? 'level-lit' : undefined}
          style={[
            styles.meterBar,
            { height: 8 + index * 2 },
            index < lit && (index >= METER_BARS - 2 ? styles.meterLoud : styles.meterLit),
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: radius.medium,
    borderWidth: 1,
    paddingVertical: SPACE * 1.5,
    paddingHorizontal: SPACE * 2,
    alignItems: 'center',
    gap: SPACE * 0.5,
  },
  idleCard: { backgroundColor: colors.surface, borderColor: colors.surfaceBorder },
  listeningCard: {
    backgroundColor: 'rgba(220, 38, 38, 0.14)',
    borderColor: colors.recording,
    gap: SPACE * 1.5,
  },
  bigIcon: { fontSize: 34 },
  title: { color: colors.text, fontSize: type.large, fontWeight: '700' },
  line: { color: colors.textMuted, fontSize: type.small, textAlign: 'center' },
  spinner: { marginTop: SPACE * 0.5 },
  listeningRow: { flexDirection: 'row', alignItems: 'center', gap: SPACE * 2 },
  badge: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(248, 113, 113, 0.2)',
    borderColor: colors.recording,
    borderWidth: 2,
  },
  badgeDot: { fontSize: 22 },
  listeningText: { alignItems: 'flex-start' },
  listeningTitle: { color: colors.recording },
  clock: {
    color: colors.text,
    fontSize: type.title,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
  },
  clockWarning: { color: colors.amber },
  stopButton: {
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: radius.pill,
    // White on this red is 6.5:1; the lighter recording red was 4.4:1.
    backgroundColor: '#b91c1c',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The theme's colour for text on a fill: the recording red is a fill in both themes.
  stopText: { color: colors.onFill, fontSize: type.body, fontWeight: '700' },
  // The accent fill is the one the theme's text colour sits on, in both themes.
  sendText: { color: colors.text, fontSize: type.body, fontWeight: '700' },
  sendButton: {
    minHeight: 48,
    borderRadius: radius.pill,
    backgroundColor: colors.accentStrong,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: SPACE * 2,
  },
  quietButton: {
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.surfaceBorder,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: SPACE * 2,
  },
  quietText: { color: colors.text, fontSize: type.body, fontWeight: '600' },
  buttonRow: { flexDirection: 'row', alignSelf: 'stretch', gap: SPACE, marginTop: SPACE * 0.5 },
  rowButton: { flex: 1 },
  meter: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'center',
    gap: 4,
    height: 32,
  },
  meterBar: { width: 8, borderRadius: 2, backgroundColor: colors.surfaceBorder },
  meterLit: { backgroundColor: colors.sideB },
  meterLoud: { backgroundColor: colors.amber },
  pressed: { opacity: 0.75 },
});
