/*
 * Starts an Xvfb server and hands back its display name with a way to stop it. The server writes
 * its display number to a pipe on descriptor 3, and startup settles on that line, a spawn error,
 * an early exit or ten seconds, whichever comes first. A failed start kills the process before the
 * error goes on.
 */
import { spawn, spawnSync } from "node:child_process";

export const temXvfb = spawnSync("sh", ["-c", "command -v Xvfb"]).status === 0;

const FALTA_O_XVFB = 'instale o pacote Debian "xvfb" (npm test o instala quando roda como root)';

/**
 * A private X display for tests that need one (clipboard, dialogs, the window);
 * Xvfb picks a free display number itself. `parar` ends it.
 */
export async function iniciarXvfb(opcoes: { tela?: string } = {}): Promise<{ display: string; parar: () => Promise<void> }> {
  const x = spawn("Xvfb", ["-displayfd", "3", "-nolisten", "tcp", "-screen", "0", `${opcoes.tela ?? "1280x800"}x24`], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const numero = await new Promise<string>((ok, falha) => {
    let lido = "";
    const fd = x.stdio[3] as NodeJS.ReadableStream;
    fd.on("data", (p: Buffer) => {
      lido += p.toString();
      // The number may come in several chunks, so only the newline completes it: "9" then "9\n"
      // gives ":99".
      if (lido.includes("\n")) ok(lido.trim());
    });
    x.once("error", (erro) => falha(new Error(`O servidor X (Xvfb) não iniciou (${erro.message}): ${FALTA_O_XVFB}.`)));
    x.once("exit", (codigo) => falha(new Error(`O servidor X (Xvfb) terminou ao iniciar (${codigo}): ${FALTA_O_XVFB}.`)));
    setTimeout(() => falha(new Error(`O servidor X (Xvfb) não respondeu: ${FALTA_O_XVFB}.`)), 10_000).unref();
  }).catch((erro: unknown) => {
    x.kill("SIGKILL");
    throw erro;
  });
  return {
    display: `:${numero}`,
    parar: () =>
      new Promise<void>((ok) => {
        // An exited process emits no second "exit", so waiting for one would hang.
        if (x.exitCode !== null || x.signalCode !== null) return ok();
        x.once("exit", () => ok());
        x.kill("SIGTERM");
      }),
  };
}
