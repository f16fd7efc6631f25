// The "midia" route: originals from the temporary cache and converted WebM
// previews, with one byte range so players can seek; and the conversions.
import { createReadStream } from "node:fs";
import { rm, stat } from "node:fs/promises";
import { Readable } from "node:stream";
import type { ResultadoDaConversao } from "../../comum/api";
import type { IdComposto } from "../../comum/ids";
import { MIME_DO_ATALHO, MIME_PADRAO, MIME_POR_EXTENSAO, extensaoDe } from "../../comum/mime";
import type { MediaWorker } from "../envio/media-worker";
import type { EsquemasDoApp } from "../plataforma/interface";
import { ErroDeUso, type AtivoDeUso, type Downloads, type ItemDeUso } from "./downloads";
import { arquivoExiste, type CacheTemporario } from "./temporaria";
import { idDaUrl } from "./thumbs";

export const AUDIO_A_CONVERTER: readonly string[] = ["aif", "aiff", "wma", "ape"];
export const VIDEO_A_CONVERTER: readonly string[] = ["mkv", "avi", "wmv", "flv", "mov", "m2ts"];
export const MARKDOWN: readonly string[] = ["md", "markdown"];
export const TEXTO: readonly string[] = [
  "txt", "log", "csv", "tsv", "json", "xml", "yaml", "yml", "toml", "ini", "srt", "lrc",
  "js", "jsx", "ts", "tsx", "py", "css", "html", "htm", "sh", "ps1", "bat",
];

export type TipoDePrevia = "pdf" | "converter-audio" | "converter-video" | "markdown" | "texto";

/**
 * The first list that holds the extension decides, compared without its dot: "clipe.mkv" gives
 * "mkv" and so "converter-video". A name without an extension, or with one in none of the lists,
 * gives undefined.
 */
export function tipoDePrevia(nome: string): TipoDePrevia | undefined {
  const extensao = extensaoDe(nome)?.slice(1);
  if (extensao === undefined) return undefined;
  if (extensao === "pdf") return "pdf";
  if (AUDIO_A_CONVERTER.includes(extensao)) return "converter-audio";
  if (VIDEO_A_CONVERTER.includes(extensao)) return "converter-video";
  if (MARKDOWN.includes(extensao)) return "markdown";
  if (TEXTO.includes(extensao)) return "texto";
  return undefined;
}

/**
 * Narrows tipoDePrevia to the two kinds shown as text: "notas.md" gives "markdown", while "a.pdf"
 * gives undefined although it has a preview kind of its own.
 */
export function formatoDoTexto(nome: string): "markdown" | "texto" | undefined {
  const tipo = tipoDePrevia(nome);
  return tipo === "markdown" || tipo === "texto" ? tipo : undefined;
}

/** Video, audio, or nothing when the item can't be converted. */
export function ehVideo(item: Pick<ItemDeUso, "nome" | "tipo">): boolean | undefined {
  // The name decides before the item's own type, so "som.wma" counts as audio even when tipo is
  // "vid". False means audio and undefined means not convertible, so callers must compare with
  // undefined instead of testing for a falsy value.
  const tipo = tipoDePrevia(item.nome);
  if (tipo === "converter-video") return true;
  if (tipo === "converter-audio") return false;
  if (item.tipo === "vid") return true;
  if (item.tipo === "aud") return false;
  return undefined;
}

/**
 * The host "p" is what makes responderMidia ask for the preview; the same id under "t" gives the
 * original.
 */
export const urlDaPrevia = (id: IdComposto) => `midia://p/${id}`;

const SERVIVEIS = new Set([...MIME_POR_EXTENSAO.values()].filter((tipo) => tipo !== MIME_DO_ATALHO));

/** Only types of the MIME table: nothing the page's origin could run as a document or a script. */
export function tipoDeMidia(mimeType: string, caminho: string): string {
  // The reported type wins if it is in the table, then the type of the path's extension, then
  // MIME_PADRAO. The extension's type is checked against the set again because the table also
  // holds the shortcut type left out above.
  if (SERVIVEIS.has(mimeType)) return mimeType;
  const extensao = extensaoDe(caminho);
  const pelaExtensao = extensao === undefined ? undefined : MIME_POR_EXTENSAO.get(extensao);
  return pelaExtensao !== undefined && SERVIVEIS.has(pelaExtensao) ? pelaExtensao : MIME_PADRAO;
}

/**
 * The three kinds become status 200, 416 and 206. Both inicio and fim are inclusive, so a range
 * holds fim - inicio + 1 bytes.
 */
export type Faixa = { tipo: "inteiro" } | { tipo: "insatisfazivel" } | { tipo: "faixa"; inicio: number; fim: number };

/**
 * Matches a single range. A list such as "bytes=0-1,5-6" doesn't match and is answered with the
 * whole file.
 */
const FORMA_DA_FAIXA = /^bytes=(\d*)-(\d*)$/;

/**
 * For a file of 1000 bytes, "bytes=200-" gives 200 to 999, "bytes=900-5000" is cut to 900 to 999,
 * and "bytes=1000-" can't be satisfied because the last position is 999.
 */
export function lerFaixa(cabecalho: string | null | undefined, tamanho: number): Faixa {
  const partes = cabecalho ? FORMA_DA_FAIXA.exec(cabecalho) : null;
  // An absent or malformed header means the whole file, not an error. "bytes=-" passes the pattern
  // with both groups empty, so it needs its own test.
  if (!partes || (partes[1] === "" && partes[2] === "")) return { tipo: "inteiro" };
  const [, a, b] = partes as unknown as [string, string, string];
  // The suffix form asks for the last n bytes: "bytes=-500" of 2000 gives 1500 to 1999. If n
  // exceeds the size, Math.max starts the range at 0. A suffix of zero or an empty file leaves no
  // byte to send.
  if (a === "") {
    const n = Number(b);
    if (n <= 0 || tamanho === 0) return { tipo: "insatisfazivel" };
    return { tipo: "faixa", inicio: Math.max(0, tamanho - n), fim: tamanho - 1 };
  }
  const inicio = Number(a);
  const fim = b === "" ? tamanho - 1 : Math.min(Number(b), tamanho - 1);
  if (inicio >= tamanho || inicio > fim) return { tipo: "insatisfazivel" };
  return { tipo: "faixa", inicio, fim };
}

/** What the route asks of the use service. */
export interface FonteDeMidia {
  /**
   * The flag chooses the converted preview over the original. Undefined becomes a 404 in
   * responderMidia, as does an ErroDeUso with the code "nao-encontrado".
   */
  arquivoPronto(id: IdComposto, previa: boolean): Promise<{ caminho: string; mimeType: string } | undefined>;
}

const vazia = (status: number, headers?: Record<string, string>) => new Response(null, { status, ...(headers && { headers }) });

function corpo(caminho: string, inicio: number, fim: number): ReadableStream<Uint8Array> {
  // The stream's end is inclusive, like fim, so no adjustment is needed. The file opens after this
  // call returns, so a failure to open or read it reaches the reader of the body and not the catch
  // in responderMidia.
  return Readable.toWeb(createReadStream(caminho, { start: inicio, end: fim, highWaterMark: 1024 * 1024 })) as ReadableStream<Uint8Array>;
}

export async function responderMidia(uso: FonteDeMidia, pedido: Request): Promise<Response> {
  // The preview host is tried first, and whether it matched is passed to arquivoPronto as the
  // flag.
  const idDaPrevia = idDaUrl(pedido.url, "midia", "p");
  const id = idDaPrevia ?? idDaUrl(pedido.url, "midia", "t");
  if (id === undefined) return vazia(404);
  try {
    const arquivo = await uso.arquivoPronto(id, idDaPrevia !== undefined);
    if (!arquivo) return vazia(404);
    // The size comes from the file on disk at this moment, so the range and content-length follow
    // it and not a size recorded earlier.
    const { size: tamanho } = await stat(arquivo.caminho);
    const faixa = lerFaixa(pedido.headers.get("range"), tamanho);
    // Same-origin page: no access-control header, and the platform's server drops any.
    const base = {
      "content-type": tipoDeMidia(arquivo.mimeType, arquivo.caminho),
      "x-content-type-options": "nosniff",
      "accept-ranges": "bytes",
    };
    if (faixa.tipo === "insatisfazivel") return vazia(416, { ...base, "content-range": `bytes */${tamanho}` });
    if (faixa.tipo === "faixa") {
      const { inicio, fim } = faixa;
      // The length counts both ends: 1500 to 1999 is 500 bytes.
      return new Response(corpo(arquivo.caminho, inicio, fim), {
        status: 206,
        headers: { ...base, "content-length": String(fim - inicio + 1), "content-range": `bytes ${inicio}-${fim}/${tamanho}` },
      });
    }
    // An empty file has no last position: tamanho - 1 would be -1, which the stream can't take as
    // its end.
    if (tamanho === 0) return vazia(200, { ...base, "content-length": "0" });
    return new Response(corpo(arquivo.caminho, 0, tamanho - 1), { status: 200, headers: { ...base, "content-length": String(tamanho) } });
  } catch (erro) {
    // ENOENT covers a file that disappeared between arquivoPronto and stat. Other failures answer
    // 502, which keeps "gone" apart from "could not be obtained".
    const naoHa = (erro instanceof ErroDeUso && erro.codigo === "nao-encontrado") || (erro as { code?: unknown } | null)?.code === "ENOENT";
    return vazia(naoHa ? 404 : 502);
  }
}

export function servirMidia(esquemas: EsquemasDoApp, uso: FonteDeMidia): void {
  // Methods other than GET, HEAD included, get 405 before the source is asked for anything.
  esquemas.servir("midia", (pedido) => (pedido.method === "GET" ? responderMidia(uso, pedido) : vazia(405)));
}

export interface DepsDasConversoes {
  downloads: Pick<Downloads, "garantir">;
  cache: CacheTemporario;
  ativo: AtivoDeUso;
  conversor: Pick<MediaWorker, "converter">;
  aoProgredir: (id: IdComposto, percentual: number) => void;
}

export class Conversoes {
  private readonly deps: DepsDasConversoes;
  /**
   * The runs not yet settled, by item. The shared promise lets a second request join the first,
   * and two runs of one item would write to the same output path.
   */
  private readonly emAndamento = new Map<IdComposto, { abortar: AbortController; promessa: Promise<ResultadoDaConversao> }>();

  constructor(deps: DepsDasConversoes) {
    this.deps = deps;
  }

  /**
   * Refusals are resolved results, not rejections. No await stands between the lookup in
   * emAndamento and the set, so two calls in a row can't both start a run.
   */
  converter(id: IdComposto): Promise<ResultadoDaConversao> {
    const item = this.deps.ativo(id);
    if (!item) return Promise.resolve({ ok: false, motivo: "nao-encontrado" });
    const video = ehVideo(item);
    if (video === undefined) return Promise.resolve({ ok: false, motivo: "nao-aplicavel" });
    const atual = this.emAndamento.get(id);
    if (atual) return atual.promessa;
    const abortar = new AbortController();
    const conversao = { abortar, promessa: this.executar(id, video, abortar.signal) };
    this.emAndamento.set(id, conversao);
    void conversao.promessa.finally(() => {
      // Compares the record itself, not just the id, so a run that settles removes its own entry
      // and no later one.
      if (this.emAndamento.get(id) === conversao) this.emAndamento.delete(id);
    });
    return conversao.promessa;
  }

  /**
   * This only signals. The run's promise settles later with its result, and the entry stays in the
   * map until then.
   */
  cancelar(id: IdComposto): void {
    this.emAndamento.get(id)?.abortar.abort();
  }

  async cancelarTodas(): Promise<void> {
    // A copy, because entries leave the map as runs settle. allSettled waits for the remaining
    // runs even if one rejects.
    const todas = [...this.emAndamento.values()];
    for (const c of todas) c.abortar.abort();
    await Promise.allSettled(todas.map((c) => c.promessa));
  }

  private async executar(id: IdComposto, video: boolean, sinal: AbortSignal): Promise<ResultadoDaConversao> {
    const { cache, downloads, conversor } = this.deps;
    const saida = cache.caminhoDaPrevia(id);
    try {
      const entrada = await downloads.garantir(id);
      // The signal isn't handed to garantir, so a cancel during the download takes effect here,
      // before the converter starts.
      if (sinal.aborted) return { ok: false, motivo: "cancelado" };
      // Looked up after garantir, because registering a new copy drops the old preview. The file
      // is checked too, since the index can outlive it, and proteger then keeps the reused preview
      // from being evicted while it plays.
      const feita = cache.previa(id);
      if (feita !== undefined && (await arquivoExiste(feita))) {
        cache.proteger(id);
        return { ok: true, url: urlDaPrevia(id) };
      }
      const ok = await conversor.converter({ entrada, saida, video }, (p) => this.deps.aoProgredir(id, p), sinal);
      // Checked before ok, so a cancelled run reports "cancelado" whatever the converter returned,
      // and its output is removed.
      if (sinal.aborted) {
        await rm(saida, { force: true }).catch(() => {});
        return { ok: false, motivo: "cancelado" };
      }
      if (!ok) return { ok: false, motivo: "falhou" };
      const { size } = await stat(saida);
      // The item can leave the index while the conversion runs. registrarPrevia then returns
      // false, and the output is deleted because no entry would count its bytes.
      if (!(await cache.registrarPrevia(id, saida, size))) {
        await rm(saida, { force: true }).catch(() => {});
        return { ok: false, motivo: "nao-encontrado" };
      }
      return { ok: true, url: urlDaPrevia(id) };
    } catch {
      if (sinal.aborted) await rm(saida, { force: true }).catch(() => {});
      return { ok: false, motivo: sinal.aborted ? "cancelado" : "falhou" };
    }
  }
}
