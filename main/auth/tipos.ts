import type { Servico } from "../../comum/servicos";
import type { DadosDeEntrada, EstadoDaSessao, MotivoDeEntrada, ResultadoDeEntrada } from "../../comum/api";

// The session state, the sign-in results and the password sign-in's data are the bridge's own records.
export type { DadosDeEntrada, EstadoDaSessao, MotivoDeEntrada, ResultadoDeEntrada } from "../../comum/api";

export interface Perfil {
  email?: string;
  nome?: string;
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
