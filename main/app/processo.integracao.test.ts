/*
 * Runs the real app script as a child process whose browser command is a program that only fails,
 * then checks what its starter can see: the message in the output and exit code 1.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, expect, it } from "vitest";

const raiz = join(dirname(fileURLToPath(import.meta.url)), "../..");
const pastas: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so none is removed twice.
  for (const p of pastas.splice(0)) rmSync(p, { recursive: true, force: true });
});

it("a window that can't open ends the app with a failing exit code, not 0", async () => {
  const dados = mkdtempSync(join(tmpdir(), "lumocrate-sem-janela-"));
  pastas.push(dados);
  const env: NodeJS.ProcessEnv = { ...process.env, LUMOCRATE_CHROMIUM: "/bin/false", LUMOCRATE_DADOS_DEMO: dados, LUMOCRATE_DADOS: dados };
  for (const nome of ["LUMOCRATE_GOOGLE_CLIENT_ID", "LUMOCRATE_GOOGLE_CLIENT_SECRET", "LUMOCRATE_DROPBOX_CLIENT_ID", "LUMOCRATE_MICROSOFT_CLIENT_ID", "DISPLAY"]) delete env[nome];
  const app = spawn(process.execPath, ["--import", "tsx", join(raiz, "scripts/app.ts")], { cwd: raiz, env, stdio: ["ignore", "pipe", "pipe"] });
  let saida = "";
  app.stdout.on("data", (p: Buffer) => (saida += p.toString()));
  app.stderr.on("data", (p: Buffer) => (saida += p.toString()));
  const codigo = await new Promise<number | null>((ok) => app.once("exit", (c) => ok(c)));
  expect(saida).toContain("A janela não abriu");
  // The collected output is the failure message, so a wrong code shows what the child printed. A
  // child ended by a signal gives null and fails too.
  expect(codigo, saida).toBe(1);
}, 60_000);
