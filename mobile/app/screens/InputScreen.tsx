import type { Fruit } from '@mendwell/protocol';
import { useRef } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Button } from '../components/Button';
import { FacingHalves, useFacing } from '../components/FacingHalves';
import { RoundButton } from '../components/RoundButton';
import { SideCard } from '../components/SideCard';
import type { DialogWording } from '../dialogs/PerspectiveInputModal';
import { PerspectiveInputModal } from '../dialogs/PerspectiveInputModal';
import { useHaptics } from '../haptics';
import { isBlank } from '../../shared/text';
import type { Side } from '../theme';
import { colors, SPACE, type } from '../theme';

/** A tap this soon after "Save", on the same side's card, is the rest of a double tap. */
const TAP_THROUGH_MS = 500;

export type SidesScreenProps = {
  fruitA: Fruit;
  fruitB: Fruit;
  /** The texts the cards show and the dialogs start from. */
  textA: string;
  textB: string;
  editingSide: Side | null;
  onEdit: (side: Side | null) => void;
  onSave: (side: Side, text: string) => void;
  onContinue: () => void;
  /** The conversation's topic, named by the screen's heading. */
  topic?: string;
  /** Text typed in a side's dialog, before it is saved. */
  onType?: (side: Side, text: string) => void;
  /** On a follow-up: the topic and what each side said before. */
  earlier?: { topic: string; textA: string; textB: string };
  /** The on-screen way back: to the topic, or on a follow-up to its results. */
  onBack?: () => void;
};

type SidesLayoutProps = SidesScreenProps & {
  emptyChip: string;
  noun: string;
  subtitle?: string;
  continueLabel: string;
  continueEnabled: boolean;
  /** What the screen's heading calls it, before the topic. */
  title: string;
  /** What the dialogs say; a side's perspective unless given. */
  wording?: (fruitName: string) => DialogWording;
  backLabel: string;
};

/** The perspective entry and follow-up screens: the same table, told apart by their words. */
export function SidesLayout(props: SidesLayoutProps) {
  const { fruitA, fruitB, textA, textB, editingSide, earlier } = props;
  const { height } = useWindowDimensions();
  const facing = useFacing();
  // Where a double tap on "Save" lands once the dialog has gone: on the card of the side that just
  // saved. That tap is let go; the other person's card answers at once, however soon.
  const saved = useRef<{ side: Side; at: number } | null>(null);
  const feel = useHaptics();
  const onEdit = (side: Side | null) => {
    const last = saved.current;
    if (side !== null && last?.side === side && Date.now() - last.at < TAP_THROUGH_MS) return;
    props.onEdit(side);
  };
  const onSave = (side: Side, text: string) => {
    saved.current = { side, at: Date.now() };
    feel('sideSaved');
    props.onSave(side, text);
  };
  const topic = props.topic?.trim() ?? '';
  // Each card has half the height; with the earlier texts above it the fruit is drawn smaller.
  const compact = height < (earlier === undefined ? 700 : 960);
  const tight = earlier !== undefined && height < 760;
  const card = (side: Side, fruit: Fruit, text: string) => (
    <View style={styles.half}>
      {/* Each half names the topic the right way up for the person it faces; a follow-up's card
          names it with what was said before. */}
      {earlier === undefined && topic !== '' ? (
        <Text style={styles.topic} numberOfLines={2} testID={`side-${side}-topic`}>
          {`Topic: ${topic}`}
        </Text>
      ) : null}
      <SideCard
        side={side}
        fruit={fruit}
        text={text}
        emptyChip={props.emptyChip}
        noun={props.noun}
        subtitle={props.subtitle}
        compact={compact}
        tight={tight}
        earlier={
          earlier === undefined
            ? undefined
            : { topic: earlier.topic, text: side === 'A' ? earlier.textA : earlier.textB }
        }
        onPress={() => onEdit(side)}
      />
    </View>
  );
  return (
    <>
      {/* The facing halves leave no room for a drawn title: the heading is for screen readers and
          takes the focus when the screen is put up. */}
      <Text role="heading" aria-level={1} style={styles.offscreen}>
        {topic === '' ? props.title : `${props.title}: ${topic}`}
      </Text>
      <FacingHalves
        top={card('A', fruitA, textA)}
        bottom={card('B', fruitB, textB)}
        centre={
          <View style={styles.centre}>
            {props.onBack === undefined ? null : (
              <RoundButton
                symbol="←"
                symbolSize={type.heading}
                accessibilityLabel={props.backLabel}
                onPress={props.onBack}
                style={styles.back}
              />
            )}
            <Button
              label={props.continueLabel}
              variant="primary"
              size="large"
              disabled={!props.continueEnabled}
              onPress={() => {
                feel('analysisStarted');
                props.onContinue();
              }}
              style={styles.continue}
              accessibilityHint="Starts the analysis of both sides"
            />
          </View>
        }
      />
      <PerspectiveInputModal
        visible={editingSide === 'A'}
        emoji={fruitA.emoji}
        fruitName={fruitA.name}
        color="purple"
        initialValue={textA}
        turned={facing}
        wording={props.wording?.(fruitA.name)}
        onSave={(text) => onSave('A', text)}
        onType={(text) => props.onType?.('A', text)}
        onClose={() => props.onEdit(null)}
      />
      <PerspectiveInputModal
        visible={editingSide === 'B'}
        emoji={fruitB.emoji}
        fruitName={fruitB.name}
        color="cyan"
        initialValue={textB}
        wording={props.wording?.(fruitB.name)}
        onSave={(text) => onSave('B', text)}
        onType={(text) => props.onType?.('B', text)}
        onClose={() => props.onEdit(null)}
      />
    </>
  );
}

export function InputScreen(props: SidesScreenProps) {
  return (
    <SidesLayout
      {...props}
      emptyChip="Add your perspective"
      title="Both sides"
      noun="perspective"
      continueLabel="ALL RIGHT"
      backLabel="Back to the topic"
      continueEnabled={!isBlank(props.textA) && !isBlank(props.textB)}
    />
  );
}

const styles = StyleSheet.create({
  half: { alignItems: 'center', alignSelf: 'stretch', gap: SPACE },
  topic: {
    color: colors.textMuted,
    fontSize: type.body,
    fontWeight: '600',
    textAlign: 'center',
    paddingHorizontal: SPACE * 2,
  },
  centre: { flexDirection: 'row', alignItems: 'center', gap: SPACE * 1.5 },
  back: { backgroundColor: colors.surfaceRaised },
  continue: { minWidth: 200 },
  // Kept in the reading order but drawn nowhere.
  offscreen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
