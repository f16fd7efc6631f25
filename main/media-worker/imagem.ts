// The image decoder: set up once per process, capped, and used for the size, the
// colour sample, the reduced JPEG and the waveform's ground.
import sharp from "sharp";
import { LIMITE_DE_PIXELS, WAVEFORM_MAXIMA_BYTES } from "../chunks/ffmpeg/limites";
import type { Analise } from "../chunks/ffmpeg/mensagens";

export const LADO_DA_AMOSTRA = 64;
export const LARGURA_MINIMA_DA_MINIATURA = 220;
export const LARGURA_MAXIMA_DA_MINIATURA = 640;
export const MAXIMO_DA_MINIATURA = WAVEFORM_MAXIMA_BYTES;

/** The loaders left open (the GIF one is "Nsgif"; HEIF covers AVIF); every other format is refused. */
export const CARREGADORES_PERMITIDOS = ["VipsForeignLoadJpeg", "VipsForeignLoadPng", "VipsForeignLoadWebp", "VipsForeignLoadNsgif", "VipsForeignLoadHeif"];

/** Turns the operation cache off and leaves only the allowed loaders; for the worker's own process. */
export function configurarDecodificador(): void {
  sharp.cache(false);
  sharp.block({ operation: ["VipsForeignLoad"] });
  sharp.unblock({ operation: CARREGADORES_PERMITIDOS });
}

type Entrada = string | Uint8Array;

const abrir = (entrada: Entrada) => sharp(entrada, { limitInputPixels: LIMITE_DE_PIXELS });

const hex = (v: number) => Math.round(v).toString(16).padStart(2, "0");

/** The most populated cell of a 16-level-per-channel histogram, as "rrggbb". */
export async function corDominante(imagem: Entrada): Promise<string> {
  const { dominant } = await abrir(imagem).stats();
  return `${hex(dominant.r)}${hex(dominant.g)}${hex(dominant.b)}`;
}

/**
 * Size as displayed and dominant colour, written into `analise` as found. The
 * header is read without the cap (the decoder refuses even that past it), so an
 * oversized picture keeps its size and is refused when decoded.
 */
export async function analisarImagem(entrada: Entrada, analise: Analise): Promise<void> {
  const meta = await sharp(entrada, { limitInputPixels: false }).metadata();
  if (!meta.width || !meta.height) throw new Error("A imagem não tem tamanho.");
  const altura = meta.pageHeight ?? meta.height;
  const virada = (meta.orientation ?? 1) >= 5;
  analise.largura = virada ? altura : meta.width;
  analise.altura = virada ? meta.width : altura;
  const amostra = await abrir(entrada).resize(LADO_DA_AMOSTRA, LADO_DA_AMOSTRA, { fit: "inside" }).png().toBuffer();
  analise.cor = await corDominante(amostra);
}

/** Upright, 220 to 640 pixels wide by its stored width, on white, JPEG at quality 82. */
export async function reduzirParaMiniatura(bytes: Uint8Array): Promise<Uint8Array> {
  const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  const largura = Math.min(LARGURA_MAXIMA_DA_MINIATURA, Math.max(LARGURA_MINIMA_DA_MINIATURA, meta.width ?? 0));
  const jpeg = await abrir(bytes).rotate().resize({ width: largura }).flatten({ background: "#ffffff" }).jpeg({ quality: 82 }).toBuffer();
  if (jpeg.byteLength > MAXIMO_DA_MINIATURA) throw new Error("A miniatura passou do limite.");
  return new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
}

/** ffmpeg's transparent waveform laid on its ground, no transparency left. */
export async function assentarWaveform(png: Uint8Array, fundo: string): Promise<Uint8Array> {
  const saida = await abrir(png).flatten({ background: fundo }).png({ compressionLevel: 9 }).toBuffer();
  return new Uint8Array(saida.buffer, saida.byteOffset, saida.byteLength);
}
