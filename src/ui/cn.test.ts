import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { twMerge } from 'tailwind-merge';
import { describe, expect, it } from 'vitest';
import { cn } from './cn';

// Every class name the app's source writes, read from its string literals.
function classesInSource(): string[] {
  const root = join(process.cwd(), 'src');
  const found = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.|^cn\.ts$/.test(entry.name)) {
        for (const [, , text] of readFileSync(path, 'utf8').matchAll(/(['"`])([^'"`\n]*)\1/g)) {
          for (const name of (text ?? '').split(/\s+/)) {
            if (/^[!-]?[a-z*@[][^\s${}]*$/.test(name) && /[-:]/.test(name)) found.add(name);
          }
        }
      }
    }
  };
  walk(root);
  return [...found].sort();
}

describe('cn', () => {
  // tailwind-merge is the reference: our merge must agree with it on every pair of classes the
  // app uses, in both orders.
  it('agrees with the reference merge on every pair of the app’s classes', () => {
    // `top-center` is a toast position, not a class.
    const names = classesInSource().filter((name) => name !== 'top-center');
    expect(names.length).toBeGreaterThan(400);
    const disagreements: string[] = [];
    for (const a of names) {
      for (const b of names) {
        // The reference reads the older gradient names as a colour; they set the image.
        if (a === b || /bg-gradient-to-/.test(a + b)) continue;
        const ours = cn(a, b);
        const reference = twMerge(`${a} ${b}`);
        if (ours !== reference) disagreements.push(`${a} ${b} → ${ours} (reference: ${reference})`);
      }
    }
    expect(disagreements.slice(0, 40)).toEqual([]);
  });

  it.each([
    ['p-6 px-4', 'p-6 px-4'],
    ['px-4 p-6', 'p-6'],
    ['h-10 w-10 size-16', 'size-16'],
    ['text-sm text-rose-700 text-base', 'text-rose-700 text-base'],
    ['border border-red-300 border-2', 'border-red-300 border-2'],
    ['rounded-br-md rounded-xl', 'rounded-xl'],
    ['rounded-xl rounded-br-md', 'rounded-xl rounded-br-md'],
    ['shrink-0 flex-1', 'flex-1'],
    ['hover:bg-rose-50 bg-white hover:bg-rose-100', 'bg-white hover:bg-rose-100'],
    [
      "[&_svg:not([class*='size-'])]:size-4 [&_svg:not([class*='size-'])]:size-7",
      "[&_svg:not([class*='size-'])]:size-7",
    ],
    ['bg-rose-900/80 bg-primary', 'bg-primary'],
    ['leading-6 text-sm', 'text-sm'],
    ['bg-black/40 bg-gradient-to-t', 'bg-black/40 bg-gradient-to-t'],
    ['py-2 sr-only', 'sr-only'],
    ['group tilmora-card group', 'group tilmora-card group'],
  ])('%s → %s', (input, merged) => {
    expect(cn(input)).toBe(merged);
  });

  it('takes what clsx takes', () => {
    expect(cn('p-2', false, undefined, ['m-1', { 'p-4': true, hidden: false }])).toBe('m-1 p-4');
  });
});
