// What the window's use actions reach: opening, copying, dragging out and reading
// items as files on this computer. Everything that touches the desktop goes
// through the one `sistema` record.
import { readFile, realpath } from "node:fs/promises";
import path from "node:path";
import type {
  EstadoDeUso,
  ResultadoDaConversao,
  ResultadoDaCopia,
  ResultadoDeAbrir,
  ResultadoDoLinkDeUso,
  ResultadoDoTexto,
  UsoDaTemporaria,
} from "../../comum/api";
import type { IdComposto } from "../../comum/ids";
import { urlExternaPermitida } from "../../comum/urls";
import type { IconeDoArraste, Imagens, Janela, Plataforma } from "../plataforma/interface";
import type { AtivoDeUso, Downloads, ItemDeUso } from "./downloads";
import { formatoDoTexto, type Conversoes } from "./midia";
import { estritamenteDentro } from "../caminhos/dialeto";
import type { CacheTemporario } from "./temporaria";

/**
 * The limit itself is still accepted. It is applied to the announced size and again to the bytes
 * read.
 */
export const LIMITE_DA_PREVIA_DE_TEXTO_EM_BYTES = 2 * 1024 * 1024;
/**
 * A zero byte beyond this many bytes goes unnoticed and the file is treated as text.
 */
const BYTES_DO_TESTE_DE_BINARIO = 8_000;
/**
 * Width times height, not bytes, because a picture is decoded in full before it is copied. 10,000
 * × 10,000 is exactly at the limit and still passes.
 */
export const PIXELS_MAXIMOS_DA_COPIA = 100_000_000;
export const BYTES_MAXIMOS_SEM_DIMENSOES = 50 * 1024 * 1024;
export const MAXIMO_DE_ITENS_POR_USO = 500;
export const ALTURA_DO_ICONE = 64;
export const LADO_DO_ICONE_PADRAO = 48;
/** The accent #ff5c9d, opaque, in the order blue, green, red, alpha. */
const PIXEL_DO_ICONE_PADRAO = [157, 92, 255, 255] as const;
/**
 * The length also sets the number of repeats: two waits allow three runs.
 */
export const ESPERAS_EM_MS: readonly number[] = [150, 400];
/**
 * Must stay equal to the character in the PowerShell `Split("|")` below. Windows doesn't allow it
 * in file names, so the joined list splits back into the same paths.
 */
export const SEPARADOR = "|";


/** The operating system as the use actions see it. */
export interface SistemaDeUso {
  /** The error text, empty on success. */
  abrirCaminho(caminho: string): Promise<string>;
  abrirExterno(url: string): Promise<void>;
  /** False when the file doesn't decode as an image. */
  copiarImagem(caminho: string): Promise<boolean>;
  copiarTexto(texto: string): Promise<void>;
  copiarArquivos(caminhos: string[]): Promise<void>;
  arrastar(janela: Janela, caminhos: string[], miniatura?: Uint8Array): Promise<void>;
}

/**
 * Four bytes per pixel: 48 × 48 × 4 = 9,216 bytes, filled one pixel at a time.
 */
export function iconePadrao(): IconeDoArraste {
  const pixels = new Uint8Array(LADO_DO_ICONE_PADRAO * LADO_DO_ICONE_PADRAO * 4);
  for (let i = 0; i < pixels.length; i += 4) pixels.set(PIXEL_DO_ICONE_PADRAO, i);
  return { tipo: "bgra", largura: LADO_DO_ICONE_PADRAO, altura: LADO_DO_ICONE_PADRAO, pixels };
}

/** The thumbnail at 64 px high, or the accent square when there is none that decodes. */
export async function iconeDe(imagens: Imagens, miniatura: Uint8Array | undefined): Promise<IconeDoArraste> {
  if (miniatura && miniatura.byteLength > 0) {
    // Errors from reading or scaling the thumbnail become undefined, so a bad picture leads to the
    // default icon and doesn't stop the drag.
    const tamanho = await imagens.dimensoes(miniatura).catch(() => undefined);
    if (tamanho && tamanho.largura > 0 && tamanho.altura > 0) {
      const png = await imagens.pngComAltura(miniatura, ALTURA_DO_ICONE).catch(() => undefined);
      if (png) return { tipo: "png", png };
    }
  }
  return iconePadrao();
}

/**
 * Looked for in the error's text, ignoring case, because the failure may arrive as a child
 * process's output and not as a typed error.
 */
const CLIPBOARD_OCUPADO = /OpenClipboard|CLIPBRD_E_CANT_OPEN|0x800401D0/i;

const esperarMs = (ms: number) => new Promise<void>((resolver) => setTimeout(resolver, ms));

/** Runs again while another program holds the clipboard: at most three runs. */
export async function comNovasTentativas<T>(operacao: () => Promise<T>, esperar: (ms: number) => Promise<void> = esperarMs): Promise<T> {
  // No bound here: the loop ends by returning or throwing. Attempt 0 waits 150 ms, attempt 1 waits
  // 400 ms, and attempt 2 finds no wait and throws its error.
  for (let tentativa = 0; ; tentativa++) {
    try {
      return await operacao();
    } catch (erro) {
      const saida = (erro as { stderr?: unknown } | null)?.stderr;
      const texto = `${typeof saida === "string" ? saida : ""}${erro instanceof Error ? erro.message : String(erro)}`;
      const espera = ESPERAS_EM_MS[tentativa];
      if (espera === undefined || !CLIPBOARD_OCUPADO.test(texto)) throw erro;
      await esperar(espera);
    }
  }
}

/** The Windows folder, decided once at start. */
export function pastaDoWindows(existe: (caminho: string) => boolean, env: Readonly<Record<string, string | undefined>>): string {
  if (existe("C:\\Windows")) return "C:\\Windows";
  // `||` and not `??`, so an empty `SystemRoot` also gives the usual folder.
  return env.SystemRoot || "C:\\Windows";
}

/**
 * Only a description of the process to run. Building it starts nothing, so it can be compared in a
 * test on any system.
 */
export interface ComandoDeCopia {
  programa: string;
  args: string[];
  env: Record<string, string>;
  timeoutMs: number;
  janelaOculta: true;
}

/** The Windows file-list copy: the paths travel in the environment, never on the command line. */
export function comandoDeCopiarArquivos(
  caminhos: readonly string[],
  opcoes: { windows: string; env: Readonly<Record<string, string | undefined>>; existe: (caminho: string) => boolean },
): ComandoDeCopia {
  // Joins with backslashes whatever system this runs on.
  const w = path.win32;
  const system32 = w.join(opcoes.windows, "System32");
  const pastaDoPowerShell = w.join(system32, "WindowsPowerShell", "v1.0");
  const programa = w.join(pastaDoPowerShell, "powershell.exe");
  // A full path that must exist, so the program is never looked up through `PATH`.
  if (!opcoes.existe(programa)) throw new Error("PowerShell não encontrado.");
  // Only `TEMP` and `TMP` come from the caller's environment; the search paths are rebuilt from
  // the Windows folder. `-STA` is there because the Windows clipboard needs a single-threaded
  // apartment, and `-LiteralPath` keeps brackets in a name from acting as wildcards.
  return {
    programa,
    args: [
      "-NoProfile",
      "-NonInteractive",
      "-STA",
      "-Command",
      'Microsoft.PowerShell.Management\\Set-Clipboard -LiteralPath $env:LUMOCRATE_ARQUIVOS.Split("|")',
    ],
    env: {
      SystemRoot: opcoes.windows,
      TEMP: opcoes.env.TEMP ?? "",
      TMP: opcoes.env.TMP ?? "",
      PATH: system32,
      PSModulePath: w.join(pastaDoPowerShell, "Modules"),
      LUMOCRATE_ARQUIVOS: caminhos.join(SEPARADOR),
    },
    timeoutMs: 15_000,
    janelaOculta: true,
  };
}

/** The `sistema` record over this machine's platform. */
export function sistemaDaPlataforma(plataforma: Pick<Plataforma, "arquivos" | "sistema" | "areaDeTransferencia" | "imagens" | "arraste">): SistemaDeUso {
  const { areaDeTransferencia, imagens, arraste } = plataforma;
  return {
    abrirCaminho: (caminho) => plataforma.arquivos.abrirCaminho(caminho),
    abrirExterno: (url) => plataforma.sistema.abrirNoNavegador(url),
    // The picture is re-encoded as PNG. When it doesn't decode, the clipboard is left as it was
    // and `copiar` falls back to the file.
    copiarImagem: async (caminho) => {
      const png = await imagens.paraPng(await readFile(caminho));
      if (!png) return false;
      await areaDeTransferencia.copiarImagemPng(png);
      return true;
    },
    copiarTexto: (texto) => areaDeTransferencia.copiarTexto(texto),
    copiarArquivos: (caminhos) => comNovasTentativas(() => areaDeTransferencia.copiarArquivos(caminhos)),
    arrastar: async (janela, caminhos, miniatura) => {
      const icone = await iconeDe(imagens, miniatura);
      // Where the desktop can't start a file drag, the checks and the icon still run.
      if (arraste.podeArrastarParaFora) arraste.arrastar(janela, caminhos, icone);
    },
  };
}

/**
 * `ativo` gives undefined for an id that can't be used, and each action asks it again, so an item
 * that has since gone is refused.
 */
export interface DepsDoUso {
  downloads: Downloads;
  conversoes: Conversoes;
  cache: CacheTemporario;
  ativo: AtivoDeUso;
  sistema: SistemaDeUso;
  miniatura: (id: IdComposto) => Uint8Array | undefined;
}

/**
 * The type parameter keeps the reason as its exact text, so each result type accepts only its own
 * reasons.
 */
const recusa = <M extends string>(motivo: M) => ({ ok: false as const, motivo });

function urlDeOrigem(item: ItemDeUso): string | undefined {
  if (item.origem === undefined || !urlExternaPermitida(item.origem)) return undefined;
  return new URL(item.origem).href;
}

/**
 * Dimensions decide when both are known and positive; otherwise the size does. An unknown size
 * counts as 0 and passes.
 */
function cabeComoPixels(item: ItemDeUso): boolean {
  const { largura, altura } = item;
  if (largura !== undefined && altura !== undefined && largura > 0 && altura > 0) return largura * altura <= PIXELS_MAXIMOS_DA_COPIA;
  return (item.tamanho ?? 0) <= BYTES_MAXIMOS_SEM_DIMENSOES;
}

/**
 * Ties the downloads, conversions, cache and desktop together. Expected failures are answered as
 * `ok: false` with a reason; a file is handed to the desktop only after its path has been checked
 * against the cache root, and its entry is protected so that it isn't dropped while another
 * program uses it.
 */
export class Uso {
  private readonly deps: DepsDoUso;
  /** The root's real path, found once: the folder stays for the whole run. */
  private raizReal: Promise<string> | undefined;

  constructor(deps: DepsDoUso) {
    this.deps = deps;
  }

  prebaixar(id: IdComposto): EstadoDeUso {
    return this.deps.downloads.prebaixar(id);
  }

  cancelar(id: IdComposto): void {
    this.deps.downloads.cancelar(id);
  }

  estado(id: IdComposto): EstadoDeUso {
    return this.deps.downloads.estado(id);
  }

  /**
   * Resolves with the local path, downloading first if needed, and rejects when the download
   * fails; the callers turn that into their own answer.
   */
  aguardar(id: IdComposto): Promise<string> {
    return this.deps.downloads.garantir(id);
  }

  async abrir(id: IdComposto): Promise<ResultadoDeAbrir> {
    const item = this.deps.ativo(id);
    if (!item) return recusa("nao-encontrado");
    if (item.tipo === "link") return recusa("nao-aplicavel");
    let caminho: string;
    try {
      caminho = await this.aguardar(id);
    } catch {
      return recusa("falhou");
    }
    // Checked before protecting, so a refused path doesn't prolong its entry's life.
    if (!(await this.dentroDaTemporaria(caminho))) return recusa("recusado");
    this.deps.cache.proteger(id);
    try {
      // Success is the empty text; anything else is an error message, which is reduced to
      // `falhou`.
      return (await this.deps.sistema.abrirCaminho(caminho)) === "" ? { ok: true } : recusa("falhou");
    } catch {
      return recusa("falhou");
    }
  }

  async copiar(ids: readonly IdComposto[]): Promise<ResultadoDaCopia> {
    const itens = ids.map((id) => this.deps.ativo(id));
    if (itens.length === 0 || itens.some((item) => !item)) return recusa("nao-encontrado");
    const todos = itens as ItemDeUso[];
    const arquivos = todos.filter((item) => item.tipo !== "link");
    const { sistema, cache } = this.deps;
    if (arquivos.length === 0) {
      // Origins that aren't allowed drop out here. The copy fails only when none is left.
      const urls = todos.map(urlDeOrigem).filter((url): url is string => url !== undefined);
      if (urls.length === 0) return recusa("sem-origem");
      try {
        await sistema.copiarTexto(urls.join("\n"));
      } catch {
        return recusa("falhou");
      }
      return { ok: true, como: "link", copiados: urls.length };
    }
    let caminhos: string[];
    try {
      // Downloads run together and the paths keep the order of the items. The first failure
      // rejects at once, without cancelling the others.
      caminhos = await Promise.all(arquivos.map((item) => this.aguardar(item.id)));
    } catch {
      return recusa("falhou");
    }
    for (const item of arquivos) cache.proteger(item.id);
    try {
      for (const caminho of caminhos) if (!(await this.dentroDaTemporaria(caminho))) return recusa("falhou");
      const [unico] = arquivos;
      // A picture is offered as pixels only when it is the sole file. If it doesn't decode,
      // control falls through to the file list; if the clipboard throws, the answer is `falhou`.
      if (arquivos.length === 1 && unico!.tipo === "img" && cabeComoPixels(unico!)) {
        if (await sistema.copiarImagem(caminhos[0]!)) return { ok: true, como: "imagem", copiados: 1 };
      }
      await sistema.copiarArquivos(caminhos);
      return { ok: true, como: "arquivos", copiados: caminhos.length };
    } catch {
      return recusa("falhou");
    }
  }

  /**
   * The item's type isn't checked: a file or picture that has an origin can open it too.
   */
  async abrirLink(id: IdComposto): Promise<ResultadoDoLinkDeUso> {
    const item = this.deps.ativo(id);
    if (!item) return recusa("nao-encontrado");
    if (!item.origem) return recusa("sem-origem");
    const url = urlDeOrigem(item);
    if (url === undefined) return recusa("recusado");
    try {
      await this.deps.sistema.abrirExterno(url);
      return { ok: true };
    } catch {
      return recusa("falhou");
    }
  }

  /** Never waits for a download and never answers: the window decides from the states it has. */
  async arrastar(ids: readonly IdComposto[], janela: Janela | undefined): Promise<void> {
    if (!janela || ids.length === 0) return;
    const itens = ids.map((id) => this.deps.ativo(id));
    if (itens.some((item) => !item)) return;
    const arquivos = (itens as ItemDeUso[]).filter((item) => item.tipo !== "link");
    if (arquivos.length === 0) return;
    const caminhos: string[] = [];
    for (const item of arquivos) {
      const caminho = this.deps.cache.entrada(item.id)?.caminho;
      // Both tests are needed: a protected copy of an older version keeps its entry and file while
      // the state is already back to `ocioso`.
      if (this.estado(item.id).fase !== "pronto" || caminho === undefined) return;
      caminhos.push(caminho);
    }
    // All paths are checked before any entry is protected, so a drag that is given up changes
    // nothing in the cache.
    for (const caminho of caminhos) if (!(await this.dentroDaTemporaria(caminho))) return;
    for (const item of arquivos) this.deps.cache.proteger(item.id);
    await this.deps.sistema.arrastar(janela, caminhos, this.deps.miniatura(arquivos[0]!.id));
  }

  async texto(id: IdComposto): Promise<ResultadoDoTexto> {
    const item = this.deps.ativo(id);
    if (!item) return recusa("nao-encontrado");
    const formato = item.tipo === "other" ? formatoDoTexto(item.nome) : undefined;
    if (formato === undefined) return recusa("nao-aplicavel");
    // Refuses by the announced size before downloading. An unknown size counts as 0, so the bytes
    // are measured again once read.
    if ((item.tamanho ?? 0) > LIMITE_DA_PREVIA_DE_TEXTO_EM_BYTES) return recusa("grande");
    let bytes: Uint8Array;
    try {
      bytes = await readFile(await this.aguardar(id));
    } catch {
      return recusa("falhou");
    }
    if (bytes.byteLength > LIMITE_DA_PREVIA_DE_TEXTO_EM_BYTES) return recusa("grande");
    if (bytes.subarray(0, BYTES_DO_TESTE_DE_BINARIO).includes(0)) return recusa("binario");
    // The decoder drops a leading BOM and replaces invalid sequences, so damaged text is still
    // shown.
    return { ok: true, texto: new TextDecoder("utf-8").decode(bytes), formato };
  }

  converterParaPrevia(id: IdComposto): Promise<ResultadoDaConversao> {
    return this.deps.conversoes.converter(id);
  }

  cancelarConversao(id: IdComposto): void {
    this.deps.conversoes.cancelar(id);
  }

  /** The file the media route serves; a preview never starts a download. */
  async arquivoPronto(id: IdComposto, previa: boolean): Promise<{ caminho: string; mimeType: string } | undefined> {
    const item = this.deps.ativo(id);
    if (!item || item.tipo === "link") return undefined;
    const { cache } = this.deps;
    if (previa) {
      const caminho = cache.previa(id);
      if (caminho === undefined) return undefined;
      cache.proteger(id);
      return { caminho, mimeType: "video/webm" };
    }
    // Unlike the actions above, a failed download isn't caught here: the rejection reaches the
    // caller, while undefined means there is nothing to serve.
    const caminho = await this.aguardar(id);
    if (!(await this.dentroDaTemporaria(caminho))) return undefined;
    cache.proteger(id);
    return { caminho, mimeType: item.mimeType };
  }

  espaco(): UsoDaTemporaria {
    const { cache } = this.deps;
    return { usado: cache.usado, limite: cache.limite, arquivos: cache.quantidade };
  }

  /**
   * Running work is cancelled first, so it can't finish for the old version. A protected file
   * stays on disk, and the notification comes last so that it reports the state after these steps.
   */
  async invalidar(id: IdComposto): Promise<void> {
    const { conversoes, downloads, cache } = this.deps;
    conversoes.cancelar(id);
    downloads.cancelar(id);
    if (cache.entrada(id) && !cache.protegido(id)) await cache.descartar(id);
    downloads.notificar(id);
  }

  async limpar(): Promise<void> {
    // Each step waits for the one before, so the conversions and downloads that were running have
    // stopped before the files are deleted.
    await this.deps.conversoes.cancelarTodas();
    await this.deps.downloads.cancelarTodos();
    await this.deps.cache.limpar();
  }

  /**
   * For shutdown, where nothing can be awaited: cancelling is only started, and the folder is
   * removed before this returns.
   */
  encerrar(): void {
    void this.deps.conversoes.cancelarTodas();
    void this.deps.downloads.cancelarTodos();
    this.deps.cache.limparSincrono();
  }

  /** Inside the cache root by its real path too, so a link in an item's folder can't lead out. */
  private async dentroDaTemporaria(caminho: string): Promise<boolean> {
    const { cache } = this.deps;
    // Compares the path as written first, which turns away plain outside paths without touching
    // the disk.
    if (!cache.contem(caminho)) return false;
    try {
      // The promise is stored, not its result, so checks running at the same time share one
      // lookup.
      this.raizReal ??= realpath(cache.raiz);
      const [real, raiz] = await Promise.all([realpath(caminho), this.raizReal]);
      return estritamenteDentro(real, raiz);
    } catch {
      // Forgets the root after any failure, even one caused by the file alone. Otherwise a
      // rejected lookup would be kept and refuse each later path.
      this.raizReal = undefined;
      return false;
    }
  }
}
