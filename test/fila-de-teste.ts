// A queue over real accounts on in-memory drives, with entries whose
// preparation is a plain analysis of their bytes, for the queue's tests.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { EventoDaImportacao, VisaoDoItem } from "../comum/api";
import type { Servico } from "../comum/servicos";
import type { DriveGateway } from "../main/drive/contrato";
import { DriveEmMemoria, md5De } from "./drive-em-memoria";
import { federacaoDeTeste } from "./contas-de-teste";
import { destinoDaConta } from "../main/federacao/mover";
import type { Entrada, Preparo } from "../main/envio/entrada";
import { UploadQueue, type DepsDaFila } from "../main/envio/fila";

/**
 * Fills an array from a linear congruential generator, so the same `tamanho` and `semente` give
 * the same bytes, and the same MD5, on each run. A test that wants different contents passes
 * another seed.
 */
export function bytesDe(tamanho: number, semente = 1): Uint8Array {
  const bytes = new Uint8Array(tamanho);
  let x = semente * 2654435761;
  for (let i = 0; i < tamanho; i++) {
    // The product can pass 2^53 and lose its low bits to rounding, but double arithmetic rounds
    // the same way each time, so the sequence still repeats. `>>> 0` brings the state back to an
    // unsigned 32-bit number.
    x = (x * 1103515245 + 12345) >>> 0;
    // The top byte is used because the low bits of such a generator vary least.
    bytes[i] = x >>> 24;
  }
  return bytes;
}

/** An image entry held in memory, whose analysis gives its MD5. */
export function entradaDeBytes(nome: string, bytes: Uint8Array, extra: Partial<Entrada> = {}): Entrada {
  return {
    nome,
    origem: "imagem-colada",
    tipo: "img",
    tamanho: bytes.length,
    mimeType: "image/png",
    bytes,
    preparar: async () => ({ analise: { tipo: "img", incompleto: false, md5: md5De(bytes) } }),
    ...extra,
  };
}

/** A preparation that waits until `soltar`. */
export function preparoSegurado(preparo: Preparo) {
  // The `!` holds because a Promise runs its executor at once, so `soltar` is assigned before the
  // function returns.
  let soltar!: () => void;
  const solto = new Promise<void>((r) => (soltar = r));
  // One `soltar` releases the calls already waiting and lets later ones straight through.
  return { preparar: async () => (await solto, preparo), soltar };
}

export interface OpcoesDaFilaDeTeste extends Partial<DepsDaFila> {
  latenciaMs?: number;
}

export function montarFila(servicos: readonly Servico[] = ["google"], opcoes: OpcoesDaFilaDeTeste = {}) {
  // `latenciaMs` belongs to the drives, so it is taken out before the rest goes on to the queue.
  const { latenciaMs = 0, ...deps } = opcoes;
  return montarFilaSobre(servicos, (servico) => new DriveEmMemoria({ servico, latenciaMs }), deps);
}

/** The same over drives of the caller's making (a real gateway over an emulator). */
export async function montarFilaSobre<D extends DriveGateway>(servicos: readonly Servico[], novoDrive: (servico: Servico) => D, deps: Partial<DepsDaFila> = {}) {
  const base = await federacaoDeTeste(servicos, novoDrive);
  const eventos: EventoDaImportacao[] = [];
  const esperas: number[] = [];
  // Read again at each `servicoPadrao` call, so `definirPadrao` changes the default of a queue
  // already built.
  let padrao: Servico | undefined = servicos[0];
  const fila = new UploadQueue({
    destino: (servico) => {
      const conta = base.federacao.conta(servico);
      return conta ? destinoDaConta(conta, base.federacao) : undefined;
    },
    servicoPadrao: () => padrao,
    aoMudar: (evento) => void eventos.push(evento),
    // Records the delay asked for and returns without sleeping, so waits cost a test no time. An
    // aborted signal still throws, after the delay is recorded. `deps` is spread last: a caller
    // that passes its own `esperar` or `aoMudar` leaves `esperas` or `eventos` empty.
    esperar: async (ms, sinal) => {
      esperas.push(ms);
      sinal?.throwIfAborted();
    },
    ...deps,
  });
  // The `!` only quiets the compiler: an unknown id gives undefined.
  const item = (id: string): VisaoDoItem => fila.estado().itens.find((i) => i.id === id)!;
  /** Resolves once every item has left the states that run or wait for a slot. */
  const parado = async () => {
    // 2,000 turns of at least 2 ms, so a stuck queue fails after four seconds or more with a
    // message of its own.
    for (let i = 0; i < 2_000; i++) {
      const { pendentes } = fila.resumo();
      const correndo = fila.estado().itens.some((i) => i.estado === "analisando" || i.estado === "enviando");
      // A paused queue counts as stopped even with items pending, since nothing is running.
      if (!correndo && (pendentes === 0 || fila.resumo().pausada)) return;
      await new Promise((r) => setTimeout(r, 2));
    }
    throw new Error("a fila não parou");
  };
  const ate = async (teste: () => boolean) => {
    for (let i = 0; i < 2_000; i++) {
      if (teste()) return;
      await new Promise((r) => setTimeout(r, 2));
    }
    throw new Error("a condição não chegou");
  };
  /** The files with the app's metadata on a service's drive, by name. */
  const arquivos = async (servico: Servico) => {
    const conta = base.conta(servico);
    const raiz = (await conta.estrutura()).raizId;
    // Reads a single listing of up to 1,000 entries directly under the root.
    return (await base.drive(servico).listar(raiz, { limite: 1000 })).itens.filter((a) => a.appProperties.m !== undefined);
  };
  return {
    ...base,
    fila,
    eventos,
    esperas,
    item,
    parado,
    ate,
    arquivos,
    definirPadrao: (servico: Servico | undefined) => void (padrao = servico),
  };
}

/**
 * The folder is made on the call, and the caller must run `apagar` to remove it.
 */
export function pastaTemporaria() {
  const pasta = mkdtempSync(join(tmpdir(), "lumocrate-fila-"));
  return {
    pasta,
    arquivo(nome: string, conteudo: Uint8Array): string {
      const caminho = join(pasta, nome);
      writeFileSync(caminho, conteudo);
      return caminho;
    },
    apagar: () => rmSync(pasta, { recursive: true, force: true }),
  };
}

/**
 * The analysis hashes `bytes` without opening `caminho`, so the caller must have written those
 * same bytes there for the MD5 to match the file.
 */
export function entradaDeArquivo(caminho: string, nome: string, bytes: Uint8Array): Entrada {
  return {
    nome,
    origem: "arquivo",
    tipo: "img",
    tamanho: bytes.length,
    mimeType: "image/png",
    caminho,
    preparar: async () => ({ analise: { tipo: "img", incompleto: false, md5: md5De(bytes) } }),
  };
}
