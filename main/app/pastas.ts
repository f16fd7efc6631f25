// The folders and programs the start-up fixes once.
import { fork, type ChildProcess } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { dirname, join } from "node:path";
import { userInfo } from "node:os";
import { fileURLToPath } from "node:url";
import { acharNoPath } from "../chunks/ffmpeg/programa";
import type { PastasDoApp } from "../plataforma/interface";

export interface PastasFixas {
  /** This user's own folder inside the shared system temporary folder (mode 0700). */
  doUsuario: string;
  /** The temporary cache of originals. */
  temporaria: string;
  /** Where social-network videos are downloaded. */
  videos: string;
  /** The local mirror's folder path, encrypted. */
  pastaLocal: string;
  /** Never imported nor chosen as the local folder: user data (tokens), then the two above. */
  proibidas: string[];
}

export function pastasFixas(pastas: PastasDoApp, uid: number = userInfo().uid): PastasFixas {
  // The system temporary folder is every user's: ours lives in a folder of our own there.
  const doUsuario = join(pastas.temporaria, `lumocrate-${uid}`);
  const temporaria = join(doUsuario, "Biblioteca");
  const videos = join(doUsuario, "LumoCrate-videos");
  return {
    doUsuario,
    temporaria,
    videos,
    pastaLocal: join(pastas.dadosDoUsuario, "pasta-local.bin"),
    proibidas: [pastas.dadosDoUsuario, temporaria, videos],
  };
}

/** yt-dlp: the bundled one under the resources folder, else the one on PATH. */
export function caminhoDoYtDlp(recursos: string, caminhos?: string): string {
  const embutido = join(recursos, "yt-dlp", "yt-dlp");
  try {
    accessSync(embutido, constants.X_OK);
    return embutido;
  } catch {
    return acharNoPath("yt-dlp", caminhos);
  }
}

const NOMES_DO_AMBIENTE = ["SystemRoot", "TEMP", "TMP", "PATH", "TMPDIR"] as const;

/** The worker's environment: only these names, only those set, in this order (libvips and ffmpeg read TMPDIR). */
export function ambienteMinimo(env: Readonly<Record<string, string | undefined>> = process.env): Record<string, string> {
  const saida: Record<string, string> = {};
  for (const nome of NOMES_DO_AMBIENTE) {
    const valor = env[nome];
    if (valor !== undefined) saida[nome] = valor;
  }
  return saida;
}

/** The worker module beside the back end's own (the same extension: .ts under the loader, .js built). */
export function moduloDoWorker(): string {
  const aqui = fileURLToPath(import.meta.url);
  const extensao = aqui.endsWith(".ts") ? ".ts" : ".js";
  return join(dirname(aqui), "..", "media-worker", `processo${extensao}`);
}

/** Starts the media worker: no arguments, structured messages, the back end's runtime options. */
export function iniciarProcessoDoWorker(execArgv: string[] = process.execArgv): ChildProcess {
  return fork(moduloDoWorker(), [], {
    serialization: "advanced",
    env: ambienteMinimo(),
    execArgv,
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
}
