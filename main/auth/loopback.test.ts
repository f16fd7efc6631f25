import { request, type Server } from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import { armarSaida, entrarPeloNavegador } from "./fluxo";
import type { ArmazemDeToken } from "./cofre";
import { abrirLoopback, desafioDoVerifier, gerarPkce, gerarState, lerRedirect, mesmoState, type Loopback } from "./loopback";
import { POLITICA_DAS_PAGINAS } from "./paginas";

// Every server the loopback makes, so that a test can make one fail as the system would.
const servidores = vi.hoisted(() => [] as Server[]);
vi.mock("node:http", async (original) => {
  const http = await original<typeof import("node:http")>();
  const createServer = ((...args: Parameters<typeof http.createServer>) => {
    const servidor = http.createServer(...args);
    servidores.push(servidor);
    return servidor;
  }) as typeof http.createServer;
  return { ...http, createServer };
});

interface Resposta {
  status: number;
  cabecalhos: Record<string, string | string[] | undefined>;
  corpo: string;
}

/** A raw request to the loopback, as a browser would send it. */
function pedir(porta: number, caminho: string, metodo = "GET"): Promise<Resposta> {
  return new Promise((resolver, rejeitar) => {
    const pedido = request({ host: "127.0.0.1", port: porta, path: caminho, method: metodo }, (resposta) => {
      let corpo = "";
      resposta.setEncoding("utf8");
      resposta.on("data", (parte: string) => (corpo += parte));
      resposta.on("end", () => resolver({ status: resposta.statusCode ?? 0, cabecalhos: resposta.headers, corpo }));
    });
    pedido.on("error", rejeitar);
    pedido.end();
  });
}

const portaDe = (l: Loopback) => Number(new URL(l.redirectUri).port);
let abertos: Loopback[] = [];
async function abrir(state: string, opcoes?: Parameters<typeof abrirLoopback>[1]): Promise<Loopback> {
  const l = await abrirLoopback(state, opcoes);
  abertos.push(l);
  return l;
}
afterEach(() => {
  for (const l of abertos) l.fechar();
  abertos = [];
});

describe("PKCE and state", () => {
  it("derives the S256 challenge of a known verifier", () => {
    expect(desafioDoVerifier("dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk")).toBe("E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM");
  });

  it("makes fresh Base64url values of 43 and 22 characters", () => {
    const a = gerarPkce();
    const b = gerarPkce();
    expect(a.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a.challenge).toBe(desafioDoVerifier(a.verifier));
    expect(a.verifier).not.toBe(b.verifier);
    expect(gerarState()).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  it.each([
    ["abc", "abc", true],
    ["abcd", "abc", false],
    ["abd", "abc", false],
    [undefined, "abc", false],
    [undefined, "", true],
    ["é", "ab", false],
  ])("mesmoState(%s, %s) is %s", (recebido, esperado, igual) => {
    expect(mesmoState(recebido, esperado)).toBe(igual);
  });

  it.each([
    [{ code: "c" }, { tipo: "codigo", codigo: "c" }],
    [{ code: "c", error: "access_denied" }, { tipo: "erro", erro: "access_denied" }],
    [{ code: "c", error: "" }, { tipo: "codigo", codigo: "c" }],
    [{ code: "" }, { tipo: "sem-codigo" }],
    [{}, { tipo: "sem-codigo" }],
  ])("reads the redirect %j", (parametros, leitura) => {
    expect(lerRedirect(parametros)).toEqual(leitura);
  });
});

describe("abrirLoopback", () => {
  it("accepts exactly one request with the right state, on the configured path only", async () => {
    const l = await abrir("segredo");
    const porta = portaDe(l);
    expect(l.redirectUri).toBe(`http://127.0.0.1:${porta}/callback`);
    expect((await pedir(porta, "/callback/?state=segredo&code=c")).status).toBe(404);
    expect((await pedir(porta, "/outro?state=segredo&code=c")).status).toBe(404);
    expect((await pedir(porta, "/callback?state=segredo&code=c", "POST")).status).toBe(404);
    expect((await pedir(porta, "/callback?state=segredoX&code=c")).status).toBe(400);
    expect((await pedir(porta, "/callback?code=c")).status).toBe(400);

    const certo = await pedir(porta, "/callback?state=segredo&code=c1&state=outro");
    expect(certo.status).toBe(200);
    expect(certo.cabecalhos["content-security-policy"]).toBe("default-src 'none'; style-src 'unsafe-inline'; font-src data:; img-src data:");
    expect(certo.cabecalhos["content-type"]).toBe("text/html; charset=utf-8");
    expect(certo.cabecalhos.connection).toBe("close");
    expect(certo.corpo).toContain("Pronto, você entrou.");
    expect(await l.callback).toEqual({ state: "segredo", code: "c1" });

    expect((await pedir(porta, "/callback?state=segredo&code=c2")).status).toBe(404);
  });

  it("answers the failure page when the redirect carries an error, even with a code", async () => {
    const l = await abrir("s");
    const r = await pedir(portaDe(l), "/callback?state=s&code=c&error=access_denied");
    expect(r.corpo).toContain("Não foi possível entrar.");
    expect(r.corpo).not.toContain("<script");
    expect(POLITICA_DAS_PAGINAS).toBe(r.cabecalhos["content-security-policy"]);
    expect(await l.callback).toMatchObject({ error: "access_denied" });
  });

  it.each([
    ["an empty error with a code", "code=c&error=", "Pronto, você entrou."],
    ["an empty code", "code=", "Não foi possível entrar."],
  ])("judges %s as the sign-in does", async (_nome, consulta, titulo) => {
    const l = await abrir("s");
    expect((await pedir(portaDe(l), `/callback?state=s&${consulta}`)).corpo).toContain(titulo);
  });

  it("writes the Microsoft host and path into the redirect while listening on 127.0.0.1", async () => {
    const l = await abrir("s", { host: "localhost", caminho: "/" });
    expect(l.redirectUri).toMatch(/^http:\/\/localhost:\d+\/$/);
    expect((await pedir(portaDe(l), "/?state=s&code=c")).status).toBe(200);
  });

  it("rejects when the port is taken, and a closed server takes no request", async () => {
    const primeiro = await abrir("s");
    const porta = portaDe(primeiro);
    await expect(abrirLoopback("s", { porta })).rejects.toThrow(/EADDRINUSE/);
    primeiro.fechar();
    await expect(pedir(porta, "/callback?state=s&code=c")).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe("a server failure after listening", () => {
  it("fails the sign-in with its usual failure, and the process lives on", async () => {
    const saida = armarSaida(30_000);
    const resultado = entrarPeloNavegador(
      {
        clientId: "cliente",
        armazem: { disponivel: true } as ArmazemDeToken,
        loopback: {},
        abrirLoopback,
        // The accept fails from the event loop, as "too many open files" would.
        abrirNavegador: async () =>
          void setImmediate(() => servidores.at(-1)!.emit("error", Object.assign(new Error("accept EMFILE"), { code: "EMFILE" }))),
        urlDeAutorizacao: () => "https://exemplo.invalid/",
        trocar: async () => "falhou",
      },
      saida,
    );
    expect(await resultado).toEqual({ ok: false, motivo: "falhou" });
    saida.parar();
  });

  it("rejects the callback and stops listening", async () => {
    const l = await abrir("s");
    servidores.at(-1)!.emit("error", new Error("accept EMFILE"));
    await expect(l.callback).rejects.toThrow("EMFILE");
    await expect(pedir(portaDe(l), "/callback?state=s&code=c")).rejects.toThrow(/ECONNREFUSED/);
  });
});
