// A browser the test didn't start, read over the DevTools port its profile names
// (DevToolsActivePort): which pages it has, and what a page says of itself.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import WebSocket from "ws";

export interface PaginaDoNavegador {
  id: string;
  url: string;
  titulo: string;
}

export interface DevTools {
  paginas(): Promise<PaginaDoNavegador[]>;
  /** `expressao` evaluated in the page's own world; its value, as JSON. */
  avaliar<T>(pagina: string, expressao: string): Promise<T>;
  fechar(): void;
}

/** The port and path the browser wrote in its profile, or undefined before it has. */
export function enderecoDoDevTools(perfil: string): string | undefined {
  try {
    // The port is on the first line and the path on the second; a file that lacks either still
    // counts as not written, so a caller can poll.
    const [porta, caminho] = readFileSync(join(perfil, "DevToolsActivePort"), "utf8").split("\n");
    return porta && caminho ? `ws://127.0.0.1:${porta}${caminho}` : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Reads the profile once and doesn't wait, so call it after `enderecoDoDevTools` has started to
 * answer.
 */
export async function abrirDevTools(perfil: string): Promise<DevTools> {
  const endereco = enderecoDoDevTools(perfil);
  if (!endereco) throw new Error(`O navegador não abriu o DevTools no perfil ${perfil}.`);
  const ws = new WebSocket(endereco);
  await new Promise<void>((ok, falha) => {
    ws.once("open", () => ok());
    ws.once("error", falha);
  });
  let ultimo = 0;
  // Calls waiting for a reply, by message id: replies may come in another order than the calls.
  const pendentes = new Map<number, { ok: (r: unknown) => void; falha: (e: Error) => void }>();
  ws.on("message", (dados) => {
    const m = JSON.parse(String(dados)) as { id?: number; result?: unknown; error?: { message: string } };
    // Events carry no id and match no call, so they are dropped here.
    const p = m.id === undefined ? undefined : pendentes.get(m.id);
    if (!p) return;
    pendentes.delete(m.id!);
    if (m.error) p.falha(new Error(m.error.message));
    else p.ok(m.result);
  });
  ws.on("close", () => {
    // Without this, a call in flight when the browser goes away would never settle.
    for (const p of pendentes.values()) p.falha(new Error("O DevTools do navegador fechou."));
    pendentes.clear();
  });
  const enviar = (method: string, params: object = {}, sessionId?: string): Promise<unknown> =>
    new Promise<unknown>((ok, falha) => {
      const id = ++ultimo;
      pendentes.set(id, { ok, falha });
      // Without a `sessionId` the command goes to the browser itself; with one, to the page
      // attached under it.
      ws.send(JSON.stringify({ id, method, params, ...(sessionId && { sessionId }) }));
    });

  return {
    async paginas() {
      const { targetInfos } = (await enviar("Target.getTargets")) as { targetInfos: Array<{ targetId: string; type: string; url: string; title: string }> };
      return targetInfos.filter((t) => t.type === "page").map((t) => ({ id: t.targetId, url: t.url, titulo: t.title }));
    },
    async avaliar<T>(pagina: string, expressao: string) {
      // `flatten` keeps the page's replies on this same socket, so `pendentes` settles them like
      // the others.
      const { sessionId } = (await enviar("Target.attachToTarget", { targetId: pagina, flatten: true })) as { sessionId: string };
      try {
        const r = (await enviar("Runtime.evaluate", { expression: expressao, returnByValue: true, awaitPromise: true }, sessionId)) as {
          result: { value: T };
          exceptionDetails?: { text: string };
        };
        // An expression that throws still gets a normal reply, with the exception inside it, so
        // the `error` branch above never sees it.
        if (r.exceptionDetails) throw new Error(`A página não avaliou ${expressao}: ${r.exceptionDetails.text}`);
        return r.result.value;
      } finally {
        // A failed detach is swallowed so that it can't replace the value or the error already on
        // its way out.
        await enviar("Target.detachFromTarget", { sessionId }).catch(() => {});
      }
    },
    fechar: () => ws.close(),
  };
}
