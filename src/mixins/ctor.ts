/** The base class a request group is mixed onto (TypeScript wants `any[]` arguments for a mixin's base). */
export type Ctor = new (...args: any[]) => object;
