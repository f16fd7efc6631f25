// Stand-ins for the long-lived objects that later parts of the back end bring:
// each has the members the start-up wiring calls, records every call, and starts
// nothing. The real class takes a stand-in's place under the same name.
import type { Carga } from "../biblioteca/sessao";

export interface Chamada {
  metodo: string;
  args: unknown[];
}

abstract class Provisorio {
  readonly chamadas: Chamada[] = [];

  protected gravar(metodo: string, args: unknown[]): void {
    this.chamadas.push({ metodo, args });
  }
}

/** What a stand-in answers where the real answer needs work nobody has done yet. */
const indisponivel = (membro: string) => Promise.reject(new Error(`Operação ainda não disponível: ${membro}.`));

export class Importacao extends Provisorio {
  /** The clipboard entry. */
  async colar(opcoes: unknown): Promise<{ ok: false; motivo: string }> {
    this.gravar("colar", [opcoes]);
    return indisponivel("importacao.colar");
  }
  async importarImagemWeb(pedido: unknown): Promise<{ ok: false; motivo: string }> {
    this.gravar("importarImagemWeb", [pedido]);
    return indisponivel("importacao.importarImagemWeb");
  }
  async importarLink(pedido: unknown): Promise<{ ok: false; motivo: string }> {
    this.gravar("importarLink", [pedido]);
    return indisponivel("importacao.importarLink");
  }
}

export class ServidorDaExtensao extends Provisorio {
  async iniciar(): Promise<void> {
    this.gravar("iniciar", []);
  }
  parar(): void {
    this.gravar("parar", []);
  }
}

export type { Carga };

