import { EntradaUnica, type Saida } from "./fluxo";
import type { Sessao } from "./sessao";
import { falha, type EstadoDaSessao, type OuvinteDaSessao, type ResultadoDeEntrada } from "./tipos";

/** What every sign-in does the same way over its own session. */
export abstract class LoginComSessao {
  protected readonly entrada = new EntradaUnica();

  constructor(protected readonly sessao: Sessao) {}

  estado(): EstadoDaSessao {
    return this.sessao.estado;
  }

  aoMudar(ouvinte: OuvinteDaSessao): () => void {
    return this.sessao.aoMudar(ouvinte);
  }

  geracao(): number {
    return this.sessao.geracao;
  }

  cancelarEntrada(): void {
    this.entrada.cancelarEntrada();
  }

  /** "ja-logado" while signed in; otherwise the running sign-in, or a new one. */
  protected iniciarEntrada(limiteMs: number, executar: (saida: Saida) => Promise<ResultadoDeEntrada>): Promise<ResultadoDeEntrada> {
    if (this.sessao.estado === "logado") return Promise.resolve(falha("ja-logado"));
    return this.entrada.iniciar(limiteMs, executar);
  }
}
