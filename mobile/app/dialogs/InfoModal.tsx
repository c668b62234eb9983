/*
 * Draws the app's mission, disclaimer, privacy and footprint texts in a scrolling card, with a
 * link to an article below them. It holds no state: the caller owns `visible`, and both the
 * backdrop's close request and the Close button only call onClose, so the dialog stays up until
 * the caller changes the prop. The sections come from one constant list, drawn in its order.
 */
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ARTICLE_URL } from '../../settings';
import { Button } from '../components/Button';
import { dialogCard, ModalBackdrop } from '../components/ModalBackdrop';
import { colors, SPACE, type } from '../theme';

/**
 * Each heading is also the React key of its section, so no two may be the same. The Privacy text
 * tells users what is sent, stored and sealed, so a change to that behaviour needs this wording
 * changed along with it.
 */
const SECTIONS = [
  {
    heading: 'Our Mission',
    text: 'Mendwell puts everyday AI to work for friendly, respectful debate. By finding harmony in conflict, it helps bridge divides and builds understanding between opposing views.',
  },
  {
    heading: 'Disclaimer',
    text: 'Mendwell uses AI to analyse topics and write its summaries. We strive for accuracy and neutrality, but AI can be wrong or biased, so treat every result as a starting point for your own critical thinking.',
  },
  {
    heading: 'Privacy',
    text: 'Every time you run an analysis, the topic and both texts go to the Mendwell analysis service and the AI model behind it; the service keeps nothing of them afterwards. Search words made from them go to a web search engine, and the pages it finds are read from this phone. We store your opinions or other data only when you report a conversation to us. Every other use of the app is anonymous. With two phones, what passes between them is sealed with a key only the two phones hold, so our relay cannot read it; our analysis service still reads both sides while it analyses them, as it does with one phone.',
  },
  {
    heading: 'Carbon Negative',
    text: 'AI inference has an environmental footprint. Our contribution to carbon capture exceeds the emissions of the AI that Mendwell uses, so using it removes more CO₂ than it causes.',
  },
] as const;

/**
 * onClose takes no argument and reports only that closing was asked for; the caller answers by
 * passing `visible` as false.
 */
type DialogProps = { visible: boolean; onClose: () => void };

export function InfoModal({ visible, onClose }: DialogProps) {
  const openArticle = () => {
    // openURL returns a promise that rejects when the address cannot be opened. The catch keeps
    // that from becoming an unhandled rejection; the reader gets no message, only the console
    // does, and the dialog stays open either way.
    Linking.openURL(ARTICLE_URL).catch((error: unknown) =>
      console.warn('Could not open the article:', error),
    );
  };
  // The title and the footer sit outside the ScrollView, so Close stays in view however far the
  // text is scrolled. The link is inside it and comes after the last section.
  return (
    <ModalBackdrop visible={visible} onRequestClose={onClose} label="About Mendwell">
      <View style={styles.card} accessibilityViewIsModal>
        <Text style={styles.header} role="heading" aria-level={2}>
          About Mendwell
        </Text>
        <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
          {SECTIONS.map((section) => (
            <View key={section.heading} style={styles.section}>
              <Text style={styles.heading} role="heading" aria-level={3}>
                {section.heading}
              </Text>
              <Text style={styles.paragraph}>{section.text}</Text>
            </View>
          ))}
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="Read about the environmental impact of AI inference"
            accessibilityHint="Opens the article in your browser"
            onPress={openArticle}
            style={({ pressed }) => [styles.link, pressed && styles.pressed]}
          >
            <Text style={styles.linkText}>
              Read about the environmental impact of AI inference →
            </Text>
          </Pressable>
        </ScrollView>
        <View style={styles.footer}>
          <Button label="Close" variant="secondary" onPress={onClose} />
        </View>
      </View>
    </ModalBackdrop>
  );
}

/**
 * Two limits work together: the card takes at most 90% of its parent's height, and the scrolling
 * body at most 440. In a parent 400 high the card stops at 360 and the body has to give way.
 * flexGrow 0 overrides the ScrollView's habit of growing, so short text leaves no empty space
 * above the footer.
 */
const styles = StyleSheet.create({
  card: { ...dialogCard, maxWidth: 440, maxHeight: '90%', overflow: 'hidden' },
  header: {
    color: colors.text,
    fontSize: type.heading,
    fontWeight: '800',
    paddingHorizontal: SPACE * 3,
    paddingTop: SPACE * 3,
    paddingBottom: SPACE * 2,
  },
  body: { maxHeight: 440, flexGrow: 0 },
  bodyContent: { paddingHorizontal: SPACE * 3, paddingBottom: SPACE * 2, gap: SPACE * 2.5 },
  section: { gap: SPACE * 0.75 },
  heading: { color: colors.text, fontSize: type.body, fontWeight: '700' },
  paragraph: { color: colors.textMuted, fontSize: type.body, lineHeight: type.body * 1.45 },
  link: { minHeight: 44, justifyContent: 'center' },
  linkText: { color: colors.link, fontSize: type.body, textDecorationLine: 'underline' },
  footer: {
    padding: SPACE * 2,
    borderTopWidth: 1,
    borderTopColor: colors.surfaceBorder,
  },
  pressed: { opacity: 0.7 },
});
