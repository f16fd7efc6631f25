// One analysis of a file on disk or of image bytes: the kind, then the MD5 and
// the step of the kind side by side. A failed step marks the answer incomplete
// and keeps what it had found.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { isAbsolute } from "node:path";
import { ate } from "../../comum/aborto";
import { lerDescricao } from "../chunks/ffmpeg/descricao";
import { FORMATOS_DE_BMP, FORMATOS_DE_MIDIA, LIMITE_DE_PIXELS, PRAZO_PADRAO_MS, prazoDaAnalise, taxaDaWaveform } from "../chunks/ffmpeg/limites";
import type { Analise } from "../chunks/ffmpeg/mensagens";
import { argumentosDeEntrada, executarFfmpeg } from "../chunks/ffmpeg/programa";
import { detectarTipo, tipoOuOutro } from "../chunks/ffmpeg/tipos";
import { LADO_DA_AMOSTRA, MAXIMO_DA_MINIATURA, analisarImagem, assentarWaveform, corDominante, reduzirParaMiniatura } from "./imagem";

export interface OpcoesDaAnalise {
  prazoMs: number;
  limiteDePixels: number;
}

export const OPCOES_PADRAO: Readonly<OpcoesDaAnalise> = { prazoMs: PRAZO_PADRAO_MS, limiteDePixels: LIMITE_DE_PIXELS };

export const FUNDO_DA_WAVEFORM = "#1a1a1a";
export const TRACO_DA_WAVEFORM = "0xff5c9d";

const BLOCO_DE_LEITURA = 1024 * 1024;

/** The file's MD5, read in order; aborted past the deadline for its size. */
export async function md5DoArquivo(caminho: string, baseMs: number): Promise<string> {
  const { size } = await stat(caminho);
  const sinal = AbortSignal.timeout(prazoDaAnalise(baseMs, size));
  const hash = createHash("md5");
  for await (const parte of createReadStream(caminho, { highWaterMark: BLOCO_DE_LEITURA, signal: sinal })) hash.update(parte as Buffer);
  return hash.digest("hex");
}

/** Seconds with three decimals, as ffmpeg reads a time. */
const segundos = (ms: number) => (ms / 1_000).toFixed(3);

/** Duration and size from ffmpeg's description of the input. */
async function descrever(caminho: string, formatos: string, sinal: AbortSignal, forcar?: string) {
  const { erro } = await executarFfmpeg(argumentosDeEntrada(caminho, formatos, forcar), sinal);
  return lerDescricao(erro);
}

/** A video's or a BMP's size and duration, and the colour of one frame scaled into 64 × 64. */
export async function analisarQuadro(caminho: string, bmp: boolean, analise: Analise, sinal: AbortSignal): Promise<void> {
  const formatos = bmp ? FORMATOS_DE_BMP : FORMATOS_DE_MIDIA;
  // A BMP with odd reserved bytes is probed as an image sequence: name its demuxer.
  const forcar = bmp ? FORMATOS_DE_BMP : undefined;
  const descricao = await descrever(caminho, formatos, sinal, forcar);
  Object.assign(analise, descricao);
  if (descricao.largura === undefined) throw new Error("Sem tamanho de quadro.");
  if (!bmp && descricao.duracaoMs === undefined) throw new Error("Vídeo sem duração.");
  const momento = segundos((descricao.duracaoMs ?? 0) / 10);
  const { saida } = await executarFfmpeg(
    [
      "-ss", momento, ...argumentosDeEntrada(caminho, formatos, forcar),
      "-frames:v", "1", "-vf", `scale=${LADO_DA_AMOSTRA}:${LADO_DA_AMOSTRA}:force_original_aspect_ratio=decrease`,
      "-f", "image2pipe", "-c:v", "png", "-",
    ],
    sinal,
  );
  if (saida.length === 0) throw new Error("Nenhum quadro.");
  analise.cor = await corDominante(saida);
}

/** The sound's whole waveform, 800 × 200, on its dark ground. */
export async function gerarWaveform(caminho: string, duracaoMs: number, sinal: AbortSignal): Promise<Uint8Array> {
  const grafo = `aresample=${taxaDaWaveform(duracaoMs)},aformat=channel_layouts=mono,showwavespic=s=800x200:colors=${TRACO_DA_WAVEFORM}`;
  const { saida } = await executarFfmpeg(
    [
      "-loglevel", "error", "-t", segundos(duracaoMs * 1.1 + 1_000), ...argumentosDeEntrada(caminho, FORMATOS_DE_MIDIA),
      "-filter_complex", grafo, "-frames:v", "1", "-f", "image2pipe", "-c:v", "png", "-",
    ],
    sinal,
  );
  if (saida.length === 0) throw new Error("Nenhuma waveform.");
  const png = await assentarWaveform(saida, FUNDO_DA_WAVEFORM);
  if (png.byteLength > MAXIMO_DA_MINIATURA) throw new Error("A waveform passou do limite.");
  return png;
}

async function passoDoAudio(caminho: string, analise: Analise, sinal: AbortSignal): Promise<void> {
  const descricao = await descrever(caminho, FORMATOS_DE_MIDIA, sinal);
  Object.assign(analise, descricao);
  if (descricao.duracaoMs === undefined) throw new Error("Áudio sem duração.");
  analise.waveform = await gerarWaveform(caminho, descricao.duracaoMs, sinal);
}

function passoDoTipo(caminho: string, analise: Analise, sinal: AbortSignal): Promise<void> | undefined {
  switch (analise.tipo) {
    case "img":
      return caminho.toLowerCase().endsWith(".bmp") ? analisarQuadro(caminho, true, analise, sinal) : analisarImagem(caminho, analise);
    case "vid":
      return analisarQuadro(caminho, false, analise, sinal);
    case "aud":
      return passoDoAudio(caminho, analise, sinal);
    case "link":
    case "other":
      return undefined;
  }
}


export async function analisarArquivo(caminho: string, opcoes: Readonly<OpcoesDaAnalise> = OPCOES_PADRAO): Promise<Analise> {
  const analise: Analise = { tipo: tipoOuOutro(caminho), incompleto: false };
  if (!isAbsolute(caminho)) return { ...analise, incompleto: true };
  const controle = new AbortController();
  const prazo = setTimeout(() => controle.abort(), opcoes.prazoMs);
  try {
    const tipo = await ate(detectarTipo(caminho), controle.signal).catch(() => undefined);
    if (tipo === undefined) return { ...analise, incompleto: true };
    analise.tipo = tipo;
    const falhou = () => (analise.incompleto = true);
    const md5 = md5DoArquivo(caminho, opcoes.prazoMs).then((m) => void (analise.md5 = m), falhou);
    const doTipo = passoDoTipo(caminho, analise, controle.signal)?.then(() => {
      // The decoder isn't interrupted: a step that overran is still late.
      if (controle.signal.aborted) falhou();
    }, falhou);
    await Promise.all([md5, doTipo]);
    return analise;
  } finally {
    clearTimeout(prazo);
  }
}

/** Image bytes: MD5, size and colour, and on request a reduced JPEG. Nothing touches the disk. */
export async function analisarImagemEmMemoria(bytes: Uint8Array, miniatura: boolean): Promise<Analise> {
  const analise: Analise = { tipo: "img", incompleto: false, md5: createHash("md5").update(bytes).digest("hex") };
  try {
    await analisarImagem(bytes, analise);
  } catch {
    analise.incompleto = true;
  }
  if (miniatura) {
    try {
      analise.miniatura = await reduzirParaMiniatura(bytes);
    } catch {
      analise.incompleto = true;
    }
  }
  return analise;
}
