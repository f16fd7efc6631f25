// Every gateway's request goes through here, so none can stall forever: an
// account's registry writes and organising commands run one at a time, and one
// hung request would hold up all that follow it.
import { AsyncLocalStorage } from "node:async_hooks";
import { ErroDrive } from "../../comum/erros";
import { TETO_MS } from "../../comum/repeticao";

/** The stall error of one service ("sem-rede" with its name). */
export type ErroDeRede = () => Error;

export interface TemposDoDrive {
  /** From sending until the first sign of life (a body chunk taken, or the answer's headers). */
  readonly conexaoMs: number;
  /** The longest pause, after that, with no byte moving either way. */
  readonly ociosoMs: number;
}

/** Loose enough for a slow link: a 64 KiB chunk needs only ~1 KiB/s to beat the idle clock. */
export const TEMPOS_DO_DRIVE: TemposDoDrive = { conexaoMs: 30_000, ociosoMs: 60_000 };

/**
 * A token the OAuth client object fetches (a renewal is a request of its own,
 * outside this transport) waits at most one connect time-out and one idle period;
 * then its request is cancelled too, when made through `fetchDoToken`.
 */
export function comPrazoDoToken<T>(pedir: () => Promise<T>, tempos: TemposDoDrive, semRede: ErroDeRede): Promise<T> {
  const controle = new AbortController();
  const relogio = setTimeout(() => controle.abort(semRede()), tempos.conexaoMs + tempos.ociosoMs);
  const prazo = new Promise<never>((_, rejeitar) => {
    controle.signal.addEventListener("abort", () => rejeitar(controle.signal.reason), { once: true });
  });
  const pedido = prazoDoToken.run(controle.signal, async () => pedir());
  return Promise.race([pedido, prazo]).finally(() => clearTimeout(relogio));
}

// The OAuth library takes no signal: the deadline reaches its requests through the async context.
const prazoDoToken = new AsyncLocalStorage<AbortSignal>();

/** The HTTP client to give the OAuth client object, so that a token wait that runs out cancels its request. */
export function fetchDoToken(buscar: typeof fetch): typeof fetch {
  return (entrada, init) => {
    const prazo = prazoDoToken.getStore();
    if (!prazo) return buscar(entrada, init);
    const sinal = init?.signal ? AbortSignal.any([init.signal, prazo]) : prazo;
    return buscar(entrada, { ...init, signal: sinal });
  };
}

/** Request bodies are handed over in slices this big, so their progress is seen. */
const FATIA = 64 * 1024;

export interface Pedido {
  metodo: string;
  url: string;
  cabecalhos?: Record<string, string>;
  corpo?: Uint8Array;
  sinal?: AbortSignal;
}

/** An answer whose body is read under the idle clock; read it once, or discard it. */
export interface Resposta {
  readonly status: number;
  readonly ok: boolean;
  readonly cabecalhos: Headers;
  pedacos(): AsyncGenerator<Uint8Array>;
  texto(): Promise<string>;
  descartar(): Promise<void>;
}

class Vigia {
  readonly controle = new AbortController();
  private relogio: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly tempos: TemposDoDrive,
    private readonly semRede: ErroDeRede,
  ) {
    this.armar(tempos.conexaoMs);
  }

  get disparou(): boolean {
    return this.controle.signal.aborted;
  }

  /** Something moved: the idle clock starts over. */
  viu(): void {
    if (!this.disparou) this.armar(this.tempos.ociosoMs);
  }

  parar(): void {
    clearTimeout(this.relogio);
    this.relogio = undefined;
  }

  private armar(ms: number): void {
    clearTimeout(this.relogio);
    this.relogio = setTimeout(() => this.controle.abort(this.semRede()), ms);
  }
}

function corpoVigiado(bytes: Uint8Array, vigia: Vigia): ReadableStream<Uint8Array> {
  let posicao = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controle) {
        vigia.viu();
        if (posicao >= bytes.length) {
          controle.close();
          return;
        }
        controle.enqueue(bytes.subarray(posicao, posicao + FATIA));
        posicao += FATIA;
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * Sends one request with the time-outs; redirects are never followed (a 308 is
 * the upload protocol's "continue"). A stall fails "sem-rede"; a caller's abort
 * passes as the HTTP client gives it.
 */
export async function enviarPedido(buscar: typeof fetch, pedido: Pedido, tempos: TemposDoDrive, semRede: ErroDeRede): Promise<Resposta> {
  const vigia = new Vigia(tempos, semRede);
  const sinal = pedido.sinal ? AbortSignal.any([pedido.sinal, vigia.controle.signal]) : vigia.controle.signal;
  const cabecalhos: Record<string, string> = { ...pedido.cabecalhos };
  const corpo = pedido.corpo;
  const init: RequestInit & { duplex?: "half" } = { method: pedido.metodo, headers: cabecalhos, redirect: "manual", signal: sinal };
  if (corpo && corpo.length > 0) {
    cabecalhos["Content-Length"] = String(corpo.length);
    init.body = corpoVigiado(corpo, vigia);
    init.duplex = "half";
  } else if (corpo) {
    init.body = new Uint8Array(0);
  }
  let resposta: Response;
  try {
    resposta = await buscar(pedido.url, init);
  } catch (erro) {
    vigia.parar();
    throw vigia.disparou ? semRede() : erro;
  }
  vigia.viu();
  return respostaVigiada(resposta, vigia, semRede);
}

function respostaVigiada(resposta: Response, vigia: Vigia, semRede: ErroDeRede): Resposta {
  let lida = false;
  async function* pedacos(): AsyncGenerator<Uint8Array> {
    if (lida) throw new Error("corpo já lido");
    lida = true;
    const leitor = resposta.body?.getReader();
    if (!leitor) {
      vigia.parar();
      return;
    }
    let terminou = false;
    try {
      for (;;) {
        let passo: ReadableStreamReadResult<Uint8Array>;
        try {
          passo = await leitor.read();
        } catch (erro) {
          throw vigia.disparou ? semRede() : erro;
        }
        if (passo.done) {
          terminou = true;
          return;
        }
        // The caller's time between chunks is not the network's: the idle clock waits with it.
        vigia.parar();
        yield passo.value;
        vigia.viu();
      }
    } finally {
      vigia.parar();
      if (!terminou) await leitor.cancel().catch(() => undefined);
      leitor.releaseLock();
    }
  }
  return {
    status: resposta.status,
    ok: resposta.ok,
    cabecalhos: resposta.headers,
    pedacos,
    async texto() {
      const partes: Uint8Array[] = [];
      for await (const p of pedacos()) partes.push(p);
      return new TextDecoder().decode(juntar(partes));
    },
    async descartar() {
      vigia.parar();
      if (!lida) {
        lida = true;
        await resposta.body?.cancel().catch(() => undefined);
      }
    },
  };
}

/** A download's pieces: a body cut mid-way is the network's fault, unless the caller cancelled it. */
export async function* pedacosDoDownload(resposta: Resposta, semRede: ErroDeRede, sinal?: AbortSignal): AsyncGenerator<Uint8Array> {
  try {
    for await (const pedaco of resposta.pedacos()) yield pedaco;
  } catch (erro) {
    if (sinal?.aborted || erro instanceof ErroDrive) throw erro;
    throw semRede();
  }
}

/**
 * An answer's text, refused as `grandeDemais` past `limite` bytes (declared or
 * read). A body cut mid-way is the network's fault, never a file that isn't JSON.
 */
export async function textoAteOLimite(resposta: Resposta, limite: number, grandeDemais: () => ErroDrive, semRede: ErroDeRede): Promise<string> {
  if (Number(resposta.cabecalhos.get("content-length") ?? 0) > limite) {
    await resposta.descartar();
    throw grandeDemais();
  }
  const partes: Uint8Array[] = [];
  let total = 0;
  try {
    for await (const p of resposta.pedacos()) {
      total += p.length;
      if (total > limite) throw grandeDemais();
      partes.push(p);
    }
  } catch (erro) {
    if (erro instanceof ErroDrive) throw erro;
    throw semRede();
  }
  return Buffer.concat(partes).toString("utf8");
}

export function juntar(partes: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const p of partes) total += p.length;
  const tudo = new Uint8Array(total);
  let pos = 0;
  for (const p of partes) {
    tudo.set(p, pos);
    pos += p.length;
  }
  return tudo;
}

/**
 * Milliseconds a Retry-After header asks for: delay-seconds or an HTTP date
 * (a past date is 0). Junk and absence ask nothing. A wait longer than the
 * back-off's ceiling is held to it, so one answer can't park a queue for hours.
 */
export function esperaPedida(retryAfter: string | null | undefined, agora: number = Date.now()): number | undefined {
  const texto = retryAfter?.trim();
  if (!texto) return undefined;
  let ms: number;
  if (/^\d+$/.test(texto)) ms = Number(texto) * 1000;
  else {
    const quando = Date.parse(texto);
    if (Number.isNaN(quando) || !/[a-z]/i.test(texto)) return undefined;
    ms = Math.max(0, quando - agora);
  }
  return Math.min(ms, TETO_MS);
}
