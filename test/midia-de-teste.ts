// Media fixtures made at test time with ffmpeg's lavfi sources and sharp, each as
// small as its fault needs. Every maker writes into the given folder and answers
// the file's path.
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { crc32 } from "node:zlib";
import { join } from "node:path";
import sharp from "sharp";
import { exigirProgramas } from "./programas";

export function exigirFfmpeg(): void {
  exigirProgramas({ ffmpeg: "ffmpeg" });
}

/** ffmpeg quietly, overwriting, with the given arguments; the last is the output. */
export function ffmpeg(...args: string[]): void {
  execFileSync("ffmpeg", ["-hide_banner", "-nostdin", "-loglevel", "error", "-y", ...args], { stdio: ["ignore", "ignore", "pipe"] });
}

/** ffmpeg's description of a file (its error text when asked to open it alone). */
export function descricaoDe(caminho: string): string {
  try {
    execFileSync("ffmpeg", ["-hide_banner", "-nostdin", "-i", caminho], { stdio: ["ignore", "ignore", "pipe"] });
    return "";
  } catch (erro) {
    return String((erro as { stderr: Buffer }).stderr);
  }
}

export async function jpeg(pasta: string, nome: string, largura: number, altura: number, opcoes: { orientacao?: number; cor?: string } = {}): Promise<string> {
  const caminho = join(pasta, nome);
  let imagem = sharp({ create: { width: largura, height: altura, channels: 3, background: opcoes.cor ?? "#336699" } }).jpeg({ quality: 80 });
  if (opcoes.orientacao) imagem = imagem.withMetadata({ orientation: opcoes.orientacao });
  await imagem.toFile(caminho);
  return caminho;
}

/** A PNG; `alfa` 0 makes it wholly transparent. */
export async function png(pasta: string, nome: string, largura: number, altura: number, cor = "#336699", alfa = 1): Promise<string> {
  const caminho = join(pasta, nome);
  await sharp({ create: { width: largura, height: altura, channels: 4, background: { ...hexParaRgb(cor), alpha: alfa } } }).png().toFile(caminho);
  return caminho;
}

function hexParaRgb(cor: string) {
  const n = Number.parseInt(cor.slice(1), 16);
  return { r: n >> 16, g: (n >> 8) & 255, b: n & 255 };
}

export function bmp(pasta: string, nome: string, largura = 50, altura = 40, cor = "0x336699"): string {
  const caminho = join(pasta, nome);
  ffmpeg("-f", "lavfi", "-i", `color=c=${cor}:s=${largura}x${altura}`, "-frames:v", "1", "-f", "image2", "-c:v", "bmp", caminho);
  return caminho;
}

/**
 * An MP4 of `segundos` with a sine tone: red throughout but blue around one
 * tenth of its length, so the frame the colour comes from shows.
 */
export function mp4(pasta: string, nome: string, segundos: number, opcoes: { tamanho?: string; fps?: number; rotacao?: number } = {}): string {
  const caminho = join(pasta, nome);
  // The turn is a tag only a stream copy keeps.
  const codificado = opcoes.rotacao === undefined ? caminho : join(pasta, `sem-giro-${nome}`);
  const fps = opcoes.fps ?? 10;
  const tamanho = opcoes.tamanho ?? "320x240";
  const [de, ate] = [segundos / 10 - 1 / fps, segundos / 10 + 1 / fps];
  ffmpeg(
    "-f", "lavfi", "-i", `color=c=red:s=${tamanho}:r=${fps}:d=${segundos},drawbox=c=blue:t=fill:enable='between(t,${de},${ate})'`,
    "-f", "lavfi", "-i", `sine=frequency=440:sample_rate=8000:duration=${segundos}`,
    "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", String(fps), "-c:a", "aac", "-b:a", "16k",
    codificado,
  );
  if (opcoes.rotacao !== undefined) ffmpeg("-i", codificado, "-c", "copy", "-metadata:s:v", `rotate=${opcoes.rotacao}`, caminho);
  return caminho;
}

export function wav(pasta: string, nome: string, segundos: number): string {
  const caminho = join(pasta, nome);
  ffmpeg("-f", "lavfi", "-i", `sine=frequency=440:duration=${segundos}`, "-ac", "1", "-ar", "8000", caminho);
  return caminho;
}

export function mp3ComCapa(pasta: string, nome: string, segundos: number): string {
  const caminho = join(pasta, nome);
  const capa = join(pasta, `${nome}.capa.png`);
  ffmpeg("-f", "lavfi", "-i", "color=c=green:s=300x300", "-frames:v", "1", capa);
  ffmpeg(
    "-f", "lavfi", "-i", `sine=frequency=440:duration=${segundos}`, "-i", capa,
    "-map", "0:a", "-map", "1:v", "-c:a", "libmp3lame", "-b:a", "64k", "-c:v", "mjpeg", "-disposition:v", "attached_pic", "-id3v2_version", "3",
    caminho,
  );
  return caminho;
}

export function escrever(pasta: string, nome: string, conteudo: string | Uint8Array): string {
  const caminho = join(pasta, nome);
  writeFileSync(caminho, conteudo);
  return caminho;
}

const u32be = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const u32le = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255];

function pedacoPng(tipo: string, dados: number[]): number[] {
  const corpo = Buffer.from([...[...tipo].map((c) => c.charCodeAt(0)), ...dados]);
  return [...u32be(dados.length), ...corpo, ...u32be(crc32(corpo))];
}

/** A PNG whose header declares a picture of `largura` × `altura` and holds no pixels worth the name. */
export function pngGigante(largura: number, altura: number): Uint8Array {
  const ihdr = [...u32be(largura), ...u32be(altura), 8, 2, 0, 0, 0];
  return Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...pedacoPng("IHDR", ihdr), ...pedacoPng("IDAT", [0x78, 0x9c, 0x03, 0, 0, 0, 0, 1]), ...pedacoPng("IEND", [])]);
}

/** A 24-bit BMP whose header declares `largura` × `altura`, with a few bytes of pixels. */
export function bmpGigante(largura: number, altura: number): Uint8Array {
  const cabecalho = [0x42, 0x4d, ...u32le(54 + 16), 0, 0, 0, 0, ...u32le(54), ...u32le(40), ...u32le(largura), ...u32le(altura), 1, 0, 24, 0, ...u32le(0), ...u32le(0), ...u32le(2835), ...u32le(2835), ...u32le(0), ...u32le(0)];
  return Uint8Array.from([...cabecalho, ...new Array<number>(16).fill(0x80)]);
}
