// The constructor types that the mixins of this app extend, following the TypeScript handbook's pattern.
// A mixin's base must take `...args: any[]`: the compiler accepts no narrower rest type there.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AbstractConstructor<T = object> = abstract new (...args: any[]) => T;
