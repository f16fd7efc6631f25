import type { Servico } from "../../comum/servicos";

/** The state of one service's session. */
export type EstadoDaSessao = "deslogado" | "logado" | "sessao-terminou";

/** Every way a sign-in can end without a session. */
export type MotivoDeEntrada =
  | "ja-logado"
  | "servico-indisponivel"
  | "sem-configuracao"
  | "cofre-indisponivel"
  | "cancelado"
  | "tempo-esgotado"
  | "negado"
  | "falhou"
  | "senha-incorreta"
  | "codigo-pedido"
  | "codigo-incorreto"
  | "conta-bloqueada"
  | "sem-rede";

export type ResultadoDeEntrada = { ok: true } | { ok: false; motivo: MotivoDeEntrada };

export interface Perfil {
  email?: string;
  nome?: string;
}

/** What the password sign-in receives, already checked by the bridge. */
export interface DadosDeEntrada {
  email: string;
  senha: string;
  codigo?: string;
}

export type OuvinteDaSessao = (estado: EstadoDaSessao) => void;

/** The operations every service's sign-in offers. */
export interface LoginDoServico {
  estado(): EstadoDaSessao;
  aoMudar(ouvinte: OuvinteDaSessao): () => void;
  entrar(): Promise<ResultadoDeEntrada>;
  /** Only the password sign-in has it. */
  entrarComSenha?(dados: DadosDeEntrada): Promise<ResultadoDeEntrada>;
  cancelarEntrada(): void;
  sair(): void;
  geracao(): number;
  encerrarSessao(geracao?: number): void;
  /** Absent where the service shows no account details. */
  perfil?(): Promise<Perfil>;
}

export const CINCO_MINUTOS = 5 * 60_000;
export const UM_MINUTO = 60_000;

export function falha(motivo: MotivoDeEntrada): ResultadoDeEntrada {
  return { ok: false, motivo };
}

/** Adds a listener; the answer removes that one subscription again. */
export function inscrever<T>(conjunto: Set<(valor: T) => void>, ouvinte: (valor: T) => void): () => void {
  const proprio = (valor: T) => ouvinte(valor);
  conjunto.add(proprio);
  return () => {
    conjunto.delete(proprio);
  };
}

export type { Servico };
