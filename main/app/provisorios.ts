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

export class ServidorDaExtensao extends Provisorio {
  async iniciar(): Promise<void> {
    this.gravar("iniciar", []);
  }
  parar(): void {
    this.gravar("parar", []);
  }
}

export type { Carga };

