// Video links of four networks, recognised by fixed patterns and downloaded by
// yt-dlp with a fixed argument list, a bare environment, size and time limits,
// each download in a flat folder of its own; a child that must stop is killed
// with its whole process tree.
import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import * as fsp from "node:fs/promises";
import { join } from "node:path";
import { TAGS_DAS_REDES } from "../biblioteca/tags-automaticas";
import { apagarItem, criarPastaReal } from "../caminhos/apagar";
import type { Processos } from "../plataforma/interface";
import { cortar, limparTexto } from "./textos";

export const REDES = ["youtube", "instagram", "tiktok", "x"] as const;
export type Rede = (typeof REDES)[number];

/**
 * Finds the tag whose lower-case form equals the network's key, so "YouTube" serves "youtube". It
 * runs while the module loads, through the table below, so a network without a tag stops the
 * import at once rather than failing at the first download.
 */
function nomeDaTag(rede: Rede): string {
  const nome = [...TAGS_DAS_REDES.keys()].find((k) => k.toLowerCase() === rede);
  if (!nome) throw new Error(`Rede sem tag automática: ${rede}`);
  return nome;
}

/** The networks' display names: the names of their automatic tags. */
export const NOME_DA_REDE: Readonly<Record<Rede, string>> = Object.fromEntries(REDES.map((r) => [r, nomeDaTag(r)])) as Record<Rede, string>;

/**
 * The address here is rebuilt from checked pieces and is never the text that came in.
 */
export interface VideoReconhecido {
  rede: Rede;
  url: string;
}

/**
 * These patterns are anchored at both ends and admit no slash, "?", "#" or "%", so a match can be
 * placed in an address without escaping. They carry no g flag, which would make repeated test
 * calls depend on earlier ones.
 */
export const ID_YOUTUBE = /^[\w-]{11}$/;
export const CODIGO_INSTAGRAM = /^[\w-]{5,40}$/;
export const ID_NUMERICO = /^\d{5,25}$/;
export const NOME_DE_USUARIO = /^[\w.]{1,40}$/;
export const USUARIO_DO_TIKTOK = /^@[\w.-]{1,40}$/;

export const HOSTS_DAS_REDES = {
  youtubeCurto: "youtu.be",
  youtube: "youtube.com",
  instagram: "instagram.com",
  tiktok: "tiktok.com",
  x: "x.com",
  twitter: "twitter.com",
} as const;

const H = HOSTS_DAS_REDES;
/**
 * Compares whole host names: a suffix test would also accept notyoutube.com for youtube.com.
 */
const nuaOuWww = (host: string, base: string) => host === base || host === `www.${base}`;

/** The canonical address of a video link of one of the four networks, or nothing; fetches nothing. */
export function reconhecerVideo(endereco: string | URL): VideoReconhecido | undefined {
  let url: URL;
  try {
    url = new URL(endereco);
  } catch {
    return undefined;
  }
  // URL turns the default port into an empty string, so an explicit ":443" passes while ":8443" is
  // refused.
  if (url.protocol !== "https:" || url.username || url.password || url.port) return undefined;
  const host = url.hostname.toLowerCase();
  // Empty pieces are dropped, so a trailing or doubled slash doesn't change the count:
  // "/p/Cx1_-abc/" gives two segments.
  const s = url.pathname.split("/").filter(Boolean);
  const assistir = (id: string): VideoReconhecido => ({ rede: "youtube", url: `https://www.${H.youtube}/watch?v=${id}` });
  if (host === H.youtubeCurto) return s.length === 1 && ID_YOUTUBE.test(s[0] ?? "") ? assistir(s[0] ?? "") : undefined;
  if (nuaOuWww(host, H.youtube) || host === `m.${H.youtube}`) {
    // Only the first "v" parameter is used; a playlist or start time is lost because the address
    // is built anew.
    const v = url.searchParams.get("v") ?? "";
    if (s.length === 1 && s[0] === "watch" && ID_YOUTUBE.test(v)) return assistir(v);
    if (s.length === 2 && s[0] === "shorts" && ID_YOUTUBE.test(s[1] ?? "")) return { rede: "youtube", url: `https://www.${H.youtube}/shorts/${s[1]}` };
    return undefined;
  }
  if (nuaOuWww(host, H.instagram)) {
    // Instagram posts come with or without a leading user name. The name is checked but left out:
    // "/fulano.de.tal/p/Cx1_-abc/" keeps its last two segments and becomes "/p/Cx1_-abc/".
    if (s.length !== 2 && s.length !== 3) return undefined;
    if (s.length === 3 && !NOME_DE_USUARIO.test(s[0] ?? "")) return undefined;
    const [tipo = "", codigo = ""] = s.slice(-2);
    if ((tipo !== "p" && tipo !== "reel") || !CODIGO_INSTAGRAM.test(codigo)) return undefined;
    return { rede: "instagram", url: `https://www.${H.instagram}/${tipo}/${codigo}/` };
  }
  if (nuaOuWww(host, H.tiktok)) {
    const [usuario = "", video, id = ""] = s;
    if (s.length !== 3 || !USUARIO_DO_TIKTOK.test(usuario) || video !== "video" || !ID_NUMERICO.test(id)) return undefined;
    return { rede: "tiktok", url: `https://www.${H.tiktok}/${usuario}/video/${id}` };
  }
  if (nuaOuWww(host, H.x) || nuaOuWww(host, H.twitter) || host === `mobile.${H.twitter}`) {
    const [usuario = "", status, id = ""] = s;
    // More than three segments are allowed here, unlike TikTok, so
    // "/fulano/status/1234567890/photo/1" still counts; the tail is dropped.
    if (s.length < 3 || !NOME_DE_USUARIO.test(usuario) || status !== "status" || !ID_NUMERICO.test(id)) return undefined;
    return { rede: "x", url: `https://${H.x}/${usuario}/status/${id}` };
  }
  return undefined;
}

export const TEMPO_MAXIMO_DO_DOWNLOAD_MS = 20 * 60 * 1000;
export const TAMANHO_MAXIMO_DO_VIDEO = "2G";
/**
 * 2,147,483,648 bytes, the same limit as the "2G" given to yt-dlp, applied again to the finished
 * file. Change the two together, along with the 2 GB named in the messages.
 */
export const BYTES_MAXIMOS_DO_VIDEO = 2 * 1024 ** 3;
/**
 * Measured in string length, not bytes, and applied to each output stream separately.
 */
export const SAIDA_MAXIMA = 1024 * 1024;
/**
 * The base name links the output template to the folder scan after the run, which looks for
 * entries beginning with "video.".
 */
export const NOME_DA_SAIDA = "video";
/**
 * Tried from left to right: best video up to 1080 lines plus best audio to be merged, then a
 * single file up to 1080 lines, then the best single file of whatever height.
 */
export const FORMATO = "bv*[height<=1080]+ba/b[height<=1080]/b";
/** Without ffmpeg nothing can be merged: a single file. */
export const FORMATO_SEM_FFMPEG = "b[height<=1080]/b";
/** The run's own result files, beside the output. */
export const ARQUIVO_DO_TITULO = "titulo.txt";
export const ARQUIVO_DO_CAMINHO = "caminho.txt";

export type CodigoDeVideo = "drm" | "privado" | "removido" | "regiao" | "login" | "grande" | "desatualizado" | "tempo" | "indisponivel" | "falhou";

export const MENSAGENS: Readonly<Record<CodigoDeVideo, string>> = {
  drm: "Este vídeo é protegido e não pode ser baixado.",
  privado: "Este vídeo é privado e não pode ser baixado.",
  removido: "Este vídeo foi removido ou não existe mais.",
  regiao: "Este vídeo não está disponível na sua região.",
  login: "Este vídeo exige login e não pode ser baixado.",
  grande: "O vídeo passa do limite de 2 GB.",
  desatualizado: "O baixador de vídeos não conseguiu ler este site. Ele volta a funcionar quando o LumoCrate for atualizado.",
  tempo: "O download demorou demais e foi cancelado.",
  indisponivel: "O baixador de vídeos não está disponível nesta instalação.",
  falhou: "Não foi possível baixar o vídeo.",
};

/**
 * Carries a code for the program and a fixed message for the user; yt-dlp's own text is not kept
 * in it.
 */
export class ErroDeVideo extends Error {
  override readonly name = "ErroDeVideo";
  readonly codigo: CodigoDeVideo;
  constructor(codigo: CodigoDeVideo) {
    super(MENSAGENS[codigo]);
    this.codigo = codigo;
  }
}

/**
 * The order decides, since the first match wins. Private videos often come with "Sign in", so
 * privado stands before login, and login before the broad "not found" of removido.
 */
export const SINAIS: readonly (readonly [RegExp, CodigoDeVideo])[] = [
  [/\bDRM\b/i, "drm"],
  [/private video|this video is private/i, "privado"],
  [/available in your country|geo.?restrict|in your region/i, "regiao"],
  [/sign in|log ?in|cookies|confirm your age|age-restricted|not a bot/i, "login"],
  [/max-filesize/i, "grande"],
  [/video unavailable|has been removed|no longer available|does not exist|been deleted|not found|HTTP Error 404/i, "removido"],
  [/unsupported url|unable to extract|extractorerror|yt-dlp -U|please report/i, "desatualizado"],
];

/**
 * Text that matches no pattern, the empty string included, becomes "falhou".
 */
export function erroDoYtDlp(stderr: string): ErroDeVideo {
  return new ErroDeVideo(SINAIS.find(([padrao]) => padrao.test(stderr))?.[1] ?? "falhou");
}

export interface CapacidadesDoYtDlp {
  /** The program knows "--no-plugin-dirs" (newer than the 2023 releases). */
  semPastasDePlugins: boolean;
}

/** The fixed argument list; the canonical address always last, after "--". */
export function argumentosDoYtDlp(url: string, pasta: string, ffmpeg: string, capacidades: CapacidadesDoYtDlp = { semPastasDePlugins: true }): string[] {
  // An empty ffmpeg path changes two things together: the format that needs no merging is chosen
  // and the merge options are left out. The "after_move" prints run once the file is in its final
  // place, so the recorded path is the final one. "--" keeps the address from being read as an
  // option.
  return [
    "--no-config",
    ...(capacidades.semPastasDePlugins ? ["--no-plugin-dirs"] : []),
    "--no-playlist",
    "--no-cache-dir",
    "--no-simulate",
    "--no-warnings",
    "--no-progress",
    "--no-mtime",
    "--encoding",
    "utf-8",
    "--max-filesize",
    TAMANHO_MAXIMO_DO_VIDEO,
    "--socket-timeout",
    "30",
    "-f",
    ffmpeg ? FORMATO : FORMATO_SEM_FFMPEG,
    ...(ffmpeg ? ["--merge-output-format", "mp4", "--ffmpeg-location", ffmpeg] : []),
    "-P",
    pasta,
    "-o",
    `${NOME_DA_SAIDA}.%(ext)s`,
    "--print-to-file",
    "after_move:%(title|).200B",
    ARQUIVO_DO_TITULO,
    "--print-to-file",
    "after_move:filepath",
    ARQUIVO_DO_CAMINHO,
    "--",
    url,
  ];
}

/** The downloader's environment: SystemRoot, TEMP, TMP (as TEMP) and TMPDIR, those set; a home of ours when plugins can't be turned off. */
export function ambienteDoYtDlp(
  env: Readonly<Record<string, string | undefined>>,
  capacidades: CapacidadesDoYtDlp,
  casa: string,
): Record<string, string> {
  // Starts empty instead of copying the caller's environment, so PATH, proxy settings and the rest
  // don't reach the child; ffmpeg is therefore given by its path in the arguments.
  const saida: Record<string, string> = {};
  if (env.SystemRoot !== undefined) saida.SystemRoot = env.SystemRoot;
  if (env.TEMP !== undefined) {
    saida.TEMP = env.TEMP;
    saida.TMP = env.TEMP;
  }
  if (env.TMPDIR !== undefined) saida.TMPDIR = env.TMPDIR;
  if (!capacidades.semPastasDePlugins) {
    // Without HOME the program finds the user's home anyway: give it an empty one, and no user site-packages.
    saida.HOME = casa;
    saida.PYTHONNOUSERSITE = "1";
  }
  return saida;
}

/** What `matar` runs on Windows: the whole tree, forced. */
export function comandoDoTaskkill(pid: number): { comando: string; argumentos: string[] } {
  return { comando: "taskkill", argumentos: ["/pid", String(pid), "/T", "/F"] };
}

/** Ends a child and its tree; a child that never started (no pid) is left alone. */
export function criarMatar(processos: Processos, plataforma: NodeJS.Platform = process.platform): (filho: ChildProcess) => void {
  return (filho) => {
    const pid = filho.pid;
    // Node leaves pid undefined when the spawn failed, and then there is nothing to signal.
    if (pid === undefined) return;
    if (plataforma === "win32") {
      const { comando, argumentos } = comandoDoTaskkill(pid);
      // The empty listener matters: a ChildProcess "error" event without one would be thrown as an
      // uncaught exception if taskkill couldn't start.
      spawn(comando, argumentos, { windowsHide: true, stdio: "ignore" }).on("error", () => {});
    } else {
      try {
        processos.matarArvore(pid);
      } catch {
        // already gone, or a pid we must not signal
      }
    }
    // Also reached when matarArvore threw, so the child itself still gets a signal even if its
    // tree could not be handled.
    filho.kill("SIGKILL");
  };
}

export type Lancar = typeof spawn;

/**
 * Holds promises, not results, so downloads starting at the same time share one probe. The key is
 * the executable's path alone: the environment and folder of the first call serve for later ones,
 * and a program replaced at the same path isn't asked again in this process.
 */
const capacidadesEmCache = new Map<string, Promise<CapacidadesDoYtDlp>>();

/** Asks the program once whether it knows "--no-plugin-dirs"; an unknown answer sends the safe run without it. */
export function sondarYtDlp(executavel: string, ambiente: Record<string, string>, cwd: string, lancar: Lancar = spawn): Promise<CapacidadesDoYtDlp> {
  const guardada = capacidadesEmCache.get(executavel);
  if (guardada) return guardada;
  const sondagem = new Promise<CapacidadesDoYtDlp>((ok) => {
    let saida = "";
    const filho = lancar(executavel, ["--help"], { cwd, env: ambiente, stdio: ["ignore", "pipe", "ignore"], windowsHide: true });
    // A program that hangs is killed after 30 seconds; "close" then judges whatever help text had
    // arrived, and that answer stays in the cache.
    const tempo = setTimeout(() => filho.kill("SIGKILL"), 30_000);
    filho.stdout?.setEncoding("utf8").on("data", (t: string) => {
      // Past the cap, text is discarded but still read, so the child doesn't block on a full pipe.
      if (saida.length < SAIDA_MAXIMA) saida += t;
    });
    filho.on("error", () => {
      // A program that couldn't be asked is asked again next time.
      capacidadesEmCache.delete(executavel);
      ok({ semPastasDePlugins: false });
    });
    filho.on("close", () => {
      clearTimeout(tempo);
      // The flag must stand as a whole word, so a longer option that merely begins with it doesn't
      // count.
      ok({ semPastasDePlugins: /(^|\s)--no-plugin-dirs(\s|$)/m.test(saida) });
    });
  });
  capacidadesEmCache.set(executavel, sondagem);
  return sondagem;
}

/**
 * After a successful download the caller owns the folder: descartar removes all of it, the video
 * included, so it belongs after the file has been used or moved.
 */
export interface VideoBaixado {
  caminho: string;
  tamanho: number;
  titulo?: string;
  descartar: () => Promise<void>;
}

export interface OpcoesDoDownload {
  executavel: string;
  /** ffmpeg's path; empty when there is none. */
  ffmpeg: string;
  /** The video folder. */
  pasta: string;
  processos: Processos;
  tempoMs?: number;
  lancar?: Lancar;
  env?: Readonly<Record<string, string | undefined>>;
  plataforma?: NodeJS.Platform;
}

/**
 * How a run ended. Several flags can be set at once, and codigo stays null when the child was
 * ended by a signal or never started.
 */
interface FimDoFilho {
  codigo: number | null;
  stdout: string;
  stderr: string;
  tempo: boolean;
  inexistente: boolean;
  excedeu: boolean;
  abortado: boolean;
}

/**
 * Runs the child and reports failures after launch through the result's flags instead of
 * rejecting. Timeout, abort and excess output only request the kill; the promise settles when the
 * child closes or errors, so the caller doesn't read the folder while that child is still writing.
 */
function rodar(executavel: string, args: string[], ambiente: Record<string, string>, cwd: string, o: Required<Pick<OpcoesDoDownload, "tempoMs" | "lancar">> & { matar: (f: ChildProcess) => void }, sinal?: AbortSignal) {
  return new Promise<FimDoFilho>((ok) => {
    const fim: FimDoFilho = { codigo: null, stdout: "", stderr: "", tempo: false, inexistente: false, excedeu: false, abortado: false };
    const filho = o.lancar(executavel, args, { cwd, env: ambiente, stdio: ["ignore", "pipe", "pipe"], windowsHide: true, shell: false });
    const parar = () => o.matar(filho);
    const tempo = setTimeout(() => {
      fim.tempo = true;
      parar();
    }, o.tempoMs);
    const aoAbortar = () => {
      fim.abortado = true;
      parar();
    };
    // An already aborted signal doesn't fire this listener, which is why baixarVideo checks the
    // signal just before calling.
    sinal?.addEventListener("abort", aoAbortar, { once: true });
    const ler = (campo: "stdout" | "stderr") => (texto: string) => {
      // Keeps the part that still fits, then stops the child: with 1,048,570 characters held and
      // 10 arriving, 6 are added. Later chunks add nothing.
      if (fim[campo].length + texto.length > SAIDA_MAXIMA) {
        fim.excedeu = true;
        fim[campo] += texto.slice(0, SAIDA_MAXIMA - fim[campo].length);
        return parar();
      }
      fim[campo] += texto;
    };
    filho.stdout?.setEncoding("utf8").on("data", ler("stdout"));
    filho.stderr?.setEncoding("utf8").on("data", ler("stderr"));
    let acabou = false;
    const terminar = () => {
      // "error" and "close" can both fire for one child; the first to arrive settles the result
      // and releases the timer and the abort listener.
      if (acabou) return;
      acabou = true;
      clearTimeout(tempo);
      sinal?.removeEventListener("abort", aoAbortar);
      ok(fim);
    };
    filho.on("error", (erro: NodeJS.ErrnoException) => {
      if (erro.code === "ENOENT") fim.inexistente = true;
      terminar();
    });
    filho.on("close", (codigo) => {
      fim.codigo = codigo;
      terminar();
    });
  });
}

const lerSeHouver = (caminho: string) => fsp.readFile(caminho, "utf8").catch(() => "");
/**
 * Trimming first keeps a final line break from yielding an empty last line; empty text gives an
 * empty string.
 */
const ultimaLinha = (texto: string) => texto.trim().split(/\r?\n/).at(-1) ?? "";

/**
 * Creates a folder for this download, asks the program what it supports, runs it, then checks the
 * file it left. Each failure inside the try deletes the folder before the error goes on, so the
 * caller has something to discard only after success.
 */
export async function baixarVideo(video: VideoReconhecido, opcoes: OpcoesDoDownload, sinal?: AbortSignal): Promise<VideoBaixado> {
  const lancar = opcoes.lancar ?? spawn;
  const env = opcoes.env ?? process.env;
  // The empty home is shared by all downloads into this folder, whereas each download gets a
  // random folder name of its own, so parallel runs can't collide on "video.mp4".
  const casa = join(opcoes.pasta, ".inicio");
  const pastaDoDownload = join(opcoes.pasta, randomUUID());
  await criarPastaReal(pastaDoDownload, opcoes.pasta);
  const descartar = () => apagarItem(pastaDoDownload);
  try {
    if (sinal?.aborted) throw new ErroDeVideo("falhou");
    // The probe itself runs as safely as a run that can't turn plugins off.
    await criarPastaReal(casa, opcoes.pasta);
    const capacidades = await sondarYtDlp(opcoes.executavel, ambienteDoYtDlp(env, { semPastasDePlugins: false }, casa), pastaDoDownload, lancar);
    // The probe doesn't receive the signal, so an abort during it takes effect here, before the
    // download starts.
    if (sinal?.aborted) throw new ErroDeVideo("falhou");
    const fim = await rodar(
      opcoes.executavel,
      argumentosDoYtDlp(video.url, pastaDoDownload, opcoes.ffmpeg, capacidades),
      ambienteDoYtDlp(env, capacidades, casa),
      pastaDoDownload,
      { tempoMs: opcoes.tempoMs ?? TEMPO_MAXIMO_DO_DOWNLOAD_MS, lancar, matar: criarMatar(opcoes.processos, opcoes.plataforma) },
      sinal,
    );
    // Checked before the exit code, because a child killed for time also ends with a code other
    // than 0 and would be classified by its stderr instead.
    if (fim.tempo) throw new ErroDeVideo("tempo");
    if (fim.inexistente) throw new ErroDeVideo("indisponivel");
    // An abort has no code of its own: it gets the one its stderr matches, or "falhou".
    if (fim.codigo !== 0 || fim.excedeu || fim.abortado) throw erroDoYtDlp(fim.stderr);
    // Over the size limit the program says so on standard output and still exits 0.
    if (/larger than max-filesize/i.test(fim.stdout)) throw new ErroDeVideo("grande");
    const titulo = cortar(limparTexto(ultimaLinha(await lerSeHouver(join(pastaDoDownload, ARQUIVO_DO_TITULO)))), 200);
    const impresso = ultimaLinha(await lerSeHouver(join(pastaDoDownload, ARQUIVO_DO_CAMINHO)));
    const saidas = (await fsp.readdir(pastaDoDownload)).filter((n) => n.startsWith(`${NOME_DA_SAIDA}.`));
    // Only the last segment of the printed path is used, split on both separators, and looked up
    // in this run's folder: "C:\v\1\video.mp4" gives "video.mp4". With nothing printed,
    // "video.mp4" is assumed.
    const nome = impresso ? impresso.split(/[\\/]/).at(-1) ?? "" : `${NOME_DA_SAIDA}.mp4`;
    if (!saidas.includes(nome)) {
      // Nothing printed and nothing left: the size limit stopped it before the first byte.
      if (!titulo && !impresso && saidas.length === 0) throw new ErroDeVideo("grande");
      throw new ErroDeVideo("falhou");
    }
    const caminho = join(pastaDoDownload, nome);
    // lstat doesn't follow links, so a symbolic link bearing the expected name fails the next
    // check instead of leading out of the folder.
    const info = await fsp.lstat(caminho);
    if (!info.isFile()) throw new ErroDeVideo("falhou");
    // A file of exactly the limit passes; one byte more is refused, whatever yt-dlp itself let
    // through.
    if (info.size > BYTES_MAXIMOS_DO_VIDEO) throw new ErroDeVideo("grande");
    // Spreading an empty string adds no key, so titulo is absent rather than empty when no title
    // was recorded.
    return { caminho, tamanho: info.size, ...(titulo && { titulo }), descartar };
  } catch (erro) {
    // A failed clean-up is swallowed so that the caller sees the error that ended the download.
    await descartar().catch(() => {});
    throw erro;
  }
}
