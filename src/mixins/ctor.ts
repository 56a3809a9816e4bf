/** The base class a request group is mixed onto (TypeScript wants `any[]` arguments for a mixin's base). */
// biome-ignore lint/suspicious/noExplicitAny: a mixin's base class must take `any[]`.
export type Ctor = new (...args: any[]) => object;
