/*
 * Joins class names and drops the ones a later name overrides. Each name is cut into its variants
 * and a utility, the utility is mapped to a group that stands for what it sets, and variants plus
 * group form the key two classes compete for. Names are walked from last to first, so whichever
 * claims a key first is the one that stays. The lookup tables are filled once while the module
 * loads and are just read afterwards.
 */
import { clsx, type ClassValue } from 'clsx';

// A small Tailwind class merge: a later class replaces an earlier one that sets the same
// property under the same variants. It knows the utilities this app uses (and their families),
// not all of Tailwind; an unknown class is always kept. It replaces tailwind-merge, whose full
// class table is a tenth of the first page's script.

const SIDES = new Set([
  't',
  'r',
  'b',
  'l',
  's',
  'e',
  'x',
  'y',
  'tl',
  'tr',
  'br',
  'bl',
  'ss',
  'se',
  'es',
  'ee',
]);
/**
 * Covers `sm`, `xl` and `2xl` to `9xl`. A size name missing here would make its `text-` class
 * count as a colour.
 */
const TEXT_SIZES = /^(xs|sm|base|lg|[2-9]?xl)$/;
const SHADOW_SIZES = /^(2xs|xs|sm|md|lg|xl|2xl|none|inner)?$/;
const WEIGHTS = /^(thin|extralight|light|normal|medium|semibold|bold|extrabold|black)$/;
/**
 * The empty value counts as a width because a bare `border` sets one. A bracketed value must start
 * with a digit and end in px, rem or em: `[3px]` is a width, `[#fff]` is not and falls through to
 * colour.
 */
const WIDTH = /^(\d+(\.\d+)?|px|\[\d[^\]]*(px|rem|em)\]|\(length:.*\))?$/;
const LENGTH = /^(\[|\()(length:)?[\d.]+(px|rem|em|%|vh|vw)?[\])]$/;

/**
 * Names matched whole, looked up before the prefixes. That lets `flex` mean display while `flex-1`
 * goes on to the prefix table, and keeps `text-ellipsis` from being taken for a text colour.
 */
const EXACT: Record<string, string> = {};
const exact = (group: string, names: string) => {
  for (const name of names.split(' ')) EXACT[name] = group;
};
exact(
  'display',
  'block inline-block inline flex inline-flex grid inline-grid contents flow-root hidden table table-row table-cell list-item',
);
exact('position', 'static fixed absolute relative sticky');
exact('visibility', 'visible invisible collapse');
exact('sr', 'sr-only not-sr-only');
exact('text-overflow', 'truncate text-ellipsis text-clip');
exact('decoration-line', 'underline overline line-through no-underline');
exact('font-style', 'italic not-italic');
exact('text-transform', 'uppercase lowercase capitalize normal-case');
exact('isolation', 'isolate isolation-auto');
exact('ring-inset', 'ring-inset');
exact('transform', 'transform transform-none transform-gpu transform-cpu');
exact(
  'outline-style',
  'outline-none outline-hidden outline-dashed outline-dotted outline-double outline-solid',
);

// Utilities by their name before the value; a function tells the kinds apart that share a name.
type Kind = string | ((value: string) => string);
/**
 * Whatever `other` does not recognise is taken for a colour: `text-red-500` ends as `text-color`.
 * A value kind added to Tailwind needs its own test in `other`, or it will replace an earlier
 * colour.
 */
const color = (name: string, other: (value: string) => string | undefined) => (value: string) =>
  other(value) ?? `${name}-color`;
const PREFIX: Record<string, Kind> = {
  text: color('text', (v) =>
    TEXT_SIZES.test(v) || LENGTH.test(v)
      ? 'font-size'
      : /^(left|center|right|justify|start|end)$/.test(v)
        ? 'text-align'
        : /^(wrap|nowrap|balance|pretty)$/.test(v)
          ? 'text-wrap'
          : undefined,
  ),
  bg: color('bg', (v) =>
    /^(fixed|local|scroll)$/.test(v)
      ? 'bg-attachment'
      : /^(auto|cover|contain)$/.test(v)
        ? 'bg-size'
        : /^(center|top|bottom|left|right|left-top|left-bottom|right-top|right-bottom)$/.test(v)
          ? 'bg-position'
          : /repeat/.test(v)
            ? 'bg-repeat'
            : /^(none|linear-|radial|conic|gradient-)/.test(v)
              ? 'bg-image'
              : undefined,
  ),
  // `border-t-2` splits into side `-t` and rest `2`, giving `border-w-t`; `border-t` leaves an
  // empty rest, which is a width too. `border-red-500` has no side and gives `border-color`. The
  // group names built here must match the keys and lists in CONFLICTS.
  border: (v) => {
    const [side, rest] = splitSide(v);
    if (WIDTH.test(rest)) return `border-w${side}`;
    if (/^(solid|dashed|dotted|double|hidden|none)$/.test(rest)) return 'border-style';
    return `border-color${side}`;
  },
  ring: color('ring', (v) => (WIDTH.test(v) ? 'ring-w' : undefined)),
  'ring-offset': color('ring-offset', (v) => (WIDTH.test(v) ? 'ring-offset-w' : undefined)),
  outline: color('outline', (v) => (WIDTH.test(v) ? 'outline-w' : undefined)),
  'outline-offset': 'outline-offset',
  shadow: color('shadow', (v) => (SHADOW_SIZES.test(v) ? 'shadow' : undefined)),
  'inset-shadow': 'inset-shadow',
  'drop-shadow': 'drop-shadow',
  font: (v) => (WEIGHTS.test(v) ? 'font-weight' : 'font-family'),
  // `flex-col-reverse` is a direction, `flex-nowrap` a wrap mode and `flex-1` the shorthand, so
  // the three can stand side by side.
  flex: (v) => (/^(row|col)/.test(v) ? 'flex-direction' : /wrap$/.test(v) ? 'flex-wrap' : 'flex'),
  object: (v) =>
    /^(contain|cover|fill|none|scale-down)$/.test(v) ? 'object-fit' : 'object-position',
  decoration: color('decoration', (v) =>
    WIDTH.test(v) || /^(auto|from-font)$/.test(v)
      ? 'decoration-w'
      : /^(solid|double|dotted|dashed|wavy)$/.test(v)
        ? 'decoration-style'
        : undefined,
  ),
  stroke: color('stroke', (v) => (WIDTH.test(v) ? 'stroke-w' : undefined)),
  // `divide-x` and `divide-x-2` share the group `divide-x`, apart from `divide-y`;
  // `divide-gray-200` is a colour.
  divide: (v) => (/^[xy](-|$)/.test(v) ? `divide-${v[0]}` : 'divide-color'),
  rounded: (v) => {
    const [side] = splitSide(v);
    return `rounded${side}`;
  },
};
// These names are their own group whatever the value, so `w-4` and `w-full` compete. `animate`
// gets a finer rule further down, which has to stay after this loop or it would be overwritten.
for (const name of (
  'p px py pt pr pb pl ps pe m mx my mt mr mb ml ms me space-x space-y gap gap-x gap-y ' +
  'w h size min-w min-h max-w max-h inset inset-x inset-y top right bottom left start end z order ' +
  'basis grow shrink grid-cols grid-rows col-span col-start col-end row-span row-start row-end ' +
  'auto-cols auto-rows grid-flow items justify justify-items justify-self content self ' +
  'place-content place-items place-self overflow overflow-x overflow-y overscroll ' +
  'leading tracking whitespace break line-clamp list align indent underline-offset ' +
  'opacity mix-blend cursor select pointer-events resize touch will-change appearance scroll ' +
  'snap aspect columns translate translate-x translate-y scale scale-x scale-y rotate skew origin ' +
  'transition duration ease delay animate blur brightness backdrop-blur backdrop-brightness fill ' +
  'accent caret hyphens content-visibility field-sizing ' +
  'scroll-m scroll-mx scroll-my scroll-mt scroll-mr scroll-mb scroll-ml scroll-ms scroll-me ' +
  'scroll-p scroll-px scroll-py scroll-pt scroll-pr scroll-pb scroll-pl scroll-ps scroll-pe'
).split(' ')) {
  PREFIX[name] = name;
}
for (const name of ['from', 'via', 'to']) PREFIX[name] = color(name, () => undefined);
// Only Tailwind's own animations; the app's keyframe utilities may be meant to run together.
PREFIX.animate = (v) => (/^(none|spin|ping|pulse|bounce|\[.*\]|\(.*\))$/.test(v) ? 'animate' : '');
// Utilities that also stand without a value (`border`, `shrink`); the rest need one.
const BARE = new Set(
  'border rounded shadow ring outline grow shrink transition blur backdrop-blur drop-shadow inset-shadow divide'.split(
    ' ',
  ),
);

// A later class of the key group also replaces earlier classes of these groups.
const CONFLICTS: Record<string, string[]> = {
  p: ['px', 'py', 'pt', 'pr', 'pb', 'pl', 'ps', 'pe'],
  px: ['pr', 'pl', 'ps', 'pe'],
  py: ['pt', 'pb'],
  m: ['mx', 'my', 'mt', 'mr', 'mb', 'ml', 'ms', 'me'],
  mx: ['mr', 'ml', 'ms', 'me'],
  my: ['mt', 'mb'],
  'scroll-m': ['mx', 'my', 'mt', 'mr', 'mb', 'ml', 'ms', 'me'].map((s) => `scroll-${s}`),
  'scroll-mx': ['scroll-mr', 'scroll-ml', 'scroll-ms', 'scroll-me'],
  'scroll-my': ['scroll-mt', 'scroll-mb'],
  'scroll-p': ['px', 'py', 'pt', 'pr', 'pb', 'pl', 'ps', 'pe'].map((s) => `scroll-${s}`),
  'scroll-px': ['scroll-pr', 'scroll-pl', 'scroll-ps', 'scroll-pe'],
  'scroll-py': ['scroll-pt', 'scroll-pb'],
  size: ['w', 'h'],
  inset: ['inset-x', 'inset-y', 'top', 'right', 'bottom', 'left', 'start', 'end'],
  'inset-x': ['right', 'left'],
  'inset-y': ['top', 'bottom'],
  gap: ['gap-x', 'gap-y'],
  flex: ['basis', 'grow', 'shrink'],
  overflow: ['overflow-x', 'overflow-y'],
  'font-size': ['leading'],
  // The visually-hidden utility sets its own box.
  sr: 'p px py pt pr pb pl ps pe m mx my mt mr mb ml ms me w h size overflow overflow-x overflow-y whitespace'.split(
    ' ',
  ),
  'line-clamp': ['display', 'overflow'],
  rounded: [...SIDES].filter((s) => s !== 'x' && s !== 'y').map((s) => `rounded-${s}`),
  'rounded-t': ['rounded-tl', 'rounded-tr'],
  'rounded-r': ['rounded-tr', 'rounded-br'],
  'rounded-b': ['rounded-br', 'rounded-bl'],
  'rounded-l': ['rounded-tl', 'rounded-bl'],
  'rounded-s': ['rounded-ss', 'rounded-es'],
  'rounded-e': ['rounded-se', 'rounded-ee'],
  'border-w': ['x', 'y', 't', 'r', 'b', 'l', 's', 'e'].map((s) => `border-w-${s}`),
  'border-w-x': ['border-w-r', 'border-w-l'],
  'border-w-y': ['border-w-t', 'border-w-b'],
  'border-color': ['x', 'y', 't', 'r', 'b', 'l', 's', 'e'].map((s) => `border-color-${s}`),
  'border-color-x': ['border-color-r', 'border-color-l'],
  'border-color-y': ['border-color-t', 'border-color-b'],
};

/** `t-2` → ['-t', '2']; `2` → ['', '2']. */
function splitSide(value: string): [string, string] {
  const dash = value.indexOf('-');
  const head = dash < 0 ? value : value.slice(0, dash);
  // A head that is no side leaves the value whole: `red-500` gives ['', 'red-500'], while a lone
  // `t` gives ['-t', ''].
  if (!SIDES.has(head)) return ['', value];
  return [`-${head}`, dash < 0 ? '' : value.slice(dash + 1)];
}

function groupOf(utility: string): string | undefined {
  const known = EXACT[utility];
  if (known) return known;
  // An arbitrary property is grouped by its name: `[mask-type:luminance]` gives `[mask-type`, and
  // the leading bracket keeps it apart from the named groups.
  if (utility.startsWith('[') && utility.includes(':'))
    return utility.slice(0, utility.indexOf(':'));
  // Cuts a trailing modifier or fraction from a utility without square brackets. `text-sm/6`
  // becomes `text-sm`; with the `/6` left on, the size test would fail and the class would count
  // as a colour.
  const slash = utility.search(/\/[^\]]*$/);
  const base = slash > 0 && !utility.includes('[') ? utility.slice(0, slash) : utility;
  const parts = base.split('-');
  // Tries the longest prefix first. `inset-x-0` is looked up as `inset-x-0`, then found as
  // `inset-x` with value `0`; starting from the short end would put it in `inset`, which replaces
  // all sides. A table key of more than three dash-separated parts would not be found.
  for (let n = Math.min(parts.length, 3); n > 0; n--) {
    const prefix = parts.slice(0, n).join('-');
    const kind = PREFIX[prefix];
    if (!kind) continue;
    const value = parts.slice(n).join('-');
    // A prefix word on its own, such as a class named `content`, is treated as unknown unless BARE
    // lists it.
    if (!value && !BARE.has(prefix)) return undefined;
    // An empty group, as `animate-fade-in` yields, becomes undefined, so that class neither
    // replaces another nor is replaced.
    return (typeof kind === 'string' ? kind : kind(value)) || undefined;
  }
  return undefined;
}

/** Splits `hover:[&>svg]:size-4` into its variants and utility, minding brackets. */
function parse(name: string): { variants: string; utility: string } {
  const variants: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < name.length; i++) {
    const c = name[i];
    // Colons inside brackets or parentheses belong to the value, so splitting happens at depth 0
    // alone.
    if (c === '[' || c === '(') depth++;
    else if (c === ']' || c === ')') depth--;
    else if (c === ':' && depth === 0) {
      variants.push(name.slice(start, i));
      start = i + 1;
    }
  }
  let utility = name.slice(start);
  let important = '';
  // Accepts the mark at either end, `!p-4` or `p-4!`. It must come off before the minus sign
  // below, since `!-mt-2` carries both.
  if (utility.startsWith('!') || utility.endsWith('!')) {
    important = '!';
    utility = utility.replace(/^!|!$/g, '');
  }
  // A negative value sets the same property, so `-mt-2` and `mt-4` share a group.
  if (utility.startsWith('-')) utility = utility.slice(1);
  // Order of plain variants does not change what they select; arbitrary ones may.
  const plain = variants.filter((v) => !v.startsWith('[')).sort();
  const arbitrary = variants.filter((v) => v.startsWith('['));
  // `md:hover:` and `hover:md:` both give `hover:md`. The `!` joins the key, so `p-2` does not
  // remove an earlier `!p-4`, which would still win in the browser. A variant like
  // `data-[state=open]` starts with no bracket and is sorted as plain.
  return { variants: [...arbitrary, ...plain].join(':') + important, utility };
}

/** Joins class names; a later Tailwind class wins over an earlier one of the same kind. */
export function cn(...inputs: ClassValue[]): string {
  const names = clsx(inputs).split(/\s+/);
  const taken = new Set<string>();
  const kept: string[] = [];
  for (let i = names.length - 1; i >= 0; i--) {
    const name = names[i];
    // Empty input, or space at either end, makes split yield an empty string.
    if (!name) continue;
    const { variants, utility } = parse(name);
    const group = groupOf(utility);
    if (group === undefined) {
      kept.push(name);
      continue;
    }
    const key = `${variants}|${group}`;
    if (taken.has(key)) continue;
    taken.add(key);
    // Replacement runs one way: in `px-2 p-4` the later `p` claims `px` and `px-2` goes, but in
    // `p-4 px-2` both stay. The lists are not followed further, so `p` must name `pr` as well as
    // `px`.
    for (const other of CONFLICTS[group] ?? []) taken.add(`${variants}|${other}`);
    kept.push(name);
  }
  // Names were collected from the end, so reversing restores the caller's order.
  return kept.reverse().join(' ');
}
