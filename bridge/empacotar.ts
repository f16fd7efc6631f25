// Bundles the bridge script into the one source the window host runs as
// `scriptDaPonte`. Runs in Node, at start-up or in a build, never in the window.
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const ENTRADA = fileURLToPath(new URL("./entrada.ts", import.meta.url));

let pronto: Promise<string> | undefined;

/** The bundled source; built once per process. */
export function scriptDaPonte(): Promise<string> {
  pronto ??= empacotar().catch((erro: unknown) => {
    pronto = undefined;
    throw erro;
  });
  return pronto;
}

async function empacotar(): Promise<string> {
  const resultado = await build({
    entryPoints: [ENTRADA],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    legalComments: "none",
    logLevel: "silent",
  });
  const saida = resultado.outputFiles[0];
  if (!saida) throw new Error("O empacotamento da ponte não deu saída.");
  return saida.text;
}
