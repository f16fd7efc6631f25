import { ErroDrive, type CodigoDoDrive } from "./erros";

export const BASE_MS = 1_000;
export const TETO_MS = 60_000;
/** The default bound of `repetir`. */
export const RETENTATIVAS = 3;
/** The upload queue's bound for one item. */
export const MAXIMO_DE_RETENTATIVAS = 6;

export const ERROS_QUE_PASSAM: ReadonlySet<CodigoDoDrive> = new Set<CodigoDoDrive>([
  "limite-de-taxa",
  "cota-de-taxa",
  "servidor",
  "sem-rede",
  "offset-invalido",
]);

/** Milliseconds before retry number `retentativa` (0 for the first). */
export function atrasoDoBackoff(retentativa: number, aleatorio: number = Math.random()): number {
  const passo = Math.min(TETO_MS, BASE_MS * 2 ** retentativa);
  return Math.round(passo / 2 + (aleatorio * passo) / 2);
}

/** The back-off, but never sooner than the wait the service asked for. */
export function atrasoParaRepetir(erro: unknown, retentativa: number, aleatorio: number = Math.random()): number {
  const pedido = erro instanceof ErroDrive ? (erro.esperarMs ?? 0) : 0;
  return Math.max(atrasoDoBackoff(retentativa, aleatorio), pedido);
}

export function ehTransitorio(erro: unknown): boolean {
  return erro instanceof ErroDrive && ERROS_QUE_PASSAM.has(erro.codigo);
}

export type Esperar = (ms: number, sinal?: AbortSignal) => Promise<void>;

/** A timer that an abort signal cuts short (rejecting with the signal's reason). */
export const esperarPadrao: Esperar = (ms, sinal) =>
  new Promise<void>((resolver, rejeitar) => {
    if (sinal?.aborted) {
      rejeitar(sinal.reason);
      return;
    }
    const aoAbortar = () => {
      clearTimeout(id);
      rejeitar(sinal?.reason);
    };
    const id = setTimeout(() => {
      sinal?.removeEventListener("abort", aoAbortar);
      resolver();
    }, ms);
    sinal?.addEventListener("abort", aoAbortar, { once: true });
  });

export interface OpcoesDoRepetidor {
  /** How many retries after the first attempt. */
  readonly retentativas?: number;
  /** A random source in [0, 1). */
  readonly aleatorio?: () => number;
  readonly esperar?: Esperar;
  /** Cuts a wait short; a cancelled task is never retried. */
  readonly sinal?: AbortSignal;
}

export type Repetir = <T>(tarefa: () => Promise<T>) => Promise<T>;

/**
 * Bounded retries of transient drive failures. A final failure, and the last
 * one once the retries are spent, passes through unchanged.
 */
export function repetidor(opcoes: OpcoesDoRepetidor = {}): Repetir {
  const retentativas = opcoes.retentativas ?? RETENTATIVAS;
  const aleatorio = opcoes.aleatorio ?? Math.random;
  const esperar = opcoes.esperar ?? esperarPadrao;
  const sinal = opcoes.sinal;
  return async <T>(tarefa: () => Promise<T>): Promise<T> => {
    for (let retentativa = 0; ; retentativa++) {
      try {
        return await tarefa();
      } catch (erro) {
        if (!ehTransitorio(erro) || retentativa >= retentativas || sinal?.aborted) throw erro;
        await esperar(atrasoParaRepetir(erro, retentativa, aleatorio()), sinal);
      }
    }
  };
}

/**
 * Runs `tarefa` over every item with at most `limite` in flight. Every item is
 * attempted; the first failure, if any, rejects once all have settled.
 */
export async function emParalelo<T>(
  itens: Iterable<T>,
  limite: number,
  tarefa: (item: T) => Promise<unknown>,
): Promise<void> {
  const iterador = itens[Symbol.iterator]();
  let falha: { erro: unknown } | undefined;
  const trabalhador = async (): Promise<void> => {
    for (let passo = iterador.next(); !passo.done; passo = iterador.next()) {
      try {
        await tarefa(passo.value);
      } catch (erro) {
        falha ??= { erro };
      }
    }
  };
  const n = Math.max(1, Math.floor(limite));
  await Promise.all(Array.from({ length: n }, trabalhador));
  if (falha) throw falha.erro;
}
