// The little of jsdom the window benchmark uses (the package ships no types).
declare module "jsdom" {
  export class JSDOM {
    constructor(html?: string, opcoes?: Record<string, unknown>);
    readonly window: Window & typeof globalThis;
  }
}
