/*
 * Starts the app's script twice as real child processes over one data folder and judges them from
 * outside, by their output, exit codes and entries in /proc. The first process must report its
 * window ready before the second starts, so that it is settled which one owns the folder. After
 * the second has left, the first gets SIGTERM, and the test waits until no process names the
 * folder. Clean-up kills what still runs and waits for the exits before deleting the folder.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { esperar } from "./janela-de-teste";

const raiz = join(dirname(fileURLToPath(import.meta.url)), "../..");
const APP = join(raiz, "scripts/app.ts");

interface Processo {
  filho: ChildProcess;
  /**
   * A function, because the text keeps growing while the process runs.
   */
  saida: () => string;
  fim: Promise<number | null>;
}

/** What `npm start` runs (the demo, with no client id set), with its own user-data folder. */
function iniciar(dados: string): Processo {
  const filho = spawn(process.execPath, ["--import", "tsx", APP], {
    cwd: raiz,
    env: {
      ...process.env,
      LUMOCRATE_DADOS: dados,
      LUMOCRATE_DADOS_DEMO: dados,
      LUMOCRATE_GOOGLE_CLIENT_ID: "",
      LUMOCRATE_DROPBOX_CLIENT_ID: "",
      LUMOCRATE_MICROSOFT_CLIENT_ID: "",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let saida = "";
  filho.stdout?.on("data", (p: Buffer) => (saida += p.toString()));
  filho.stderr?.on("data", (p: Buffer) => (saida += p.toString()));
  // Listened for right after the spawn so a quick exit isn't missed. The code is null when a
  // signal ended the process, so expecting 0 also rules that out.
  const fim = new Promise<number | null>((ok) => filho.once("exit", (codigo) => ok(codigo)));
  return { filho, saida: () => saida, fim };
}

/** Processes whose command line names this folder (the window's profile lives in it). */
function processosCom(pasta: string): number[] {
  return readdirSync("/proc")
    .filter((n) => /^\d+$/.test(n))
    .filter((pid) => {
      try {
        // The state letter follows the name in parentheses, so "812 (chromium) Z 1" is a zombie:
        // it has ended but was not yet reaped, and doesn't count as running.
        const estado = readFileSync(`/proc/${pid}/stat`, "utf8");
        return !/^\d+ \(.*\) Z/.test(estado) && readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(pasta);
      } catch {
        // A process may vanish between the listing and the read; it then counts as not matching.
        return false;
      }
    })
    .map(Number);
}

describe("uma instância só", () => {
  const dados = mkdtempSync(join(tmpdir(), "lumocrate-instancia-"));
  const iniciados: Processo[] = [];

  afterAll(async () => {
    // Both fields are null only while the child has neither exited nor been ended by a signal.
    for (const p of iniciados) if (p.filho.exitCode === null && p.filho.signalCode === null) p.filho.kill("SIGKILL");
    await Promise.all(iniciados.map((p) => p.fim));
    rmSync(dados, { recursive: true, force: true });
  });

  it("a second launch exits 0 within 2 s and the first hears of it once; quitting leaves nothing running", async () => {
    const primeira = iniciar(dados);
    iniciados.push(primeira);
    await esperar(() => primeira.saida().includes("janela pronta"), 30_000);
    expect(processosCom(join(dados, "janela")).length).toBeGreaterThan(0);
    // The log's first line says the run is the demo.
    expect(primeira.saida().split("\n").find((l) => / \[(info|aviso|erro)\] /.test(l))).toContain("Modo de demonstração");

    const inicio = Date.now();
    const segunda = iniciar(dados);
    iniciados.push(segunda);
    expect(await segunda.fim).toBe(0);
    expect(Date.now() - inicio).toBeLessThan(2_000);
    await esperar(() => primeira.saida().includes("segunda instância"));
    // Splitting on a text that occurs once gives two pieces, so pieces minus one is the number of
    // notices.
    expect(primeira.saida().split("segunda instância").length - 1).toBe(1);
    expect(segunda.saida()).not.toContain("janela pronta");

    // Neither the page's secret nor its token ever shows in a command line or the output.
    const linhas = processosCom(dados).map((pid) => readFileSync(`/proc/${pid}/cmdline`, "utf8"));
    expect(linhas.some((l) => /[0-9a-f]{48,}/.test(l))).toBe(false);
    expect(/[0-9a-f]{48,}/.test(primeira.saida())).toBe(false);

    primeira.filho.kill("SIGTERM");
    // Code 0 shows that the app handled SIGTERM and quit by itself, as an unhandled signal would
    // give null.
    expect(await primeira.fim).toBe(0);
    await esperar(() => processosCom(dados).length === 0);
  });
});
