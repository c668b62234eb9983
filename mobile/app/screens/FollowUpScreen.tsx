import { SidesLayout, type SidesScreenProps } from './InputScreen';

/** Added context for each side; "CONTINUE" runs the analysis again, also with nothing added. */
export function FollowUpScreen(props: SidesScreenProps) {
  return (
    <SidesLayout
      {...props}
      emptyChip="Add more details"
      title="Follow-up"
      noun="context"
      subtitle="Add More Details"
      continueLabel="CONTINUE"
      continueEnabled
    />
  );
}
