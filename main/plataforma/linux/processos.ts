import { spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import type { Processos } from "../interface";

export interface Execucao {
  status: number | null;
  saida: Buffer;
  erro: string;
}

export interface OpcoesDeExecucao {
  /** Bytes or text for the child's standard input: data never goes on the command line. */
  entrada?: Uint8Array | string;
  env?: NodeJS.ProcessEnv;
  prazoMs?: number;
  /** For programs that leave a child serving data (xclip): don't wait for their output to close. */
  semSaida?: boolean;
  /** Stop reading the output past this many bytes. */
  limiteDeSaida?: number;
}

/** Runs a program with a fixed argument list (no shell) and collects what it printed. */
export function executar(programa: string, args: string[], opcoes: OpcoesDeExecucao = {}): Promise<Execucao> {
  return new Promise((ok, falha) => {
    const filho = spawn(programa, args, {
      env: opcoes.env ?? process.env,
      stdio: ["pipe", opcoes.semSaida ? "ignore" : "pipe", opcoes.semSaida ? "ignore" : "pipe"],
    });
    const partes: Buffer[] = [];
    let tamanho = 0;
    let erro = "";
    const prazo = setTimeout(() => filho.kill("SIGKILL"), opcoes.prazoMs ?? 15_000);
    filho.stdout?.on("data", (parte: Buffer) => {
      tamanho += parte.length;
      if (tamanho > (opcoes.limiteDeSaida ?? 256 * 1024 * 1024)) return void filho.kill("SIGKILL");
      partes.push(parte);
    });
    filho.stderr?.on("data", (parte: Buffer) => {
      if (erro.length < 8_192) erro += parte.toString("utf8");
    });
    filho.once("error", (e) => {
      clearTimeout(prazo);
      falha(e);
    });
    filho.once(opcoes.semSaida ? "exit" : "close", (status) => {
      clearTimeout(prazo);
      ok({ status, saida: Buffer.concat(partes), erro: erro.trim() });
    });
    filho.stdin?.on("error", () => {});
    filho.stdin?.end(opcoes.entrada === undefined ? undefined : Buffer.from(opcoes.entrada));
  });
}

/** The pids under `raiz` (not itself), deepest last, from /proc. */
export function descendentes(raiz: number, proc = "/proc"): number[] {
  const filhos = new Map<number, number[]>();
  for (const nome of readdirSync(proc)) {
    if (!/^\d+$/.test(nome)) continue;
    let stat: string;
    try {
      stat = readFileSync(`${proc}/${nome}/stat`, "utf8");
    } catch {
      continue;
    }
    // The command name sits in parentheses and may hold spaces: the fields come after it.
    const campos = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const pai = Number(campos[1]);
    const lista = filhos.get(pai) ?? [];
    lista.push(Number(nome));
    filhos.set(pai, lista);
  }
  const saida: number[] = [];
  const fila = [raiz];
  while (fila.length) {
    for (const filho of filhos.get(fila.shift() as number) ?? []) {
      saida.push(filho);
      fila.push(filho);
    }
  }
  return saida;
}

export class ProcessosDoLinux implements Processos {
  /** Stops the whole tree first so nobody forks again, then kills it. */
  matarArvore(pid: number): void {
    // 0 and negative pids signal whole process groups; our own pid would kill the app.
    if (!Number.isSafeInteger(pid) || pid <= 0 || pid === process.pid) throw new RangeError(`Pid recusado: ${pid}.`);
    const todos = [pid, ...descendentes(pid)];
    for (const p of todos) sinal(p, "SIGSTOP");
    for (const p of todos.reverse()) sinal(p, "SIGKILL");
  }
}

function sinal(pid: number, nome: NodeJS.Signals): void {
  try {
    process.kill(pid, nome);
  } catch {
    // already gone
  }
}
