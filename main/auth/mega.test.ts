/*
 * Runs `AuthMega` and `motivoDaFalhaNoLogin` against an in-memory MEGA and an in-memory cipher,
 * while the token file is a real one in a temporary folder. Hooks rebuild that whole set before
 * each test, so sessions, requests and files don't carry over. Inside a test the instances made by
 * `criar` share one token file and one MEGA, which is how a restart is played: sign in with one
 * instance, then build another. Results are checked from both sides: what `AuthMega` answers, and
 * what reached the file and MEGA's lists of requests, connections and sessions.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CriptografiaEmMemoria } from "../plataforma/memoria";
import { CofreDeSessoes, type ArmazemDeToken } from "./cofre";
import { AuthMega, LIMITE_DA_ARVORE_MS, motivoDaFalhaNoLogin } from "./mega";
import { ConexaoMegaEmMemoria, ERROS_DO_MEGA } from "./mega-em-memoria";

const ANA = { email: "ana@exemplo.com", senha: "s3nha-da-ana", nome: "Ana" };
const BIA = { email: "bia@exemplo.com", senha: "s3nha-da-bia", codigo: "123456" };

let pasta: string;
let cripto: CriptografiaEmMemoria;
let armazem: ArmazemDeToken;
let mega: ConexaoMegaEmMemoria;

beforeEach(() => {
  pasta = mkdtempSync(join(tmpdir(), "mega-"));
  cripto = new CriptografiaEmMemoria();
  armazem = new CofreDeSessoes(pasta, cripto).armazem("mega");
  mega = new ConexaoMegaEmMemoria();
  mega.adicionarConta(ANA);
  mega.adicionarConta(BIA);
  mega.adicionarConta({ email: "cai@exemplo.com", senha: "x", bloqueada: true });
});
// Real timers come back here, not at the end of a test, so a test that fails halfway can't leave a
// frozen clock to the next one.
afterEach(() => {
  vi.useRealTimers();
  rmSync(pasta, { recursive: true, force: true });
});

/**
 * The constructor restores whatever the token file holds, so a second call in one test starts out
 * signed in if the first instance stored a session.
 */
const criar = () => new AuthMega({ armazem, conexao: mega });
/**
 * Decrypts the bytes on disk directly, so the assertions see what was written and not what the
 * vault chooses to return.
 */
const arquivoCru = () => cripto.decifrar(readFileSync(armazem.caminho));

/**
 * Holds MEGA's answers on a pending promise until the returned function is called. `soltar` is
 * assigned while the Promise constructor runs, hence the `!`. The field is cleared before the
 * promise resolves, so later requests find no gate.
 */
function segurar(): () => void {
  let soltar!: () => void;
  mega.segurar = new Promise((r) => (soltar = r));
  return () => {
    mega.segurar = undefined;
    soltar();
  };
}

describe("motivoDaFalhaNoLogin", () => {
  // The flag decides between two readings of one error: EMFAREQUIRED asks for a code when none was
  // sent and rejects it when one was. The row with message "x" passes only because the cause is
  // read too, and the bare string ends in "falhou" because a value that isn't an Error yields an
  // empty text.
  it.each<[unknown, boolean, string]>([
    [new Error(ERROS_DO_MEGA.EMFAREQUIRED), false, "codigo-pedido"],
    [new Error(ERROS_DO_MEGA.EMFAREQUIRED), true, "codigo-incorreto"],
    [new Error(ERROS_DO_MEGA.ENOENT), true, "senha-incorreta"],
    [new Error("invalid credentials"), false, "senha-incorreta"],
    [new Error(ERROS_DO_MEGA.EBLOCKED), false, "conta-bloqueada"],
    [new TypeError("fetch failed", { cause: new Error("connect ECONNREFUSED 1.2.3.4:443") }), false, "sem-rede"],
    [new Error("x", { cause: "getaddrinfo EAI_AGAIN g.api.mega.co.nz" }), false, "sem-rede"],
    [new Error("A Network error"), false, "sem-rede"],
    [new Error(ERROS_DO_MEGA.EAGAIN), false, "falhou"],
    ["EMFAREQUIRED", false, "falhou"],
  ])("%s (code given: %s) → %s", (erro, comCodigo, motivo) => {
    expect(motivoDaFalhaNoLogin(erro, comCodigo)).toBe(motivo);
  });
});

describe("MEGA sign-in", () => {
  it("stores the session id and key, never the password or the code, and serves the open connection", async () => {
    const auth = criar();
    expect(await auth.entrarComSenha({ ...BIA })).toEqual({ ok: true });
    expect(auth.estado()).toBe("logado");
    const texto = arquivoCru();
    expect(texto).not.toContain(BIA.senha);
    expect(texto).not.toContain(BIA.codigo);
    const arquivo = JSON.parse(texto) as Record<string, unknown>;
    // Compares names and order, so a field added to the stored file fails here and has to be
    // judged as a possible leak.
    expect(Object.keys(arquivo)).toEqual(["refresh_token", "mega", "servico", "ligadaEm"]);
    // No `nome` is expected because BIA's account was added without one, and an empty name is left
    // out of the record.
    expect(arquivo.mega).toEqual({ chave: expect.any(String), usuario: "u-bia", email: BIA.email });
    expect(mega.sessoes.has(String(arquivo.refresh_token))).toBe(true);
    expect(await auth.perfil()).toEqual({ email: BIA.email });
    const conexao = await auth.armazem();
    expect(conexao).toBe(mega.conexoes[0]);
    expect(await auth.armazem()).toBe(conexao);
    // A lone "entrar" proves that both `armazem()` calls reused the sign-in's connection instead
    // of resuming the session just stored.
    expect(mega.pedidos.map((p) => p.tipo)).toEqual(["entrar"]);
  });

  it.each<[string, { email: string; senha: string; codigo?: string }, string]>([
    ["a two-step account without a code", { email: BIA.email, senha: BIA.senha }, "codigo-pedido"],
    ["a two-step account with a wrong code", { ...BIA, codigo: "654321" }, "codigo-incorreto"],
    ["a wrong password", { email: ANA.email, senha: "errada" }, "senha-incorreta"],
    ["a blocked account", { email: "cai@exemplo.com", senha: "x" }, "conta-bloqueada"],
  ])("%s: %s", async (_nome, dados, motivo) => {
    const auth = criar();
    expect(await auth.entrarComSenha(dados)).toEqual({ ok: false, motivo });
    expect(auth.estado()).toBe("deslogado");
    expect(existsSync(armazem.caminho)).toBe(false);
  });

  it("no network: sem-rede; another failure: falhou", async () => {
    const auth = criar();
    mega.semRede = true;
    expect(await auth.entrarComSenha(ANA)).toEqual({ ok: false, motivo: "sem-rede" });
    mega.semRede = false;
    mega.proximaFalha = new Error(ERROS_DO_MEGA.EAGAIN);
    // The same instance is used again after a failure, so this also shows that a failed attempt
    // doesn't block the next.
    expect(await auth.entrarComSenha(ANA)).toEqual({ ok: false, motivo: "falhou" });
  });

  it("refuses before any network call when the vault is unavailable, and when signed in", async () => {
    const auth = criar();
    cripto.ligada = false;
    expect(await auth.entrarComSenha(ANA)).toEqual({ ok: false, motivo: "cofre-indisponivel" });
    // The empty list matters as much as the reason: the password must not travel when its session
    // couldn't be stored.
    expect(mega.pedidos).toEqual([]);
    cripto.ligada = true;
    await auth.entrarComSenha(ANA);
    expect(await auth.entrarComSenha(ANA)).toEqual({ ok: false, motivo: "ja-logado" });
    expect(await auth.entrar()).toEqual({ ok: false, motivo: "servico-indisponivel" });
  });

  it("a cancel during login gives cancelado; the login that succeeds later is closed and nothing is stored", async () => {
    const auth = criar();
    const soltar = segurar();
    const resultado = auth.entrarComSenha(ANA);
    // A second call during a sign-in joins the attempt under way: one cancel settles both, and
    // MEGA sees a single request.
    const outra = auth.entrarComSenha(ANA);
    auth.cancelarEntrada();
    expect(await resultado).toEqual({ ok: false, motivo: "cancelado" });
    expect(await outra).toEqual({ ok: false, motivo: "cancelado" });
    // The login succeeds only now, after the cancel was answered. Closing it must also end its
    // session, or the account would keep one that no file records.
    soltar();
    await vi.waitFor(() => expect(mega.conexoes[0]?.fechada).toBe(true));
    expect(mega.sessoes.size).toBe(0);
    expect(auth.estado()).toBe("deslogado");
    expect(existsSync(armazem.caminho)).toBe(false);
    expect(mega.pedidos).toHaveLength(1);
  });

  it("60 seconds without an answer end tempo-esgotado", async () => {
    // Only the timeout functions are faked. `vi.waitFor` moves a faked clock forward itself
    // between checks, so the wait at the end still works.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const auth = criar();
    const soltar = segurar();
    const resultado = auth.entrarComSenha(ANA);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await resultado).toEqual({ ok: false, motivo: "tempo-esgotado" });
    soltar();
    await vi.waitFor(() => expect(mega.conexoes[0]?.fechada).toBe(true));
  });
});

describe("MEGA session on demand", () => {
  // Leaves traces the tests count on: `mega.conexoes[0]` belongs to the first instance and
  // `mega.pedidos` already starts with "entrar". The returned instance knows the session only from
  // the file and has no connection open.
  async function sessaoSalva(): Promise<AuthMega> {
    const primeira = criar();
    await primeira.entrarComSenha(ANA);
    return criar();
  }

  it("a restart opens no connection until the first call, which resumes the stored session", async () => {
    const auth = await sessaoSalva();
    expect(auth.estado()).toBe("logado");
    expect(await auth.perfil()).toEqual({ email: ANA.email, nome: ANA.nome });
    expect(mega.pedidos.map((p) => p.tipo)).toEqual(["entrar"]);
    // Both calls start before the resume ends and share its promise; two separate resumes would
    // load the tree twice.
    const [a, b] = await Promise.all([auth.armazem(), auth.armazem()]);
    expect(a).toBe(b);
    expect(mega.pedidos.map((p) => p.tipo)).toEqual(["entrar", "retomar"]);
  });

  it("a connection the gateway found silent is resumed at the next call; another one's mark changes nothing", async () => {
    const auth = await sessaoSalva();
    const primeira = await auth.armazem();
    // This connection belongs to the instance that signed in, not to `auth`, so the mark is
    // ignored: connections are compared by identity.
    auth.marcarObsoleta(mega.conexoes[0]!);
    expect(await auth.armazem()).toBe(primeira);
    auth.marcarObsoleta(primeira);
    const segunda = await auth.armazem();
    expect(segunda).not.toBe(primeira);
    expect(mega.pedidos.map((p) => p.tipo)).toEqual(["entrar", "retomar", "retomar"]);
  });

  it("a resume that doesn't finish within the tree's limit fails servidor; the connection it opens late loses its channel", async () => {
    const auth = await sessaoSalva();
    vi.useFakeTimers();
    const soltar = segurar();
    const pedido = auth.armazem();
    let acabou = false;
    // The handler is attached before the clock moves, so the rejection is caught when it comes;
    // `acabou` then tells whether the promise has settled yet.
    const resultado = pedido.catch((e: unknown) => e).finally(() => (acabou = true));
    // a whole tree load: the sign-in's minute is not its limit
    await vi.advanceTimersByTimeAsync(60_000);
    expect(acabou).toBe(false);
    await vi.advanceTimersByTimeAsync(LIMITE_DA_ARVORE_MS - 60_000);
    expect(await resultado).toMatchObject({ codigo: "servidor", message: "O MEGA não respondeu." });
    soltar();
    await vi.waitFor(() => expect(mega.conexoes.at(-1)?.canalFechado).toBe(true));
    // A full close would end the session on MEGA's side, yet the token file still holds it and the
    // next call has to resume it.
    expect(mega.conexoes.at(-1)?.fechada).toBe(false);
    expect(auth.estado()).toBe("logado");
  });

  it("a stored session MEGA no longer accepts ends the session and deletes the token file", async () => {
    const auth = await sessaoSalva();
    // MEGA forgets the session while the file keeps it, so the resume is refused for the session
    // itself and not for a network fault.
    mega.sessoes.clear();
    await expect(auth.armazem()).rejects.toMatchObject({ codigo: "nao-autenticado", status: 401, message: "MEGA: sessão encerrada." });
    expect(auth.estado()).toBe("sessao-terminou");
    expect(existsSync(armazem.caminho)).toBe(false);
    expect(await auth.perfil()).toEqual({});
  });

  it("after an event-channel error the stale tree serves while the network is down, then is replaced", async () => {
    const auth = criar();
    await auth.entrarComSenha(ANA);
    const primeira = await auth.armazem();
    mega.conexoes[0]?.falharCanal();
    mega.semRede = true;
    // A resume is tried and fails with "sem-rede", and the old tree is handed out. It stays marked
    // stale, so the next call tries again.
    expect(await auth.armazem()).toBe(primeira);
    mega.semRede = false;
    const segunda = await auth.armazem();
    expect(segunda).not.toBe(primeira);
    expect(mega.conexoes[0]?.canalFechado).toBe(true);
    expect(await auth.armazem()).toBe(segunda);
  });

  it.each([
    ["no network", () => (mega.semRede = true), { codigo: "sem-rede", message: "Sem conexão com o MEGA." }],
    ["another failure", () => (mega.proximaFalha = new Error(ERROS_DO_MEGA.EAGAIN)), { codigo: "servidor", message: "O MEGA não respondeu." }],
  ])("a resume with %s and no open connection rejects; the session stays", async (_nome, preparar, erro) => {
    // Nothing is open in this instance, so unlike in the test above there is no older tree to fall
    // back on and the error reaches the caller.
    const auth = await sessaoSalva();
    preparar();
    await expect(auth.armazem()).rejects.toMatchObject(erro);
    expect(auth.estado()).toBe("logado");
  });

  it("a resume that ends after a sign-out is closed and rejects", async () => {
    const auth = await sessaoSalva();
    const soltar = segurar();
    const pedido = auth.armazem();
    // With a resume under way `sair` leaves the logout to it: once the resume ends it finds the
    // session gone, closes the new connection and rejects.
    auth.sair();
    soltar();
    await expect(pedido).rejects.toMatchObject({ codigo: "nao-autenticado" });
    await vi.waitFor(() => expect(mega.conexoes.at(-1)?.fechada).toBe(true));
  });

  it("sign-out with no connection open yet still ends the stored session on MEGA's side", async () => {
    const auth = await sessaoSalva();
    const sid = [...mega.sessoes.keys()][0]!;
    auth.sair();
    await vi.waitFor(() => expect(mega.sessoes.has(sid)).toBe(false));
    // The logout works from the stored id and key; a "retomar" here would mean a whole tree was
    // loaded just to sign out.
    expect(mega.pedidos.map((p) => p.tipo)).toEqual(["entrar"]);
  });

  it("sign-out closes the open connection, deletes the file and forgets the profile", async () => {
    const auth = criar();
    await auth.entrarComSenha(ANA);
    const conexao = mega.conexoes[0];
    auth.sair();
    expect(auth.estado()).toBe("deslogado");
    expect(existsSync(armazem.caminho)).toBe(false);
    expect(await auth.perfil()).toEqual({});
    await vi.waitFor(() => expect(conexao?.fechada).toBe(true));
    await expect(auth.armazem()).rejects.toMatchObject({ codigo: "nao-autenticado" });
  });
});
