import type { LinkRef } from '@mendwell/protocol';
import { Linking, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { isWebAddress } from '../../export/webAddress';
import { colors, type } from '../theme';

/**
 * On the web a link is a real anchor, opening in a new tab, so it can be previewed, copied and
 * opened as the browser allows. React Native's types do not list these props; the phone never
 * sees them.
 */
function anchor(url: string): object {
  return { href: url, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } };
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
  return (
    <View style={styles.list}>
      {links.map((link, index) =>
        isWebAddress(link.url) && Platform.OS === 'web' ? (
          <View key={`${index}-${link.url}`} style={styles.row}>
            <Text role="link" style={[styles.link, { color }]} {...anchor(link.url.trim())}>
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
            <Text style={[styles.link, { color }]}>{link.title}</Text>
          </Pressable>
        ) : (
          <View key={`${index}-${link.url}`} style={styles.row}>
            <Text style={styles.plain}>{link.title}</Text>
          </View>
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 2 },
  row: { minHeight: 44, justifyContent: 'center' },
  link: { fontSize: type.small, textDecorationLine: 'underline', lineHeight: 20 },
  plain: { color: colors.textMuted, fontSize: type.small, lineHeight: 20 },
  pressed: { opacity: 0.7 },
});
