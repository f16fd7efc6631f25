// Text from outside (pages, oEmbed answers, titles) is cleaned one way
// everywhere, and link and file names are made safe for a Windows folder.
import { MAXIMO_DE_CARACTERES_NA_ORIGEM } from "../biblioteca/metadados";

export const MAXIMO_DO_NOME = 120;
export const ENTIDADES: ReadonlyMap<string, string> = new Map([
  ["amp", "&"],
  ["lt", "<"],
  ["gt", ">"],
  ["quot", '"'],
  ["apos", "'"],
  ["nbsp", " "],
]);
export const NOMES_RESERVADOS = /^(?:con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;

const REFERENCIA = /&(?:#(\d+)|#[xX]([0-9a-fA-F]+)|([A-Za-z][A-Za-z0-9]*));/g;

export function decodificarEntidades(texto: string): string {
  return texto.replace(REFERENCIA, (inteira, decimal: string | undefined, hexa: string | undefined, nome: string | undefined) => {
    if (nome !== undefined) return ENTIDADES.get(nome.toLowerCase()) ?? inteira;
    const codigo = decimal !== undefined ? Number(decimal) : parseInt(hexa ?? "", 16);
    const valido = codigo > 0 && codigo <= 0x10ffff && (codigo < 0xd800 || codigo > 0xdfff);
    return valido ? String.fromCodePoint(codigo) : "";
  });
}

const CONTROLES = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

export function limparTexto(texto: string): string {
  return decodificarEntidades(texto).replace(/\s+/gu, " ").replace(CONTROLES, "").trim();
}

/** The first n code points, never half a surrogate pair. */
export function cortar(texto: string, n: number): string {
  let saida = "";
  let contados = 0;
  for (const c of texto) {
    if (contados++ === n) break;
    saida += c;
  }
  return saida;
}

const PROIBIDOS_NO_NOME = /[<>:"/\\|?*\u0000-\u001f\u202a-\u202e\u2066-\u2069]/g;

/** A file name a Windows folder accepts: forbidden characters become spaces, cut to 120 code points. */
export function nomeValido(texto: string): string {
  const limpo = cortar(texto.replace(PROIBIDOS_NO_NOME, " ").replace(/\s+/gu, " ").trim(), MAXIMO_DO_NOME);
  return limpo.replace(/[. ]+$/u, "");
}

/** The stored link's file name: the title, else the host, else "link"; device names get "_". */
export function nomeDoAtalho(titulo: string | undefined, url: string): string {
  let host = "";
  try {
    host = new URL(url).hostname;
  } catch {
    // no host to fall back on
  }
  const base = nomeValido(titulo ?? "") || nomeValido(host) || "link";
  return `${NOMES_RESERVADOS.test(base) ? "_" : ""}${base}.url`;
}

/** A pasted or received web address, or nothing; nothing is fetched. */
export function lerUrlColada(texto: string): URL | undefined {
  const t = texto.trim();
  if (!t || /\s/u.test(t) || t.length > MAXIMO_DE_CARACTERES_NA_ORIGEM) return undefined;
  let url: URL;
  try {
    url = new URL(t);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  if (url.username || url.password) return undefined;
  // The stored form is ASCII (percent-encoded, punycode): it must fit the source link's limit too.
  if (url.href.length > MAXIMO_DE_CARACTERES_NA_ORIGEM) return undefined;
  return url;
}
