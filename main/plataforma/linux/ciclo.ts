import { chmodSync, mkdirSync, rmSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { homedir } from "node:os";
import { join } from "node:path";
import type { CicloDoApp, PastasDoApp } from "../interface";
import { EventosDoCiclo } from "../ouvintes";

export const NOME_DA_TRAVA = "instancia.sock";
const SINAL = "segunda-instancia\n";
const PRAZO_DO_SINAL_MS = 1_500;

export function pastaDeDadosPadrao(env: NodeJS.ProcessEnv = process.env): string {
  return join(env.XDG_CONFIG_HOME || join(homedir(), ".config"), "LumoCrate");
}

/**
 * True when a first instance listens in `pasta` and answered our signal, or took the
 * connection and is too busy to answer in time: it is alive, and taking its socket
 * would make two. Light on purpose: a second launch asks before the app loads.
 */
export function avisarInstanciaAberta(pasta: string): Promise<boolean> {
  return new Promise((ok) => {
    const socket = createConnection(join(pasta, NOME_DA_TRAVA));
    let resposta = "";
    let conectou = false;
    const fim = (valor: boolean) => {
      clearTimeout(prazo);
      socket.destroy();
      ok(valor);
    };
    const prazo = setTimeout(() => fim(conectou), PRAZO_DO_SINAL_MS);
    socket.setEncoding("utf8");
    socket.on("connect", () => {
      conectou = true;
      socket.write(SINAL);
    });
    socket.on("data", (parte: string) => {
      resposta += parte;
      if (resposta.includes("ok\n")) fim(true);
    });
    socket.on("error", () => fim(false));
    socket.on("close", () => fim(resposta.includes("ok\n")));
  });
}

export interface OpcoesDoCiclo {
  empacotado: boolean;
  versao: string;
  pastas: PastasDoApp;
  /** Ends what the platform started (browser, server); runs after the quit handlers. */
  encerrar?: () => Promise<void>;
  /** The very end, once everything is closed; the start script exits here. */
  aoTerminar?: () => void;
}

/**
 * The lifecycle on Linux. The single-instance lock is a Unix socket in the
 * user-data folder (mode 0700): the first process listens on it; a later one
 * connects, says so and is told to quit.
 */
export class CicloDoLinux extends EventosDoCiclo implements CicloDoApp {
  readonly empacotado: boolean;
  readonly versao: string;
  readonly pastas: PastasDoApp;
  private readonly opcoes: OpcoesDoCiclo;
  private trava: Server | undefined;
  private readonly clientes = new Set<Socket>();
  private saindo = false;
  private terminado: Promise<void> | undefined;

  constructor(opcoes: OpcoesDoCiclo) {
    super();
    this.opcoes = opcoes;
    this.empacotado = opcoes.empacotado;
    this.versao = opcoes.versao;
    this.pastas = opcoes.pastas;
  }

  get caminhoDaTrava(): string {
    return join(this.pastas.dadosDoUsuario, NOME_DA_TRAVA);
  }

  async travarInstanciaUnica(): Promise<boolean> {
    mkdirSync(this.pastas.dadosDoUsuario, { recursive: true, mode: 0o700 });
    chmodSync(this.pastas.dadosDoUsuario, 0o700);
    for (let tentativa = 0; tentativa < 3; tentativa++) {
      if (await avisarInstanciaAberta(this.pastas.dadosDoUsuario)) return false;
      // Nobody answered: a socket left by a crashed run is stale.
      rmSync(this.caminhoDaTrava, { force: true });
      try {
        this.trava = await this.escutar();
        return true;
      } catch (erro) {
        if ((erro as NodeJS.ErrnoException).code !== "EADDRINUSE") throw erro;
        // Another process took it between our two steps: ask it again.
      }
    }
    return false;
  }

  quandoPronto(): Promise<void> {
    return Promise.resolve();
  }

  sair(): void {
    if (this.saindo) return;
    this.saindo = true;
    // Quitting goes on whatever a handler does.
    this.saida.emitir();
    this.terminado = this.finalizar();
  }

  /** Resolves once everything the platform started has ended. */
  terminou(): Promise<void> {
    return this.terminado ?? new Promise(() => {});
  }

  private async finalizar(): Promise<void> {
    await this.opcoes.encerrar?.().catch(() => {});
    await this.soltarTrava();
    this.opcoes.aoTerminar?.();
  }

  async soltarTrava(): Promise<void> {
    const trava = this.trava;
    this.trava = undefined;
    if (!trava) return;
    for (const c of this.clientes) c.destroy();
    await new Promise<void>((ok) => trava.close(() => ok()));
    rmSync(this.caminhoDaTrava, { force: true });
  }

  private escutar(): Promise<Server> {
    return new Promise((ok, falha) => {
      const servidor = createServer((socket) => {
        this.clientes.add(socket);
        socket.on("close", () => this.clientes.delete(socket));
        socket.on("error", () => socket.destroy());
        let recebido = "";
        socket.setEncoding("utf8");
        socket.on("data", (parte: string) => {
          recebido += parte;
          if (recebido.length > SINAL.length) return void socket.destroy();
          if (recebido !== SINAL) return;
          socket.end("ok\n");
          this.segunda.emitir();
        });
      });
      servidor.once("error", falha);
      servidor.listen(this.caminhoDaTrava, () => {
        servidor.off("error", falha);
        chmodSync(this.caminhoDaTrava, 0o600);
        servidor.unref();
        ok(servidor);
      });
    });
  }
}
