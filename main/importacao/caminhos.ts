// Local paths handed to the import: each checked on its own (no device, share or
// kernel view, no app folder, at most 16 link hops), then expanded into files
// without following links inside folders nor walking the app's own folders.
import type { Dirent, Stats } from "node:fs";
import * as fsp from "node:fs/promises";
import { ArgumentoInvalido } from "../../comum/erros";
import { DIALETO_DO_SISTEMA, dentroDe, type Dialeto } from "../caminhos/dialeto";
import { tipoPelaExtensao } from "../chunks/ffmpeg/tipos";

/**
 * Counted in UTF-16 units, as `length` gives them; a path of exactly this length still passes.
 */
export const MAXIMO_DO_CAMINHO = 32_767;
export const SALTOS_DE_LINK = 16;
/**
 * The folder given by the caller is level 1. Files in a folder at level 32 are still taken, but
 * its subfolders are not entered.
 */
export const PROFUNDIDADE_MAXIMA = 32;
/**
 * One budget for a whole call of `expandirCaminhos`, shared by all the paths it is given.
 */
export const MAXIMO_DE_ARQUIVOS_POR_ENTRADA = 10_000;
export const MAXIMO_DE_IGNORADOS_LISTADOS = 100;
/**
 * Entries must be in lower case, because the lookup lower-cases the name first.
 */
export const NOMES_DE_SISTEMA: ReadonlySet<string> = new Set([
  "desktop.ini",
  "thumbs.db",
  "ehthumbs.db",
  "$recycle.bin",
  "system volume information",
  "pagefile.sys",
  "hiberfil.sys",
  "swapfile.sys",
]);

export type MotivoDeIgnorar = "formato-nao-aceito" | "inacessivel" | "vazio" | "oculto-ou-de-sistema" | "limite-de-itens";

export interface ArquivoExpandido {
  caminho: string;
  nome: string;
  tamanho: number;
}

export interface CaminhosExpandidos {
  arquivos: ArquivoExpandido[];
  ignorados: { nome: string; motivo: MotivoDeIgnorar }[];
  /**
   * Counts skips past the listing cap as well, so it can be larger than `ignorados.length`.
   */
  ignoradosTotal: number;
}

/** The file-system port of the checks, so they can run against a fake one. */
export interface SistemaDeArquivos {
  lstat(caminho: string): Promise<Stats>;
  readlink(caminho: string): Promise<string>;
  stat(caminho: string): Promise<Stats>;
  realpath(caminho: string): Promise<string>;
  /** The names in a folder, in the order the file system gives them; the listing is closed however it ends. */
  listar(pasta: string): AsyncIterable<string>;
}

async function* listarNoDisco(pasta: string): AsyncIterable<string> {
  const dir = await fsp.opendir(pasta);
  // Leaving this loop closes the directory handle, also when the consumer stops early: its return
  // ends the generator at the `yield`.
  for await (const entrada of dir as AsyncIterable<Dirent>) yield entrada.name;
}

export const ARQUIVOS_DO_SISTEMA: SistemaDeArquivos = {
  lstat: (c) => fsp.lstat(c),
  readlink: (c) => fsp.readlink(c),
  stat: (c) => fsp.stat(c),
  realpath: (c) => fsp.realpath(c),
  listar: listarNoDisco,
};

export function ehOcultoOuDeSistema(nome: string): boolean {
  return nome.startsWith(".") || nome.startsWith("~$") || NOMES_DE_SISTEMA.has(nome.toLowerCase());
}

/** Each vetoed folder's real path, or its resolved path when the real one can't be read. */
export async function proibidasReaisDe(
  proibidas: readonly string[],
  resolverReal: (caminho: string) => Promise<string> = (c) => fsp.realpath(c),
  dialeto: Dialeto = DIALETO_DO_SISTEMA,
): Promise<string[]> {
  // The catch sits on each folder's own promise, so one that does not exist yet cannot reject the
  // whole list or drop out of the veto.
  return Promise.all(proibidas.map((p) => resolverReal(p).catch(() => dialeto.resolver(p))));
}

/**
 * Callers write `return recusar(...)` because TypeScript does not end the flow at a bare call to
 * an arrow function whose constant has no type annotation. The `return` is what narrows `valor` to
 * a string.
 */
const recusar = (motivo: string): never => {
  throw new ArgumentoInvalido(`caminho ${motivo}.`);
};

export interface OpcoesDoCaminho {
  proibidas: readonly string[];
  sistema?: SistemaDeArquivos;
  dialeto?: Dialeto;
}

/** The real path of one accepted file or folder; throws `ArgumentoInvalido` with the reason. */
export async function validarCaminho(valor: unknown, opcoes: OpcoesDoCaminho): Promise<string> {
  const sistema = opcoes.sistema ?? ARQUIVOS_DO_SISTEMA;
  const d = opcoes.dialeto ?? DIALETO_DO_SISTEMA;
  // The checks on the text alone come first, so a malformed value is refused before the file
  // system is asked about it.
  if (typeof valor !== "string" || valor === "") return recusar("deve ser um texto");
  if (valor.length > MAXIMO_DO_CAMINHO || valor.includes("\0")) return recusar("inválido");
  if (!d.absoluto(valor)) return recusar(d.textoDoAbsoluto);
  if (d.temFluxo(valor)) return recusar("inválido");
  const resolvido = d.resolver(valor);
  if (!d.noDisco(resolvido)) return recusar("aponta para fora do disco");
  let real: string;
  try {
    let atual = resolvido;
    // Follows links in the last name one hop at a time, so that each target is checked before the
    // next `lstat` touches it. Links higher up in the path are left to `realpath` below.
    for (let saltos = 0; (await sistema.lstat(atual)).isSymbolicLink(); saltos++) {
      // Reached only while the entry is still a link: 16 hops that end on a file pass, and a 17th
      // is refused.
      if (saltos === SALTOS_DE_LINK) return recusar("tem links demais");
      // A relative target counts from the link's own folder: `..\..\Temp` read from a link in
      // `C:\Users\ana` gives `C:\Temp`.
      const alvo = d.resolver(d.pasta(atual), d.alvoDoLink(await sistema.readlink(atual)));
      if (!d.absoluto(alvo) || !d.noDisco(alvo)) return recusar("aponta para fora do disco");
      atual = alvo;
    }
    const info = await sistema.stat(atual);
    if (!info.isFile() && !info.isDirectory()) return recusar("não é arquivo nem pasta");
    real = await sistema.realpath(atual);
  } catch (erro) {
    // The refusals inside the loop are thrown within this `try`; without the rethrow they would
    // all turn into the "does not exist" message.
    if (erro instanceof ArgumentoInvalido) throw erro;
    return recusar("não existe ou não pode ser lido");
  }
  // A link or junction in a parent folder can still lead off the disk, and that shows only in the
  // real path.
  if (!d.noDisco(real)) return recusar("aponta para fora do disco");
  const reais = await proibidasReaisDe(opcoes.proibidas, (p) => sistema.realpath(p), d);
  // Two comparisons, each in its own form: the path as written against the folders as given, and
  // real against real. A path through `juncao` looks harmless as written, and only its real path
  // falls under the library.
  if (opcoes.proibidas.some((p) => dentroDe(resolvido, p, d)) || reais.some((p) => dentroDe(real, p, d))) {
    return recusar("pertence aos dados do app");
  }
  // Callers get the real path, not the text they sent: `C:/Users/ana/longo` returns
  // `C:\Users\ana\foto.jpg`.
  return real;
}

export interface OpcoesDaExpansao {
  proibidas: readonly string[];
  maximo?: number;
  profundidade?: number;
  sistema?: SistemaDeArquivos;
  dialeto?: Dialeto;
}

/** The files to import from paths `validarCaminho` accepted; every problem is a skip, never a throw. */
export async function expandirCaminhos(caminhos: readonly string[], opcoes: OpcoesDaExpansao): Promise<CaminhosExpandidos> {
  const sistema = opcoes.sistema ?? ARQUIVOS_DO_SISTEMA;
  const d = opcoes.dialeto ?? DIALETO_DO_SISTEMA;
  const maximo = opcoes.maximo ?? MAXIMO_DE_ARQUIVOS_POR_ENTRADA;
  const profundidade = opcoes.profundidade ?? PROFUNDIDADE_MAXIMA;
  // Holds both forms of each vetoed folder, since either one may be the form a child's real path
  // matches.
  const vetadas = [...opcoes.proibidas, ...(await proibidasReaisDe(opcoes.proibidas, (p) => sistema.realpath(p), d))];
  const saida: CaminhosExpandidos = { arquivos: [], ignorados: [], ignoradosTotal: 0 };
  const tomados = new Set<string>();
  // Set when one more usable file turns up after the list is full, so exactly `maximo` files do
  // not count as hitting the limit.
  let cheio = false;

  const ignorar = (nome: string, motivo: MotivoDeIgnorar) => {
    saida.ignoradosTotal++;
    if (saida.ignorados.length < MAXIMO_DE_IGNORADOS_LISTADOS) saida.ignorados.push({ nome, motivo });
  };

  const incluir = async (caminho: string, comFiltro: boolean, info?: Stats) => {
    const chave = d.comparavel(caminho);
    // A file reached twice, say by its own path and through its folder, is dropped silently and
    // not reported as a skip.
    if (tomados.has(chave)) return;
    const nome = d.nomeDe(caminho);
    // The extension filter applies only to files found inside folders; a file the caller named
    // directly goes on without it.
    if (comFiltro && tipoPelaExtensao(caminho) === undefined) return ignorar(nome, "formato-nao-aceito");
    let tamanho: number;
    try {
      tamanho = (info ?? (await sistema.stat(caminho))).size;
    } catch {
      return ignorar(nome, "inacessivel");
    }
    if (tamanho === 0) return ignorar(nome, "vazio");
    if (saida.arquivos.length >= maximo) {
      cheio = true;
      return;
    }
    tomados.add(chave);
    saida.arquivos.push({ caminho, nome, tamanho });
  };

  // `pasta` is the path used for listing and output, `real` its real path, against which the
  // children are compared. Calls are awaited one by one, so files keep the listing order and
  // `cheio` is current at each step.
  const percorrer = async (pasta: string, real: string, nivel: number): Promise<void> => {
    try {
      for await (const nome of sistema.listar(pasta)) {
        if (cheio) return;
        const filho = d.juntar(pasta, nome);
        if (ehOcultoOuDeSistema(nome)) {
          ignorar(nome, "oculto-ou-de-sistema");
          continue;
        }
        // A failing `lstat` costs only this entry; the rest of the folder is still read.
        const info = await sistema.lstat(filho).catch(() => undefined);
        if (!info || info.isSymbolicLink()) {
          ignorar(nome, "inacessivel");
          continue;
        }
        if (info.isDirectory()) {
          if (nivel >= profundidade) {
            ignorar(nome, "limite-de-itens");
            continue;
          }
          // For `juncao` in `C:\Users\ana` the expected place is `C:\Users\ana\juncao`, but the
          // real path is the library folder, so it is not entered. This also keeps a junction that
          // points to a parent from causing endless descent.
          const realDoFilho = await sistema.realpath(filho).catch(() => undefined);
          // A junction or a mount: its real path is not its place in the folder.
          if (realDoFilho === undefined || !d.mesmo(realDoFilho, d.juntar(real, nome)) || vetadas.some((v) => dentroDe(realDoFilho, v, d))) {
            ignorar(nome, "inacessivel");
            continue;
          }
          await percorrer(filho, realDoFilho, nivel + 1);
        } else if (info.isFile()) {
          await incluir(filho, true, info);
        }
      }
    } catch {
      // A listing that fails midway keeps the files already taken and adds one skip for the
      // folder.
      ignorar(d.nomeDe(pasta), "inacessivel");
    }
  };

  for (const caminho of caminhos) {
    if (cheio) break;
    try {
      const info = await sistema.stat(caminho);
      if (info.isDirectory()) await percorrer(caminho, await sistema.realpath(caminho), 1);
      else await incluir(caminho, false, info);
    } catch {
      ignorar(d.nomeDe(caminho), "inacessivel");
    }
  }
  const ultimo = caminhos.at(-1);
  // The limit is reported once, under the name of the last path given; an empty list has no such
  // name.
  if (cheio && ultimo !== undefined) ignorar(d.nomeDe(ultimo), "limite-de-itens");
  return saida;
}
