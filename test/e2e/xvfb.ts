import { spawn, spawnSync } from "node:child_process";

export const temXvfb = spawnSync("sh", ["-c", "command -v Xvfb"]).status === 0;

/** A private X display for tests that need one (clipboard, dialogs); `parar` ends it. */
export async function iniciarXvfb(): Promise<{ display: string; parar: () => Promise<void> }> {
  const x = spawn("Xvfb", ["-displayfd", "3", "-nolisten", "tcp", "-screen", "0", "1280x800x24"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const numero = await new Promise<string>((ok, falha) => {
    let lido = "";
    const fd = x.stdio[3] as NodeJS.ReadableStream;
    fd.on("data", (p: Buffer) => {
      lido += p.toString();
      if (lido.includes("\n")) ok(lido.trim());
    });
    x.once("exit", (codigo) => falha(new Error(`Xvfb terminou (${codigo})`)));
    setTimeout(() => falha(new Error("Xvfb não respondeu")), 10_000).unref();
  });
  return {
    display: `:${numero}`,
    parar: () =>
      new Promise<void>((ok) => {
        if (x.exitCode !== null || x.signalCode !== null) return ok();
        x.once("exit", () => ok());
        x.kill("SIGTERM");
      }),
  };
}
