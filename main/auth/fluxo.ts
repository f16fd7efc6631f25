import type { ArmazemDeToken } from "./cofre";
import { gerarPkce, gerarState, lerRedirect, type AbrirLoopback, type Loopback, type OpcoesDoLoopback } from "./loopback";
import { falha, type MotivoDeEntrada, type ResultadoDeEntrada } from "./tipos";

/** The way out of a running sign-in: a cancel or its time limit, whichever comes first. */
export interface Saida {
  readonly promessa: Promise<MotivoDeEntrada>;
  cancelar(): void;
  parar(): void;
}

export function armarSaida(limiteMs: number): Saida {
  let sair!: (motivo: MotivoDeEntrada) => void;
  const promessa = new Promise<MotivoDeEntrada>((resolver) => {
    sair = resolver;
  });
  const relogio = setTimeout(() => sair("tempo-esgotado"), limiteMs);
  return {
    promessa,
    cancelar: () => sair("cancelado"),
    parar: () => clearTimeout(relogio),
  };
}

export type Corrida<T> = { venceu: "valor"; valor: T } | { venceu: "saida"; motivo: MotivoDeEntrada };

/** The first of the awaited work and the exit; an exit already taken wins. */
export function correr<T>(trabalho: Promise<T>, saida: Saida): Promise<Corrida<T>> {
  return Promise.race([
    saida.promessa.then((motivo): Corrida<T> => ({ venceu: "saida", motivo })),
    trabalho.then((valor): Corrida<T> => ({ venceu: "valor", valor })),
  ]);
}

/** Runs `trabalho` with an abort signal that fires after `ms`. */
export async function comPrazo<T>(ms: number, trabalho: (sinal: AbortSignal) => Promise<T>): Promise<T> {
  const controle = new AbortController();
  const relogio = setTimeout(() => controle.abort(new DOMException("Tempo esgotado.", "TimeoutError")), ms);
  try {
    return await trabalho(controle.signal);
  } finally {
    clearTimeout(relogio);
  }
}

/** One sign-in at a time: callers while one runs share its result. */
export class EntradaUnica {
  emAndamento: Promise<ResultadoDeEntrada> | undefined;
  cancelar: (() => void) | undefined;

  iniciar(limiteMs: number, executar: (saida: Saida) => Promise<ResultadoDeEntrada>): Promise<ResultadoDeEntrada> {
    if (this.emAndamento) return this.emAndamento;
    const saida = armarSaida(limiteMs);
    this.cancelar = saida.cancelar;
    const emAndamento = executar(saida)
      .catch((): ResultadoDeEntrada => falha("falhou"))
      .finally(() => {
        saida.parar();
        if (this.emAndamento === emAndamento) {
          this.emAndamento = undefined;
          this.cancelar = undefined;
        }
      });
    this.emAndamento = emAndamento;
    return emAndamento;
  }

  cancelarEntrada(): void {
    this.cancelar?.();
  }
}

/** What a browser sign-in needs of its service. */
export interface FluxoDoNavegador {
  clientId: string;
  armazem: ArmazemDeToken;
  loopback: OpcoesDoLoopback;
  abrirLoopback: AbrirLoopback;
  abrirNavegador(url: string): Promise<void>;
  urlDeAutorizacao(clientId: string, redirectUri: string, challenge: string, state: string): string;
  /**
   * Exchanges the code. Answers a reason to stop, or the step that opens the
   * session, taken only when the exchange beat the exit.
   */
  trocar(codigo: string, verifier: string, redirectUri: string): Promise<MotivoDeEntrada | (() => void)>;
}

/** The system-browser sign-in with PKCE and the loopback redirect, up to the opened session. */
export async function entrarPeloNavegador(fluxo: FluxoDoNavegador, saida: Saida): Promise<ResultadoDeEntrada> {
  if (!fluxo.clientId) return falha("sem-configuracao");
  if (!fluxo.armazem.disponivel) return falha("cofre-indisponivel");
  const { verifier, challenge } = gerarPkce();
  const state = gerarState();
  let loopback: Loopback | undefined;
  try {
    loopback = await fluxo.abrirLoopback(state, fluxo.loopback);
    await fluxo.abrirNavegador(fluxo.urlDeAutorizacao(fluxo.clientId, loopback.redirectUri, challenge, state));
    const redirect = await correr(loopback.callback, saida);
    if (redirect.venceu === "saida") return falha(redirect.motivo);
    const leitura = lerRedirect(redirect.valor);
    if (leitura.tipo === "erro") return falha("negado");
    if (leitura.tipo === "sem-codigo") return falha("falhou");
    const troca = await correr(fluxo.trocar(leitura.codigo, verifier, loopback.redirectUri), saida);
    if (troca.venceu === "saida") return falha(troca.motivo);
    if (typeof troca.valor === "string") return falha(troca.valor);
    troca.valor();
    return { ok: true };
  } catch {
    return falha("falhou");
  } finally {
    loopback?.fechar();
  }
}
