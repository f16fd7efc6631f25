/*
 * Runs the Dropbox and Microsoft sign-ins against an OAuth emulator, from the consent address to
 * the stored session, then exercises renewal, profile and sign-out. cenario wires one emulator,
 * one in-memory system and one token store into a provider: entrar opens an address, the fake
 * browser follows it to the loopback, and token requests reach the emulator through the routed
 * fetch. The folder, encryption and store are rebuilt before each test, and the emulators are
 * closed after it. Tests that start from a saved session write it before constructing the
 * provider, because the constructor is what restores it.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ErroDrive } from "../../comum/erros";
import { EmuladorOAuth, navegadorDoEmulador, type PaginaDoLoopback } from "../../emulador/oauth/emulador";
import { fetchRoteado } from "../../emulador/rotas";
import { CriptografiaEmMemoria, SistemaEmMemoria } from "../plataforma/memoria";
import { CofreDeSessoes, type ArmazemDeToken } from "./cofre";
import { AuthDropbox, PORTA_DO_DROPBOX } from "./dropbox";
import { AuthMicrosoft } from "./microsoft";
import type { DependenciasOAuth } from "./oauth-publico";

type Provedor = "dropbox" | "microsoft";

let pasta: string;
let cripto: CriptografiaEmMemoria;
let cofre: CofreDeSessoes;
/**
 * cenario adds to this list as soon as an emulator opens, so afterEach can close it even when the
 * test fails halfway.
 */
let emuladores: EmuladorOAuth[] = [];

beforeEach(() => {
  // A new folder per test keeps a token file left by one test from being restored as a session in
  // the next.
  pasta = mkdtempSync(join(tmpdir(), "oauth-"));
  // Kept at module level because tests switch ligada off in the middle of a sign-in, and
  // lerArquivo must decrypt with the instance the store was given.
  cripto = new CriptografiaEmMemoria();
  cofre = new CofreDeSessoes(pasta, cripto);
});
afterEach(async () => {
  // Some tests fake setTimeout and don't put it back; real timers return first so that closing the
  // emulators doesn't run under a frozen clock.
  vi.useRealTimers();
  await Promise.all(emuladores.map((e) => e.fechar()));
  emuladores = [];
  rmSync(pasta, { recursive: true, force: true });
});

/**
 * What a test gets to work with: the provider under test, plus the handles to script the server,
 * inspect the opened addresses and follow a redirect by hand.
 */
interface Cenario {
  emulador: EmuladorOAuth;
  auth: AuthDropbox | AuthMicrosoft;
  armazem: ArmazemDeToken;
  sistema: SistemaEmMemoria;
  /**
   * Filled by the automatic browser as it follows consent addresses; with seguir set to false it
   * stays empty.
   */
  paginas: PaginaDoLoopback[];
  /** Consent addresses the fake browser was asked to open and did not follow. */
  seguir: (url: string) => Promise<PaginaDoLoopback>;
}

/**
 * The emulator comes up first because its routes and client id are needed to build both the fake
 * browser and the provider's dependencies.
 */
async function cenario(provedor: Provedor, opcoes: { seguir?: boolean; deps?: Partial<DependenciasOAuth> } = {}): Promise<Cenario> {
  const emulador = await EmuladorOAuth.abrir(provedor);
  emuladores.push(emulador);
  const seguir = navegadorDoEmulador(emulador.rotas());
  const sistema = new SistemaEmMemoria();
  const paginas: PaginaDoLoopback[] = [];
  // Following the address here lets a sign-in finish without a user. With seguir false, the test
  // decides when the redirect arrives, or that it doesn't arrive.
  if (opcoes.seguir !== false) sistema.aoAbrir = async (url) => void paginas.push(await seguir(url));
  // The provider and the store use different names for Microsoft: its session is kept under
  // "onedrive".
  const servico = provedor === "dropbox" ? "dropbox" : "onedrive";
  const armazem = cofre.armazem(servico);
  // The overrides are spread last, so a test's own config, clock or browser replaces the default
  // wiring.
  const deps: DependenciasOAuth = {
    config: { clientId: emulador.clientId },
    armazem,
    abrirNavegador: (url) => sistema.abrirNoNavegador(url),
    fetch: fetchRoteado(emulador.rotas()),
    ...opcoes.deps,
  };
  const auth = provedor === "dropbox" ? new AuthDropbox(deps) : new AuthMicrosoft(deps);
  return { emulador, auth, armazem, sistema, paginas, seguir };
}

/**
 * Reads the file rather than asking the provider, so assertions check what a restart would restore
 * and not what is held in memory.
 */
const lerArquivo = (armazem: ArmazemDeToken) => JSON.parse(cripto.decifrar(readFileSync(armazem.caminho))) as Record<string, unknown>;

/**
 * Plants a session without a sign-in. The value 7 in ligadaEm is easy to recognise, so a later
 * test can tell that a renewal kept it. The cast allows incomplete sessions, such as one with no
 * access token.
 */
function salvarSessao(armazem: ArmazemDeToken, servico: "dropbox" | "onedrive", campos: Record<string, unknown>): void {
  armazem.gravar({ servico, ligadaEm: 7, ...campos } as never);
}

describe("a whole sign-in against the emulator", () => {
  it("Dropbox: consent, loopback on 53682, PKCE exchange, session stored, profile", async () => {
    const { auth, emulador, armazem, sistema, paginas } = await cenario("dropbox");
    expect(await auth.entrar()).toEqual({ ok: true });
    expect(auth.estado()).toBe("logado");

    const consentimento = new URL(sistema.abertos[0] ?? "");
    expect(`${consentimento.origin}${consentimento.pathname}`).toBe("https://www.dropbox.com/oauth2/authorize");
    // Comparing the ordered list of keys also fails on an extra parameter, which separate lookups
    // would miss.
    expect([...consentimento.searchParams.keys()]).toEqual([
      "client_id", "redirect_uri", "response_type", "token_access_type", "scope", "code_challenge", "code_challenge_method", "state",
    ]);
    // The port is part of the expected address here, while the Microsoft test accepts whichever
    // port was free.
    expect(consentimento.searchParams.get("redirect_uri")).toBe(`http://127.0.0.1:${PORTA_DO_DROPBOX}/callback`);
    expect(consentimento.searchParams.get("scope")).toBe(
      "account_info.read files.metadata.read files.metadata.write files.content.read files.content.write sharing.read sharing.write",
    );
    expect(paginas[0]?.status).toBe(200);
    expect(paginas[0]?.corpo).toContain("Pronto, você entrou.");

    const troca = emulador.pedidosDe("token")[0];
    // pedirToken puts client_id first and the grant's own fields after it; the exact list also
    // shows that no client secret is sent.
    expect([...(troca?.corpo.keys() ?? [])]).toEqual(["client_id", "grant_type", "code", "code_verifier", "redirect_uri"]);

    const arquivo = lerArquivo(armazem);
    expect(Object.keys(arquivo)).toEqual(["refresh_token", "access_token", "expiry_date", "servico", "ligadaEm"]);
    expect(arquivo.servico).toBe("dropbox");
    expect(await auth.perfil()).toEqual({ email: "ana@exemplo.com", nome: "Ana Souza" });
    // The second call is answered from the lookup the provider kept, which is why the emulator
    // counts one profile request.
    expect(await auth.perfil()).toEqual({ email: "ana@exemplo.com", nome: "Ana Souza" });
    expect(emulador.pedidosDe("perfil")).toHaveLength(1);
    // The token from the exchange is still outside the renewal margin, so it comes back from
    // memory and the count stays at the exchange's single request.
    expect(await auth.tokenDeAcesso()).toBe(arquivo.access_token);
    expect(emulador.pedidosDe("token")).toHaveLength(1);
  });

  it("Microsoft: localhost redirect on a free port, scope in every token request, full-address scopes count", async () => {
    const { auth, emulador, sistema } = await cenario("microsoft");
    expect(await auth.entrar()).toEqual({ ok: true });
    const consentimento = new URL(sistema.abertos[0] ?? "");
    expect(`${consentimento.origin}${consentimento.pathname}`).toBe("https://login.microsoftonline.com/consumers/oauth2/v2.0/authorize");
    expect(consentimento.searchParams.get("redirect_uri")).toMatch(/^http:\/\/localhost:\d+\/$/);
    expect(consentimento.searchParams.get("prompt")).toBe("select_account");
    expect(emulador.pedidosDe("token")[0]?.corpo.get("scope")).toBe("Files.ReadWrite offline_access User.Read");
    expect(await auth.perfil()).toEqual({ email: "ana@exemplo.com", nome: "Ana Souza" });
    // Forcing a renewal produces a second token request, at index 1, which must carry the same
    // scope as the code exchange.
    await auth.tokenDeAcesso(true);
    expect(emulador.pedidosDe("token")[1]?.corpo.get("scope")).toBe("Files.ReadWrite offline_access User.Read");
  });
});

describe("sign-in failures", () => {
  // Refusing consent and granting too little both end as "negado", since the user can fix them by
  // consenting again; a missing refresh token or a server error ends as "falhou".
  it.each<[string, Provedor, (e: EmuladorOAuth) => void, string]>([
    ["the user refuses consent", "dropbox", (e) => (e.roteiro.negar = true), "negado"],
    ["Dropbox grants without files.content.write", "dropbox", (e) => (e.roteiro.escopos = "account_info.read files.metadata.write"), "negado"],
    ["Microsoft grants without Files.ReadWrite", "microsoft", (e) => (e.roteiro.escopos = "https://graph.microsoft.com/User.Read"), "negado"],
    ["the exchange brings no refresh token", "microsoft", (e) => (e.roteiro.semRefreshToken = true), "falhou"],
    ["the token endpoint fails", "dropbox", (e) => (e.roteiro.falhaDoToken = { status: 500, error: "server_error" }), "falhou"],
  ])("%s (%s) ends as scripted and stores nothing", async (_nome, provedor, roteirizar, motivo) => {
    const { auth, emulador, armazem } = await cenario(provedor);
    // Applied between cenario and entrar: the emulator has to exist before it can be scripted, and
    // the script has to be in place before the first request.
    roteirizar(emulador);
    expect(await auth.entrar()).toEqual({ ok: false, motivo });
    expect(auth.estado()).toBe("deslogado");
    // trocarCodigo returns its reason before handing over the function that opens the session, so
    // no file should have been written.
    expect(existsSync(armazem.caminho)).toBe(false);
  });

  it("a refused consent shows the failure page", async () => {
    const { auth, emulador, paginas } = await cenario("dropbox");
    emulador.roteiro.negar = true;
    await auth.entrar();
    expect(paginas[0]?.corpo).toContain("Não foi possível entrar.");
  });

  it.each([
    ["no client id", { config: { clientId: "" } }, "sem-configuracao"],
    ["no encryption", {}, "cofre-indisponivel"],
  ] as const)("%s: answers before opening any browser", async (nome, deps, motivo) => {
    const { auth, sistema } = await cenario("microsoft", { deps });
    // Encryption is turned off on the shared instance and not through deps, because the store was
    // built around that instance.
    if (nome === "no encryption") cripto.ligada = false;
    expect(await auth.entrar()).toEqual({ ok: false, motivo });
    expect(sistema.abertos).toEqual([]);
  });

  it("falhou when the fixed Dropbox port is taken", async () => {
    // A real listener holds the port, so the loopback's own attempt to listen fails.
    const ocupante = createServer();
    await new Promise<void>((r) => ocupante.listen(PORTA_DO_DROPBOX, "127.0.0.1", r));
    try {
      const { auth, sistema } = await cenario("dropbox");
      expect(await auth.entrar()).toEqual({ ok: false, motivo: "falhou" });
      // The loopback must be listening before the browser opens; otherwise the user would consent
      // on a page whose redirect has nowhere to go.
      expect(sistema.abertos).toEqual([]);
    } finally {
      // Released even when an assertion fails, or later Dropbox sign-ins in this run would also
      // find the port taken.
      await new Promise((r) => ocupante.close(r));
    }
  });

  it("falhou when the session can't be stored after the exchange", async () => {
    const { auth, sistema, seguir, armazem } = await cenario("dropbox", { seguir: false });
    // Encryption goes off after the browser has followed the redirect: it was on for the check
    // made before opening the browser, and is off when the session is written.
    sistema.aoAbrir = async (url) => {
      await seguir(url);
      cripto.ligada = false;
    };
    expect(await auth.entrar()).toEqual({ ok: false, motivo: "falhou" });
    // The token is set in memory before the session is saved, so an undefined tokenAtual shows
    // that the failed save was rolled back.
    expect([auth.estado(), auth.tokenAtual(), existsSync(armazem.caminho)]).toEqual(["deslogado", undefined, false]);
  });

  it("falhou when the browser can't be opened, and the loopback is closed", async () => {
    let pedida = "";
    const { auth } = await cenario("microsoft", {
      deps: {
        // Keeps the address before rejecting, as the consent address is where the test can learn
        // which free port the loopback took.
        abrirNavegador: (url) => {
          pedida = url;
          return Promise.reject(new Error("sem navegador"));
        },
      },
    });
    expect(await auth.entrar()).toEqual({ ok: false, motivo: "falhou" });
    const redirect = new URL(new URL(pedida).searchParams.get("redirect_uri") ?? "");
    // The connection must be refused: a loopback left open after the failure would answer here and
    // keep the port in use.
    await expect(fetch(`http://127.0.0.1:${redirect.port}/`)).rejects.toThrow();
  });
});

describe("one running sign-in", () => {
  it("two entrar calls open one page and share the result", async () => {
    const { auth, sistema } = await cenario("dropbox");
    // Both calls start before either settles, so the second joins the first. The toBe below
    // requires the very same result object, not an equal one.
    const [a, b] = await Promise.all([auth.entrar(), auth.entrar()]);
    expect(a).toEqual({ ok: true });
    expect(b).toBe(a);
    expect(sistema.abertos).toHaveLength(1);
    // Once the shared sign-in has finished, a further call is a new one and is turned down because
    // a session exists.
    expect(await auth.entrar()).toEqual({ ok: false, motivo: "ja-logado" });
  });

  it("cancel while waiting for the redirect: cancelado, and a later redirect finds no server", async () => {
    const { auth, sistema, seguir } = await cenario("microsoft", { seguir: false });
    let aberto!: () => void;
    // Settles when the browser is asked to open. Waiting for it puts the cancel in the stage where
    // the loopback is listening and the redirect is pending.
    const pedido = new Promise<void>((r) => (aberto = r));
    sistema.aoAbrir = () => aberto();
    const resultado = auth.entrar();
    await pedido;
    auth.cancelarEntrada();
    expect(await resultado).toEqual({ ok: false, motivo: "cancelado" });
    // Following the consent address after the cancel ends in a refused connection, which shows
    // that the loopback was closed along with the sign-in.
    await expect(seguir(sistema.abertos[0] ?? "")).rejects.toThrow(/ECONNREFUSED/);
  });

  it("5 minutes without a redirect end tempo-esgotado", async () => {
    // Just these two functions are faked: the emulator and the loopback use real sockets, which
    // need the rest of the event loop to keep running.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { auth, sistema } = await cenario("microsoft", { seguir: false });
    let aberto!: () => void;
    const pedido = new Promise<void>((r) => (aberto = r));
    sistema.aoAbrir = () => aberto();
    const resultado = auth.entrar();
    await pedido;
    // Stops at 299,999 ms, one short of the limit of 300,000, where the sign-in must still be
    // pending; the single millisecond advanced below ends it.
    await vi.advanceTimersByTimeAsync(5 * 60_000 - 1);
    let terminou = false;
    void resultado.then(() => (terminou = true));
    // Gives the callback above a turn to run; without it, terminou could be false merely because
    // the callback hadn't been called yet.
    await Promise.resolve();
    expect(terminou).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await resultado).toEqual({ ok: false, motivo: "tempo-esgotado" });
  });

  it("a cancel during the code exchange wins; the late answer opens no session", async () => {
    const { auth, emulador, armazem } = await cenario("dropbox");
    let soltar!: () => void;
    // The emulator holds its token answer until soltar is called, which keeps the exchange open
    // for as long as the test needs.
    emulador.roteiro.segurarToken = new Promise((r) => (soltar = r));
    const resultado = auth.entrar();
    // Waits for the request to reach the emulator, so that the cancel falls during the exchange
    // and not before it.
    await vi.waitFor(() => expect(emulador.pedidosDe("token")).toHaveLength(1));
    auth.cancelarEntrada();
    expect(await resultado).toEqual({ ok: false, motivo: "cancelado" });
    soltar();
    // The sign-in has already reported its result, so there is no promise left to await; a short
    // real pause gives the late answer time to arrive and do harm if it could.
    await new Promise((r) => setTimeout(r, 20));
    expect(auth.estado()).toBe("deslogado");
    expect(existsSync(armazem.caminho)).toBe(false);
  });
});

describe("access tokens", () => {
  // A fixed clock makes the expiry sums exact, so margins and stored dates can be compared to the
  // millisecond.
  const AGORA = 1_000_000_000_000;

  // Saves a session and then builds a second provider over the same store, since the one made by
  // cenario looked for a session while the store was still empty. The fields come from a function
  // because the refresh token is issued by an emulator that doesn't exist until this runs. The new
  // provider replaces the old one in the returned object.
  async function comSessao(provedor: Provedor, campos: (rt: string) => Record<string, unknown>) {
    const base = await cenario(provedor, { deps: { agora: () => AGORA } });
    const rt = base.emulador.emitirRefreshToken();
    salvarSessao(base.armazem, provedor === "dropbox" ? "dropbox" : "onedrive", campos(rt));
    const deps: DependenciasOAuth = {
      config: { clientId: base.emulador.clientId },
      armazem: base.armazem,
      abrirNavegador: (url) => base.sistema.abrirNoNavegador(url),
      fetch: fetchRoteado(base.emulador.rotas()),
      agora: () => AGORA,
    };
    const auth = provedor === "dropbox" ? new AuthDropbox(deps) : new AuthMicrosoft(deps);
    return { ...base, auth, rt };
  }

  // The margin is 60,000 ms: with 61,000 left the saved token is returned as it is, and with
  // 59,000 left it is renewed first.
  it.each([
    [61_000, 0],
    [59_000, 1],
  ])("a saved token with %i ms left makes %i token requests", async (resta, pedidos) => {
    const { auth, emulador } = await comSessao("dropbox", (rt) => ({ refresh_token: rt, access_token: "at-salvo", expiry_date: AGORA + resta }));
    expect(auth.estado()).toBe("logado");
    const token = await auth.tokenDeAcesso();
    expect(emulador.pedidosDe("token")).toHaveLength(pedidos);
    expect(token === "at-salvo").toBe(pedidos === 0);
  });

  it("ten concurrent calls with an expired token make one request; the stored refresh token and ligadaEm stay", async () => {
    const { auth, emulador, armazem, rt } = await comSessao("dropbox", (rt) => ({ refresh_token: rt, access_token: "velho", expiry_date: AGORA - 1 }));
    // The answer then gives no usable lifetime, so the hour's default applies and the stored
    // expiry is AGORA plus 3600 × 1000 ms.
    emulador.roteiro.expiresIn = null;
    const tokens = await Promise.all(Array.from({ length: 10 }, () => auth.tokenDeAcesso()));
    expect(new Set(tokens).size).toBe(1);
    expect(emulador.pedidosDe("token")).toHaveLength(1);
    // An answer without a refresh token must leave the stored one in place, or the next renewal
    // would have nothing to send. ligadaEm still being 7 shows that the session was updated, not
    // opened anew.
    expect(lerArquivo(armazem)).toEqual({ servico: "dropbox", ligadaEm: 7, refresh_token: rt, access_token: tokens[0], expiry_date: AGORA + 3_600_000 });
  });

  it("a refresh that brings a new refresh token stores it", async () => {
    // With no access token saved, the provider starts signed in but empty-handed, so the first
    // request for a token renews without being forced.
    const { auth, emulador, armazem, rt } = await comSessao("microsoft", (rt) => ({ refresh_token: rt }));
    emulador.roteiro.refreshNovoNaRenovacao = true;
    await auth.tokenDeAcesso();
    const novo = lerArquivo(armazem).refresh_token;
    expect(novo).not.toBe(rt);
    expect(emulador.tokenValido(String(novo))).toBe(true);
  });

  it("a sign-out during a refresh rejects nao-autenticado and the token file stays deleted", async () => {
    const { auth, emulador, armazem } = await comSessao("dropbox", (rt) => ({ refresh_token: rt }));
    let soltar!: () => void;
    emulador.roteiro.segurarToken = new Promise((r) => (soltar = r));
    const pedido = auth.tokenDeAcesso();
    await vi.waitFor(() => expect(emulador.pedidosDe("token")).toHaveLength(1));
    auth.sair();
    soltar();
    // renovar compares the session's generation once the answer arrives. Without that check it
    // would save the renewed token and bring back the file that sair had just deleted.
    await expect(pedido).rejects.toMatchObject({ codigo: "nao-autenticado", status: 401, message: "Dropbox: sessão encerrada." });
    expect(existsSync(armazem.caminho)).toBe(false);
  });

  it("a new session's caller does not share a refresh left over from the session before", async () => {
    const { auth, emulador, sistema, seguir } = await comSessao("dropbox", (rt) => ({ refresh_token: rt }));
    sistema.aoAbrir = async (url) => void (await seguir(url));
    let soltar!: () => void;
    emulador.roteiro.segurarToken = new Promise((r) => (soltar = r));
    // The catch is attached at once because this promise rejects while the test is awaiting
    // something else, and an unhandled rejection would fail the run.
    const antiga = auth.tokenDeAcesso().catch((e: unknown) => e);
    await vi.waitFor(() => expect(emulador.pedidosDe("token")).toHaveLength(1));
    auth.sair();
    // New requests are answered straight away from here on, while the first one still waits on the
    // promise it was given.
    emulador.roteiro.segurarToken = undefined;
    expect(await auth.entrar()).toEqual({ ok: true });
    // After a 401 the gateway forces a renewal; it must be this session's own.
    const nova = auth.tokenDeAcesso(true);
    soltar();
    // The old caller is refused although its answer was good, while the new caller gets a valid
    // token. Had sair left the running refresh in place, the new caller would have joined it and
    // been refused too.
    expect(await antiga).toMatchObject({ codigo: "nao-autenticado" });
    expect(emulador.tokenValido(await nova)).toBe(true);
    expect(auth.estado()).toBe("logado");
  });

  // A refused grant and interaction_required both mean that the user must sign in again. Other
  // answers are sorted by status: 503 becomes "servidor" and 400 becomes "requisicao-invalida".
  it.each<[string, (e: EmuladorOAuth, rt: string) => void, Partial<ErroDrive>]>([
    ["a refused grant", (e, rt) => e.invalidar(rt), { codigo: "nao-autenticado", status: 401 }],
    ["interaction_required", (e) => (e.roteiro.falhaDoToken = { status: 400, error: "interaction_required" }), { codigo: "nao-autenticado" }],
    ["a server error", (e) => (e.roteiro.falhaDoToken = { status: 503, error: "temporarily_unavailable" }), { codigo: "servidor", status: 503, motivo: "temporarily_unavailable", message: "Microsoft recusou o pedido de token (503)." }],
    ["a bad request", (e) => (e.roteiro.falhaDoToken = { status: 400, error: "invalid_request" }), { codigo: "requisicao-invalida", status: 400 }],
  ])("%s rejects as the token request says, and the session stays", async (_nome, roteirizar, erro) => {
    const { auth, emulador, rt } = await comSessao("microsoft", (rt) => ({ refresh_token: rt }));
    roteirizar(emulador, rt);
    const falha = await auth.tokenDeAcesso().catch((e: unknown) => e);
    expect(falha).toBeInstanceOf(ErroDrive);
    expect(falha).toMatchObject(erro);
    // A failed renewal rejects the call but doesn't end the session; that takes a separate call to
    // encerrarSessao.
    expect(auth.estado()).toBe("logado");
  });

  it("without network: sem-rede; signed out: nao-autenticado with no request", async () => {
    const { auth, armazem, emulador } = await comSessao("dropbox", (rt) => ({ refresh_token: rt }));
    // An empty route map makes the request fail as it would offline. This provider shares the
    // saved session but not the emulator, so its attempt isn't counted below.
    const semRede = new AuthDropbox({
      config: { clientId: "x" },
      armazem,
      abrirNavegador: async () => undefined,
      fetch: fetchRoteado(new Map()),
    });
    await expect(semRede.tokenDeAcesso()).rejects.toMatchObject({ codigo: "sem-rede", message: "Dropbox: sem conexão." });
    auth.sair();
    await expect(auth.tokenDeAcesso()).rejects.toMatchObject({ codigo: "nao-autenticado" });
    expect(emulador.pedidosDe("token")).toHaveLength(0);
  });

  it("a token answer whose body stalls past the time-out is sem-rede, not an answer without a token", async () => {
    const { armazem } = await comSessao("dropbox", (rt) => ({ refresh_token: rt }));
    // headers arrive, then the body never does; the time-out's abort errors it
    const parado: typeof fetch = async (_url, init) =>
      new Response(
        new ReadableStream({
          start(controle) {
            init?.signal?.addEventListener("abort", () => controle.error(init.signal?.reason));
          },
        }),
        { status: 200, headers: { "Content-Type": "application/json" } },
      );
    // Faked after comSessao, so the emulator starts on real timers and the provider's 30-second
    // limit runs on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const auth = new AuthDropbox({ config: { clientId: "x" }, armazem, abrirNavegador: async () => undefined, fetch: parado });
    const pedido = auth.tokenDeAcesso().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(30_000);
    // The status was 200, so treating the cut body as an empty answer would report a missing token
    // as a server fault and hide the lost connection.
    expect(await pedido).toMatchObject({ codigo: "sem-rede", message: "Dropbox: sem conexão." });
  });

  it("a session ended by the system drops the token; encerrarSessao with an old generation does nothing", async () => {
    const { auth, armazem } = await comSessao("dropbox", (rt) => ({ refresh_token: rt, access_token: "a", expiry_date: AGORA + 600_000 }));
    const antiga = auth.geracao();
    // A generation that doesn't match the current one is ignored, so a late report about another
    // session can't end this one.
    auth.encerrarSessao(antiga + 1);
    expect(auth.estado()).toBe("logado");
    auth.encerrarSessao(antiga);
    // This state differs from "deslogado", which lets the app tell a session that was ended for
    // the user from a sign-out they chose.
    expect(auth.estado()).toBe("sessao-terminou");
    expect(auth.tokenAtual()).toBeUndefined();
    expect(existsSync(armazem.caminho)).toBe(false);
  });
});

describe("profile and sign-out", () => {
  it("a lookup that found nothing is tried again", async () => {
    const { auth, emulador } = await cenario("dropbox");
    await auth.entrar();
    const token = await auth.tokenDeAcesso();
    // The server now refuses a token the provider still believes in, so the lookup fails and
    // perfil answers with an empty object.
    emulador.invalidar(token);
    expect(await auth.perfil()).toEqual({});
    // The renewal has to be forced, because by its expiry date the refused token still looks good.
    expect(await auth.tokenDeAcesso(true)).not.toBe(token);
    expect(await auth.perfil()).toEqual({ email: "ana@exemplo.com", nome: "Ana Souza" });
    // One request for the failed lookup and one for the retry: an empty result isn't remembered, a
    // found profile is.
    expect(emulador.pedidosDe("perfil")).toHaveLength(2);
  });

  it("Dropbox sign-out revokes the token in the background", async () => {
    const { auth, emulador, armazem } = await cenario("dropbox");
    await auth.entrar();
    // Read before sair, which clears the token from memory.
    const token = auth.tokenAtual();
    auth.sair();
    expect(existsSync(armazem.caminho)).toBe(false);
    expect(await auth.perfil()).toEqual({});
    // sair returns without waiting for the revocation, so the test polls until the emulator has
    // recorded it.
    await vi.waitFor(() => expect(emulador.revogados).toEqual([token]));
  });

  it("Dropbox sign-out without network is local and silent", async () => {
    const { auth, armazem, emulador } = await cenario("dropbox");
    await auth.entrar();
    // A second provider restores the session the first one saved, with a fetch that has no routes.
    const offline = new AuthDropbox({ config: { clientId: emulador.clientId }, armazem, abrirNavegador: async () => undefined, fetch: fetchRoteado(new Map()) });
    expect(offline.estado()).toBe("logado");
    // Succeeds without a network because the restored token is still outside the renewal margin.
    await offline.tokenDeAcesso();
    offline.sair();
    expect(offline.estado()).toBe("deslogado");
    expect(existsSync(armazem.caminho)).toBe(false);
  });

  it("Microsoft sign-out is local only", async () => {
    const { auth, emulador } = await cenario("microsoft");
    await auth.entrar();
    auth.sair();
    expect(auth.estado()).toBe("deslogado");
    expect(emulador.pedidos.filter((p) => p.ponto === "revogar")).toEqual([]);
  });
});
