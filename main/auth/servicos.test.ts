/*
 * Runs AuthDeServicos over the actual login classes of the four services, with two OAuth emulators
 * and an in-memory Mega connection answering in place of the services. Before each test a new
 * temporary folder, vault and pair of emulators are made; montar then builds the logins on top of
 * them and records what the three kinds of listener hear. A test drives sign-ins and sign-outs
 * through the combined object and compares link order, principal and recorded events. Calling
 * montar twice in one test acts as an app restart, because both results read the same vault.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Servico } from "../../comum/servicos";
import { EmuladorOAuth, navegadorDoEmulador } from "../../emulador/oauth/emulador";
import { fetchRoteado } from "../../emulador/rotas";
import { CriptografiaEmMemoria, SistemaEmMemoria } from "../plataforma/memoria";
import { CofreDeSessoes } from "./cofre";
import { AuthDropbox } from "./dropbox";
import { AuthGoogle } from "./google";
import { abrirLoopback } from "./loopback";
import { AuthMega } from "./mega";
import { ConexaoMegaEmMemoria } from "./mega-em-memoria";
import { AuthMicrosoft } from "./microsoft";
import { AuthDeServicos, type EventoDeConta } from "./servicos";
import type { EstadoDaSessao } from "./tipos";

const ANA = { email: "ana@exemplo.com", senha: "senha", nome: "Ana" };

/**
 * These are replaced before each test and montar reads them when called, so montar belongs inside
 * a test and not at describe level.
 */
let pasta: string;
let cofre: CofreDeSessoes;
let google: EmuladorOAuth;
let dropbox: EmuladorOAuth;
let sistema: SistemaEmMemoria;
let mega: ConexaoMegaEmMemoria;

beforeEach(async () => {
  pasta = mkdtempSync(join(tmpdir(), "servicos-"));
  cofre = new CofreDeSessoes(pasta, new CriptografiaEmMemoria());
  google = await EmuladorOAuth.abrir("google");
  dropbox = await EmuladorOAuth.abrir("dropbox");
  const rotas = new Map([...google.rotas(), ...dropbox.rotas()]);
  const seguir = navegadorDoEmulador(rotas);
  sistema = new SistemaEmMemoria();
  // Opening the browser follows the address through the emulators' routes, so a sign-in runs to
  // its end without a person. A test that needs a sign-in to stay open replaces this handler.
  sistema.aoAbrir = async (url) => void (await seguir(url));
  mega = new ConexaoMegaEmMemoria();
  mega.adicionarConta(ANA);
});
afterEach(async () => {
  // Both emulators were opened for the test, so both are closed, even when the test signed in to
  // only one of them.
  await Promise.all([google.fechar(), dropbox.fechar()]);
  rmSync(pasta, { recursive: true, force: true });
});

/** The four sign-ins as the app builds them, over the emulators and one vault. */
function montar() {
  const fetch = fetchRoteado(new Map([...google.rotas(), ...dropbox.rotas()]));
  const abrirNavegador = (url: string) => sistema.abrirNoNavegador(url);
  const logins = {
    google: new AuthGoogle({ config: { clientId: google.clientId }, armazem: cofre.armazem("google"), abrirNavegador, fetch }),
    onedrive: new AuthMicrosoft({ config: { clientId: "" }, armazem: cofre.armazem("onedrive"), abrirNavegador, fetch }),
    dropbox: new AuthDropbox({
      config: { clientId: dropbox.clientId },
      armazem: cofre.armazem("dropbox"),
      abrirNavegador,
      fetch,
      // a free port here: other test files may hold Dropbox's fixed one
      abrirLoopback: (state, opcoes) => abrirLoopback(state, { ...opcoes, porta: 0 }),
    }),
    mega: new AuthMega({ armazem: cofre.armazem("mega"), conexao: mega }),
  };
  const auth = new AuthDeServicos({
    logins,
    principalSalva: {
      // The principal choice lives in the same vault as the tokens, which lets tests check with
      // cofre.lerEscolhida() what a call left stored.
      ler: () => cofre.principal(),
      gravar: (servico?: Servico) => cofre.definirPrincipal(servico),
      ligadas: () => cofre.servicosSalvos(),
    },
  });
  const eventos: EventoDeConta[] = [];
  const estados: EstadoDaSessao[] = [];
  const principais: Servico[] = [];
  // The listeners join after the constructor has read the saved sessions, so the three lists hold
  // only changes made by the test itself.
  auth.aoMudarServico((e) => eventos.push(e));
  auth.aoMudar((e) => estados.push(e));
  auth.aoMudarPrincipal((s) => principais.push(s));
  return { auth, logins, eventos, estados, principais };
}

describe("AuthDeServicos", () => {
  it("keeps link order and the principal: Dropbox then Google, Google chosen, Google leaves", async () => {
    const { auth, eventos, estados, principais } = montar();
    expect([auth.estado(), auth.principal()]).toEqual(["deslogado", undefined]);
    expect(await auth.entrar("dropbox")).toEqual({ ok: true });
    expect(await auth.entrar("google")).toEqual({ ok: true });
    expect(auth.servicos()).toEqual(["dropbox", "google"]);
    expect(auth.principal()).toBe("dropbox");
    // Two sign-ins give one entry: the second leaves the combined state at logado, and only a
    // changed combined state is announced.
    expect(estados).toEqual(["logado"]);

    expect(auth.definirPrincipal("google")).toBe(true);
    expect(auth.principal()).toBe("google");
    expect(auth.definirPrincipal("google")).toBe(true);
    // The second definirPrincipal("google") also returns true, but Google was already the
    // principal, so no listener is called again.
    expect(principais).toEqual(["google"]);
    expect(auth.proximaPrincipal("google")).toBe("dropbox");

    auth.sair("google");
    expect(auth.servicos()).toEqual(["dropbox"]);
    expect(auth.principal()).toBe("dropbox");
    // Google's sign-out clears the stored choice because it named Google. With nothing stored, the
    // principal falls back to the first linked service, dropbox.
    expect(cofre.lerEscolhida()).toBeUndefined();
    expect(eventos).toEqual([
      { servico: "dropbox", estado: "logado" },
      { servico: "google", estado: "logado" },
      { servico: "google", estado: "deslogado" },
    ]);
    // Two sign-ins and one sign-out are three changes, and each raises the shared generation by
    // one.
    expect(auth.geracao()).toBe(3);
    // sair returns without a promise, so the test polls until the revocation has reached the
    // emulator.
    await vi.waitFor(() => expect(google.revogados).toHaveLength(1));
  });

  it("starts from the saved sessions in link order", async () => {
    const primeiro = montar();
    await primeiro.auth.entrarComSenha(ANA);
    // The pause puts the two sign-ins in different milliseconds, so the link order doesn't hang on
    // a tie between their times.
    await new Promise((r) => setTimeout(r, 5));
    await primeiro.auth.entrar("dropbox");
    const { auth } = montar();
    // The logins are declared with dropbox before mega, so this result shows that the vault's link
    // order wins over the declaration order.
    expect(auth.servicos()).toEqual(["mega", "dropbox"]);
    expect([auth.estado(), auth.principal()]).toEqual(["logado", "mega"]);
    expect(await auth.perfil()).toEqual({ email: ANA.email, nome: ANA.nome });
    expect(await auth.perfilDe("dropbox")).toEqual({ email: "ana@exemplo.com", nome: "Ana Souza" });
  });

  it("the last session ending makes the whole state sessao-terminou; an old generation ends nothing", async () => {
    const { auth, estados } = montar();
    await auth.entrar("dropbox");
    const antiga = auth.geracao();
    await auth.entrar("google");
    // antiga is 1 and the Google sign-in raised the generation to 2, so this call returns without
    // touching a session.
    auth.encerrarSessao(antiga);
    expect(auth.servicos()).toEqual(["dropbox", "google"]);
    // With the current generation only the principal, dropbox, ends. The combined state stays
    // logado because google is still linked, which is why estados shows nothing for it.
    auth.encerrarSessao(auth.geracao());
    expect(auth.servicos()).toEqual(["google"]);
    auth.sair();
    expect(auth.estado()).toBe("deslogado");
    // Waits for the sign-out's revocation to arrive, so that it doesn't overlap with the next
    // sign-in.
    await vi.waitFor(() => expect(google.revogados).toHaveLength(1));
    await auth.entrar("google");
    auth.encerrarSessao();
    expect(estados).toEqual(["logado", "deslogado", "logado", "sessao-terminou"]);
  });

  it("refuses what it can't do", async () => {
    const { auth } = montar();
    expect(auth.definirPrincipal("google")).toBe(false);
    expect(cofre.lerEscolhida()).toBeUndefined();
    expect(await auth.entrar("onedrive")).toEqual({ ok: false, motivo: "sem-configuracao" });
    // The Mega login itself gives this answer to a sign-in without a password. Once it is logado,
    // the same call below gets ja-logado, because AuthDeServicos checks the state before it passes
    // the call on.
    expect(await auth.entrar("mega")).toEqual({ ok: false, motivo: "servico-indisponivel" });
    expect(await auth.entrarComSenha(ANA)).toEqual({ ok: true });
    expect(await auth.entrarComSenha(ANA)).toEqual({ ok: false, motivo: "ja-logado" });
    expect(await auth.entrar("mega")).toEqual({ ok: false, motivo: "ja-logado" });
    expect(await auth.perfilDe("google")).toEqual({});
    expect(auth.servicosDos()).toEqual(["google", "onedrive", "dropbox", "mega"]);

    // With no logins at all, each operation must take its missing-login path: a reason for
    // sign-ins, an empty profile, and an exception only from authDe.
    const vazio = new AuthDeServicos({ logins: {}, principalSalva: { ler: () => undefined, gravar: () => undefined, ligadas: () => [] } });
    expect(await vazio.entrar("google")).toEqual({ ok: false, motivo: "servico-indisponivel" });
    expect(await vazio.entrarComSenha(ANA)).toEqual({ ok: false, motivo: "servico-indisponivel" });
    expect(() => vazio.authDe("dropbox")).toThrow("Sem login para dropbox.");
    expect(await vazio.perfil()).toEqual({});
  });

  it("cancelarEntrada reaches the running sign-in", async () => {
    const { auth } = montar();
    let aberto!: () => void;
    // pedido resolves when the login asks for the browser. The handler never follows the address,
    // so the sign-in stays waiting until it is cancelled.
    const pedido = new Promise<void>((r) => (aberto = r));
    sistema.aoAbrir = () => aberto();
    const resultado = auth.entrar("google");
    await pedido;
    auth.cancelarEntrada();
    expect(await resultado).toEqual({ ok: false, motivo: "cancelado" });
  });
});
