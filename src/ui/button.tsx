import type { ComponentProps } from 'react';
import { Slot } from 'radix-ui';
import { cn } from './cn';

const VARIANTS = {
  default: 'bg-primary text-primary-foreground shadow-sm hover:bg-primary-hover',
  gradient: 'bg-brand-gradient text-white shadow-md hover:brightness-105',
  outline:
    'border border-border bg-white text-foreground shadow-xs hover:bg-rose-50 hover:text-rose-700',
  ghost: 'text-foreground hover:bg-rose-50 hover:text-rose-700',
  destructive: 'bg-destructive text-white shadow-sm hover:bg-red-700',
  secondary: 'bg-rose-100 text-rose-800 hover:bg-rose-200',
} as const;

const SIZES = {
  sm: 'h-8 gap-1.5 rounded-lg px-3 text-sm',
  default: 'h-10 gap-2 rounded-xl px-4 text-sm',
  lg: 'h-12 gap-2 rounded-xl px-6 text-base',
  icon: 'size-10 rounded-full',
} as const;

export type ButtonVariant = keyof typeof VARIANTS;
export type ButtonSize = keyof typeof SIZES;

/** The button look, for links and other elements that should look like a button. */
export function buttonVariants({
  variant = 'default',
  size = 'default',
  className,
}: { variant?: ButtonVariant; size?: ButtonSize; className?: string } = {}): string {
  return cn(
    'inline-flex shrink-0 cursor-pointer items-center justify-center font-semibold whitespace-nowrap transition-[color,background-color,box-shadow,filter] outline-none select-none',
    'focus-visible:ring-3 focus-visible:ring-ring/50 disabled:pointer-events-none disabled:opacity-50',
    "[&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
    VARIANTS[variant],
    SIZES[size],
    className,
  );
}

export interface ButtonProps extends ComponentProps<'button'> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Render the single child (a link, say) with the button's look and props. */
  asChild?: boolean;
}

export function Button({ className, variant, size, asChild = false, ...props }: ButtonProps) {
  const Component = asChild ? Slot.Root : 'button';
  return <Component className={buttonVariants({ variant, size, className })} {...props} />;
}
