// The input bar: one form of a text field and a round send button. Enter sends as the button
// does, Shift+Enter starts a new line; neither sends while the button is disabled. The field
// keeps the focus when the button is tapped, so a phone's keyboard stays open.
import type { FormEvent, KeyboardEvent, Ref, SyntheticEvent } from 'react';
import { SendHorizontal } from 'lucide-react';
import { MESSAGE_MAX_LENGTH } from '../../contract';
import { Button } from '../ui/button';
import { Textarea } from '../ui/input';

export interface ChatComposerProps {
  text: string;
  onTextChange(text: string): void;
  onSend(): void;
  onFocus?(): void;
  ref?: Ref<HTMLTextAreaElement>;
}

export function ChatComposer({ text, onTextChange, onSend, onFocus, ref }: ChatComposerProps) {
  const disabled = text.trim() === '';

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!disabled) onSend();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter while an input method composes a word picks the word; Shift+Enter is a new line.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    event.currentTarget.form?.requestSubmit();
  };

  // A press on the button would move the focus off the field and close a phone's keyboard.
  const keepFocus = (event: SyntheticEvent) => event.preventDefault();

  return (
    <form onSubmit={submit} className="flex shrink-0 items-end gap-2 border-t border-border p-2">
      <Textarea
        ref={ref}
        aria-label="Üzenet"
        placeholder="Írj üzenetet…"
        value={text}
        rows={1}
        maxLength={MESSAGE_MAX_LENGTH}
        autoComplete="off"
        enterKeyHint="send"
        onChange={(event) => onTextChange(event.target.value)}
        onKeyDown={onKeyDown}
        onFocus={onFocus}
        className="field-sizing-content max-h-32 min-h-11 resize-none rounded-3xl px-4 py-2.5"
      />
      <Button
        type="submit"
        variant="gradient"
        size="icon"
        aria-label="Küldés"
        disabled={disabled}
        onPointerDown={keepFocus}
        onMouseDown={keepFocus}
        className="size-11 shrink-0"
      >
        <SendHorizontal className="size-5" />
      </Button>
    </form>
  );
}
