// Deletions and folder creations inside the app's temporary folders, never
// following a link: someone may plant a symbolic link (or a junction) there, or
// swap one in while a deletion runs. A link goes as a link; what it points to stays.
import { randomBytes } from "node:crypto";
import * as fs from "node:fs";
import * as fsp from "node:fs/promises";
import { DIALETO_DO_SISTEMA, type Dialeto } from "./dialeto";

export interface OpcoesDeApagar {
  dialeto?: Dialeto;
  /** For tests: runs right after a folder took its isolated name. */
  aposIsolar?: (isolado: string) => void | Promise<void>;
}

const codigo = (erro: unknown) => (erro as NodeJS.ErrnoException | undefined)?.code;

/** A sibling name the deletion alone knows: ".apagando-" and 12 hex digits. */
export function nomeIsolado(caminho: string, dialeto: Dialeto = DIALETO_DO_SISTEMA): string {
  return dialeto.juntar(dialeto.pasta(caminho), `.apagando-${randomBytes(6).toString("hex")}`);
}

/** The entry without following links; nothing when it is missing. */
async function existe(caminho: string): Promise<fs.Stats | undefined> {
  try {
    return await fsp.lstat(caminho);
  } catch (erro) {
    if (codigo(erro) === "ENOENT") return undefined;
    throw erro;
  }
}

function existeSincrono(caminho: string): fs.Stats | undefined {
  try {
    return fs.lstatSync(caminho);
  } catch (erro) {
    if (codigo(erro) === "ENOENT") return undefined;
    throw erro;
  }
}

/** A symbolic link, or an entry whose real path is not its parent's real path plus its name (a junction, a mount). */
export async function ehLink(caminho: string, info: fs.Stats, dialeto: Dialeto = DIALETO_DO_SISTEMA): Promise<boolean> {
  if (info.isSymbolicLink()) return true;
  try {
    const real = await fsp.realpath(caminho);
    const pelaPasta = dialeto.juntar(await fsp.realpath(dialeto.pasta(caminho)), dialeto.nomeDe(caminho));
    return !dialeto.mesmo(real, pelaPasta);
  } catch {
    return false;
  }
}

export function ehLinkSincrono(caminho: string, info: fs.Stats, dialeto: Dialeto = DIALETO_DO_SISTEMA): boolean {
  if (info.isSymbolicLink()) return true;
  try {
    const real = fs.realpathSync(caminho);
    const pelaPasta = dialeto.juntar(fs.realpathSync(dialeto.pasta(caminho)), dialeto.nomeDe(caminho));
    return !dialeto.mesmo(real, pelaPasta);
  } catch {
    return false;
  }
}

/** Removes the link itself: as a folder entry first (a junction), else as a file. */
export async function soltarLink(caminho: string): Promise<void> {
  try {
    await fsp.rmdir(caminho);
  } catch {
    await fsp.unlink(caminho);
  }
}

export function soltarLinkSincrono(caminho: string): void {
  try {
    fs.rmdirSync(caminho);
  } catch {
    fs.unlinkSync(caminho);
  }
}

/** Deletes one file, link or folder (one level deep); a missing path is done. */
export async function apagarItem(caminho: string, opcoes: OpcoesDeApagar = {}): Promise<void> {
  const dialeto = opcoes.dialeto ?? DIALETO_DO_SISTEMA;
  const info = await existe(caminho);
  if (!info) return;
  if (await ehLink(caminho, info, dialeto)) return soltarLink(caminho);
  if (!info.isDirectory()) return fsp.unlink(caminho);
  // From here on only the isolated name is touched: whatever appears under the old name is not ours.
  const isolado = nomeIsolado(caminho, dialeto);
  await fsp.rename(caminho, isolado);
  await opcoes.aposIsolar?.(isolado);
  const depois = await existe(isolado);
  if (!depois) return;
  if (!depois.isDirectory() || (await ehLink(isolado, depois, dialeto))) return soltarLink(isolado);
  const real = await fsp.realpath(isolado);
  const intacta = async (): Promise<boolean> => {
    let agora: fs.Stats | undefined;
    try {
      agora = await existe(isolado);
      if (!agora) return false;
      if (agora.isDirectory() && !(await ehLink(isolado, agora, dialeto)) && dialeto.mesmo(await fsp.realpath(isolado), real)) return true;
    } catch {
      // fall through to the removal of a link
    }
    if (agora && (agora.isSymbolicLink() || (await ehLink(isolado, agora, dialeto)))) await soltarLink(isolado).catch(() => {});
    return false;
  };
  for (const nome of await fsp.readdir(isolado)) {
    if (!(await intacta())) return;
    const filho = dialeto.juntar(isolado, nome);
    const infoDoFilho = await existe(filho);
    if (!infoDoFilho) continue;
    if (await ehLink(filho, infoDoFilho, dialeto)) await soltarLink(filho);
    else if (infoDoFilho.isDirectory()) await fsp.rmdir(filho).catch(() => {});
    else await fsp.unlink(filho);
  }
  if (await intacta()) await fsp.rmdir(isolado);
}

export function apagarItemSincrono(caminho: string, opcoes: Omit<OpcoesDeApagar, "aposIsolar"> = {}): void {
  const dialeto = opcoes.dialeto ?? DIALETO_DO_SISTEMA;
  const info = existeSincrono(caminho);
  if (!info) return;
  if (ehLinkSincrono(caminho, info, dialeto)) return soltarLinkSincrono(caminho);
  if (!info.isDirectory()) return fs.unlinkSync(caminho);
  const isolado = nomeIsolado(caminho, dialeto);
  fs.renameSync(caminho, isolado);
  const depois = existeSincrono(isolado);
  if (!depois) return;
  if (!depois.isDirectory() || ehLinkSincrono(isolado, depois, dialeto)) return soltarLinkSincrono(isolado);
  const real = fs.realpathSync(isolado);
  const intacta = (): boolean => {
    let agora: fs.Stats | undefined;
    try {
      agora = existeSincrono(isolado);
      if (!agora) return false;
      if (agora.isDirectory() && !ehLinkSincrono(isolado, agora, dialeto) && dialeto.mesmo(fs.realpathSync(isolado), real)) return true;
    } catch {
      // fall through to the removal of a link
    }
    if (agora && (agora.isSymbolicLink() || ehLinkSincrono(isolado, agora, dialeto))) {
      try {
        soltarLinkSincrono(isolado);
      } catch {
        // nothing more to do at quit
      }
    }
    return false;
  };
  for (const nome of fs.readdirSync(isolado)) {
    if (!intacta()) return;
    const filho = dialeto.juntar(isolado, nome);
    const infoDoFilho = existeSincrono(filho);
    if (!infoDoFilho) continue;
    if (ehLinkSincrono(filho, infoDoFilho, dialeto)) soltarLinkSincrono(filho);
    else if (infoDoFilho.isDirectory()) {
      try {
        fs.rmdirSync(filho);
      } catch {
        // a sub-folder that isn't empty stays; its contents are never walked
      }
    } else fs.unlinkSync(filho);
  }
  if (intacta()) fs.rmdirSync(isolado);
}

/** Deletes everything inside a root folder and keeps the folder (a real one). */
export async function esvaziarRaiz(raiz: string, opcoes: OpcoesDeApagar = {}): Promise<void> {
  const dialeto = opcoes.dialeto ?? DIALETO_DO_SISTEMA;
  const info = await existe(raiz);
  if (!info) return;
  if (await ehLink(raiz, info, dialeto)) {
    await soltarLink(raiz);
    await fsp.mkdir(raiz, { mode: MODO_DA_PASTA });
    return;
  }
  if (!info.isDirectory()) {
    await fsp.unlink(raiz);
    await fsp.mkdir(raiz, { mode: MODO_DA_PASTA });
    return;
  }
  for (const nome of await fsp.readdir(raiz)) {
    await apagarItem(dialeto.juntar(raiz, nome), opcoes).catch(() => {});
  }
}

export function esvaziarRaizSincrono(raiz: string, opcoes: Omit<OpcoesDeApagar, "aposIsolar"> = {}): void {
  const dialeto = opcoes.dialeto ?? DIALETO_DO_SISTEMA;
  const info = existeSincrono(raiz);
  if (!info) return;
  if (ehLinkSincrono(raiz, info, dialeto)) {
    soltarLinkSincrono(raiz);
    fs.mkdirSync(raiz, { mode: MODO_DA_PASTA });
    return;
  }
  if (!info.isDirectory()) {
    fs.unlinkSync(raiz);
    fs.mkdirSync(raiz, { mode: MODO_DA_PASTA });
    return;
  }
  for (const nome of fs.readdirSync(raiz)) {
    try {
      apagarItemSincrono(dialeto.juntar(raiz, nome), opcoes);
    } catch {
      // one entry's failure leaves the others to go
    }
  }
}

/** Only this user reads the app's temporary folders. */
export const MODO_DA_PASTA = 0o700;

/** A folder of another user in our place: someone else prepared it for us to write into. */
export class PastaDeOutroUsuario extends Error {
  override readonly name = "PastaDeOutroUsuario";
  constructor() {
    super("A pasta temporária do app pertence a outro usuário.");
  }
}

/** Makes one folder (and its parents) and makes sure it is a real folder of ours, mode 0700. */
export async function garantirReal(pasta: string, dialeto: Dialeto = DIALETO_DO_SISTEMA): Promise<void> {
  await fsp.mkdir(pasta, { recursive: true, mode: MODO_DA_PASTA });
  let info = await fsp.lstat(pasta);
  if (await ehLink(pasta, info, dialeto)) {
    await soltarLink(pasta);
    await fsp.mkdir(pasta, { mode: MODO_DA_PASTA });
    info = await fsp.lstat(pasta);
  }
  if (!info.isDirectory()) throw new Error("O caminho da pasta temporária do app não é uma pasta.");
  const uid = process.getuid?.();
  if (uid === undefined) return;
  if (info.uid !== uid) throw new PastaDeOutroUsuario();
  if ((info.mode & 0o777) !== MODO_DA_PASTA) await fsp.chmod(pasta, MODO_DA_PASTA);
}

/** The root first, when given, then the folder: each a real folder of ours. */
export async function criarPastaReal(pasta: string, raiz?: string, dialeto: Dialeto = DIALETO_DO_SISTEMA): Promise<void> {
  if (raiz !== undefined) await garantirReal(raiz, dialeto);
  await garantirReal(pasta, dialeto);
}
