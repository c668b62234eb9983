import type { DialogWording } from '../dialogs/PerspectiveInputModal';
import { SidesLayout, type SidesScreenProps } from './InputScreen';

/** What a follow-up's dialog asks of a side: more details, in the same words as its card. */
function detailsWording(fruitName: string): DialogWording {
  return {
    title: `More details from ${fruitName}`,
    subtitle: 'What should the analysis know now?',
    placeholder: 'Type the details to add here...',
  };
}

/** Added details for each side; "CONTINUE" runs the analysis again, also with nothing added. */
export function FollowUpScreen(props: SidesScreenProps) {
  return (
    <SidesLayout
      {...props}
      emptyChip="Add more details"
      title="Follow-up"
      noun="details"
      wording={detailsWording}
      continueLabel="CONTINUE"
      backLabel="Back to the results"
      continueEnabled
    />
  );
}
