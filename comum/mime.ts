/** Extension (lower case, with the dot) to MIME type; the order decides `extensaoDoMime`. */
export const MIME_POR_EXTENSAO: ReadonlyMap<string, string> = new Map([
  [".png", "image/png"],
  [".jpg", "image/jpeg"],
  [".jpeg", "image/jpeg"],
  [".webp", "image/webp"],
  [".gif", "image/gif"],
  [".avif", "image/avif"],
  [".bmp", "image/bmp"],
  [".mp4", "video/mp4"],
  [".mov", "video/quicktime"],
  [".webm", "video/webm"],
  [".mkv", "video/x-matroska"],
  [".wav", "audio/wav"],
  [".mp3", "audio/mpeg"],
  [".flac", "audio/flac"],
  [".ogg", "audio/ogg"],
  [".aif", "audio/aiff"],
  [".aiff", "audio/aiff"],
  [".m4a", "audio/mp4"],
  [".pdf", "application/pdf"],
  [".url", "application/x-mswinurl"],
]);

export const MIME_PADRAO = "application/octet-stream";
/** An Internet Shortcut: how the library stores a link. Given, never served. */
export const MIME_DO_ATALHO = "application/x-mswinurl";
const EXTENSAO_DO_ATALHO = ".url";

/** The extension of a name's last path component, lower case with its dot, or nothing. */
export function extensaoDe(nome: string): string | undefined {
  const ultimo = nome.slice(Math.max(nome.lastIndexOf("/"), nome.lastIndexOf("\\")) + 1);
  const ponto = ultimo.lastIndexOf(".");
  if (ponto <= 0) return undefined;
  return ultimo.slice(ponto).toLowerCase();
}

/** The type by the name alone; the content is never looked at. */
export function mimeDoArquivo(nome: string): string {
  const extensao = extensaoDe(nome);
  return (extensao && MIME_POR_EXTENSAO.get(extensao)) || MIME_PADRAO;
}

export function extensaoServivel(extensao: string): boolean {
  return extensao !== EXTENSAO_DO_ATALHO && MIME_POR_EXTENSAO.has(extensao);
}

export function extensaoDoMime(mime: string): string | undefined {
  for (const [extensao, tipo] of MIME_POR_EXTENSAO) {
    if (extensao !== EXTENSAO_DO_ATALHO && tipo === mime) return extensao;
  }
  return undefined;
}
