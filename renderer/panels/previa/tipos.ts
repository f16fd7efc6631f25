// Which files have a text, PDF or converted preview: the same table as the
// back end's, so both sides agree.
export type TipoDePrevia = "pdf" | "converter-audio" | "converter-video" | "markdown" | "texto";

export const PDF: ReadonlySet<string> = new Set(["pdf"]);
export const AUDIO_A_CONVERTER: ReadonlySet<string> = new Set(["aif", "aiff", "wma", "ape"]);
export const VIDEO_A_CONVERTER: ReadonlySet<string> = new Set(["mkv", "avi", "wmv", "flv", "mov", "m2ts"]);
export const MARKDOWN: ReadonlySet<string> = new Set(["md", "markdown"]);
export const TEXTO: ReadonlySet<string> = new Set([
  "txt", "log", "csv", "tsv", "json", "xml", "yaml", "yml", "toml", "ini", "srt", "lrc",
  "js", "jsx", "ts", "tsx", "py", "css", "html", "htm", "sh", "ps1", "bat",
]);

const TABELA: readonly [TipoDePrevia, ReadonlySet<string>][] = [
  ["pdf", PDF],
  ["converter-audio", AUDIO_A_CONVERTER],
  ["converter-video", VIDEO_A_CONVERTER],
  ["markdown", MARKDOWN],
  ["texto", TEXTO],
];

/** The lower-case text after the last dot, unless that dot comes first; a name ending in a dot has an empty one. */
export function extensaoDe(nome: string): string {
  const ponto = nome.lastIndexOf(".");
  return ponto <= 0 ? "" : nome.slice(ponto + 1).toLowerCase();
}

export function tipoDePrevia(nome: string): TipoDePrevia | undefined {
  const ext = extensaoDe(nome);
  return TABELA.find(([, exts]) => exts.has(ext))?.[0];
}

export function formatoDoTexto(nome: string): "markdown" | "texto" | undefined {
  const tipo = tipoDePrevia(nome);
  return tipo === "markdown" || tipo === "texto" ? tipo : undefined;
}
