import type { Fruit } from '@mendwell/protocol';
import { StyleSheet, Text, useWindowDimensions } from 'react-native';

import { Button } from '../components/Button';
import { FacingHalves } from '../components/FacingHalves';
import { SideCard } from '../components/SideCard';
import { PerspectiveInputModal } from '../dialogs/PerspectiveInputModal';
import { isBlank } from '../shell/shellState';
import type { Side } from '../theme';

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
};

type SidesLayoutProps = SidesScreenProps & {
  emptyChip: string;
  noun: string;
  subtitle?: string;
  continueLabel: string;
  continueEnabled: boolean;
  /** What the screen's heading calls it, before the topic. */
  title: string;
};

/** The perspective entry and follow-up screens: the same table, told apart by their words. */
export function SidesLayout(props: SidesLayoutProps) {
  const { fruitA, fruitB, textA, textB, editingSide, onEdit, onSave, earlier } = props;
  const { height } = useWindowDimensions();
  // Each card has half the height; with the earlier texts above it the fruit is drawn smaller.
  const compact = height < (earlier === undefined ? 700 : 960);
  const card = (side: Side, fruit: Fruit, text: string) => (
    <SideCard
      side={side}
      fruit={fruit}
      text={text}
      emptyChip={props.emptyChip}
      noun={props.noun}
      subtitle={props.subtitle}
      compact={compact}
      earlier={
        earlier === undefined
          ? undefined
          : { topic: earlier.topic, text: side === 'A' ? earlier.textA : earlier.textB }
      }
      onPress={() => onEdit(side)}
    />
  );
  const topic = props.topic?.trim() ?? '';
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
          <Button
            label={props.continueLabel}
            variant="primary"
            size="large"
            disabled={!props.continueEnabled}
            onPress={props.onContinue}
            style={{ minWidth: 200 }}
            accessibilityHint="Starts the analysis of both sides"
          />
        }
      />
      <PerspectiveInputModal
        visible={editingSide === 'A'}
        emoji={fruitA.emoji}
        fruitName={fruitA.name}
        color="purple"
        initialValue={textA}
        onSave={(text) => onSave('A', text)}
        onType={(text) => props.onType?.('A', text)}
        onClose={() => onEdit(null)}
      />
      <PerspectiveInputModal
        visible={editingSide === 'B'}
        emoji={fruitB.emoji}
        fruitName={fruitB.name}
        color="cyan"
        initialValue={textB}
        onSave={(text) => onSave('B', text)}
        onType={(text) => props.onType?.('B', text)}
        onClose={() => onEdit(null)}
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
      continueEnabled={!isBlank(props.textA) && !isBlank(props.textB)}
    />
  );
}

const styles = StyleSheet.create({
  // Kept in the reading order but drawn nowhere.
  offscreen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
