import type { ComponentProps } from 'react';
import { Slider as SliderPrimitive } from 'radix-ui';
import { cn } from './cn';

export interface SliderProps extends ComponentProps<typeof SliderPrimitive.Root> {
  /** Accessible names of the thumbs, in order ("Minimum kor", "Maximum kor"). */
  thumbLabels?: string[];
}

/** One thumb per value: pass two values for a range. */
export function Slider({ className, value, defaultValue, thumbLabels, ...props }: SliderProps) {
  const count = (value ?? defaultValue ?? [props.min ?? 0]).length;
  return (
    <SliderPrimitive.Root
      value={value}
      defaultValue={defaultValue}
      className={cn(
        'relative flex w-full touch-none items-center py-2 select-none data-[disabled]:opacity-50',
        className,
      )}
      {...props}
    >
      <SliderPrimitive.Track className="relative h-2 w-full grow overflow-hidden rounded-full bg-rose-100">
        <SliderPrimitive.Range className="absolute h-full bg-brand-gradient" />
      </SliderPrimitive.Track>
      {Array.from({ length: count }, (_, i) => (
        <SliderPrimitive.Thumb
          key={i}
          aria-label={thumbLabels?.[i]}
          className="block size-5 cursor-grab rounded-full border-2 border-rose-600 bg-white shadow-md transition-shadow outline-none hover:ring-4 hover:ring-rose-200 focus-visible:ring-4 focus-visible:ring-rose-300"
        />
      ))}
    </SliderPrimitive.Root>
  );
}
