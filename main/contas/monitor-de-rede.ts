import { ErroDrive, ehErroDrive } from "../../comum/erros";
import { atrasoDoBackoff } from "../../comum/repeticao";
import type { DriveGateway } from "../drive/contrato";

/** How long a connection must stay up for the probe back-off to start again from the first step. */
export const ESTABILIDADE_MS = 60_000;

export interface DepsDoMonitor {
  /** The operating system's online flag. */
  readonly sistemaOnline: () => boolean;
  /** Settles once the service answered; the account gives the bare gateway's first change token. */
  readonly sondar: () => Promise<unknown>;
  /** Every change of state; true when the account goes offline. */
  readonly aoMudar: (semInternet: boolean) => void;
  readonly agora?: () => number;
  /** In [0, 1), for the back-off. */
  readonly aleatorio?: () => number;
}

/**
 * Decides whether one account is offline: a call that failed for lack of network
 * is confirmed by one probe before anything is announced, and while offline the
 * service is probed with back-off until it answers.
 */
export class MonitorDeRede {
  private readonly deps: DepsDoMonitor;
  private offline = false;
  private tentativa = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private voltouEm: number | undefined;
  private confirmando = false;
  // Bumped by `parar`: a probe already in flight then schedules and announces nothing.
  private vez = 0;

  constructor(deps: DepsDoMonitor) {
    this.deps = deps;
  }

  get semInternet(): boolean {
    return this.offline;
  }

  /** Whether a call is worth trying now; the system's offline flag takes the account offline. */
  verificar(): boolean {
    if (!this.offline && !this.deps.sistemaOnline()) this.cair();
    return !this.offline;
  }

  /** An observed call failed with "sem-rede". */
  falhou(): void {
    if (this.offline || this.confirmando) return;
    this.confirmando = true;
    const vez = this.vez;
    this.deps.sondar().then(
      () => {
        this.confirmando = false;
      },
      (erro: unknown) => {
        this.confirmando = false;
        if (vez === this.vez && ehErroDrive(erro, "sem-rede")) this.cair();
      },
    );
  }

  /** An observed call succeeded. */
  funcionou(): void {
    if (this.offline) this.voltar();
  }

  /** Cancels the pending probe; the state stays as it is. */
  parar(): void {
    this.vez++;
    this.cancelar();
  }

  cair(): void {
    if (this.offline) return;
    this.offline = true;
    // A connection that drops again soon after coming back keeps growing its back-off.
    if (this.voltouEm === undefined || this.agora() - this.voltouEm >= ESTABILIDADE_MS) this.tentativa = 0;
    this.deps.aoMudar(true);
    this.agendar();
  }

  voltar(): void {
    this.cancelar();
    this.offline = false;
    this.voltouEm = this.agora();
    this.deps.aoMudar(false);
  }

  agora(): number {
    return this.deps.agora?.() ?? Date.now();
  }

  agendar(): void {
    this.cancelar();
    const atraso = atrasoDoBackoff(this.tentativa, (this.deps.aleatorio ?? Math.random)());
    this.tentativa++;
    const timer = setTimeout(() => {
      this.timer = undefined;
      void this.sondar();
    }, atraso);
    // A pending probe never keeps the app from quitting.
    if (typeof timer === "object" && typeof timer.unref === "function") timer.unref();
    this.timer = timer;
  }

  async sondar(): Promise<void> {
    if (!this.offline) return;
    if (!this.deps.sistemaOnline()) {
      this.agendar();
      return;
    }
    const vez = this.vez;
    try {
      await this.deps.sondar();
    } catch (erro) {
      if (ehErroDrive(erro, "sem-rede")) {
        if (this.offline && vez === this.vez) this.agendar();
        return;
      }
    }
    // The service answered, even with a refusal.
    if (this.offline && vez === this.vez) this.voltar();
  }

  private cancelar(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** What the wrapper tells the monitor. */
export type ObservadorDeRede = Pick<MonitorDeRede, "falhou" | "funcionou">;

function observarFalha(erro: unknown, monitor: ObservadorDeRede): never {
  if (erro instanceof ErroDrive && erro.codigo === "sem-rede") monitor.falhou();
  throw erro;
}

/**
 * The gateway with every call's outcome reported to the monitor. A download
 * reports only its failures: a finished download says nothing of the network.
 */
export function observandoRede<G extends DriveGateway>(gateway: G, monitor: ObservadorDeRede): G {
  const embrulhadas = new Map<PropertyKey, unknown>();
  const embrulhar = (nome: PropertyKey, operacao: (...args: unknown[]) => unknown): unknown => {
    if (nome === "baixar") {
      return (...args: unknown[]) =>
        (async function* () {
          try {
            yield* operacao.apply(gateway, args) as AsyncIterable<Uint8Array>;
          } catch (erro) {
            observarFalha(erro, monitor);
          }
        })();
    }
    return async (...args: unknown[]) => {
      let valor: unknown;
      try {
        valor = await operacao.apply(gateway, args);
      } catch (erro) {
        observarFalha(erro, monitor);
      }
      monitor.funcionou();
      return valor;
    };
  };
  return new Proxy(gateway, {
    get(alvo, nome) {
      const valor: unknown = Reflect.get(alvo, nome);
      if (typeof valor !== "function") return valor;
      if (!embrulhadas.has(nome)) embrulhadas.set(nome, embrulhar(nome, valor as (...args: unknown[]) => unknown));
      return embrulhadas.get(nome);
    },
  });
}
