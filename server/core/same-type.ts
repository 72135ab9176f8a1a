// Type-level checks that a zod schema and the contract type it stands for say the same thing.

/** `true` only when A and B are the same type (an extra optional field counts). */
export type Same<A, B> =
  (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

/** Compiles only for `true`: `type _Checked = Holds<Same<z.output<typeof s>, Contract>>`. */
export type Holds<T extends true> = T;
