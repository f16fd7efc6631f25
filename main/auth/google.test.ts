/*
 * Runs AuthGoogle against an emulated Google OAuth service, with in-memory encryption and a token
 * file in a temporary folder. Opening the browser is replaced by a function that follows the
 * consent address through the emulator to the loopback page. Module variables carry this setup and
 * are rebuilt before each test, so the helpers work only inside a running test. A stored session
 * has to be written before the AuthGoogle is built, because its constructor is what restores it.
 * Races are staged by holding the emulator's token answer on a promise and releasing it later.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EmuladorOAuth, navegadorDoEmulador, type PaginaDoLoopback } from "../../emulador/oauth/emulador";
import { fetchRoteado } from "../../emulador/rotas";
import { CriptografiaEmMemoria, SistemaEmMemoria } from "../plataforma/memoria";
import { CofreDeSessoes, type ArmazemDeToken } from "./cofre";
import { AuthGoogle, ESCOPO, type DependenciasGoogle } from "./google";

const SEGREDO = "segredo-de-teste";

let pasta: string;
let cripto: CriptografiaEmMemoria;
let armazem: ArmazemDeToken;
let emulador: EmuladorOAuth;
let sistema: SistemaEmMemoria;
let paginas: PaginaDoLoopback[];

beforeEach(async () => {
  pasta = mkdtempSync(join(tmpdir(), "google-"));
  cripto = new CriptografiaEmMemoria();
  armazem = new CofreDeSessoes(pasta, cripto).armazem("google");
  emulador = await EmuladorOAuth.abrir("google", { clientSecret: SEGREDO });
  sistema = new SistemaEmMemoria();
  paginas = [];
  const seguir = navegadorDoEmulador(emulador.rotas());
  // Keeps the page the loopback answered; `void` discards the count that push returns, so the
  // handler resolves with nothing.
  sistema.aoAbrir = async (url) => void paginas.push(await seguir(url));
});
afterEach(async () => {
  await emulador.fechar();
  rmSync(pasta, { recursive: true, force: true });
});

/**
 * The overrides are spread last and replace whole fields: passing `config: { clientId: "" }` drops
 * the client secret as well.
 */
function criar(deps: Partial<DependenciasGoogle> = {}): AuthGoogle {
  return new AuthGoogle({
    config: { clientId: emulador.clientId, clientSecret: SEGREDO },
    armazem,
    abrirNavegador: (url) => sistema.abrirNoNavegador(url),
    fetch: fetchRoteado(emulador.rotas()),
    ...deps,
  });
}

/**
 * Throws when the token file is absent, so tests that expect no file use existsSync instead.
 */
const lerArquivo = () => JSON.parse(cripto.decifrar(readFileSync(armazem.caminho))) as Record<string, unknown>;

/**
 * Call it before `criar`. Without an access token in `campos`, the first tokenDeAcesso has to ask
 * the token endpoint, which the sign-out race relies on.
 */
function salvarSessao(campos: Record<string, unknown> = {}): string {
  const rt = emulador.emitirRefreshToken();
  armazem.gravar({ refresh_token: rt, servico: "google", ligadaEm: 3, ...campos });
  return rt;
}

describe("Google sign-in", () => {
  it("a whole sign-in through the OAuth client object ends logado", async () => {
    const auth = criar();
    expect(auth.cliente).toBeUndefined();
    expect(await auth.entrar()).toEqual({ ok: true });
    expect(auth.estado()).toBe("logado");

    const consentimento = new URL(sistema.abertos[0] ?? "");
    expect(`${consentimento.origin}${consentimento.pathname}`).toBe("https://accounts.google.com/o/oauth2/v2/auth");
    // Comparing the spread keys checks their order too, which follows the array in
    // urlDeAutorizacao.
    expect([...consentimento.searchParams.keys()]).toEqual([
      "client_id", "redirect_uri", "response_type", "scope", "access_type", "prompt", "code_challenge", "code_challenge_method", "state",
    ]);
    expect(consentimento.searchParams.get("scope")).toBe(ESCOPO);
    // The port is left to the system (0 is passed to listen), so only its shape can be checked.
    expect(consentimento.searchParams.get("redirect_uri")).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
    expect(paginas[0]?.corpo).toContain("Pronto, você entrou.");
    expect(emulador.pedidosDe("token")[0]?.corpo.get("client_secret")).toBe(SEGREDO);

    const arquivo = lerArquivo();
    expect(Object.keys(arquivo)).toEqual(["refresh_token", "access_token", "expiry_date", "servico", "ligadaEm"]);
    expect(auth.cliente?.credentials.refresh_token).toBe(arquivo.refresh_token);
    expect(await auth.tokenDeAcesso()).toBe(arquivo.access_token);
    // Still the single code exchange: the fresh access token was served from the client object
    // without a refresh.
    expect(emulador.pedidosDe("token")).toHaveLength(1);
    expect(await auth.entrar()).toEqual({ ok: false, motivo: "ja-logado" });
  });

  // The expected reasons depend on order: trocarCodigo looks for the refresh token first
  // ("falhou") and for the drive.file scope second ("negado").
  it.each<[string, (e: EmuladorOAuth) => void, string]>([
    ["a consent without drive.file", (e) => (e.roteiro.escopos = "openid email"), "negado"],
    ["a refused consent", (e) => (e.roteiro.negar = true), "negado"],
    ["no refresh token", (e) => (e.roteiro.semRefreshToken = true), "falhou"],
    ["a refused exchange", (e) => (e.roteiro.falhaDoToken = { status: 400, error: "invalid_grant" }), "falhou"],
  ])("%s ends as scripted and stores nothing", async (_nome, roteirizar, motivo) => {
    roteirizar(emulador);
    const auth = criar();
    expect(await auth.entrar()).toEqual({ ok: false, motivo });
    expect(existsSync(armazem.caminho)).toBe(false);
    expect(auth.cliente).toBeUndefined();
  });

  it("a cancelled sign-in's late exchange never reaches the next session's token file", async () => {
    const auth = criar();
    let soltar!: () => void;
    emulador.roteiro.segurarToken = new Promise((r) => (soltar = r));
    const primeira = auth.entrar();
    // Cancelling is only meaningful once the exchange has reached the emulator; earlier, there
    // would be no late answer to guard against.
    await vi.waitFor(() => expect(emulador.pedidosDe("token")).toHaveLength(1));
    auth.cancelarEntrada();
    expect(await primeira).toEqual({ ok: false, motivo: "cancelado" });
    // Lets the second sign-in's exchange be answered at once, while the first still waits for
    // `soltar`.
    emulador.roteiro.segurarToken = undefined;
    expect(await auth.entrar()).toEqual({ ok: true });
    const daSessao = lerArquivo().refresh_token;
    soltar();
    // Something that must not happen can't be polled for, so the late answer gets 50 ms to do its
    // damage before the file is read again.
    await new Promise((r) => setTimeout(r, 50));
    expect(lerArquivo().refresh_token).toBe(daSessao);
    expect(auth.cliente?.credentials.refresh_token).toBe(daSessao);
  });

  it.each([
    ["no client id", { config: { clientId: "" } }, "sem-configuracao"],
    ["no encryption", {}, "cofre-indisponivel"],
  ] as const)("%s: answers before opening the browser", async (nome, deps, motivo) => {
    // The table is built before beforeEach runs, when `cripto` does not exist yet, so this case is
    // switched on here by its name.
    if (nome === "no encryption") cripto.ligada = false;
    expect(await criar(deps).entrar()).toEqual({ ok: false, motivo });
    expect(sistema.abertos).toEqual([]);
  });
});

describe("Google tokens", () => {
  it("a restored, expired session is refreshed by the client object and stored; ten callers make one request", async () => {
    // One millisecond in the past is enough to count as expired, so "velho" must not be handed
    // out.
    const rt = salvarSessao({ access_token: "velho", expiry_date: Date.now() - 1 });
    const auth = criar();
    expect(auth.estado()).toBe("logado");
    // All ten calls start before any answer arrives, and the client library shares one running
    // refresh among them.
    const tokens = await Promise.all(Array.from({ length: 10 }, () => auth.tokenDeAcesso()));
    expect(new Set(tokens).size).toBe(1);
    expect(tokens[0]).not.toBe("velho");
    expect(emulador.pedidosDe("token")).toHaveLength(1);
    // The refreshed values reach the file through the client's "tokens" event and Sessao.renovar;
    // the unrelated field `ligadaEm` has to survive that update.
    expect(lerArquivo()).toMatchObject({ servico: "google", ligadaEm: 3, refresh_token: rt, access_token: tokens[0] });
    expect(lerArquivo().expiry_date).toBeGreaterThan(Date.now());
  });

  it("forcar refreshes even a valid token", async () => {
    // An hour ahead is well beyond the margin in which the library refreshes early, so the first
    // call returns the stored token.
    salvarSessao({ access_token: "valido", expiry_date: Date.now() + 3_600_000 });
    const auth = criar();
    expect(await auth.tokenDeAcesso()).toBe("valido");
    const novo = await auth.tokenDeAcesso(true);
    expect(novo).not.toBe("valido");
    expect(lerArquivo().access_token).toBe(novo);
  });

  it("a sign-out during a refresh rejects nao-autenticado and the token file stays deleted", async () => {
    salvarSessao();
    const auth = criar();
    const antigo = auth.cliente;
    let soltar!: () => void;
    emulador.roteiro.segurarToken = new Promise((r) => (soltar = r));
    const pedido = auth.tokenDeAcesso();
    await vi.waitFor(() => expect(emulador.pedidosDe("token")).toHaveLength(1));
    // Signing out swaps the client object while the refresh is held. When the answer comes, the
    // "tokens" handler drops it because its client is no longer current, and tokenDeAcesso rejects
    // for the same reason.
    auth.sair();
    soltar();
    await expect(pedido).rejects.toMatchObject({ codigo: "nao-autenticado", status: 401, message: "Sessão do Google encerrada." });
    expect(existsSync(armazem.caminho)).toBe(false);
    await expect(auth.tokenDeAcesso()).rejects.toMatchObject({ codigo: "nao-autenticado" });
    expect(auth.cliente).toBeUndefined();
    expect(await auth.entrar()).toEqual({ ok: true });
    expect(auth.cliente).toBeDefined();
    expect(auth.cliente).not.toBe(antigo);
  });

  it("an ended session makes a new client object and revokes nothing", async () => {
    salvarSessao();
    const auth = criar();
    const antigo = auth.cliente;
    // A generation other than the current one leaves the session and its client object alone;
    // without a number the current session ends.
    auth.encerrarSessao(auth.geracao() + 1);
    expect(auth.cliente).toBe(antigo);
    auth.encerrarSessao();
    expect(auth.estado()).toBe("sessao-terminou");
    expect(auth.cliente).toBeUndefined();
    expect(emulador.pedidosDe("revogar")).toEqual([]);
  });
});

describe("Google sign-out", () => {
  it("revokes the refresh token through the old client object", async () => {
    const rt = salvarSessao();
    const auth = criar();
    auth.sair();
    expect(auth.estado()).toBe("deslogado");
    expect(existsSync(armazem.caminho)).toBe(false);
    // `sair` returns before the revocation is answered, so this is polled, while the state and the
    // file are checked immediately.
    await vi.waitFor(() => expect(emulador.revogados).toEqual([rt]));
  });

  it("without network signs out at once and the revocation fails silently", async () => {
    salvarSessao();
    const semRede = fetchRoteado(new Map());
    let tentativas = 0;
    // Counts each attempt before passing it on, which makes the library's retries visible although
    // `sair` swallows the failure.
    const contando = ((...args: Parameters<typeof fetch>) => {
      tentativas++;
      return semRede(...args);
    }) as typeof fetch;
    const auth = criar({ fetch: contando });
    auth.sair();
    expect(auth.estado()).toBe("deslogado");
    expect(existsSync(armazem.caminho)).toBe(false);
    // the client library retries twice on no answer; let it finish
    await vi.waitFor(() => expect(tentativas).toBe(3), { timeout: 3000 });
    // The third attempt is counted before its failure comes back; this pause lets the rejection
    // reach the catch in `sair` within this test.
    await new Promise((r) => setTimeout(r, 20));
  });
});
