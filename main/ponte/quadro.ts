// The frame every bridge handler runs in: the sender check first, then the
// member's own argument checks and one service call. Refusals are values; every
// other failure rejects the window's call untouched.
import type { PonteDoSistema, Remetente } from "../plataforma/interface";
import type { ExigirRemetente } from "./remetente";

/** One member's work, after the sender check: the arguments as sent, and who sent them. */
export type Operacao = (args: unknown[], remetente: Remetente) => unknown;

/** A group's message table: member name to message name. */
export type TabelaDeCanais = Readonly<Record<string, string>>;

export const ehAssinatura = (membro: string): boolean => /^ao[A-Z]/.test(membro);

/** The answer of a member whose operation is not wired yet. */
export function operacaoIndisponivel(canal: string): Operacao {
  return () => {
    throw new Error(`Operação ainda não disponível: ${canal}.`);
  };
}

/**
 * Registers every request of a group through the one wrapper: sender check,
 * then the operation. Members without an operation yet are registered too, so
 * no call ever finds the name unanswered. Subscriptions are pushes, not handlers.
 */
export function registrarGrupo(
  ponte: PonteDoSistema,
  exigir: ExigirRemetente,
  canais: TabelaDeCanais,
  operacoes: Readonly<Record<string, Operacao>>,
  mensagens: readonly string[] = [],
): void {
  for (const [membro, canal] of Object.entries(canais)) {
    if (ehAssinatura(membro) || mensagens.includes(membro)) continue;
    const operacao = operacoes[membro] ?? operacaoIndisponivel(canal);
    ponte.tratar(canal, (remetente, ...args) => {
      exigir(remetente);
      return operacao(args, remetente);
    });
  }
}

/**
 * The one-way message: nothing is answered, pushed or logged, whatever happens
 * on its road, a refused sender included.
 */
export function receberMensagem(ponte: PonteDoSistema, exigir: ExigirRemetente, canal: string, operacao: Operacao): void {
  ponte.receber(canal, (remetente, ...args) => {
    try {
      exigir(remetente);
      const r = operacao(args, remetente);
      if (r instanceof Promise) r.catch(() => {});
    } catch {
      // swallowed by design
    }
  });
}
