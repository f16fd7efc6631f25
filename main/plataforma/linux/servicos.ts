/*
 * Implements the desktop services on Linux by running external programs: xclip for the clipboard,
 * zenity for the open dialog, xdg-open and gio for opening and trashing. The clipboard and dialog
 * methods first require a DISPLAY, then go through executar with a time limit and turn a bad exit
 * status into an error or an empty answer. The openers instead use a detached spawn, since the
 * opened program must not be tied to this process. The online flag is separate: sistemaOnline
 * reads the kernel's files and onlineDe decides from their text. Each class takes its environment
 * and program names as options, with process.env and the usual names as defaults.
 */
import { spawn } from "node:child_process";
import { closeSync, openSync, readFileSync, statSync } from "node:fs";
import { isAbsolute } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { AreaDeTransferencia, ArquivosDoSistema, Dialogos, OpcoesDoDialogo, Sistema } from "../interface";
import { ehHttp } from "./chromium";
import { executar } from "./processos";

/**
 * An unset and an empty DISPLAY are both refused. The callers are async, so the error reaches
 * their users as a rejection.
 */
function exigirTela(env: NodeJS.ProcessEnv, oque: string): void {
  if (!env.DISPLAY) throw new Error(`Sem tela para ${oque}.`);
}

/** The X clipboard through xclip; what goes on it travels on standard input. */
export class AreaDeTransferenciaDoX implements AreaDeTransferencia {
  private readonly env: NodeJS.ProcessEnv;
  private readonly xclip: string;

  constructor(opcoes: { env?: NodeJS.ProcessEnv; xclip?: string } = {}) {
    this.env = opcoes.env ?? process.env;
    this.xclip = opcoes.xclip ?? "xclip";
  }

  async lerTexto(): Promise<string> {
    const alvos = await this.alvos();
    // The order is the preference: UTF8_STRING wins over the older STRING even when the owner
    // lists STRING first. With no text target, as after copying an image, the answer is an empty
    // string.
    const alvo = ["UTF8_STRING", "text/plain;charset=utf-8", "STRING", "TEXT", "text/plain"].find((a) => alvos.includes(a));
    if (!alvo) return "";
    return (await this.ler(alvo)).toString("utf8");
  }

  async copiarTexto(texto: string): Promise<void> {
    await this.escrever("UTF8_STRING", Buffer.from(texto, "utf8"));
  }

  async lerImagemPng(): Promise<Uint8Array | undefined> {
    if (!(await this.alvos()).includes("image/png")) return undefined;
    const png = await this.ler("image/png");
    // The owner can offer image/png and still deliver nothing; zero bytes count as no image.
    return png.length ? new Uint8Array(png) : undefined;
  }

  async copiarImagemPng(png: Uint8Array): Promise<void> {
    await this.escrever("image/png", png);
  }

  async copiarArquivos(caminhos: string[]): Promise<void> {
    // One relative path rejects the whole list before xclip runs, so the clipboard keeps its
    // former content. pathToFileURL would otherwise resolve it against the app's working
    // directory.
    if (caminhos.some((c) => !isAbsolute(c))) throw new Error("Só caminhos absolutos vão para a área de transferência.");
    // The freedesktop file list: one file URI per line.
    await this.escrever("text/uri-list", Buffer.from(caminhos.map((c) => pathToFileURL(c).href).join("\r\n") + "\r\n"));
  }

  async lerArquivos(): Promise<string[]> {
    // Asking for the targets first makes an absent list an empty result; calling ler directly
    // would throw when the target isn't offered.
    if (!(await this.alvos()).includes("text/uri-list")) return [];
    return (await this.ler("text/uri-list"))
      .toString("utf8")
      .split(/\r?\n/)
      .filter((linha) => linha.startsWith("file://"))
      .map((linha) => fileURLToPath(linha));
  }

  /**
   * Each public read starts here, so this is also where reading checks for a display. ler relies
   * on that and doesn't check again.
   */
  private async alvos(): Promise<string[]> {
    exigirTela(this.env, "a área de transferência");
    const r = await executar(this.xclip, ["-selection", "clipboard", "-o", "-t", "TARGETS"], { env: this.env, prazoMs: 5_000 });
    // An empty clipboard offers nothing: xclip says so with a failure.
    if (r.status !== 0) return [];
    // xclip prints one target per line; trimming and filtering drop the empty piece after the last
    // line break.
    return r.saida.toString("utf8").split("\n").map((l) => l.trim()).filter(Boolean);
  }

  private async ler(alvo: string): Promise<Buffer> {
    const r = await executar(this.xclip, ["-selection", "clipboard", "-o", "-t", alvo], { env: this.env, prazoMs: 15_000 });
    if (r.status !== 0) throw new Error(`Falha ao ler a área de transferência: ${r.erro || r.status}`);
    return r.saida;
  }

  private async escrever(alvo: string, dados: Uint8Array): Promise<void> {
    // The copy methods don't ask for the targets, so the display check is needed here too.
    exigirTela(this.env, "a área de transferência");
    // xclip stays behind serving the selection until another program takes it.
    const r = await executar(this.xclip, ["-selection", "clipboard", "-i", "-t", alvo], {
      env: this.env,
      entrada: dados,
      semSaida: true,
      prazoMs: 15_000,
    });
    if (r.status !== 0) throw new Error(`Falha ao copiar para a área de transferência (${r.status}).`);
  }
}

/** The desktop's open dialog (GTK, through zenity). */
export class DialogosDoZenity implements Dialogos {
  private readonly env: NodeJS.ProcessEnv;
  private readonly zenity: string;

  constructor(opcoes: { env?: NodeJS.ProcessEnv; zenity?: string } = {}) {
    this.env = opcoes.env ?? process.env;
    this.zenity = opcoes.zenity ?? "zenity";
  }

  async abrir(opcoes: OpcoesDoDialogo): Promise<string[]> {
    exigirTela(this.env, "o diálogo");
    // Zenity separates several chosen paths with "|" by default, which can be part of a file name,
    // so a line break is asked for and split on below.
    const args = ["--file-selection", "--multiple", "--separator=\n"];
    if (opcoes.tipo === "pasta") args.push("--directory");
    if (opcoes.titulo) args.push(`--title=${opcoes.titulo}`);
    // The limit is a full day because the dialog waits for a person.
    const r = await executar(this.zenity, args, { env: this.env, prazoMs: 24 * 60 * 60 * 1000 });
    // 1 is the user's cancel.
    if (r.status === 1) return [];
    if (r.status !== 0) throw new Error(`O diálogo falhou: ${r.erro || r.status}`);
    // The text after the last line break is empty, and an empty string isn't absolute, so the
    // filter drops it.
    return r.saida.toString("utf8").split("\n").filter((c) => isAbsolute(c));
  }
}

/** The desktop's openers: xdg-open and the freedesktop trash through gio. */
export class SistemaDoLinux implements Sistema, ArquivosDoSistema {
  private readonly env: NodeJS.ProcessEnv;
  private readonly xdgOpen: string;
  private readonly gio: string;

  constructor(opcoes: { env?: NodeJS.ProcessEnv; xdgOpen?: string; gio?: string } = {}) {
    this.env = opcoes.env ?? process.env;
    this.xdgOpen = opcoes.xdgOpen ?? "xdg-open";
    this.gio = opcoes.gio ?? "gio";
  }

  async abrirNoNavegador(url: string): Promise<void> {
    if (!ehHttp(url)) throw new Error("Só endereços http e https abrem no navegador.");
    // Passing the parsed href means the argument starts with its scheme and can't read as an
    // option. abrir gives text on failure, which becomes a rejection here.
    const erro = await this.abrir(new URL(url).href);
    if (erro) throw new Error(erro);
  }

  async abrirCaminho(caminho: string): Promise<string> {
    // Failures are returned as messages for the caller; an empty string means the path was opened.
    if (!isAbsolute(caminho)) return "Caminho inválido.";
    try {
      // statSync follows links, so a link whose target is gone also counts as not found.
      statSync(caminho);
    } catch {
      return "Arquivo não encontrado.";
    }
    // A file URL, so a name that starts with "-" can't read as an option.
    return this.abrir(pathToFileURL(caminho).href);
  }

  async moverParaLixeira(caminho: string): Promise<void> {
    if (!isAbsolute(caminho)) throw new Error("Caminho inválido.");
    const r = await executar(this.gio, ["trash", "--", caminho], { env: this.env, prazoMs: 30_000 });
    if (r.status !== 0) throw new Error(`Falha ao mover para a lixeira: ${r.erro || r.status}`);
  }

  async livreDeEscrita(caminho: string): Promise<boolean> {
    try {
      // The "r+" mode asks for reading and writing without creating or truncating, so the probe
      // leaves the content alone and a missing file gives false. The answer holds for this moment
      // only.
      closeSync(openSync(caminho, "r+"));
      return true;
    } catch {
      return false;
    }
  }

  /** The opener's error text, empty on success; the opened program outlives the app. */
  private abrir(alvo: string): Promise<string> {
    return new Promise((ok) => {
      // Detached gives the opener its own process group, and ignored stdio leaves no pipe tying it
      // to the app.
      const filho = spawn(this.xdgOpen, [alvo], { env: this.env, stdio: "ignore", detached: true });
      // A program that can't be started emits error. Both outcomes resolve the promise, so callers
      // check the text rather than catch.
      filho.once("error", (e) => ok(e.message));
      filho.once("exit", (status) => ok(status === 0 ? "" : `O programa padrão não abriu (${status}).`));
      // Without unref a running opener would keep the event loop, and so the app, alive.
      filho.unref();
    });
  }
}

/**
 * The online flag: some interface other than loopback is up and a default
 * route goes through one (IPv4 or IPv6). Read from /proc at each call.
 */
export function onlineDe(rotas: string, rotasV6: string, ligada: (interface_: string) => boolean): boolean {
  for (const linha of rotas.split("\n").slice(1)) {
    // The columns are picked by position: interface first, destination second, mask eighth. A
    // blank last line gives an empty name and is skipped.
    const [nome, destino, , , , , , mascara] = linha.trim().split(/\s+/);
    // A zero destination with a zero mask matches every address, which makes it the default route.
    // The eth0 row for the local network in the tests has a nonzero mask and fails this check.
    if (nome && nome !== "lo" && destino === "00000000" && mascara === "00000000" && ligada(nome)) return true;
  }
  for (const linha of rotasV6.split("\n")) {
    const campos = linha.trim().split(/\s+/);
    const nome = campos[9];
    // In the IPv6 table the second field is the prefix length in hex, and the interface name is
    // the tenth field. Zero address with length 00 is the default route.
    if (campos[0] === "0".repeat(32) && campos[1] === "00" && nome && nome !== "lo" && ligada(nome)) return true;
  }
  return false;
}

export function sistemaOnline(proc = "/proc", sys = "/sys/class/net"): boolean {
  // A file that can't be read becomes empty text, so a system without the IPv6 table is judged by
  // IPv4 alone.
  const ler = (caminho: string) => {
    try {
      return readFileSync(caminho, "utf8");
    } catch {
      return "";
    }
  };
  const ligada = (nome: string) => {
    const estado = ler(`${sys}/${nome}/operstate`).trim();
    // Some drivers don't report a state and show "unknown" while working, so that counts as up. A
    // missing operstate file gives an empty string and counts as down.
    return estado === "up" || estado === "unknown";
  };
  return onlineDe(ler(`${proc}/net/route`), ler(`${proc}/net/ipv6_route`), ligada);
}
