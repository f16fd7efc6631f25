// The chosen folder as the mirror reads and writes it: every path relative with
// "/" between segments, confined to the folder (no climbing out, no link among
// the segments of a write), downloads through a partial file, texts through a
// temporary name.
import { createHash } from "node:crypto";
import { constants, type Dirent, type Stats } from "node:fs";
import { appendFile, lstat, mkdir, open, readdir, readFile, realpath, rename, rm, statfs, writeFile } from "node:fs/promises";
import { dirname, join, relative, resolve, sep } from "node:path";
import { apagarItem } from "../caminhos/apagar";

export const PASTA_DE_CONTROLE = ".lumocrate-local";
export const ARQUIVO_DE_ESTADO = `${PASTA_DE_CONTROLE}/estado.json`;
export const PARCIAL = `${PASTA_DE_CONTROLE}/parcial`;
/** The moves made since the last save, one JSON line each, so a crash before the save loses none. */
export const ARQUIVO_DE_MOVIMENTOS = `${PASTA_DE_CONTROLE}/movimentos.jsonl`;

export const MENSAGEM_FORA_DA_PASTA = "Caminho fora da pasta";
export const MENSAGEM_MD5_DIFERENTE = "O arquivo baixado não confere com o original";

/** One file found on disk. */
export interface ArquivoLocal {
  caminho: string;
  tamanho: number;
  mtime: number;
}

export interface Visto {
  tamanho: number;
  mtime: number;
}

/** Another size or modification time: the file was written since it was seen. */
export function mudouDesde(agora: Visto, visto: Visto): boolean {
  return agora.tamanho !== visto.tamanho || agora.mtime !== visto.mtime;
}

/** Where a download lands: what was at the final name before it began, and what to do if that changed. */
export interface DestinoDaGravacao {
  esperado: Visto | undefined;
  aoColidir: () => Promise<void> | void;
  /**
   * The MD5 of the file at the final name when the cloud gave none to compare
   * sizes with: equal bytes keep that file and drop the partial; other bytes
   * set it aside.
   */
  igualA?: string;
}

/** The link-safe deletion of one file, link or flat folder. */
export type ApagarItem = (caminho: string) => Promise<void>;

export interface OpcoesDoDisco {
  raiz: string;
  /** By default the app's link-safe deletion. */
  apagarItem?: ApagarItem;
  /** Status without following a link; replaceable for tests. */
  estatistica?: (caminho: string) => Promise<Stats>;
  listarPasta?: (caminho: string) => Promise<Dirent[]>;
  /** Whether a file opens for writing now (the platform's test). */
  livreDeEscrita?: (caminho: string) => Promise<boolean>;
  /** Puts a finished partial file on its final name; replaceable for tests of a crash just before. */
  renomearParcial?: (parcial: string, final: string) => Promise<void>;
}

/** Named so the log line tells what was refused without the path. */
export class CaminhoForaDaPasta extends Error {
  constructor() {
    super(MENSAGEM_FORA_DA_PASTA);
  }
}

export class DownloadDivergente extends Error {
  constructor() {
    super(MENSAGEM_MD5_DIFERENTE);
  }
}

export function foraDaPasta(): Error {
  return new CaminhoForaDaPasta();
}

function ausente(erro: unknown): boolean {
  const codigo = (erro as { code?: unknown } | undefined)?.code;
  return codigo === "ENOENT" || codigo === "ENOTDIR";
}

/** A partial file's name: the id with anything but letters, digits, "_" and "-" turned into "_". */
export function nomeDoParcial(id: string): string {
  return id.replace(/[^A-Za-z0-9_-]/g, "_") || "_";
}

const listarPadrao = (caminho: string) => readdir(caminho, { withFileTypes: true });

async function abreParaEscrita(caminho: string): Promise<boolean> {
  try {
    await (await open(caminho, "r+")).close();
    return true;
  } catch {
    return false;
  }
}

export class DiscoLocal {
  readonly raiz: string;
  private readonly apagarItem: ApagarItem;
  private readonly estatistica: (caminho: string) => Promise<Stats>;
  private readonly listarPasta: (caminho: string) => Promise<Dirent[]>;
  private readonly abre: (caminho: string) => Promise<boolean>;
  private readonly renomearParcial: (parcial: string, final: string) => Promise<void>;

  constructor(opcoes: OpcoesDoDisco) {
    this.raiz = resolve(opcoes.raiz);
    this.apagarItem = opcoes.apagarItem ?? ((caminho) => apagarItem(caminho));
    this.estatistica = opcoes.estatistica ?? lstat;
    this.listarPasta = opcoes.listarPasta ?? listarPadrao;
    this.abre = opcoes.livreDeEscrita ?? abreParaEscrita;
    this.renomearParcial = opcoes.renomearParcial ?? rename;
  }

  caminhoAbsoluto(relativo: string): string {
    // A NUL or a leading "/" is no relative path of the mirror.
    if (relativo.includes("\0") || relativo.startsWith("/")) throw foraDaPasta();
    const absoluto = resolve(this.raiz, ...relativo.split("/"));
    if (!absoluto.startsWith(this.raiz + sep)) throw foraDaPasta();
    return absoluto;
  }

  private raizReal: Promise<string> | undefined;

  /**
   * The absolute path for a write, move or deletion: refused when any existing
   * segment below the folder is a link, which could steer it outside. The real
   * path of the nearest existing folder must be the folder's real path plus the
   * same segments, and the last segment must not be a link itself.
   */
  private async paraEscrita(relativo: string): Promise<string> {
    const absoluto = this.caminhoAbsoluto(relativo);
    this.raizReal ??= realpath(this.raiz);
    const raizReal = await this.raizReal;
    for (let pasta = dirname(absoluto); ; pasta = dirname(pasta)) {
      let real: string;
      try {
        real = await realpath(pasta);
      } catch (erro) {
        if (ausente(erro) && pasta !== this.raiz) continue;
        throw erro;
      }
      if (real !== join(raizReal, relative(this.raiz, pasta))) throw foraDaPasta();
      break;
    }
    try {
      if ((await lstat(absoluto)).isSymbolicLink()) throw foraDaPasta();
    } catch (erro) {
      if (!ausente(erro)) throw erro;
    }
    return absoluto;
  }

  async arquivo(relativo: string): Promise<Visto | undefined> {
    let info: Stats;
    try {
      info = await this.estatistica(this.caminhoAbsoluto(relativo));
    } catch (erro) {
      if (ausente(erro)) return undefined;
      throw erro;
    }
    return info.isFile() ? { tamanho: info.size, mtime: info.mtimeMs } : undefined;
  }

  async pasta(relativo: string): Promise<boolean> {
    try {
      return (await this.estatistica(this.caminhoAbsoluto(relativo))).isDirectory();
    } catch (erro) {
      if (ausente(erro)) return false;
      throw erro;
    }
  }

  /** Every regular file; any unreadable folder or file fails the whole listing (a missing one would read as deleted). */
  async listarArquivos(): Promise<ArquivoLocal[]> {
    return (await this.listarComLigacoes()).arquivos;
  }

  /** The listing plus the symbolic links met (never followed), so a folder replaced by one doesn't read as deleted. */
  async listarComLigacoes(): Promise<{ arquivos: ArquivoLocal[]; ligacoes: string[] }> {
    const achados: ArquivoLocal[] = [];
    const ligacoes: string[] = [];
    const andar = async (absoluto: string, relativo: string): Promise<void> => {
      for (const entrada of await this.listarPasta(absoluto)) {
        if (relativo === "" && entrada.name === PASTA_DE_CONTROLE) continue;
        const filho = join(absoluto, entrada.name);
        const rel = relativo === "" ? entrada.name : `${relativo}/${entrada.name}`;
        if (entrada.isDirectory()) await andar(filho, rel);
        else if (entrada.isSymbolicLink()) ligacoes.push(rel);
        else if (entrada.isFile()) {
          const info = await this.estatistica(filho);
          if (info.isFile()) achados.push({ caminho: rel, tamanho: info.size, mtime: info.mtimeMs });
        }
      }
    };
    await andar(this.raiz, "");
    return { arquivos: achados, ligacoes };
  }

  async livreDeEscrita(relativo: string): Promise<boolean> {
    try {
      return await this.abre(this.caminhoAbsoluto(relativo));
    } catch {
      return false;
    }
  }

  async md5(relativo: string): Promise<string> {
    const hash = createHash("md5");
    const arquivo = await open(this.caminhoAbsoluto(relativo), "r");
    try {
      const buffer = Buffer.allocUnsafe(1024 * 1024);
      for (let lidos; (lidos = (await arquivo.read(buffer, 0, buffer.length)).bytesRead) > 0; ) hash.update(buffer.subarray(0, lidos));
    } finally {
      await arquivo.close();
    }
    return hash.digest("hex");
  }

  /** Writes a download to its partial file and only then renames it onto the final name; answers its MD5. */
  async gravar(
    relativo: string,
    idParcial: string,
    fluxo: AsyncIterable<Uint8Array>,
    md5Esperado: string | undefined,
    destino: DestinoDaGravacao | undefined,
  ): Promise<string> {
    const final = await this.paraEscrita(relativo);
    const parcial = await this.paraEscrita(`${PARCIAL}/${nomeDoParcial(idParcial)}`);
    await mkdir(dirname(parcial), { recursive: true });
    // No following a link that appeared at the partial's name since the check.
    const arquivo = await open(parcial, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW, 0o644);
    const hash = createHash("md5");
    try {
      for await (const pedaco of fluxo) {
        hash.update(pedaco);
        let feito = 0;
        while (feito < pedaco.length) feito += (await arquivo.write(pedaco, feito)).bytesWritten;
      }
    } catch (erro) {
      await arquivo.close().catch(() => undefined);
      await rm(parcial, { force: true });
      throw erro;
    }
    await arquivo.close();
    const md5 = hash.digest("hex");
    if (md5Esperado !== undefined && md5 !== md5Esperado.toLowerCase()) {
      await rm(parcial, { force: true });
      throw new DownloadDivergente();
    }
    if (destino) {
      const agora = await this.arquivo(relativo);
      const { esperado } = destino;
      // Something else wrote the final name while the download ran.
      const mudou = agora !== undefined && (!esperado || mudouDesde(agora, esperado));
      if (agora && !mudou && destino.igualA === md5) {
        await rm(parcial, { force: true });
        return md5;
      }
      if (agora && (mudou || destino.igualA !== undefined)) await destino.aoColidir();
    }
    await this.paraEscrita(relativo);
    await mkdir(dirname(final), { recursive: true });
    await this.renomearParcial(parcial, final);
    return md5;
  }

  async mover(de: string, para: string): Promise<void> {
    const origem = await this.paraEscrita(de);
    const alvo = await this.paraEscrita(para);
    await mkdir(dirname(alvo), { recursive: true });
    await rename(origem, alvo);
  }

  /** Drops the partial files a crash or a quit left behind; a link there goes as a link. */
  async limparParcial(): Promise<void> {
    await this.apagarItem(await this.paraEscrita(PARCIAL));
  }

  async lerTexto(relativo: string): Promise<string | undefined> {
    try {
      return await readFile(this.caminhoAbsoluto(relativo), "utf8");
    } catch (erro) {
      if (ausente(erro)) return undefined;
      throw erro;
    }
  }

  async gravarTexto(relativo: string, texto: string): Promise<void> {
    const absoluto = await this.paraEscrita(relativo);
    const temporario = await this.paraEscrita(`${relativo}.tmp`);
    await mkdir(dirname(absoluto), { recursive: true });
    await writeFile(temporario, texto);
    await rename(temporario, absoluto);
  }

  async acrescentarTexto(relativo: string, texto: string): Promise<void> {
    const absoluto = await this.paraEscrita(relativo);
    await mkdir(dirname(absoluto), { recursive: true });
    await appendFile(absoluto, texto);
  }

  async livre(): Promise<number> {
    const info = await statfs(this.raiz);
    return info.bavail * info.bsize;
  }
}
