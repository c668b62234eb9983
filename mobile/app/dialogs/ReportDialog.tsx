/*
 * Shows either a form that lists what a report will store or, once `submitted` is true, a
 * thank-you in the same card. The dialog keeps no state and sends nothing itself: a press calls
 * onSubmit, and the caller then steers it through `sending` and `submitted`. If a report fails,
 * `sending` back at false with `submitted` still false leaves the form ready for another try.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../components/Button';
import { dialogCard, ModalBackdrop } from '../components/ModalBackdrop';
import { colors, radius, SPACE, type } from '../theme';

type ReportDialogProps = {
  /**
   * Whichever view is showing, only this prop takes the dialog away; neither submitting nor the
   * thank-you closes it.
   */
  visible: boolean;
  /**
   * Chooses the view and the dialog's accessible name together. Once it is true the submit button
   * is no longer drawn, so `sending` has no effect.
   */
  submitted: boolean;
  /** The report is on its way: "Submit Feedback" takes no second press. */
  sending?: boolean;
  /**
   * Put into the list as it stands, so an empty topic leaves the bare "• Topic: " line.
   */
  topic: string;
  /**
   * Called on each press while `sending` is false, so the caller must set `sending` as soon as it
   * starts, or a second press calls it again.
   */
  onSubmit: () => void;
  /** "Cancel" in the form, "Close" in the thanks; both close the dialog. */
  onClose: () => void;
};

/** Sends the whole conversation for review, after saying what will be stored. */
export function ReportDialog({
  visible,
  submitted,
  sending = false,
  topic,
  onSubmit,
  onClose,
}: ReportDialogProps) {
  // Both views share one ModalBackdrop, so going from form to thanks swaps the card's content
  // without closing the dialog. The label repeats the heading of each view; change the two
  // together.
  return (
    <ModalBackdrop
      visible={visible}
      onRequestClose={onClose}
      backdropColor="rgba(0, 0, 0, 0.9)"
      label={submitted ? 'Thank You!' : 'Report Content'}
    >
      <View style={styles.card} accessibilityViewIsModal>
        {submitted ? (
          <>
            <Text style={styles.bigIcon}>✅</Text>
            <Text style={styles.title} role="heading" aria-level={2}>
              Thank You!
            </Text>
            <Text style={[styles.text, styles.centred]}>
              Your report has been submitted. We appreciate your help in improving our content
              quality.
            </Text>
            <Button label="Close" variant="primary" onPress={onClose} />
          </>
        ) : (
          <>
            <Text style={styles.flag}>🚩</Text>
            <Text style={styles.title} role="heading" aria-level={2}>
              Report Content
            </Text>
            <Text style={styles.text}>
              Help us improve! By submitting feedback, the following information will be stored for
              review:
            </Text>
            <View style={styles.box}>
              <Text style={styles.item}>{`• Topic: ${topic}`}</Text>
              <Text style={styles.item}>• Both perspectives</Text>
              <Text style={styles.item}>• Analysis results</Text>
            </View>
            <Text style={styles.small}>
              Your feedback helps us improve the quality and accuracy of our AI-generated content.
            </Text>
            <View style={styles.row}>
              <Button label="Cancel" variant="quiet" onPress={onClose} style={styles.rowButton} />
              <Button
                label="Submit Feedback"
                variant="primary"
                onPress={onSubmit}
                disabled={sending}
                style={styles.rowButton}
              />
            </View>
          </>
        )}
      </View>
    </ModalBackdrop>
  );
}

/**
 * rowButton's flex gives Cancel and Submit Feedback equal halves of the row, less the gap. Line
 * heights are multiples of the font size, so they follow the theme: a size of 15 would give 21.
 */
const styles = StyleSheet.create({
  card: { ...dialogCard, maxWidth: 420, padding: SPACE * 3, gap: SPACE * 1.5 },
  flag: { fontSize: 48, textAlign: 'center' },
  bigIcon: { fontSize: 64, textAlign: 'center' },
  title: { color: colors.text, fontSize: type.heading, fontWeight: '800', textAlign: 'center' },
  text: { color: colors.text, fontSize: type.body, lineHeight: type.body * 1.4 },
  centred: { textAlign: 'center' },
  box: {
    borderColor: colors.surfaceBorder,
    borderWidth: 1,
    borderRadius: radius.small,
    backgroundColor: colors.inset,
    padding: SPACE * 1.5,
    gap: SPACE * 0.5,
  },
  item: { color: colors.text, fontSize: type.body, lineHeight: type.body * 1.4 },
  small: { color: colors.textDim, fontSize: type.small, lineHeight: type.small * 1.4 },
  row: { flexDirection: 'row', gap: SPACE * 1.5 },
  rowButton: { flex: 1, paddingHorizontal: SPACE },
});
