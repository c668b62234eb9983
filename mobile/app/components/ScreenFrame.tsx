import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import type { HostInstance, StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';

import { focusHeading } from '../platformProps';
import { CONTENT_MAX_WIDTH } from '../theme';

/**
 * For this long after a screen is put up it takes no presses: the second tap of a double tap on
 * the control that opened it would otherwise land on whatever the new screen has in that place.
 */
export const enteringGuard = { ms: 400 };

/**
 * The column every screen draws in: the whole height of the safe area, and on a wide window no
 * wider than a large phone, centred. It is the page's main landmark; each new screen (a new
 * `screenKey`) ignores presses while it enters, and on the web hands keyboard focus to its
 * heading, so focus never falls back to the page body.
 */
export function ScreenFrame({
  children,
  screenKey,
  style,
}: {
  children: ReactNode;
  screenKey?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const column = useRef<HostInstance>(null);
  const [entering, setEntering] = useState(false);
  const first = useRef(true);

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    focusHeading(column.current);
    if (enteringGuard.ms <= 0) return;
    setEntering(true);
    const timer = setTimeout(() => setEntering(false), enteringGuard.ms);
    return () => clearTimeout(timer);
  }, [screenKey]);

  return (
    <View style={styles.outer}>
      <View
        ref={column}
        role="main"
        pointerEvents={entering ? 'none' : 'auto'}
        style={[styles.column, style]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH },
});
