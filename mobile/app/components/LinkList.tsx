import type { LinkRef } from '@mendwell/protocol';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { isWebAddress } from '../../export/webAddress';
import { anchorProps } from '../platformProps';
import { colors, MIN_TOUCH, type } from '../theme';

// A link's colour as a registered style, made once for each colour the screens use (an object
// style is worked out and written into each link element at every drawing in the browser).
const tints = new Map<string, { color: string }>();
function tinted(color: string) {
  let style = tints.get(color);
  if (style === undefined) {
    style = StyleSheet.create({ link: { color } }).link;
    tints.set(color, style);
  }
  return style;
}

/**
 * A result's links. Only web addresses are handed to the system browser; anything else found on a
 * page (javascript:, intent:, file:…) is shown as plain text and opens nothing.
 */
export function LinkList({
  links,
  color = colors.link,
}: {
  links: readonly LinkRef[];
  color?: string;
}) {
  const tint = tinted(color);
  return (
    <View style={styles.list}>
      {links.map((link, index) => {
        const anchor = isWebAddress(link.url) ? anchorProps(link.url.trim()) : null;
        return anchor !== null ? (
          <View key={`${index}-${link.url}`} style={styles.row}>
            <Text role="link" style={[styles.link, tint]} {...anchor}>
              {link.title}
            </Text>
          </View>
        ) : isWebAddress(link.url) ? (
          <Pressable
            key={`${index}-${link.url}`}
            accessibilityRole="link"
            accessibilityLabel={link.title}
            accessibilityHint="Opens the page in your browser"
            onPress={() => {
              // A link the system cannot open leaves the screen as it is.
              Linking.openURL(link.url.trim()).catch(() => undefined);
            }}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <Text style={[styles.link, tint]}>{link.title}</Text>
          </Pressable>
        ) : (
          <View key={`${index}-${link.url}`} style={styles.row}>
            <Text style={styles.plain}>{link.title}</Text>
          </View>
        );
      })}
    </View>
  );
}

// The link itself is the whole 44-point row (the anchor on the web, the pressable on the phone),
// so a finger that lands between two titles still meets one of them.
const styles = StyleSheet.create({
  list: { gap: 0 },
  row: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  link: {
    minHeight: MIN_TOUCH,
    paddingVertical: (MIN_TOUCH - type.body * 1.35) / 2,
    fontSize: type.body,
    lineHeight: type.body * 1.35,
    textDecorationLine: 'underline',
  },
  plain: { color: colors.textMuted, fontSize: type.body, lineHeight: type.body * 1.35 },
  pressed: { opacity: 0.7 },
});
