// Conflict copies: a local file the mirror must not overwrite is moved aside,
// beside itself, under a name that tells which computer and which day.
import type { Servico } from "../../comum/servicos";
import { ListaDeAvisos } from "./avisos";
import type { DiscoLocal } from "./disco";
import { caminhoDeConflito, comSufixo } from "./nomes";

export interface Conflito {
  id: number;
  servico: Servico;
  /** The path the file had. */
  caminho: string;
  /** Where it was moved. */
  copia: string;
  em: number;
}

export interface OpcoesDosConflitos {
  disco: Pick<DiscoLocal, "arquivo" | "mover">;
  nomeDoPc: () => string;
  aoMudar?: (conflitos: Conflito[]) => void;
  agora?: () => number;
}

export class Conflitos extends ListaDeAvisos<Conflito> {
  constructor(private readonly opcoes: OpcoesDosConflitos) {
    super(opcoes.aoMudar);
  }

  async guardarLocal(servico: Servico, caminho: string): Promise<string> {
    const { disco } = this.opcoes;
    const em = (this.opcoes.agora ?? Date.now)();
    const base = caminhoDeConflito(caminho, this.opcoes.nomeDoPc(), new Date(em));
    let copia = base;
    for (let n = 2; await disco.arquivo(copia); n++) copia = comSufixo(base, `(${n})`);
    await disco.mover(caminho, copia);
    this.acrescentar({ servico, caminho, copia, em });
    return copia;
  }
}
