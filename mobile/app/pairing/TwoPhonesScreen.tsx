/*
 * Draws the two-phone conversation according to the phase held in the twoPhones store and turns
 * presses into that store's actions. `start` decides which action runs at mount: join, follow up,
 * resume or open. Results and a closed room come back through two sinks, which hide this screen
 * and hand over to the shell beneath. The parts below the screen component keep only small local
 * state, such as a pasted link; the conversation itself stays in the store.
 */
import type { Fruit } from '@mendwell/protocol';
import { useCallback, useEffect, useState } from 'react';
import { AppState, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { fruitLabel } from '../../analysis/fruits';
import { parseInvitation } from '../../pairing/invitation';
import type { TwoPhonesState } from '../../pairing/twoPhones';
import { Button } from '../components/Button';
import { FadeIn } from '../components/FadeIn';
import { ProgressScreen } from '../screens/ProgressScreen';
import { showAlert } from '../dialogs/showAlert';
import { useShell } from '../shell/useShell';
import { colors, radius, sideColors, SPACE, type } from '../theme';
import { LinkScanner } from './LinkScanner';
import { shareLink } from './shareLink';
import { twoPhonesSlice, type TwoPhonesStart } from './twoPhonesSlice';
import { aloneSink, resultSink, useTwoPhones } from './twoPhonesStore';

/**
 * Taken from the hook's own return type, so the parts below follow the store's actions when these
 * change.
 */
type Actions = ReturnType<typeof useTwoPhones>['actions'];

/** A two-phone conversation, from the choice to invite or join until the shared result. */
export function TwoPhonesScreen({ start }: { start: TwoPhonesStart }) {
  const { state, actions } = useTwoPhones();
  const shell = useShell();
  // The shell's topic is what an invitation is made from; the heading shows state.topic, which
  // belongs to the two-phone conversation.
  const topic = shell.state.topic;

  // The shared result is shown as any other: the results screen, with everything it offers.
  useEffect(() => {
    // The sinks are filled in an effect and again whenever the shell's actions change, so the
    // store does not call outdated ones.
    resultSink.current = (record) => {
      twoPhonesSlice.hide();
      void shell.actions.loadConversation(record);
    };
    // The room is gone: the shell's own follow-up, beneath, takes what was written here.
    aloneSink.current = ({ message, seat, myText }) => {
      twoPhonesSlice.hide();
      // The follow-up is opened before the text is saved, so the text lands in the follow-up and
      // not in the earlier side. The host's words go to side A, the guest's to side B, and an
      // empty text is not written.
      shell.actions.handleFollowUp();
      if (myText !== '') shell.actions.saveSideText(seat === 'host' ? 'A' : 'B', myText);
      showAlert('Follow Up on this phone', message);
    };
  }, [shell.actions]);

  // Runs at mount and again if `start` changes. A link that does not parse joins nothing; while
  // the phase is 'off' or 'choose' the person still sees the choice and can scan or paste another.
  useEffect(() => {
    if (start.kind === 'link') {
      const invitation = parseInvitation(start.link);
      if (invitation !== undefined) void actions.join(invitation);
    } else if (start.kind === 'followUp') {
      void actions.followUp();
    } else if (start.kind === 'resume') {
      void actions.resume().then((resumed) => {
        // With nothing to resume there is no conversation to show, so the screen closes itself.
        if (!resumed) twoPhonesSlice.hide();
      });
    } else {
      actions.open();
    }
  }, [start, actions]);

  // Back in the foreground, the phone asks the relay again at once rather than after its wait.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') actions.wake();
    });
    return () => subscription.remove();
  }, [actions]);

  // The way out for the Leave button, the progress screen's cancel and the back action. The screen
  // is hidden first, without waiting for the store to finish leaving.
  const leave = useCallback(() => {
    twoPhonesSlice.hide();
    void actions.leave();
  }, [actions]);

  // The back action (browser Back or Escape on the web) moves the shell beneath this screen: it
  // is the way out here too.
  const shellScreen = shell.state.screen;
  // The initial value is kept for the life of this component, so it remembers the shell screen
  // this one was opened over. The effect leaves as soon as the shell shows a different one; on the
  // first run both are equal and nothing happens.
  const [openedOver] = useState(shellScreen);
  useEffect(() => {
    if (shellScreen !== openedOver) leave();
  }, [shellScreen, openedOver, leave]);

  // The analysis takes over the whole screen, without the heading or check phrase, so Phase never
  // receives 'analyzing'. This return stands after all the hooks, which must run in the same order
  // on every render.
  if (state.phase === 'analyzing') {
    return (
      <ProgressScreen
        progressLabel={state.progressLabel}
        progressFraction={state.progressFraction}
        completedStages={state.completedStages}
        onCancel={leave}
      />
    );
  }
  return (
    <FadeIn style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading} role="heading" aria-level={1}>
          {state.topic !== '' ? state.topic : 'Use two phones'}
        </Text>
        {state.checkPhrase !== '' ? <CheckPhrase phrase={state.checkPhrase} /> : null}
        <Phase state={state} actions={actions} topic={topic} />
        {state.notice !== null ? (
          <Text style={styles.notice} role="status">
            {state.notice}
          </Text>
        ) : null}
        <Button
          label={
            state.phase === 'ended' ? 'Back to home' : state.phase === 'choose' ? 'Back' : 'Leave'
          }
          variant="quiet"
          onPress={leave}
          accessibilityHint="Ends the two-phone conversation on this phone"
        />
      </ScrollView>
    </FadeIn>
  );
}

/**
 * Picks the part to draw for the current phase. It holds no state, but the parts it picks do: when
 * the phase moves on, a half-pasted link in Choose or the share note in Invitation is dropped with
 * its part.
 */
function Phase({
  state,
  actions,
  topic,
}: {
  state: TwoPhonesState;
  actions: Actions;
  topic: string;
}) {
  // The host is fruit A and the guest fruit B. For a guest `mine` is therefore fruitB and `other`
  // fruitA; any other seat is read as the host's. Either may still be null.
  const mine = state.seat === 'guest' ? state.fruitB : state.fruitA;
  const other = state.seat === 'guest' ? state.fruitA : state.fruitB;
  switch (state.phase) {
    case 'off':
    // 'off' is drawn like 'choose', so the choice is already there before the store has opened.
    case 'choose':
      return <Choose topic={topic} actions={actions} />;
    case 'connecting':
      return <Text style={styles.body}>Connecting…</Text>;
    case 'inviting':
      return <Invitation state={state} other={other} />;
    case 'writing':
      return <Writing state={state} actions={actions} mine={mine} other={other} />;
    case 'waiting':
      // The own text stays visible but locked. Normally this waits for the other side; when
      // canRunHere is set, both sides are in and the other phone has left, so the message changes
      // and a button offers to run the analysis on this phone.
      return (
        <View style={styles.block}>
          <MySide
            fruit={mine}
            side={state.seat === 'guest' ? 'B' : 'A'}
            text={state.myText}
            locked
            what={state.followUp ? 'Your follow-up' : undefined}
          />
          <Text style={styles.waiting} role="status">
            {state.canRunHere
              ? `${other?.name ?? 'The other phone'} left before the analysis. Both sides are in, so you can run it here.`
              : `Waiting for ${other === null ? 'the other phone' : fruitLabel(other)}…`}
          </Text>
          {state.canRunHere ? (
            <Button
              label="Run the analysis here"
              variant="primary"
              onPress={() => void actions.runHere()}
            />
          ) : null}
        </View>
      );
    case 'ended':
      // The closing message comes with the person's own text, selectable so that it can be copied
      // out; the box is left out when nothing was written.
      return (
        <View style={styles.block}>
          <Text style={styles.message} role="alert">
            {state.message}
          </Text>
          {state.myText !== '' ? (
            <View style={styles.kept}>
              <Text style={styles.label}>Your text, kept on this phone:</Text>
              <Text selectable style={styles.body}>
                {state.myText}
              </Text>
            </View>
          ) : null}
        </View>
      );
    default:
      return null;
  }
}

function Choose({ topic, actions }: { topic: string; actions: Actions }) {
  const [link, setLink] = useState('');
  const [wrong, setWrong] = useState(false);
  // Scanned and pasted text take the same path, and a valid invitation also clears an earlier
  // error. The callback is memoised because the web scanner's effect depends on it: a new function
  // at each typed letter would restart the camera.
  const joinWith = useCallback(
    (text: string) => {
      const invitation = parseInvitation(text);
      setWrong(invitation === undefined);
      if (invitation !== undefined) void actions.join(invitation);
    },
    [actions],
  );
  // A topic of only spaces counts as none. The trimming is just for this check; invite() receives
  // the topic as it was typed.
  const canInvite = topic.trim() !== '';
  return (
    <View style={styles.block}>
      <Text style={styles.body}>
        Each of you writes your side on your own phone. Neither sees the other's words until both
        are locked in; then one analysis runs and both phones show the same result.
      </Text>
      <Button
        label="Invite the other phone"
        variant="primary"
        disabled={!canInvite}
        onPress={() => void actions.invite(topic)}
        accessibilityHint="Shows a code and a link for the other phone"
      />
      {!canInvite ? <Text style={styles.note}>Write the topic first to invite.</Text> : null}
      <Text style={styles.subheading} role="heading" aria-level={2}>
        Join the other phone
      </Text>
      <LinkScanner onCode={joinWith} />
      <TextInput
        value={link}
        onChangeText={setLink}
        placeholder="Paste the link"
        placeholderTextColor={colors.textDim}
        accessibilityLabel="Paste the link"
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.input}
      />
      <Button label="Join" onPress={() => joinWith(link)} disabled={link.trim() === ''} />
      {wrong ? (
        <Text style={styles.message} role="alert">
          That is not a Mendwell invitation link.
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Offers the invitation in three ways: the QR code and the share button carry links.web, while the
 * selectable text shows links.short.
 */
function Invitation({ state, other }: { state: TwoPhonesState; other: Fruit | null }) {
  const [shared, setShared] = useState<string | null>(null);
  const links = state.links;
  // Until the store has the links there is nothing to encode, so nothing is drawn.
  if (links === null) return null;
  // Only a copy needs a word of confirmation; any other outcome clears the note. If sharing fails,
  // the note points to the selectable link further down.
  const share = () =>
    void shareLink(links.web).then(
      (outcome) => setShared(outcome === 'copied' ? 'Link copied.' : null),
      () => setShared('Copy the link below.'),
    );
  return (
    <View style={styles.block}>
      <Text style={styles.body}>On the other phone, scan this code or open the link.</Text>
      <View
        style={styles.qr}
        accessible
        accessibilityRole="image"
        accessibilityLabel="Invitation code"
      >
        <QRCode
          value={links.web}
          size={220}
          backgroundColor="#ffffff"
          color="#000000"
          quietZone={12}
        />
      </View>
      <Button label="Share the link" variant="secondary" onPress={share} />
      {shared !== null ? (
        <Text style={styles.note} role="status">
          {shared}
        </Text>
      ) : null}
      <Text selectable style={styles.link} accessibilityLabel="Invitation link">
        {links.short}
      </Text>
      <Text style={styles.waiting} role="status">
        {`Waiting for ${other === null ? 'the other phone' : fruitLabel(other)}…`}
      </Text>
    </View>
  );
}

/**
 * Serves both the first round and a follow-up: state.followUp changes the explanation, the
 * placeholder and the label, while the text field and the lock-in button stay the same. Each typed
 * change goes straight to the store through setText, so the text survives this part being
 * replaced.
 */
function Writing({
  state,
  actions,
  mine,
  other,
}: {
  state: TwoPhonesState;
  actions: Actions;
  mine: Fruit | null;
  other: Fruit | null;
}) {
  // The same mapping as in Phase: guest is B, otherwise A. It selects the colours of both the text
  // box and the button.
  const side = state.seat === 'guest' ? 'B' : 'A';
  return (
    <View style={styles.block}>
      {state.followUp ? (
        <Text style={styles.body}>
          Follow-up: add what has changed or what was left out. Your earlier side stays as it was,
          and neither of you sees what the other adds until both are locked in.
        </Text>
      ) : null}
      <MySide
        fruit={mine}
        side={side}
        text={state.myText}
        onChange={actions.setText}
        placeholder={state.followUp ? 'What would you add?' : undefined}
        what={state.followUp ? 'Your follow-up' : undefined}
      />
      <Button
        label="Lock in my side"
        variant={side === 'A' ? 'sideA' : 'sideB'}
        disabled={state.myText.trim() === ''}
        onPress={() => void actions.lockIn()}
        accessibilityHint="Sends your side, sealed; it cannot be changed afterwards"
      />
      <Text style={styles.note} role="status">
        {other === null
          ? ''
          : state.otherIn
            ? `${fruitLabel(other)} has locked in.`
            : `${fruitLabel(other)} is writing.`}
      </Text>
    </View>
  );
}

/**
 * One side's text in its colour, either as an editable field or, once locked, as plain text.
 * Callers may pass undefined for `what` and `placeholder`; the defaults then apply, which is how a
 * first round gets 'Your side' without naming it.
 */
function MySide({
  fruit,
  side,
  text,
  locked = false,
  onChange,
  placeholder = 'What is your side?',
  what = 'Your side',
}: {
  fruit: Fruit | null;
  side: 'A' | 'B';
  text: string;
  locked?: boolean;
  /**
   * Needed only while the text can be edited; the locked view in Phase leaves it out.
   */
  onChange?: (text: string) => void;
  placeholder?: string;
  /** What this text is: the side, or what a follow-up adds to it. */
  what?: string;
}) {
  const tint = sideColors(side);
  // The fruit is added once it is known, so the label reads 'Your side' or 'Your side (…)' with
  // the fruit's label inside. It also names the field for screen readers.
  const label = fruit === null ? what : `${what} (${fruitLabel(fruit)})`;
  return (
    <View style={[styles.side, { borderColor: tint.main, backgroundColor: tint.soft }]}>
      <Text style={[styles.label, { color: tint.light }]}>
        {locked ? `${label}, locked in` : label}
      </Text>
      {locked ? (
        <Text style={styles.body}>{text}</Text>
      ) : (
        <TextInput
          value={text}
          onChangeText={onChange}
          multiline
          placeholder={placeholder}
          placeholderTextColor={colors.textDim}
          accessibilityLabel={label}
          style={[styles.input, styles.sideInput]}
        />
      )}
    </View>
  );
}

/**
 * Shows the phrase for the two people to compare across their phones. The box is one accessible
 * element with its own label, so a screen reader speaks the phrase in one go instead of stopping
 * at each text.
 */
function CheckPhrase({ phrase }: { phrase: string }) {
  return (
    <View style={styles.phrase} accessible accessibilityLabel={`Check phrase: ${phrase}`}>
      <Text style={styles.note}>Both phones show the same words:</Text>
      <Text style={styles.phraseWords} testID="check-phrase">
        {phrase}
      </Text>
    </View>
  );
}

/**
 * The QR box is plain white rather than a theme colour, matching the code's own background so that
 * the light border around the dark squares is unbroken.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: SPACE * 2, gap: SPACE * 2, paddingBottom: SPACE * 4 },
  heading: { color: colors.text, fontSize: type.title, fontWeight: '800', textAlign: 'center' },
  subheading: { color: colors.text, fontSize: type.large, fontWeight: '700', marginTop: SPACE },
  block: { gap: SPACE * 1.5 },
  body: { color: colors.text, fontSize: type.body, lineHeight: 22 },
  note: { color: colors.textMuted, fontSize: type.small },
  notice: { color: colors.amber, fontSize: type.small, textAlign: 'center' },
  message: { color: colors.text, fontSize: type.large, fontWeight: '700', textAlign: 'center' },
  waiting: { color: colors.textMuted, fontSize: type.large, textAlign: 'center' },
  label: { color: colors.textMuted, fontSize: type.small, fontWeight: '700' },
  link: { color: colors.link, fontSize: type.small, textAlign: 'center' },
  qr: {
    alignSelf: 'center',
    padding: SPACE,
    backgroundColor: '#ffffff',
    borderRadius: radius.medium,
  },
  phrase: {
    alignItems: 'center',
    gap: SPACE * 0.5,
    padding: SPACE * 1.5,
    borderRadius: radius.medium,
    backgroundColor: colors.amberSoft,
  },
  phraseWords: {
    color: colors.amber,
    fontSize: type.heading,
    fontWeight: '800',
    letterSpacing: 1,
    textAlign: 'center',
  },
  kept: {
    gap: SPACE * 0.5,
    padding: SPACE * 1.5,
    borderRadius: radius.medium,
    backgroundColor: colors.surface,
  },
  side: { gap: SPACE, padding: SPACE * 1.5, borderRadius: radius.medium, borderWidth: 1 },
  input: {
    minHeight: 48,
    paddingHorizontal: SPACE * 1.5,
    paddingVertical: SPACE,
    borderRadius: radius.small,
    borderWidth: 1,
    borderColor: colors.surfaceBorder,
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
    color: colors.text,
    fontSize: type.body,
    outlineColor: colors.accent,
  },
  sideInput: { minHeight: 140, textAlignVertical: 'top' },
});
