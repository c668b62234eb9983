/*
 * Draws whichever alert stands first in alertQueue and sends the answer back there. The component
 * keeps no copy of it: the queue's listeners cause the render, and a pressed button goes to
 * alertQueue.press with the id of the alert on screen. That call drops the alert and notifies
 * before it runs the button's own action, so the next alert in line takes over the same dialog.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { PressableInstance } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { dialogCard, ModalBackdrop } from '../components/ModalBackdrop';
import { colors, MIN_TOUCH, radius, SPACE, type } from '../theme';
import { alertQueue } from './alertQueue';

/**
 * The web build's alerts: an accessible dialog over everything, the first button focused so Enter
 * answers it. Escape presses the cancel button when there is one (the back handling routes it
 * here). On the phone the queue stays empty and this draws nothing.
 */
export function AlertDialog() {
  // React compares snapshots by identity, and current() returns the same object until the head of
  // the queue changes, so an alert pushed behind the one shown causes no redraw. Both methods are
  // passed unbound, which works because neither uses `this`.
  const shown = useSyncExternalStore(alertQueue.subscribe, alertQueue.current, alertQueue.current);
  const firstButton = useRef<PressableInstance>(null);

  // Keyed on the alert object, so focus moves again when one alert directly follows another and
  // the dialog never closes between them. The cleanup drops a focus still waiting when the alert
  // changes first.
  useEffect(() => {
    if (shown === undefined) return;
    const timer = setTimeout(() => firstButton.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, [shown]);

  // This return has to stay below the hooks, which must run in the same order on every render,
  // alert or none.
  if (shown === undefined) return null;
  // One or two buttons share a row at equal width through buttonInRow; three or more stack in a
  // column and leave out that flex.
  const stacked = shown.buttons.length > 2;
  return (
    <ModalBackdrop visible onRequestClose={() => alertQueue.cancelCurrent()} label={shown.title}>
      <View
        role="alertdialog"
        aria-modal
        aria-label={shown.title}
        aria-describedby={shown.message === undefined ? undefined : `alert-message-${shown.id}`}
        style={styles.card}
      >
        <Text style={styles.title} role="heading" aria-level={2}>
          {shown.title}
        </Text>
        {shown.message === undefined ? null : (
          <Text style={styles.message} nativeID={`alert-message-${shown.id}`}>
            {shown.message}
          </Text>
        )}
        <View style={[styles.buttons, stacked && styles.buttonsStacked]}>
          {shown.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              ref={index === 0 ? firstButton : undefined}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              onPress={() => alertQueue.press(shown.id, button)}
              style={({ pressed, focused }: { pressed: boolean; focused?: boolean }) => [
                styles.button,
                !stacked && styles.buttonInRow,
                button.style === 'cancel' ? styles.cancel : styles.action,
                focused && styles.focused,
                pressed && styles.pressed,
              ]}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'destructive' && styles.destructiveText,
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </ModalBackdrop>
  );
}

const styles = StyleSheet.create({
  card: { ...dialogCard, maxWidth: 360, padding: SPACE * 3, gap: SPACE * 1.5 },
  title: { color: colors.text, fontSize: type.large, fontWeight: '800', textAlign: 'center' },
  message: { color: colors.textMuted, fontSize: type.body, lineHeight: 22, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: SPACE * 1.5, marginTop: SPACE },
  buttonsStacked: { flexDirection: 'column' },
  button: {
    minHeight: MIN_TOUCH,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: SPACE * 2,
    borderWidth: 1,
  },
  buttonInRow: { flex: 1 },
  action: { backgroundColor: colors.accentStrong, borderColor: colors.accent },
  cancel: { backgroundColor: colors.surface, borderColor: colors.surfaceBorder },
  focused: { borderColor: colors.text, borderWidth: 2 },
  buttonText: { color: colors.text, fontSize: type.body, fontWeight: '700' },
  destructiveText: { color: colors.danger },
  pressed: { opacity: 0.75 },
});
