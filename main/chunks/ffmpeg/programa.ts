// Where ffmpeg is, and how it is run: never through a shell, only on local files
// through the listed demuxers, with bounded output.
import { spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join, sep } from "node:path";
import { LIMITE_DE_PIXELS, MAXIMO_DA_SAIDA } from "./limites";

/** An executable on PATH, as an absolute path; "" when there is none. Relative entries are skipped. */
export function acharNoPath(nome: string, caminhos: string = process.env.PATH ?? ""): string {
  for (const pasta of caminhos.split(delimiter).filter((p) => p.startsWith("/"))) {
    const candidato = join(pasta, nome);
    try {
      accessSync(candidato, constants.X_OK);
      return candidato;
    } catch {
      // next
    }
  }
  return "";
}

/**
 * A program inside the packed archive can't be run from there: its copy lies in
 * the unpacked folder beside it (the archive's name with ".unpacked").
 */
export function foraDoPacote(caminho: string, arquivo = "app.asar"): string {
  const partes = caminho.split(sep);
  const i = partes.indexOf(arquivo);
  if (i === -1) return caminho;
  partes[i] = `${arquivo}.unpacked`;
  return partes.join(sep);
}

/** The ffmpeg program, from PATH (the worker's environment keeps it); undefined when there is none. */
export function caminhoDoFfmpeg(caminhos?: string): string | undefined {
  const achado = acharNoPath("ffmpeg", caminhos);
  return achado ? foraDoPacote(achado) : undefined;
}

export const CAMINHO_DO_FFMPEG: string | undefined = caminhoDoFfmpeg();

/**
 * The arguments that open one input: local files only, through the given
 * demuxers, pictures within the cap. `demuxer` names the input's format instead
 * of letting ffmpeg probe it.
 */
export function argumentosDeEntrada(caminho: string, formatos: string, demuxer?: string): string[] {
  const forcado = demuxer ? ["-f", demuxer] : [];
  return ["-protocol_whitelist", "file", "-format_whitelist", formatos, "-max_pixels", String(LIMITE_DE_PIXELS), ...forcado, "-i", caminho];
}

export interface SaidaDoFfmpeg {
  saida: Buffer;
  erro: string;
  status: number | null;
}

export class ErroDoFfmpeg extends Error {
  override name = "ErroDoFfmpeg";
}

/**
 * Runs ffmpeg (`programa`, "" when there is none) to its end. Any exit status is a success of the call (opening an
 * input alone prints its description and fails); a missing program, a failed
 * start, a kill or an output over the cap fail it.
 */
export function executarFfmpeg(args: readonly string[], sinal?: AbortSignal, programa: string = CAMINHO_DO_FFMPEG ?? ""): Promise<SaidaDoFfmpeg> {
  if (!programa) return Promise.reject(new ErroDoFfmpeg("O programa ffmpeg não foi encontrado."));
  if (sinal?.aborted) return Promise.reject(new ErroDoFfmpeg("A execução do ffmpeg foi cancelada."));
  return new Promise((resolver, rejeitar) => {
    const filho = spawn(programa, ["-hide_banner", "-nostdin", ...args], { stdio: ["ignore", "pipe", "pipe"], windowsHide: true });
    const saida: Buffer[] = [];
    const erro: Buffer[] = [];
    const tamanhos = { saida: 0, erro: 0 };
    let falha: ErroDoFfmpeg | undefined;
    const matar = (motivo: string) => {
      falha ??= new ErroDoFfmpeg(motivo);
      filho.kill("SIGKILL");
    };
    const abortar = () => matar("A execução do ffmpeg foi cancelada.");
    sinal?.addEventListener("abort", abortar, { once: true });
    const juntar = (lista: Buffer[], qual: "saida" | "erro") => (parte: Buffer) => {
      tamanhos[qual] += parte.length;
      if (tamanhos[qual] > MAXIMO_DA_SAIDA) return matar("O ffmpeg escreveu mais do que o limite.");
      lista.push(parte);
    };
    filho.stdout.on("data", juntar(saida, "saida"));
    filho.stderr.on("data", juntar(erro, "erro"));
    filho.once("error", (e) => {
      sinal?.removeEventListener("abort", abortar);
      rejeitar(falha ?? e);
    });
    filho.once("close", (status, sinalDeSaida) => {
      sinal?.removeEventListener("abort", abortar);
      if (falha) return rejeitar(falha);
      if (sinalDeSaida) return rejeitar(new ErroDoFfmpeg(`O ffmpeg foi encerrado (${sinalDeSaida}).`));
      resolver({ saida: Buffer.concat(saida), erro: Buffer.concat(erro).toString("utf8"), status });
    });
  });
}

/** What the conversions need of the build: `force_divisible_by` came in 4.3. */
const VERSAO_MINIMA: readonly [number, number] = [4, 3];
const CODIFICADORES_NECESSARIOS = ["libvpx-vp9", "libopus", "png"];

export type Verificacao = { ok: true; versao: string } | { ok: false; motivo: string };

/** Checks the found ffmpeg once: its version and the encoders the conversions and the pictures need. */
export async function verificarFfmpeg(programa: string = CAMINHO_DO_FFMPEG ?? ""): Promise<Verificacao> {
  if (!programa) return { ok: false, motivo: "O programa ffmpeg não foi encontrado (pacote ffmpeg)." };
  let versao: SaidaDoFfmpeg;
  let codificadores: SaidaDoFfmpeg;
  try {
    versao = await executarFfmpeg(["-version"], undefined, programa);
    codificadores = await executarFfmpeg(["-encoders"], undefined, programa);
  } catch (erro) {
    return { ok: false, motivo: `O ffmpeg não pôde ser executado: ${(erro as Error).message}` };
  }
  return avaliarFfmpeg(versao.saida.toString("utf8"), codificadores.saida.toString("utf8"));
}

/** The verdict on a build from what `-version` and `-encoders` printed. */
export function avaliarFfmpeg(textoDaVersao: string, textoDosCodificadores: string): Verificacao {
  const m = /^ffmpeg version n?(\d+)\.(\d+)\S*/m.exec(textoDaVersao);
  if (!m) return { ok: false, motivo: "A versão do ffmpeg não pôde ser lida." };
  const versao = m[0].slice("ffmpeg version ".length);
  const [maior, menor] = [Number(m[1]), Number(m[2])];
  if (maior < VERSAO_MINIMA[0] || (maior === VERSAO_MINIMA[0] && menor < VERSAO_MINIMA[1]))
    return { ok: false, motivo: `O ffmpeg ${versao} é antigo: as prévias precisam da versão ${VERSAO_MINIMA.join(".")} ou mais nova.` };
  const nomes = new Set(textoDosCodificadores.split("\n").map((l) => /^\s*[A-Z.]{6}\s+(\S+)/.exec(l)?.[1]).filter(Boolean));
  const faltam = CODIFICADORES_NECESSARIOS.filter((c) => !nomes.has(c));
  if (faltam.length) return { ok: false, motivo: `O ffmpeg ${versao} não tem os codificadores ${faltam.join(", ")}.` };
  return { ok: true, versao };
}
