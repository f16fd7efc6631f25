// A WebM preview of an audio or video file: VP9 with Opus, or Opus alone, written
// to a partial file that becomes the output only when ffmpeg succeeds.
import { spawn } from "node:child_process";
import { rename, rm } from "node:fs/promises";
import { isAbsolute } from "node:path";
import { lerDescricao } from "../chunks/ffmpeg/descricao";
import { FORMATOS_DE_MIDIA } from "../chunks/ffmpeg/limites";
import type { Conversao } from "../chunks/ffmpeg/mensagens";
import { CAMINHO_DO_FFMPEG, argumentosDeEntrada, verificarFfmpeg, type Verificacao } from "../chunks/ffmpeg/programa";

export const FORMATOS_A_CONVERTER = `${FORMATOS_DE_MIDIA},avi,asf,flv,ape,mpegts`;
export const PRAZO_DA_CONVERSAO_MS = 30 * 60_000;
export const CABECALHO_MAXIMO = 65_536;

// Opus takes no surround layout it has no mapping for (AC-3's 5.1(side)): previews are stereo.
const AUDIO = ["-c:a", "libopus", "-ac", "2", "-b:a", "128k"];

export const ARGUMENTOS_DE_VIDEO = [
  "-map", "0:v:0", "-map", "0:a:0?", "-sn", "-dn",
  "-vf", "scale='min(1920,iw)':'min(1080,ih)':force_original_aspect_ratio=decrease:force_divisible_by=2",
  "-pix_fmt", "yuv420p", "-c:v", "libvpx-vp9", "-deadline", "realtime", "-cpu-used", "8", "-row-mt", "1", "-b:v", "0", "-crf", "35",
  ...AUDIO,
];
export const ARGUMENTOS_DE_AUDIO = ["-map", "0:a:0", "-vn", "-sn", "-dn", ...AUDIO];

const TEMPO = /time=(\d+):(\d{2}):(\d{2})\.(\d{2})/g;

/** The last "time=" of a piece of ffmpeg's error text, in ms. */
export function ultimoTempo(pedaco: string): number | undefined {
  let ultimo: RegExpExecArray | undefined;
  for (const m of pedaco.matchAll(TEMPO)) ultimo = m;
  if (!ultimo) return undefined;
  const [h, m, s, c] = ultimo.slice(1).map(Number) as [number, number, number, number];
  return ((h * 60 + m) * 60 + s) * 1_000 + c * 10;
}

const verificacoes = new Map<string, Promise<Verificacao>>();

/** The build is checked once per program: an old or incomplete ffmpeg fails every conversion at once. */
export function ffmpegApto(programa: string): Promise<Verificacao> {
  let v = verificacoes.get(programa);
  if (!v) verificacoes.set(programa, (v = verificarFfmpeg(programa)));
  return v;
}

/** Runs ffmpeg to its end: whether it exited with 0, reading progress from its error text. */
function rodar(programa: string, args: string[], aoErro: (pedaco: string) => void, sinal: AbortSignal): Promise<boolean> {
  return new Promise((resolver) => {
    if (sinal.aborted) return resolver(false);
    const filho = spawn(programa, args, { stdio: ["ignore", "ignore", "pipe"], windowsHide: true });
    const matar = () => filho.kill("SIGKILL");
    const prazo = setTimeout(matar, PRAZO_DA_CONVERSAO_MS);
    sinal.addEventListener("abort", matar, { once: true });
    filho.stderr.setEncoding("utf8");
    filho.stderr.on("data", aoErro);
    const fim = (ok: boolean) => {
      clearTimeout(prazo);
      sinal.removeEventListener("abort", matar);
      resolver(ok && !sinal.aborted);
    };
    filho.once("error", () => fim(false));
    filho.once("close", (status) => fim(status === 0));
  });
}

export async function converterMidia(
  conversao: Conversao,
  aoProgredir: (percentual: number) => void,
  sinal: AbortSignal,
  programa: string = CAMINHO_DO_FFMPEG ?? "",
): Promise<boolean> {
  const { entrada, saida, video } = conversao;
  if (!programa || !isAbsolute(entrada) || !isAbsolute(saida)) return false;
  if (!(await ffmpegApto(programa)).ok || sinal.aborted) return false;
  const parcial = `${saida}.parcial`;
  const args = [
    "-hide_banner", "-nostdin", "-y", "-loglevel", "info",
    ...argumentosDeEntrada(entrada, FORMATOS_A_CONVERTER),
    ...(video ? ARGUMENTOS_DE_VIDEO : ARGUMENTOS_DE_AUDIO),
    "-f", "webm", parcial,
  ];
  let cabecalho = "";
  let duracaoMs: number | undefined;
  let ultimo = -1;
  const aoErro = (pedaco: string) => {
    if (duracaoMs === undefined && cabecalho.length < CABECALHO_MAXIMO) {
      cabecalho += pedaco;
      duracaoMs = lerDescricao(cabecalho).duracaoMs;
    }
    const tempo = ultimoTempo(pedaco);
    if (tempo === undefined || !duracaoMs) return;
    const percentual = Math.min(99, Math.floor((tempo / duracaoMs) * 100));
    if (percentual > ultimo) {
      ultimo = percentual;
      aoProgredir(percentual);
    }
  };
  if (await rodar(programa, args, aoErro, sinal)) {
    try {
      await rename(parcial, saida);
      return true;
    } catch {
      // removed below
    }
  }
  await rm(parcial, { force: true }).catch(() => {});
  return false;
}
