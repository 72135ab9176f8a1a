// The input bar: one form of a text field and a round send button, so the Enter key sends as
// the button does; neither sends while the button is disabled.
import type { FormEvent } from 'react';
import { SendHorizontal } from 'lucide-react';
import { Button } from '../ui/button';
import { Input } from '../ui/input';

/** The longest message, in UTF-16 code units (what the field's maxLength counts). */
export const MESSAGE_MAX_LENGTH = 2000;

export interface ChatComposerProps {
  text: string;
  sending: boolean;
  onTextChange(text: string): void;
  onSend(): void;
  onFocus?(): void;
}

export function ChatComposer({ text, sending, onTextChange, onSend, onFocus }: ChatComposerProps) {
  const disabled = sending || text.trim() === '';

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!disabled) onSend();
  };

  return (
    <form onSubmit={submit} className="flex shrink-0 items-center gap-2 border-t border-border p-2">
      <Input
        aria-label="Üzenet"
        placeholder="Írj üzenetet…"
        value={text}
        maxLength={MESSAGE_MAX_LENGTH}
        autoComplete="off"
        enterKeyHint="send"
        onChange={(event) => onTextChange(event.target.value)}
        onFocus={onFocus}
        className="h-11 rounded-full px-4"
      />
      <Button
        type="submit"
        variant="gradient"
        size="icon"
        aria-label={sending ? 'Küldés…' : 'Küldés'}
        disabled={disabled}
        className="size-11"
      >
        <SendHorizontal className="size-5" />
      </Button>
    </form>
  );
}
