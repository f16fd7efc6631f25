// Stand-ins for the long-lived objects that later parts of the back end bring:
// each has the members the start-up wiring calls, records every call, and starts
// nothing. The real class takes a stand-in's place under the same name.
import type { EstadoDaPastaLocal } from "../../comum/api";
import type { Servico } from "../../comum/servicos";
import type { Carga } from "../biblioteca/sessao";
import type { MudancaDoDrive } from "../drive/contrato";
import type { ContaCriada } from "../federacao/conta";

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

export class PastaLocal extends Provisorio {
  async mudancas(servico: Servico, mudancas: MudancaDoDrive[]): Promise<void> {
    this.gravar("mudancas", [servico, mudancas.length]);
  }
  contaSaiu(servico: Servico): void {
    this.gravar("contaSaiu", [servico]);
  }
  async contaPronta(conta: ContaCriada): Promise<void> {
    this.gravar("contaPronta", [conta.servico]);
  }
  async iniciar(): Promise<void> {
    this.gravar("iniciar", []);
  }
  encerrar(): void {
    this.gravar("encerrar", []);
  }
  // The window's controls: the bridge checks their arguments and calls these.
  async escolher(caminho: string): Promise<void> {
    this.gravar("escolher", [caminho]);
    return indisponivel("pastaLocal.escolher");
  }
  async estado(): Promise<EstadoDaPastaLocal> {
    return indisponivel("pastaLocal.estado");
  }
  async confirmarPrimeira(): Promise<void> {
    return indisponivel("pastaLocal.confirmarPrimeira");
  }
  async pausar(): Promise<void> {
    return indisponivel("pastaLocal.pausar");
  }
  async retomar(): Promise<void> {
    return indisponivel("pastaLocal.retomar");
  }
  async parar(): Promise<void> {
    return indisponivel("pastaLocal.parar");
  }
  async dispensarConflito(id: number): Promise<void> {
    this.gravar("dispensarConflito", [id]);
    return indisponivel("pastaLocal.dispensarConflito");
  }
  async dispensarRecebido(id: number): Promise<void> {
    this.gravar("dispensarRecebido", [id]);
    return indisponivel("pastaLocal.dispensarRecebido");
  }
  async apagarMesmoAssim(id: number): Promise<void> {
    this.gravar("apagarMesmoAssim", [id]);
    return indisponivel("pastaLocal.apagarMesmoAssim");
  }
  async sincronizarComContaNova(servico: Servico): Promise<void> {
    this.gravar("sincronizarComContaNova", [servico]);
    return indisponivel("pastaLocal.sincronizarComContaNova");
  }
}

export type { Carga };

