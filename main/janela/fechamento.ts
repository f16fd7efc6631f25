// The close guard: a window with uploads still pending asks its page before it
// closes, and closes anyway when the page does not take the question up in time.
import type { Descartar, Janela } from "../plataforma/interface";

export const PRAZO_DA_CONFIRMACAO_MS = 8_000;

/** What the page gets when a close is held. */
export interface PedidoDeFechamento {
  pendentes: number;
}

export interface DepsDoFechamento {
  /** Uploads not finished yet (waiting, being analysed or sent). */
  pendentes(): number;
  /** Sends the close request to that window's page only. */
  pedir(janela: Janela, pedido: PedidoDeFechamento): void;
  /** Ends the upload queue. */
  aoConfirmar(): void;
}

interface EstadoDaJanela {
  /** An open request: its timer, or undefined once the page said it shows the question. */
  pedido: { relogio: ReturnType<typeof setTimeout> | undefined } | undefined;
  liberada: boolean;
  descartar: Descartar[];
}

export class ControleDeFechamento {
  private readonly deps: DepsDoFechamento;
  private readonly janelas = new Map<Janela, EstadoDaJanela>();

  constructor(deps: DepsDoFechamento) {
    this.deps = deps;
  }

  proteger(janela: Janela): void {
    if (this.janelas.has(janela)) return;
    const estado: EstadoDaJanela = { pedido: undefined, liberada: false, descartar: [] };
    this.janelas.set(janela, estado);
    estado.descartar.push(
      janela.aoTentarFechar((tentativa) => {
        if (!this.deveSegurar(janela, estado)) return;
        tentativa.impedir();
      }),
      janela.aoNaoResponder(() => this.naoResponde(janela, estado)),
      janela.aoResponder(() => void (estado.liberada = false)),
      janela.aoFechada(() => {
        this.cancelarRelogio(janela);
        for (const d of estado.descartar) d();
        this.janelas.delete(janela);
      }),
    );
  }

  pedidoExibido(janela: Janela): void {
    const pedido = this.janelas.get(janela)?.pedido;
    if (!pedido) return;
    clearTimeout(pedido.relogio);
    pedido.relogio = undefined;
  }

  responder(janela: Janela, fechar: boolean): void {
    const estado = this.janelas.get(janela);
    if (!estado?.pedido) return;
    if (fechar) return this.fechar(janela);
    this.cancelarRelogio(janela);
  }

  fechar(janela: Janela): void {
    this.cancelarRelogio(janela);
    if (janela.destruida) return;
    const estado = this.janelas.get(janela);
    if (estado) estado.liberada = true;
    this.deps.aoConfirmar();
    janela.fechar();
  }

  cancelarRelogio(janela: Janela): void {
    const estado = this.janelas.get(janela);
    if (!estado?.pedido) return;
    clearTimeout(estado.pedido.relogio);
    estado.pedido = undefined;
  }

  /** One close attempt; true holds it. */
  private deveSegurar(janela: Janela, estado: EstadoDaJanela): boolean {
    const pendentes = estado.liberada || janela.travou ? 0 : this.deps.pendentes();
    if (pendentes === 0) {
      // Nothing left to lose: a question still open is moot.
      this.cancelarRelogio(janela);
      return false;
    }
    if (estado.pedido) {
      // The user closed again while being asked.
      this.cancelarRelogio(janela);
      estado.liberada = true;
      this.deps.aoConfirmar();
      return false;
    }
    estado.pedido = { relogio: setTimeout(() => this.fechar(janela), PRAZO_DA_CONFIRMACAO_MS) };
    this.deps.pedir(janela, { pendentes });
    return true;
  }

  private naoResponde(janela: Janela, estado: EstadoDaJanela): void {
    estado.liberada = true;
    if (!estado.pedido) return;
    this.cancelarRelogio(janela);
    this.deps.aoConfirmar();
    janela.destruir();
  }
}
