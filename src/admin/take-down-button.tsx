import { EyeOff } from 'lucide-react';
import { useTakeDown } from '../data/take-downs';
import { Button } from '../ui/button';
import { photoRejection, useConfirmation, type Named } from './confirm-action';

export interface TakeDownButtonProps {
  photoId: string;
  /** The photo's owner, named in the question. */
  owner: Named;
  className?: string;
}

/**
 * "Levétel" on an approved photo: asks for the reason the owner will read, then rejects the
 * photo; the notice can take it back.
 */
export function TakeDownButton({ photoId, owner, className }: TakeDownButtonProps) {
  const takeDown = useTakeDown();
  const [confirmation, ask] = useConfirmation();
  return (
    <>
      <Button
        variant="outline"
        size="sm"
        className={className}
        onClick={() => ask(photoRejection(owner, true, (reason) => void takeDown(photoId, reason)))}
      >
        <EyeOff aria-hidden />
        Levétel
      </Button>
      {confirmation}
    </>
  );
}
