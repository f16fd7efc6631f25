// The asset kinds by extension and by the first bytes of a file.
import { open } from "node:fs/promises";
import { extname } from "node:path";
import { TIPOS_DE_ATIVO, type TipoDeAtivo } from "../../../comum/tipos-de-ativo";

export { TIPOS_DE_ATIVO, type TipoDeAtivo };

/** Bytes read from the start of a file to sniff its kind. */
export const BYTES_DA_ASSINATURA = 16;

export const EXTENSOES: Readonly<Record<Exclude<TipoDeAtivo, "other">, readonly string[]>> = {
  img: [".png", ".jpg", ".jpeg", ".webp", ".gif", ".avif", ".bmp"],
  vid: [".mp4", ".mov", ".webm", ".mkv"],
  aud: [".wav", ".mp3", ".flac", ".ogg", ".aif", ".aiff", ".m4a"],
  link: [".url"],
};

const TIPO_DA_EXTENSAO = new Map<string, TipoDeAtivo>(
  Object.entries(EXTENSOES).flatMap(([tipo, extensoes]) => extensoes.map((e) => [e, tipo as TipoDeAtivo] as const)),
);

export function tipoPelaExtensao(caminho: string): TipoDeAtivo | undefined {
  return TIPO_DA_EXTENSAO.get(extname(caminho).toLowerCase());
}

/** The kind to give when nothing else is known: by extension, else "other". */
export function tipoOuOutro(caminho: string): TipoDeAtivo {
  return tipoPelaExtensao(caminho) ?? "other";
}

function texto(bytes: Uint8Array, offset: number, esperado: string): boolean {
  if (bytes.length < offset + esperado.length) return false;
  for (let i = 0; i < esperado.length; i++) if (bytes[offset + i] !== esperado.charCodeAt(i)) return false;
  return true;
}

function bytesEm(bytes: Uint8Array, offset: number, esperado: readonly number[]): boolean {
  return bytes.length >= offset + esperado.length && esperado.every((b, i) => bytes[offset + i] === b);
}

/** A picture's type by its first bytes, or nothing (SVG, HEIC, ICO and TIFF included). */
export function mimeDaImagem(b: Uint8Array): string | undefined {
  if (bytesEm(b, 0, [0x89, 0x50, 0x4e, 0x47])) return "image/png";
  if (bytesEm(b, 0, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (texto(b, 0, "GIF8")) return "image/gif";
  if (texto(b, 0, "BM")) return "image/bmp";
  if (texto(b, 0, "RIFF") && texto(b, 8, "WEBP")) return "image/webp";
  if (texto(b, 4, "ftyp") && (texto(b, 8, "avif") || texto(b, 8, "avis"))) return "image/avif";
  return undefined;
}

/**
 * HEIF stills (HEIC and the generic brand) are images too; the decoder can't read
 * them and ffmpeg refuses them as a video ("moov atom not found").
 */
const MARCAS_HEIF = ["heic", "heix", "mif1"];

export function tipoPelaAssinatura(cabecalho: Uint8Array): "img" | "vid" | "aud" | undefined {
  const b = cabecalho;
  if (mimeDaImagem(b) !== undefined) return "img";
  if (texto(b, 4, "ftyp") && MARCAS_HEIF.some((m) => texto(b, 8, m))) return "img";
  if (texto(b, 4, "ftyp") && b.length >= 12) return "vid";
  if (bytesEm(b, 0, [0x1a, 0x45, 0xdf, 0xa3])) return "vid";
  if (texto(b, 0, "RIFF") && texto(b, 8, "WAVE")) return "aud";
  if (texto(b, 0, "fLaC")) return "aud";
  if (texto(b, 0, "OggS")) return "aud";
  if (texto(b, 0, "ID3")) return "aud";
  if (texto(b, 0, "FORM")) return "aud";
  if (b.length >= 2 && b[0] === 0xff && ((b[1] as number) & 0xe0) === 0xe0) return "aud";
  return undefined;
}

export async function lerCabecalho(caminho: string): Promise<Uint8Array> {
  const arquivo = await open(caminho, "r");
  try {
    const buffer = new Uint8Array(BYTES_DA_ASSINATURA);
    const { bytesRead } = await arquivo.read(buffer, 0, BYTES_DA_ASSINATURA, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await arquivo.close();
  }
}

/** By extension without opening the file, else by signature, else "other"; fails when the file can't be read. */
export async function detectarTipo(caminho: string): Promise<TipoDeAtivo> {
  const porExtensao = tipoPelaExtensao(caminho);
  if (porExtensao) return porExtensao;
  return tipoPelaAssinatura(await lerCabecalho(caminho)) ?? "other";
}
