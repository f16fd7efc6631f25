import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { PAGINA_DE_FALHA, PAGINA_DE_SUCESSO, POLITICA_DAS_PAGINAS } from "./paginas";

/** The query of the one redirect the server accepted (the first value of each name). */
export type ParametrosDoRedirect = Readonly<Record<string, string>>;

export interface Loopback {
  readonly redirectUri: string;
  /** Resolves once, with the accepted redirect; rejects only when the server fails before one came. */
  readonly callback: Promise<ParametrosDoRedirect>;
  /** Stops listening and drops every open connection. */
  fechar(): void;
}

export interface OpcoesDoLoopback {
  /** Host written into the redirect address; the server itself listens on 127.0.0.1 only. */
  host?: string;
  caminho?: string;
  porta?: number;
}

export type AbrirLoopback = (state: string, opcoes?: OpcoesDoLoopback) => Promise<Loopback>;

export interface Pkce {
  verifier: string;
  challenge: string;
}

export function desafioDoVerifier(verifier: string): string {
  return createHash("sha256").update(verifier, "ascii").digest("base64url");
}

export function gerarPkce(): Pkce {
  const verifier = randomBytes(32).toString("base64url");
  return { verifier, challenge: desafioDoVerifier(verifier) };
}

export function gerarState(): string {
  return randomBytes(16).toString("base64url");
}

/** Same length in UTF-8 bytes and the same bytes, compared in constant time. */
export function mesmoState(recebido: string | undefined, esperado: string): boolean {
  const a = Buffer.from(recebido ?? "", "utf8");
  const b = Buffer.from(esperado, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}

/** How a redirect reads; the result page and the sign-in both judge it here. */
export type LeituraDoRedirect = { tipo: "erro"; erro: string } | { tipo: "sem-codigo" } | { tipo: "codigo"; codigo: string };

export function lerRedirect(parametros: ParametrosDoRedirect): LeituraDoRedirect {
  const erro = parametros.error ?? "";
  if (erro !== "") return { tipo: "erro", erro };
  const codigo = parametros.code ?? "";
  return codigo === "" ? { tipo: "sem-codigo" } : { tipo: "codigo", codigo };
}

function parametrosDe(url: URL): ParametrosDoRedirect {
  const parametros: Record<string, string> = {};
  for (const [nome, valor] of url.searchParams) if (!Object.hasOwn(parametros, nome)) parametros[nome] = valor;
  return parametros;
}

/** A one-shot HTTP server for the OAuth redirect, on the IPv4 loopback only. */
export function abrirLoopback(state: string, opcoes: OpcoesDoLoopback = {}): Promise<Loopback> {
  const host = opcoes.host ?? "127.0.0.1";
  const caminho = opcoes.caminho ?? "/callback";
  let aceito = false;
  let entregar!: (parametros: ParametrosDoRedirect) => void;
  let falhar!: (erro: unknown) => void;
  const callback = new Promise<ParametrosDoRedirect>((resolver, rejeitar) => {
    entregar = resolver;
    falhar = rejeitar;
  });
  // Nobody may be waiting any more (a sign-in already over): that must not count as unhandled.
  callback.catch(() => undefined);

  const servidor = createServer((pedido, resposta) => {
    let url: URL | undefined;
    try {
      url = new URL(pedido.url || "/", "http://127.0.0.1");
    } catch {
      url = undefined;
    }
    if (!url || aceito || pedido.method !== "GET" || url.pathname !== caminho) {
      resposta.writeHead(404, { "Content-Length": "0" }).end();
      return;
    }
    const parametros = parametrosDe(url);
    if (!mesmoState(parametros.state, state)) {
      resposta.writeHead(400, { "Content-Length": "0" }).end();
      return;
    }
    aceito = true;
    const corpo = lerRedirect(parametros).tipo === "codigo" ? PAGINA_DE_SUCESSO : PAGINA_DE_FALHA;
    resposta
      .writeHead(200, {
        "Content-Type": "text/html; charset=utf-8",
        "Content-Security-Policy": POLITICA_DAS_PAGINAS,
        Connection: "close",
        "Content-Length": String(Buffer.byteLength(corpo)),
      })
      .end(corpo);
    entregar(parametros);
  });

  return new Promise((resolver, rejeitar) => {
    servidor.once("error", rejeitar);
    servidor.listen(opcoes.porta ?? 0, "127.0.0.1", () => {
      servidor.off("error", rejeitar);
      // A later failure (an accept refused for want of file descriptors) ends this sign-in, not the app.
      servidor.on("error", (erro) => {
        servidor.close();
        servidor.closeAllConnections();
        falhar(erro);
      });
      const porta = (servidor.address() as AddressInfo).port;
      resolver({
        redirectUri: `http://${host}:${porta}${caminho}`,
        callback,
        fechar: () => {
          servidor.close();
          servidor.closeAllConnections();
        },
      });
    });
  });
}
