// The storage use of one account's drive, read at most once a minute and
// shared by every caller that asks while a reading is under way.
import { ehErroDrive } from "../../comum/erros";
import type { DriveGateway, Espaco } from "../drive/contrato";
import type { ResultadoDoEspaco } from "../../comum/api";

export const VALIDADE_EM_MS = 60_000;

export type { ResultadoDoEspaco } from "../../comum/api";

export interface DepsDoArmazenamento {
  drive: DriveGateway;
  logado(): boolean;
  semInternet(): boolean;
  agora?: () => number;
}

export class Armazenamento {
  private guardado: { espaco: Espaco; em: number } | undefined;
  /** The request in flight, with the generation at which it was sent. */
  private pendente: { pedido: Promise<Espaco>; geracao: number } | undefined;
  private geracao = 0;

  constructor(private readonly deps: DepsDoArmazenamento) {}

  /** Never rejects: every failure becomes a reason. */
  async espaco(): Promise<ResultadoDoEspaco> {
    if (!this.deps.logado()) return { ok: false, motivo: "sem-biblioteca" };
    try {
      const { usado, total } = await this.ler();
      return total === undefined ? { ok: true, usado } : { ok: true, usado, total };
    } catch (erro) {
      return { ok: false, motivo: ehErroDrive(erro, "sem-rede") || this.deps.semInternet() ? "sem-internet" : "falhou" };
    }
  }

  /** The free bytes, or nothing when no limit is known. */
  async livre(): Promise<number | undefined> {
    const espaco = await this.espaco();
    if (!espaco.ok || espaco.total === undefined) return undefined;
    return Math.max(0, espaco.total - espaco.usado);
  }

  /** Drops the reading; a request in flight still answers its callers but is not kept. */
  invalidar(): void {
    this.geracao++;
    this.guardado = undefined;
  }

  async ler(): Promise<Espaco> {
    const t = this.agora();
    if (this.guardado && t - this.guardado.em < VALIDADE_EM_MS) return this.guardado.espaco;
    if (!this.pendente) {
      const pendente = { pedido: this.deps.drive.espaco(), geracao: this.geracao };
      this.pendente = pendente;
      const largar = () => {
        if (this.pendente === pendente) this.pendente = undefined;
      };
      pendente.pedido.then(largar, largar);
    }
    // A caller that joins a request sent before an invalidation gets its answer, but
    // that answer may predate what the invalidation was for: it is not kept.
    const { pedido, geracao } = this.pendente;
    const espaco = await pedido;
    if (this.geracao === geracao) this.guardado = { espaco, em: t };
    return espaco;
  }

  private agora(): number {
    return this.deps.agora ? this.deps.agora() : Date.now();
  }
}
