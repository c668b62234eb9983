import type { Fruit } from '@mendwell/protocol';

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
};

type SidesLayoutProps = SidesScreenProps & {
  emptyChip: string;
  noun: string;
  subtitle?: string;
  continueLabel: string;
  continueEnabled: boolean;
};

/** The perspective entry and follow-up screens: the same table, told apart by their words. */
export function SidesLayout(props: SidesLayoutProps) {
  const { fruitA, fruitB, textA, textB, editingSide, onEdit, onSave } = props;
  const card = (side: Side, fruit: Fruit, text: string) => (
    <SideCard
      side={side}
      fruit={fruit}
      text={text}
      emptyChip={props.emptyChip}
      noun={props.noun}
      subtitle={props.subtitle}
      onPress={() => onEdit(side)}
    />
  );
  return (
    <>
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
        onClose={() => onEdit(null)}
      />
      <PerspectiveInputModal
        visible={editingSide === 'B'}
        emoji={fruitB.emoji}
        fruitName={fruitB.name}
        color="cyan"
        initialValue={textB}
        onSave={(text) => onSave('B', text)}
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
      noun="perspective"
      continueLabel="ALL RIGHT"
      continueEnabled={!isBlank(props.textA) && !isBlank(props.textB)}
    />
  );
}
