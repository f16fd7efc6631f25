/*
 * Runs megajs itself, through `conexaoMegajs` and `AuthMega`, against a local HTTP server that
 * plays MEGA's API. `cliente` routes the API host to that server's port, and `responder` picks
 * each answer from module-level variables the tests set beforehand. The server records the
 * commands and session ids it receives, which the tests compare with what they expect. The first
 * suite leaves `conta` unset and works with error numbers or canned answers; the second signs in
 * to a stub account and loads its tree. Since this state is shared, the tests cannot run
 * concurrently.
 */
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fetchRoteado } from "../../emulador/rotas";
import { loginDoStub, type LoginDoStub } from "../../test/login-do-mega-de-teste";
import { CriptografiaEmMemoria } from "../plataforma/memoria";
import { CofreDeSessoes, type ArmazemDeToken } from "./cofre";
import { AuthMega, motivoDaFalhaNoLogin } from "./mega";
import { conexaoMegajs } from "./mega-megajs";

// MEGA's API host answering every command with one error number, as MEGA does;
// with an account set, its login side answers too, and "f" the tree
let servidor: Server;
let porta = 0;
/**
 * Nothing resets this between tests, so a test that depends on the number sets it first.
 */
let resposta: unknown = -9;
/** Answers by command, over `resposta`. */
let porComando: Record<string, unknown> = {};
let conta: { login: LoginDoStub; arvore: Record<string, unknown>[] } | undefined;
/** While set, the answer to that command waits for it. */
let segurar: Record<string, Promise<void>> = {};
/**
 * Grows across the whole first suite, which is why its tests look only at the last entry; the
 * second suite empties it before each test.
 */
const comandos: string[] = [];
const canais: ServerResponse[] = [];
/** The session id each command came with. */
const sids: (string | null)[] = [];

/**
 * The stub account answers first, then the tree, then `porComando`, then `resposta`. An entry for
 * "f" replaces the tree even with an account set: `{ f: -9 }` lets the login pass and refuses only
 * the load.
 */
function responder(comando: Record<string, unknown>): unknown {
  const doLogin = conta?.login.responder(comando);
  if (doLogin !== undefined) return doLogin;
  if (conta && comando.a === "f") return porComando.f ?? { f: conta.arvore, ok: [], sn: "sn0" };
  return porComando[String(comando.a)] ?? resposta;
}

beforeAll(async () => {
  servidor = createServer((pedido, res) => {
    let corpo = "";
    pedido.on("data", (parte: Buffer) => (corpo += parte.toString("utf8")));
    pedido.on("end", async () => {
      // the event channel's long poll: held open until the tests end
      if (pedido.url?.startsWith("/sc")) return void canais.push(res);
      // Only the first command of a batch is read, and the reply is likewise a list of one.
      const [comando = {}] = JSON.parse(corpo) as Record<string, unknown>[];
      const nome = String(comando.a ?? "");
      // Recorded before the wait below, so a test can see that a held command has arrived while
      // its answer is still pending.
      comandos.push(nome);
      sids.push(new URL(pedido.url ?? "", "http://stub").searchParams.get("sid"));
      await segurar[nome];
      res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify([responder(comando)]));
    });
  });
  await new Promise<void>((r) => servidor.listen(0, "127.0.0.1", r));
  porta = (servidor.address() as AddressInfo).port;
});
// The server's close callback waits for open connections, so the held long polls have to be cut
// first or this hook would hang.
afterAll(() => {
  for (const res of canais) res.destroy();
  servidor.closeAllConnections();
  return new Promise<void>((r) => servidor.close(() => r()));
});

/**
 * Must be called inside a test: `porta` is still 0 until `beforeAll` has run.
 */
const cliente = () => conexaoMegajs({ fetch: fetchRoteado(new Map([["g.api.mega.co.nz", porta]])) });

describe("the megajs connection", () => {
  // The same -26 maps to two reasons: without a code one is being asked for, with a code the one
  // given was wrong.
  it.each([
    [-9, false, "senha-incorreta"],
    [-26, false, "codigo-pedido"],
    [-26, true, "codigo-incorreto"],
    [-16, false, "conta-bloqueada"],
  ] as const)("a login answered %i (code given: %s) fails as %s", async (numero, comCodigo, motivo) => {
    resposta = numero;
    const falha = await cliente()
      .entrar({ email: "Ana@Exemplo.com", senha: "x", ...(comCodigo ? { codigo: "123456" } : {}) })
      .catch((e: unknown) => e);
    expect(motivoDaFalhaNoLogin(falha, comCodigo)).toBe(motivo);
    expect(comandos.at(-1)).toBe("us0");
  });

  it("credentials megajs rejects inside its own callback fail at once as senha-incorreta", async () => {
    // a v1 account whose key opens to no private key: megajs throws "invalid credentials"
    const vazio = (n: number) => Buffer.alloc(n).toString("base64url");
    porComando = { us0: { v: 1 }, us: { k: vazio(16), csid: vazio(32), privk: vazio(32) } };
    const soltas: unknown[] = [];
    const anotar = (erro: unknown) => soltas.push(erro);
    process.on("unhandledRejection", anotar);
    try {
      const inicio = Date.now();
      const falha = await cliente()
        .entrar({ email: "ana@exemplo.com", senha: "x" })
        .catch((e: unknown) => e);
      expect(motivoDaFalhaNoLogin(falha, false)).toBe("senha-incorreta");
      // A throw inside megajs's callback leaves the login promise pending, so without the race in
      // `semPerder` this would hang instead of failing quickly.
      expect(Date.now() - inicio).toBeLessThan(2_000);
      expect(comandos.at(-1)).toBe("us");
      // Unhandled rejections are reported after the failure itself, so the list is checked only
      // after a short pause.
      await new Promise((r) => setTimeout(r, 50));
      expect(soltas).toEqual([]);
    } finally {
      process.off("unhandledRejection", anotar);
      porComando = {};
    }
  });

  it("a resume MEGA refuses fails with ESID", async () => {
    resposta = -15;
    const falha = await cliente()
      .retomar({ sid: "sid", chave: "AAAAAAAAAAAAAAAAAAAAAA", usuario: "u", email: "ana@exemplo.com" })
      .catch((e: unknown) => e);
    expect(String((falha as Error).message)).toContain("ESID (-15)");
    // Resuming goes straight to the tree load with no login commands, and its failure path closes
    // the channel without logging out.
    expect(comandos.at(-1)).toBe("f");
  });

  it("an unreachable host fails as sem-rede", async () => {
    const falha = await conexaoMegajs({ fetch: fetchRoteado(new Map()) })
      .entrar({ email: "ana@exemplo.com", senha: "x" })
      .catch((e: unknown) => e);
    expect(motivoDaFalhaNoLogin(falha, false)).toBe("sem-rede");
  });
});

describe("a password sign-in through megajs against MEGA's login side", () => {
  const ANA = { email: "ana@exemplo.com", senha: "s3nha-da-ana", nome: "Ana" };
  let pasta: string;
  let armazem: ArmazemDeToken;

  beforeEach(() => {
    pasta = mkdtempSync(join(tmpdir(), "mega-megajs-"));
    armazem = new CofreDeSessoes(pasta, new CriptografiaEmMemoria()).armazem("mega");
    const login = loginDoStub({ ...ANA, email: "Ana@Exemplo.com", codigo: "123456" });
    // megajs takes the type 2 node as the root and type 4 as the trash; the folder hangs from the
    // root by its parent handle.
    conta = { login, arvore: [{ h: "RAIZ0001", t: 2, p: "", ts: 1 }, { h: "LIXO0001", t: 4, p: "", ts: 1 }, login.pasta("PASTA001", "RAIZ0001", "LumoCrate")] };
    comandos.length = 0;
    sids.length = 0;
  });
  afterEach(() => {
    conta = undefined;
    segurar = {};
    rmSync(pasta, { recursive: true, force: true });
  });

  // Reads `armazem` when called, so each test gets the store `beforeEach` made for it.
  const auth = (limites: { tempoLimiteMs?: number; limiteDaArvoreMs?: number } = {}) => new AuthMega({ armazem, conexao: cliente(), ...limites });

  it("logs in under the sign-in's limit, then loads the tree: the session MEGA made, folders named under the account's key", async () => {
    const mega = auth();
    expect(await mega.entrarComSenha({ ...ANA, codigo: "123456" })).toEqual({ ok: true });
    const conexao = await mega.armazem();
    try {
      // The exact list also shows that `armazem()` reused the tree from the sign-in: a second load
      // would add another "f".
      expect(comandos).toEqual(["us0", "us", "ug", "f"]);
      expect(sids.at(-1)).toBe(conta!.login.sid);
      expect(conexao.serializar()).toMatchObject({ sid: conta!.login.sid, user: conta!.login.usuario, name: "Ana" });
      expect(conexao.root.children?.map((no) => [no.nodeId, no.name])).toEqual([["PASTA001", "LumoCrate"]]);
      expect(conexao.trash.nodeId).toBe("LIXO0001");
    } finally {
      // With no uploads under way this closes at once, ending the keepalive channel without
      // logging the session out.
      conexao.fecharCanal();
    }
  });

  it.each([
    [{ ...ANA, senha: "outra", codigo: "123456" }, "senha-incorreta"],
    [ANA, "codigo-pedido"],
    [{ ...ANA, codigo: "654321" }, "codigo-incorreto"],
  ])("credentials MEGA refuses (%o) fail as %s, with no tree asked", async (dados, motivo) => {
    expect(await auth().entrarComSenha(dados)).toEqual({ ok: false, motivo });
    expect(comandos).toEqual(["us0", "us"]);
  });

  it.each([
    ["stalls until its own limit", "tempo-esgotado"],
    ["stalls until a cancel", "cancelado"],
    // ENOENT would read as a wrong password at login
    ["is refused", "falhou"],
  ] as const)("a tree load that %s fails %s once the login passed, and the session is logged out", async (_, motivo) => {
    // Starts as a no-op because the refused case holds nothing, yet the `finally` calls it in all
    // three cases.
    let soltar = () => {};
    if (motivo === "falhou") porComando = { f: -9 };
    else segurar = { f: new Promise((r) => (soltar = r)) };
    // the sign-in's limit is far off: only the tree's own, or the cancel, can end it
    const mega = auth({ tempoLimiteMs: 10 * 60_000, limiteDaArvoreMs: motivo === "cancelado" ? 10 * 60_000 : 300 });
    try {
      const resultado = mega.entrarComSenha({ ...ANA, codigo: "123456" });
      if (motivo === "cancelado") {
        // Cancelling before "f" arrives would interrupt the login instead of the tree load this
        // case is about.
        await vi.waitFor(() => expect(comandos).toContain("f"));
        mega.cancelarEntrada();
      }
      expect(await resultado).toEqual({ ok: false, motivo });
      expect(comandos.slice(0, 4)).toEqual(["us0", "us", "ug", "f"]);
      // Polled because the logout may reach the server after the sign-in has already returned its
      // result.
      await vi.waitFor(() => expect(comandos).toContain("sml"));
      expect(mega.estado()).toBe("deslogado");
      expect(existsSync(armazem.caminho)).toBe(false);
    } finally {
      // `afterEach` does not clear `porComando`, so a leftover -9 would make later tree loads
      // fail.
      porComando = {};
      soltar();
    }
  });
});
