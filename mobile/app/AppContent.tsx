import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../store/AuthProvider';
import { deviceLabel } from './deviceLabel';
import { colors, MIN_TOUCH } from './theme';

/** The screen shell. For now it draws the background and the home screen's first lines. */
export default function AppContent() {
  const auth = useAuth();
  const label = deviceLabel(auth);

  return (
    <LinearGradient
      colors={[colors.backgroundTop, colors.backgroundMiddle, colors.backgroundBottom]}
      style={styles.fill}
    >
      <StatusBar style="light" />
      <SafeAreaView style={styles.fill}>
        <View style={styles.home}>
          <View style={styles.brand}>
            <View style={styles.marks} accessible={false}>
              <View style={[styles.mark, { backgroundColor: colors.sideA }]} />
              <View style={[styles.mark, styles.markRight, { backgroundColor: colors.sideB }]} />
            </View>
            <Text style={styles.title} accessibilityRole="header">
              Mendwell
            </Text>
            <Text style={styles.tagline}>Two sides. One conversation.</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityHint="Shows this device's identifier"
            style={({ pressed }) => [styles.deviceButton, pressed && styles.pressed]}
          >
            <Text style={styles.deviceText}>{label}</Text>
          </Pressable>
        </View>
      </SafeAreaView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  home: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingTop: 96,
    paddingBottom: 32,
  },
  brand: { alignItems: 'center' },
  marks: { flexDirection: 'row', marginBottom: 24 },
  mark: { width: 44, height: 44, borderRadius: 22, opacity: 0.9 },
  markRight: { marginLeft: -14 },
  title: {
    color: colors.text,
    fontSize: 44,
    fontWeight: '800',
    letterSpacing: 0.5,
  },
  tagline: { color: colors.textMuted, fontSize: 17, marginTop: 8 },
  deviceButton: {
    minHeight: MIN_TOUCH,
    minWidth: 160,
    paddingHorizontal: 20,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderColor: colors.surfaceBorder,
    borderWidth: StyleSheet.hairlineWidth,
  },
  pressed: { opacity: 0.7 },
  deviceText: { color: colors.textMuted, fontSize: 14, fontVariant: ['tabular-nums'] },
});
