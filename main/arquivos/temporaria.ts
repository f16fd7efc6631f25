// The temporary cache of originals: one folder per item under the root, an index
// in memory only, trimmed to a size limit without ever evicting a copy that
// another program may still be reading.
import { rmdirSync } from "node:fs";
import { rm, stat } from "node:fs/promises";
import { ArgumentoInvalido } from "../../comum/erros";
import { apagarItem, criarPastaReal, esvaziarRaiz, esvaziarRaizSincrono } from "../caminhos/apagar";
import { DIALETO_DO_SISTEMA, estritamenteDentro, type Dialeto } from "../caminhos/dialeto";
import { ID_COMPOSTO, type IdComposto } from "../../comum/ids";
import { extensaoDe, extensaoDoMime, extensaoServivel } from "../../comum/mime";

export const LIMITE_PADRAO_DA_TEMPORARIA_EM_BYTES = 2 * 1024 ** 3;
/**
 * Counted from registrar: a fresh copy survives for 60 s even when it alone exceeds the limit.
 */
export const PROTECAO_DO_DOWNLOAD_MS = 60_000;
/**
 * Counted from the latest proteger: ten minutes for a copy handed over for use.
 */
export const PROTECAO_DO_USO_MS = 600_000;
export const TAMANHO_MAXIMO_DO_NOME = 80;
export const NOME_DA_PREVIA = "previa.webm";
export const NOME_DO_PARCIAL = ".parcial";

/**
 * protegidoAte is a moment on the cache's clock in milliseconds, not a duration. The preview's
 * size is kept apart from tamanho, and both count towards the total.
 */
export interface EntradaTemporaria {
  caminho: string;
  tamanho: number;
  md5?: string;
  protegidoAte: number;
  previa?: { caminho: string; tamanho: number };
}

const INVISIVEIS = /[\u200B-\u200F\u202A-\u202E\u2060-\u2069\uFEFF]/g;
// eslint-disable-next-line no-control-regex
const PROIBIDOS = /[<>:"/\\|?*\u0000-\u001F\u007F-\u009F]/g;
/**
 * Names Windows reserves for devices, including COM and LPT with superscript digits. They stay
 * reserved with an extension, so the test is made on the part before the first dot.
 */
const DISPOSITIVO = /^(?:CON|PRN|AUX|NUL|CONIN\$|CONOUT\$|CLOCK\$|(?:COM|LPT)[0-9¹²³])$/i;
const PONTAS = /^[. ]+|[. ]+$/g;

function cortar(texto: string, maximo: number): string {
  if (texto.length <= maximo) return texto;
  // The last unit that would be kept. If it is the first half of a pair, the cut moves back by
  // one.
  const fim = texto.charCodeAt(maximo - 1);
  // Never leave half of a surrogate pair.
  return texto.slice(0, fim >= 0xd800 && fim <= 0xdbff ? maximo - 1 : maximo);
}

/** The name of an item's copy on disk: safe on every desktop, with an extension the MIME table knows. */
export function nomeDoArquivo(nome: string, mimeType: string): string {
  // NFC turns a letter plus combining accent into one character where one exists. Invisible
  // characters are removed, not replaced, so that dots or spaces hidden behind them are exposed to
  // the trimming of the ends below.
  const limpo = nome.normalize("NFC").replace(INVISIVEIS, "").replace(PROIBIDOS, "_");
  const propria = extensaoDe(limpo);
  // The name's own extension is kept if it can be served, otherwise the type supplies one, with
  // ".bin" as the last resort. The old extension is dropped from the base either way:
  // "relatório.docx" becomes "relatório.bin".
  const extensao = (propria && extensaoServivel(propria) ? propria : extensaoDoMime(mimeType)) ?? ".bin";
  const semExtensao = propria ? limpo.slice(0, limpo.length - propria.length) : limpo;
  // The ends are trimmed twice because the cut at 80 can leave a new dot or space at the end.
  let base = cortar(semExtensao.replace(PONTAS, ""), TAMANHO_MAXIMO_DO_NOME).replace(PONTAS, "");
  if (base === "") base = "arquivo";
  // For "com1.backup.mp3" the base is "com1.backup" and the part tested is "com1", so the result
  // is "_com1.backup.mp3".
  const reservado = DISPOSITIVO.test(base.split(".")[0]!);
  // An original called like the preview would be overwritten by its own conversion.
  const comoAPrevia = `${base}${extensao}`.toLowerCase() === NOME_DA_PREVIA;
  if (reservado || comoAPrevia) base = `_${base}`;
  return base + extensao;
}

/** A regular file is there now. */
export function arquivoExiste(caminho: string): Promise<boolean> {
  return stat(caminho).then((s) => s.isFile(), () => false);
}

/**
 * With force, a file that is already gone counts as deleted, so aparar can drop it from the
 * outdated list.
 */
async function apagarArquivo(caminho: string): Promise<void> {
  await rm(caminho, { force: true });
}

export interface OpcoesDoCache {
  raiz: string;
  limite?: number;
  agora?: () => number;
  aoRemover?: (id: IdComposto) => void;
  /** Deletes an item's folder; link-safe by default. */
  remover?: (pasta: string) => Promise<void>;
  dialeto?: Dialeto;
}

export class CacheTemporario {
  readonly raiz: string;
  private limiteEmBytes: number;
  private readonly agora: () => number;
  private readonly aoRemover: (id: IdComposto) => void;
  private readonly remover: (pasta: string) => Promise<void>;
  private readonly dialeto: Dialeto;
  private inicio: Promise<void> | undefined;
  /** Least recently used first: a Map keeps insertion order. */
  private readonly entradas = new Map<IdComposto, EntradaTemporaria>();
  /**
   * The sum of the copies and previews in entradas. Whatever adds, replaces or removes an entry
   * must adjust it, because aparar compares this number with the limit and doesn't measure the
   * disk.
   */
  private bytes = 0;
  /**
   * Replaced files by path, with the moment from which they may be deleted. Their bytes are not
   * part of the total.
   */
  private readonly obsoletos = new Map<string, number>();

  constructor(opcoes: OpcoesDoCache) {
    this.dialeto = opcoes.dialeto ?? DIALETO_DO_SISTEMA;
    this.raiz = this.dialeto.resolver(opcoes.raiz);
    this.remover = opcoes.remover ?? ((pasta) => apagarItem(pasta));
    this.limiteEmBytes = opcoes.limite ?? LIMITE_PADRAO_DA_TEMPORARIA_EM_BYTES;
    this.agora = opcoes.agora ?? Date.now;
    this.aoRemover = opcoes.aoRemover ?? (() => {});
  }

  get usado(): number {
    return this.bytes;
  }

  get quantidade(): number {
    return this.entradas.size;
  }

  get limite(): number {
    return this.limiteEmBytes;
  }

  pastaDoItem(id: string): string {
    // The id is used as a folder name, so it is checked before joining. The paths for the copy,
    // the partial file and the preview pass through here and share the check.
    if (!ID_COMPOSTO.test(id)) throw new ArgumentoInvalido("id é inválido.");
    return this.dialeto.juntar(this.raiz, id);
  }

  arquivoDoItem(id: string, nome: string, mimeType: string): string {
    return this.dialeto.juntar(this.pastaDoItem(id), nomeDoArquivo(nome, mimeType));
  }

  parcialDoItem(id: string): string {
    return this.dialeto.juntar(this.pastaDoItem(id), NOME_DO_PARCIAL);
  }

  caminhoDaPrevia(id: string): string {
    return this.dialeto.juntar(this.pastaDoItem(id), NOME_DA_PREVIA);
  }

  iniciar(): Promise<void> {
    // The promise is kept so that later and simultaneous callers share one emptying; a second
    // would delete copies downloaded since. A failed emptying is ignored, but failing to create
    // the root rejects.
    this.inicio ??= (async () => {
      await esvaziarRaiz(this.raiz).catch(() => {});
      await criarPastaReal(this.raiz);
    })();
    return this.inicio;
  }

  pronto(): Promise<void> {
    return this.iniciar();
  }

  entrada(id: IdComposto): EntradaTemporaria | undefined {
    return this.entradas.get(id);
  }

  async registrar(id: IdComposto, caminho: string, tamanho: number, md5?: string): Promise<void> {
    const antiga = this.entradas.get(id);
    if (antiga) {
      // The old file keeps the protection it had, because another program may still have it open.
      // With an unchanged path the new copy occupies that place, so there is nothing to delete
      // later.
      if (antiga.caminho !== caminho) this.obsoletos.set(antiga.caminho, antiga.protegidoAte);
      if (antiga.previa) await apagarArquivo(antiga.previa.caminho).catch(() => {});
      this.esquecer(id);
    }
    const nova: EntradaTemporaria = { caminho, tamanho, protegidoAte: this.agora() + PROTECAO_DO_DOWNLOAD_MS };
    if (md5 !== undefined) nova.md5 = md5;
    this.entradas.set(id, nova);
    this.bytes += tamanho;
    await this.aparar();
  }

  previa(id: IdComposto): string | undefined {
    return this.entradas.get(id)?.previa?.caminho;
  }

  async registrarPrevia(id: IdComposto, caminho: string, tamanho: number): Promise<boolean> {
    const entrada = this.entradas.get(id);
    if (!entrada) return false;
    // A replaced preview leaves the total first: with a copy of 10 and a preview of 5, a new
    // preview of 8 gives 18, not 23.
    if (entrada.previa) this.bytes -= entrada.previa.tamanho;
    entrada.previa = { caminho, tamanho };
    this.bytes += tamanho;
    // Must come before the trim, which could otherwise evict the very item whose preview was just
    // registered.
    this.proteger(id);
    await this.aparar();
    return true;
  }

  /**
   * The index entry goes first and a failed deletion is ignored. Unlike eviction, this doesn't
   * call aoRemover.
   */
  async descartar(id: IdComposto): Promise<void> {
    this.esquecer(id);
    await this.remover(this.pastaDoItem(id)).catch(() => {});
  }

  protegido(id: IdComposto): boolean {
    const entrada = this.entradas.get(id);
    return entrada !== undefined && entrada.protegidoAte > this.agora();
  }

  usar(id: IdComposto): void {
    const entrada = this.entradas.get(id);
    if (!entrada) return;
    // Setting an existing key would keep its old position in the Map, so it is deleted first to
    // land at the recently used end.
    this.entradas.delete(id);
    this.entradas.set(id, entrada);
  }

  proteger(id: IdComposto): void {
    const entrada = this.entradas.get(id);
    if (!entrada) return;
    // Takes the later of the two moments, so a call can extend protection but not shorten it.
    entrada.protegidoAte = Math.max(entrada.protegidoAte, this.agora() + PROTECAO_DO_USO_MS);
    this.usar(id);
  }

  /** Strictly inside the root, compared without case. */
  contem(caminho: string): boolean {
    return estritamenteDentro(caminho, this.raiz, this.dialeto);
  }

  async definirLimite(bytes: number): Promise<void> {
    // Thrown before the assignment, so a refused value leaves the current limit in force. Zero is
    // allowed and makes each unprotected copy evictable.
    if (typeof bytes !== "number" || !Number.isFinite(bytes) || bytes < 0) throw new RangeError("Limite inválido.");
    this.limiteEmBytes = bytes;
    await this.aparar();
  }

  async limpar(): Promise<void> {
    // The ids are copied before the index is cleared, and reported once the folder has been dealt
    // with. Protection times aren't consulted here.
    const ids = [...this.entradas.keys()];
    this.entradas.clear();
    this.obsoletos.clear();
    this.bytes = 0;
    await esvaziarRaiz(this.raiz).catch(() => {});
    await criarPastaReal(this.raiz).catch(() => {});
    for (const id of ids) this.aoRemover(id);
  }

  /**
   * The synchronous counterpart of limpar, for a caller that can't wait for a promise. It also
   * removes the root and reports no ids.
   */
  limparSincrono(): void {
    this.entradas.clear();
    this.obsoletos.clear();
    this.bytes = 0;
    try {
      esvaziarRaizSincrono(this.raiz);
      // rmdir alone: whatever the emptying left stays for the next start.
      rmdirSync(this.raiz);
    } catch {
      // the next start empties what is left
    }
  }

  private esquecer(id: IdComposto): void {
    const entrada = this.entradas.get(id);
    if (!entrada) return;
    this.entradas.delete(id);
    this.bytes -= entrada.tamanho + (entrada.previa?.tamanho ?? 0);
  }

  private async aparar(): Promise<void> {
    const agora = this.agora();
    // Outdated files are handled first and whatever the limit, once their time has passed.
    for (const [caminho, ate] of [...this.obsoletos]) {
      if (ate > agora) continue;
      try {
        await apagarArquivo(caminho);
        this.obsoletos.delete(caminho);
      } catch {
        // tried again at the next trim
      }
    }
    // Walks a copy, least recently used first, because other calls can change the map during the
    // awaits. The identity check skips an entry that was removed or replaced since the copy was
    // made.
    for (const [id, entrada] of [...this.entradas]) {
      if (this.bytes <= this.limiteEmBytes) return;
      if (entrada.protegidoAte > agora || this.entradas.get(id) !== entrada) continue;
      try {
        await this.remover(this.pastaDoItem(id));
      } catch {
        // The entry and its bytes stay in the index, so a later trim tries this folder again while
        // the walk moves on to the next copy.
        continue;
      }
      // A re-download may have replaced the entry while the folder went.
      if (this.entradas.get(id) === entrada) this.esquecer(id);
      this.aoRemover(id);
    }
  }
}
