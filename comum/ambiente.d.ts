// The pure layer is typed without Node or the DOM; these are the few globals
// that every host (Node, the page, the worker) provides alike.
declare function setTimeout(tarefa: () => void, ms?: number): unknown;
declare function clearTimeout(id: unknown): void;
interface AbortSignal {
  readonly aborted: boolean;
  readonly reason: unknown;
  addEventListener(tipo: "abort", ouvinte: () => void, opcoes?: { once?: boolean }): void;
  removeEventListener(tipo: "abort", ouvinte: () => void): void;
}
declare class URL {
  constructor(url: string, base?: string);
  readonly href: string;
  readonly protocol: string;
  readonly hostname: string;
}
