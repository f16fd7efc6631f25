// The paste gesture: the clipboard is read for an import only right after the
// user pressed a paste shortcut in the window, once per press.
import type { EntradaDeTeclado, Janela } from "../plataforma/interface";

export const JANELA_DO_GESTO_MS = 2_000;

/** Ctrl/Cmd+V without Shift, or Shift+Insert without Ctrl; a press, never with Alt. */
export function ehAtalhoDeColar(entrada: EntradaDeTeclado): boolean {
  if (entrada.tipo !== "keyDown" || entrada.alt) return false;
  if (entrada.key.toLowerCase() === "v") return (entrada.control || entrada.meta) && !entrada.shift;
  if (entrada.key === "Insert") return entrada.shift && !entrada.control;
  return false;
}

export class GestoDeColar {
  private readonly agora: () => number;
  private validoAte = 0;

  constructor(deps: { agora?: () => number } = {}) {
    this.agora = deps.agora ?? Date.now;
  }

  registrar(): void {
    this.validoAte = this.agora() + JANELA_DO_GESTO_MS;
  }

  consumir(): boolean {
    const valido = this.agora() <= this.validoAte;
    this.validoAte = 0;
    return valido;
  }

  /** The window's trusted key input, seen before the page gets it. */
  observar(janela: Pick<Janela, "aoTeclar">): void {
    janela.aoTeclar((entrada) => {
      if (ehAtalhoDeColar(entrada)) this.registrar();
    });
  }
}
