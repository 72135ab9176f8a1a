import { useId } from 'react';
import { cn } from './cn';
import { Label } from './label';
import { Switch } from './switch';

/** A named on/off setting: its label (and a hint under it, where given) beside its switch. */
export function SwitchRow({
  label,
  hint,
  checked,
  disabled,
  onCheckedChange,
}: {
  label: string;
  hint?: string;
  checked: boolean;
  disabled?: boolean;
  onCheckedChange: (on: boolean) => void;
}) {
  const id = useId();
  return (
    <div className="flex items-center justify-between gap-4">
      {/* The label reads as off when the switch is; the hint stays readable, as it often says why. */}
      <div className="flex flex-col gap-1">
        <Label htmlFor={id} className={cn(disabled && 'opacity-50')}>
          {label}
        </Label>
        {hint ? <p className="text-xs text-muted-foreground">{hint}</p> : null}
      </div>
      <Switch id={id} checked={checked} disabled={disabled} onCheckedChange={onCheckedChange} />
    </div>
  );
}
