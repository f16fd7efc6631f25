// The back end's only way to the media worker: at most two analyses in flight,
// each with a deadline that kills the worker when it passes; conversions with
// their progress and cancel. A worker failure never reaches the callers: an
// analysis that can't be had answers its default, a conversion false.
import type { ChildProcess } from "node:child_process";
import { stat } from "node:fs/promises";
import { isAbsolute } from "node:path";
import { ANALISES_AO_MESMO_TEMPO, PRAZO_PADRAO_MS, prazoDaAnalise } from "../chunks/ffmpeg/limites";
import { lerMensagemDeConversao, lerResposta, type Analise, type Conversao } from "../chunks/ffmpeg/mensagens";
import { tipoOuOutro } from "../chunks/ffmpeg/tipos";
import { supervisionar, type Supervisor } from "./supervisor";

/**
 * Margin added to PRAZO_PADRAO_MS when no prazoDoPedidoMs is given, so the base deadline handed to
 * prazoDaAnalise is ten seconds longer than that default.
 */
export const FOLGA_DO_PEDIDO_MS = 10_000;

/** One worker process: its message port, its exit and its kill. */
export interface ProcessoDoWorker {
  enviar(mensagem: unknown): void;
  aoMensagem(ouvinte: (mensagem: unknown) => void): void;
  /** Once, when the process ended or could not start. */
  aoSair(ouvinte: () => void): void;
  matar(): void;
}

/** A forked worker as a handle whose kill ends its whole tree, so no ffmpeg outlives it. */
export function processoDoFilho(filho: ChildProcess, matarArvore: (pid: number) => void): ProcessoDoWorker {
  const ouvintes: (() => void)[] = [];
  let saiu = false;
  // Both "exit" and "error" can lead here; the flag lets the first one through, and splice empties
  // the list so no listener runs twice.
  const sair = () => {
    if (saiu) return;
    saiu = true;
    for (const o of ouvintes.splice(0)) o();
  };
  filho.once("exit", sair);
  // A fork that never started gives "error" and no "exit"; later errors (a failed send) change nothing.
  filho.on("error", () => {
    // No pid means the fork failed; an exit code or signal means it has already ended. Otherwise
    // the process still runs, and reporting an exit would have a second one started beside it.
    if (filho.pid === undefined || filho.exitCode !== null || filho.signalCode !== null) sair();
  });
  return {
    enviar: (mensagem) => {
      // A message to a closed channel is dropped; its request is settled by the exit listener, or
      // by its deadline if it is an analysis. The callback below keeps a failed send from being
      // emitted as "error".
      if (!filho.connected) return;
      filho.send(mensagem as object, (erro) => void erro);
    },
    aoMensagem: (ouvinte) => void filho.on("message", ouvinte),
    // A listener added after the exit is called at once, so a process that died early is still
    // noticed.
    aoSair: (ouvinte) => (saiu ? ouvinte() : void ouvintes.push(ouvinte)),
    matar: () => {
      try {
        // Thrown only to reach the catch, which also serves a failed tree kill by killing the
        // direct child alone.
        if (filho.pid === undefined) throw new RangeError("sem pid");
        matarArvore(filho.pid);
      } catch {
        filho.kill("SIGKILL");
      }
    },
  };
}

export interface OpcoesDoMediaWorker {
  atrasoInicialMs?: number;
  prazoDoPedidoMs?: number;
}

type Corpo = { caminho: string } | { bytes: Uint8Array; miniatura: boolean };

interface Pendente {
  corpo: Corpo;
  padrao: Analise;
  responder: (analise: Analise) => void;
  /** Undefined until the size of a path is known. */
  prazoMs: number | undefined;
  /**
   * Undefined while queued. Answers and exits are matched against it, so one worker can't settle a
   * request sent to another.
   */
  enviadoPara: ProcessoDoWorker | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
}

interface EmConversao {
  processo: ProcessoDoWorker;
  aoProgredir: (percentual: number) => void;
  terminar: (convertido: boolean) => void;
}

/** The default answer for a path: the kind by extension, incomplete. */
export const incompleto = (caminho: string): Analise => ({ tipo: tipoOuOutro(caminho), incompleto: true });

async function tamanhoDe(caminho: string): Promise<number> {
  try {
    return (await stat(caminho)).size;
  } catch {
    // Zero instead of a rejection: pedir waits only for a value, and without one the request would
    // get no deadline and hold the queue behind it.
    return 0;
  }
}

export class MediaWorker {
  private readonly criar: () => ProcessoDoWorker;
  private readonly atrasoInicialMs: number;
  private readonly prazoDoPedidoMs: number;
  private processo: ProcessoDoWorker | undefined;
  private supervisor: Supervisor | undefined;
  private encerrado = false;
  /**
   * Shared by analyses and conversions and not reset when a worker restarts, so an id names one
   * request only.
   */
  private proximoId = 0;
  /**
   * Insertion order is the order of sending.
   */
  private readonly pendentes = new Map<number, Pendente>();
  private readonly conversoes = new Map<number, EmConversao>();

  constructor(deps: { criar: () => ProcessoDoWorker; opcoes?: OpcoesDoMediaWorker }) {
    this.criar = deps.criar;
    this.atrasoInicialMs = deps.opcoes?.atrasoInicialMs ?? 1_000;
    this.prazoDoPedidoMs = deps.opcoes?.prazoDoPedidoMs ?? PRAZO_PADRAO_MS + FOLGA_DO_PEDIDO_MS;
  }

  iniciar(): void {
    if (this.supervisor || this.encerrado) return;
    this.supervisor = supervisionar(() => this.subir(), this.atrasoInicialMs);
  }

  parar(): void {
    if (this.encerrado) return;
    // Set first: concluir calls despachar, which would otherwise send queued requests while they
    // are being settled.
    this.encerrado = true;
    this.supervisor?.parar();
    this.processo = undefined;
    for (const [id, p] of this.pendentes) this.concluir(id, p.padrao);
    for (const c of [...this.conversoes.values()]) c.terminar(false);
  }

  async analisar(caminho: string): Promise<Analise> {
    // The method is async, so a relative path comes back as a rejection, not as the default
    // answer.
    if (!isAbsolute(caminho)) throw new Error("Caminho precisa ser absoluto.");
    return this.pedir({ caminho }, incompleto(caminho), tamanhoDe(caminho));
  }

  analisarImagem(bytes: Uint8Array, miniatura = false): Promise<Analise> {
    return this.pedir({ bytes, miniatura }, { tipo: "img", incompleto: true }, Promise.resolve(bytes.byteLength));
  }

  /**
   * Goes straight to the current worker, outside the analysis queue and without a deadline. With
   * no worker up, the answer is false at once; nothing waits for the restart.
   */
  converter(pedido: Conversao, aoProgredir: (percentual: number) => void, sinal?: AbortSignal): Promise<boolean> {
    const processo = this.processo;
    if (!processo || this.encerrado || sinal?.aborted) return Promise.resolve(false);
    const id = this.proximoId++;
    return new Promise((resolver) => {
      // Cancels in the worker that got the conversion, even if another has replaced it, and
      // answers false without waiting for a confirmation. Whatever that worker still sends finds
      // no entry and is ignored.
      const cancelar = () => {
        processo.enviar({ cancelar: id });
        terminar(false);
      };
      const terminar = (convertido: boolean) => {
        // The first ending wins, be it an answer, a cancel, an exit or parar; later ones find the
        // entry gone.
        if (this.conversoes.get(id)?.terminar !== terminar) return;
        this.conversoes.delete(id);
        sinal?.removeEventListener("abort", cancelar);
        resolver(convertido);
      };
      this.conversoes.set(id, { processo, aoProgredir, terminar });
      sinal?.addEventListener("abort", cancelar, { once: true });
      processo.enviar({ id, converter: { entrada: pedido.entrada, saida: pedido.saida, video: pedido.video } });
    });
  }

  /**
   * Takes its place in the queue at once, before the size is known, so order follows the calls and
   * not the speed of stat. The size only sets the deadline and triggers the sending.
   */
  private pedir(corpo: Corpo, padrao: Analise, tamanho: Promise<number>): Promise<Analise> {
    if (this.encerrado) return Promise.resolve(padrao);
    const id = this.proximoId++;
    return new Promise((responder) => {
      const pendente: Pendente = { corpo, padrao, responder, prazoMs: undefined, enviadoPara: undefined, timer: undefined };
      this.pendentes.set(id, pendente);
      void tamanho.then((bytes) => {
        pendente.prazoMs = prazoDaAnalise(this.prazoDoPedidoMs, bytes);
        this.despachar();
      });
    });
  }

  private subir(): ProcessoDoWorker {
    const processo = this.criar();
    this.processo = processo;
    processo.aoMensagem((mensagem) => {
      const andamento = lerMensagemDeConversao(mensagem);
      if (andamento) {
        const conversao = this.conversoes.get(andamento.id);
        // Messages count only from the process the conversion was sent to.
        if (conversao?.processo !== processo) return;
        if ("progresso" in andamento) conversao.aoProgredir(andamento.progresso);
        else conversao.terminar(andamento.convertido);
        return;
      }
      const resposta = lerResposta(mensagem);
      if (resposta && this.pendentes.get(resposta.id)?.enviadoPara === processo) this.concluir(resposta.id, resposta.resultado);
    });
    processo.aoSair(() => {
      // Cleared before the requests are settled, since concluir dispatches the next one and would
      // pick the dead process. Only requests sent to this process get their default; queued ones
      // wait for the next worker.
      if (this.processo === processo) this.processo = undefined;
      for (const [id, p] of this.pendentes) if (p.enviadoPara === processo) this.concluir(id, p.padrao);
      for (const c of [...this.conversoes.values()]) if (c.processo === processo) c.terminar(false);
    });
    // Put off to a microtask so supervisionar has stored the process and attached its own exit
    // listener before requests go out.
    queueMicrotask(() => this.despachar());
    return processo;
  }

  /**
   * Fills the free slots of the current worker, oldest request first. With a limit of two, one in
   * flight and three queued, it sends one and stops.
   */
  private despachar(): void {
    const processo = this.processo;
    if (!processo || this.encerrado) return;
    let emVoo = 0;
    for (const p of this.pendentes.values()) if (p.enviadoPara === processo) emVoo++;
    for (const [id, p] of this.pendentes) {
      if (emVoo >= ANALISES_AO_MESMO_TEMPO) return;
      if (p.enviadoPara) continue;
      // In the order made: one whose size isn't known yet holds the ones after it.
      if (p.prazoMs === undefined) return;
      this.enviar(id, p, processo, p.prazoMs);
      emVoo++;
    }
  }

  private enviar(id: number, p: Pendente, processo: ProcessoDoWorker, prazoMs: number): void {
    p.enviadoPara = processo;
    // The clock starts at sending, so time spent in the queue doesn't count.
    p.timer = setTimeout(() => {
      // Dropped before the kill, so the dispatch inside concluir can't use a worker about to die.
      // Other work on it ends with its default or false when the exit arrives.
      if (this.processo === processo) this.processo = undefined;
      processo.matar();
      this.concluir(id, p.padrao);
    }, prazoMs);
    processo.enviar({ id, ...p.corpo });
  }

  /**
   * The single end of an analysis. Deleting the entry first makes a second call for the same id do
   * nothing, and the freed slot goes to the next request.
   */
  private concluir(id: number, resultado: Analise): void {
    const p = this.pendentes.get(id);
    if (!p) return;
    this.pendentes.delete(id);
    if (p.timer) clearTimeout(p.timer);
    p.responder(resultado);
    this.despachar();
  }
}
