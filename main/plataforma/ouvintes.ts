// Listener sets, and the window events every window host raises.
import type { Descartar, EntradaDeTeclado, TentativaDeFechar } from "./interface";

/** A set of listeners called in subscription order; one listener's fault doesn't stop the others. */
export class Ouvintes<A extends unknown[] = []> {
  private readonly lista = new Set<(...args: A) => void>();

  adicionar(ouvinte: (...args: A) => void): Descartar {
    // Wrapped, so the same function added twice is two subscriptions.
    const proprio = (...args: A) => ouvinte(...args);
    this.lista.add(proprio);
    return () => void this.lista.delete(proprio);
  }

  emitir(...args: A): void {
    for (const ouvinte of [...this.lista]) {
      try {
        ouvinte(...args);
      } catch {
        // one listener's fault doesn't stop the others
      }
    }
  }
}

/** The lifecycle's subscriptions; the platform raises them. */
export abstract class EventosDoCiclo {
  protected readonly segunda = new Ouvintes();
  protected readonly saida = new Ouvintes();
  protected readonly todasFechadas = new Ouvintes();

  aoSegundaInstancia(ouvinte: () => void): Descartar {
    return this.segunda.adicionar(ouvinte);
  }

  aoSair(ouvinte: () => void): Descartar {
    return this.saida.adicionar(ouvinte);
  }

  aoFecharTodasAsJanelas(ouvinte: () => void): Descartar {
    return this.todasFechadas.adicionar(ouvinte);
  }

  /** Called by the window host when the last window is gone. */
  ultimaJanelaFechou(): void {
    this.todasFechadas.emitir();
  }
}

/** The subscriptions of a window; the host raises them. */
export abstract class EventosDaJanela {
  protected readonly tentativas = new Ouvintes<[TentativaDeFechar]>();
  protected readonly fechada = new Ouvintes();
  protected readonly foco = new Ouvintes();
  protected readonly semResposta = new Ouvintes();
  protected readonly resposta = new Ouvintes();
  protected readonly pronta = new Ouvintes();
  protected readonly teclas = new Ouvintes<[EntradaDeTeclado]>();

  aoTentarFechar(ouvinte: (tentativa: TentativaDeFechar) => void): Descartar {
    return this.tentativas.adicionar(ouvinte);
  }

  aoFechada(ouvinte: () => void): Descartar {
    return this.fechada.adicionar(ouvinte);
  }

  aoFocar(ouvinte: () => void): Descartar {
    return this.foco.adicionar(ouvinte);
  }

  /** The page stopped answering; `aoResponder` when it answers again. */
  aoNaoResponder(ouvinte: () => void): Descartar {
    return this.semResposta.adicionar(ouvinte);
  }

  aoResponder(ouvinte: () => void): Descartar {
    return this.resposta.adicionar(ouvinte);
  }

  aoProntaParaMostrar(ouvinte: () => void): Descartar {
    return this.pronta.adicionar(ouvinte);
  }

  aoTeclar(ouvinte: (entrada: EntradaDeTeclado) => void): Descartar {
    return this.teclas.adicionar(ouvinte);
  }
}
