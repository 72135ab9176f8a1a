import type { ComponentProps } from 'react';
import { Slot } from 'radix-ui';
import { cn } from './cn';

const VARIANTS = {
  default: 'border-transparent bg-primary text-primary-foreground',
  secondary: 'border-transparent bg-rose-100 text-rose-800',
  destructive: 'border-transparent bg-destructive text-white',
  outline: 'border-border text-foreground',
  success: 'border-transparent bg-emerald-100 text-emerald-800',
  warning: 'border-transparent bg-amber-100 text-amber-900',
} as const;

export type BadgeVariant = keyof typeof VARIANTS;

export interface BadgeProps extends ComponentProps<'span'> {
  variant?: BadgeVariant;
  asChild?: boolean;
}

export function Badge({ className, variant = 'default', asChild = false, ...props }: BadgeProps) {
  const Component = asChild ? Slot.Root : 'span';
  return (
    <Component
      className={cn(
        'inline-flex w-fit shrink-0 items-center justify-center gap-1 rounded-full border px-2.5 py-0.5 text-xs font-semibold whitespace-nowrap [&>svg]:size-3',
        VARIANTS[variant],
        className,
      )}
      {...props}
    />
  );
}
