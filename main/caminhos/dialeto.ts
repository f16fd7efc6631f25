// How local paths are written and compared on this machine: Windows drive-letter
// paths compared without case, or POSIX paths compared exactly. Chosen once at
// start; every containment and identity check of the app's folders goes through it.
import { posix, win32 } from "node:path";

export type NomeDoDialeto = "win32" | "posix";

export interface Dialeto {
  readonly nome: NomeDoDialeto;
  readonly sep: string;
  resolver(...partes: string[]): string;
  juntar(...partes: string[]): string;
  pasta(caminho: string): string;
  nomeDe(caminho: string): string;
  /** The form two paths are compared in. */
  comparavel(caminho: string): string;
  mesmo(a: string, b: string): boolean;
  /** Accepted as the start of a local path. */
  absoluto(caminho: string): boolean;
  /** A stream name or another colon past the drive letter. */
  temFluxo(caminho: string): boolean;
  /** A link's target as written, before it is resolved (the extended-length prefix dropped). */
  alvoDoLink(alvo: string): string;
  /** A resolved or real path that is a file on a local disk (not a share, a device or a kernel view). */
  noDisco(caminho: string): boolean;
  /** The refusal text of a path that is not absolute. */
  readonly textoDoAbsoluto: string;
}

/** A drive letter, a colon, then a backslash or a slash. */
export const LETRA_DE_UNIDADE = /^[A-Za-z]:[\\/]/;
const RAIZ_DE_UNIDADE = /^[A-Za-z]:\\?$/;
const PREFIXO_LONGO = /^\\\\\?\\(?=[A-Za-z]:)/;

export const DIALETO_WIN32: Dialeto = {
  nome: "win32",
  sep: "\\",
  resolver: (...partes) => win32.resolve(...partes),
  juntar: (...partes) => win32.join(...partes),
  pasta: (caminho) => win32.dirname(caminho),
  nomeDe: (caminho) => win32.basename(caminho),
  comparavel: (caminho) => caminho.toLowerCase(),
  mesmo: (a, b) => a.toLowerCase() === b.toLowerCase(),
  absoluto: (caminho) => LETRA_DE_UNIDADE.test(caminho),
  temFluxo: (caminho) => caminho.indexOf(":", 2) !== -1,
  alvoDoLink: (alvo) => alvo.replace(PREFIXO_LONGO, ""),
  noDisco: (caminho) => LETRA_DE_UNIDADE.test(caminho) || RAIZ_DE_UNIDADE.test(caminho),
  textoDoAbsoluto: "deve ser absoluto, com letra de unidade",
};

// The kernel's views: a path there reads a process, a device or the kernel, not a file.
const FORA_DO_DISCO_POSIX = ["/proc", "/sys", "/dev"];

export const DIALETO_POSIX: Dialeto = {
  nome: "posix",
  sep: "/",
  resolver: (...partes) => posix.resolve(...partes),
  juntar: (...partes) => posix.join(...partes),
  pasta: (caminho) => posix.dirname(caminho),
  nomeDe: (caminho) => posix.basename(caminho),
  comparavel: (caminho) => caminho,
  mesmo: (a, b) => a === b,
  absoluto: (caminho) => caminho.startsWith("/"),
  temFluxo: () => false,
  alvoDoLink: (alvo) => alvo,
  noDisco: (caminho) => caminho.startsWith("/") && !FORA_DO_DISCO_POSIX.some((p) => caminho === p || caminho.startsWith(`${p}/`)),
  textoDoAbsoluto: "deve ser absoluto",
};

export function dialetoDe(plataforma: NodeJS.Platform): Dialeto {
  return plataforma === "win32" ? DIALETO_WIN32 : DIALETO_POSIX;
}

/** This machine's dialect. */
export const DIALETO_DO_SISTEMA: Dialeto = dialetoDe(process.platform);

/** The path is the folder or lies under it (the path compared as given: callers pass resolved or real paths). */
export function dentroDe(caminho: string, pasta: string, dialeto: Dialeto = DIALETO_DO_SISTEMA): boolean {
  const c = dialeto.comparavel(caminho);
  const p = dialeto.comparavel(dialeto.resolver(pasta));
  if (c === p) return true;
  return c.startsWith(p.endsWith(dialeto.sep) ? p : p + dialeto.sep);
}

/** The path lies strictly below `pasta` (not the folder itself), both resolved first. */
export function estritamenteDentro(caminho: string, pasta: string, dialeto: Dialeto = DIALETO_DO_SISTEMA): boolean {
  const alvo = dialeto.resolver(caminho);
  return dentroDe(alvo, pasta, dialeto) && !dialeto.mesmo(alvo, dialeto.resolver(pasta));
}
