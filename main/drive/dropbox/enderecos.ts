// Dropbox's two hosts, the thumbnail pseudo-link the gateway hands out and the
// only reader of it, kept together so the form and its check can't drift.
import { urlHttpsPadrao } from "../https";

export const HOST_DA_API_DO_DROPBOX = "api.dropboxapi.com";
export const HOST_DE_CONTEUDO_DO_DROPBOX = "content.dropboxapi.com";
export const ROTA_DA_MINIATURA = "/2/files/get_thumbnail_v2";
/** A file id without its "id:" prefix. */
export const ID_DO_DROPBOX = /^[A-Za-z0-9_-]{1,124}$/;

export type FormatoDaMiniatura = "jpeg" | "png";

/**
 * JSON in which every character from U+007F up (per UTF-16 unit) is a
 * "\uXXXX" escape: an HTTP header carries only ASCII.
 */
export function jsonEmAscii(valor: unknown): string {
  return JSON.stringify(valor).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

/** https on one of the two hosts, the default port, no user name or password. */
export function urlDaApiDoDropbox(texto: string): URL | undefined {
  const url = urlHttpsPadrao(texto);
  return url && (url.hostname === HOST_DA_API_DO_DROPBOX || url.hostname === HOST_DE_CONTEUDO_DO_DROPBOX) ? url : undefined;
}

/** The pseudo-link naming the file whose thumbnail Dropbox renders; `id` with or without "id:". */
export function linkDeMiniatura(id: string, formato: FormatoDaMiniatura = "jpeg"): string {
  const semPrefixo = id.startsWith("id:") ? id.slice(3) : id;
  const link = `https://${HOST_DE_CONTEUDO_DO_DROPBOX}${ROTA_DA_MINIATURA}?id=${encodeURIComponent(semPrefixo)}`;
  return formato === "png" ? `${link}&formato=png` : link;
}

/** The id and format a pseudo-link names, or nothing when the text is not one. */
export function lerLinkDeMiniatura(texto: string): { id: string; formato: FormatoDaMiniatura } | undefined {
  const url = urlDaApiDoDropbox(texto);
  if (!url || url.hostname !== HOST_DE_CONTEUDO_DO_DROPBOX || url.pathname !== ROTA_DA_MINIATURA) return undefined;
  const id = url.searchParams.get("id") ?? "";
  const formato = url.searchParams.get("formato") ?? "jpeg";
  if (!ID_DO_DROPBOX.test(id) || (formato !== "jpeg" && formato !== "png")) return undefined;
  return { id, formato };
}
