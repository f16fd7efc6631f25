/*
 * Starts the app on the in-memory platform, with sign-ins and drives controlled by the tests, and
 * checks it through the bridge, the windows, the log and the order of calls. `montar` builds it
 * and by default fires the ready event; a test that must wrap something first passes `pronto:
 * false`. Sign-in changes reach their listeners synchronously, so the sign-out tests read their
 * list right after `sair()`, while start-up work is awaited through `esperar`, `partes.janela` or
 * `vi.waitFor`. Two of the ready-step tests call `carregar` from `./pronto` instead of `montar`.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CANAIS, CANAIS_APP, CANAIS_AUTH, CANAIS_BIBLIOTECA, CANAIS_IMPORTACAO, CANAIS_PREFERENCIAS, CANAIS_USO } from "../../comum/canais";
import { ErroDrive } from "../../comum/erros";
import type { Servico } from "../../comum/servicos";
import { AuthDeServicos } from "../auth/servicos";
import type { EstadoDaSessao, LoginDoServico, OuvinteDaSessao, ResultadoDeEntrada } from "../auth/tipos";
import { criarPlataformaEmMemoria, remetenteDe, type PlataformaEmMemoria } from "../plataforma/memoria";
import { DriveEmMemoria } from "../../test/drive-em-memoria";
import { iniciarApp, type Iniciado } from "./iniciar-app";
import { carregar } from "./pronto";
import { buscadorPorServico } from "../drive/buscadores";
import type { BuscadorDeThumb } from "../drive/miniaturas";
import type { Verificacao } from "../chunks/ffmpeg/programa";

/** A sign-in driven by the test: `entrarJa` and `sair` change its session at once. */
class LoginDeTeste implements LoginDoServico {
  private atual: EstadoDaSessao;
  /**
   * Goes up by one at each state change, sign-outs and ended sessions included, so a caller can
   * tell that the session it started with is no longer the same.
   */
  private numero = 0;
  private readonly ouvintes = new Set<OuvinteDaSessao>();
  constructor(logado = false) {
    this.atual = logado ? "logado" : "deslogado";
  }
  estado(): EstadoDaSessao {
    return this.atual;
  }
  aoMudar(ouvinte: OuvinteDaSessao): () => void {
    this.ouvintes.add(ouvinte);
    return () => void this.ouvintes.delete(ouvinte);
  }
  async entrar(): Promise<ResultadoDeEntrada> {
    this.mudar("logado");
    return { ok: true };
  }
  cancelarEntrada(): void {}
  sair(): void {
    this.mudar("deslogado");
  }
  geracao(): number {
    return this.numero;
  }
  encerrarSessao(): void {
    this.mudar("sessao-terminou");
  }
  private mudar(estado: EstadoDaSessao): void {
    this.numero++;
    this.atual = estado;
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being told does
    // not alter this round. The calls are synchronous: by the time `sair()` returns, each listener
    // has run up to its first await.
    for (const o of [...this.ouvintes]) o(estado);
  }
}

/**
 * Makes an unexpected start of the worker process fail loudly instead of launching one.
 */
const semWorker = (): never => {
  throw new Error("o worker não é iniciado nos testes");
};

interface Montagem {
  plataforma: PlataformaEmMemoria;
  app: Iniciado;
  logins: Partial<Record<Servico, LoginDeTeste>>;
  auth: AuthDeServicos;
  janelaCriada: ReturnType<typeof vi.fn>;
}

/**
 * Builds one app per call, with its own temporary folder. Only the services in `salvos` start
 * signed in, but all three have a login and a drive, so a test can sign another in later.
 */
function montar(
  opcoes: {
    salvos?: Servico[];
    principalSalva?: Servico;
    instanciaPrincipal?: boolean;
    pronto?: boolean;
    buscarThumb?: (s: Servico) => BuscadorDeThumb;
    verificarFfmpeg?: () => Promise<Verificacao>;
  } = {},
): Montagem {
  const temporaria = mkdtempSync(join(tmpdir(), "iniciar-app-"));
  // Registered before anything else can throw, so the folder is removed even when the rest of the
  // set-up fails.
  criadas.push(temporaria);
  const plataforma = criarPlataformaEmMemoria({ pastas: { temporaria } });
  const salvos = opcoes.salvos ?? [];
  const logins: Partial<Record<Servico, LoginDeTeste>> = {};
  for (const s of ["google", "dropbox", "onedrive"] as const) logins[s] = new LoginDeTeste(salvos.includes(s));
  // Stands in for the saved choice: the auth object reads and writes this variable through the
  // closures below.
  let principal = opcoes.principalSalva;
  const auth = new AuthDeServicos({
    logins,
    principalSalva: { ler: () => principal, gravar: (s) => void (principal = s), ligadas: () => [...salvos] },
  });
  const gateways = {
    google: new DriveEmMemoria({ servico: "google" }),
    dropbox: new DriveEmMemoria({ servico: "dropbox" }),
    onedrive: new DriveEmMemoria({ servico: "onedrive" }),
  };
  const janelaCriada = vi.fn();
  // The original is bound and the wrapper installed before `iniciarApp` runs, so the very first
  // window is recorded as well. The window is still created.
  const criar = plataforma.janelas.criar.bind(plataforma.janelas);
  plataforma.janelas.criar = async (o) => {
    janelaCriada(o);
    return criar(o);
  };
  const app = iniciarApp({
    plataforma,
    instanciaPrincipal: opcoes.instanciaPrincipal ?? true,
    gateways,
    auth,
    buscarThumb: opcoes.buscarThumb ?? buscadorPorServico(),
    scriptDaPonte: () => "",
    iniciarProcessoDoWorker: semWorker,
    verificarFfmpeg: opcoes.verificarFfmpeg ?? (async () => ({ ok: true, versao: "5.1" })),
  });
  // The ready event is fired even when `instanciaPrincipal` is false, so the test without the lock
  // exercises the ready step itself.
  if (opcoes.pronto ?? true) plataforma.ciclo.ficarPronto();
  return { plataforma, app, logins, auth, janelaCriada };
}

/** One ordered list of calls across several objects, each call still doing its work. */
function gravarEmOrdem(alvos: Record<string, { objeto: object; metodos: string[] }>): string[] {
  // One array shared by all the wrappers, which is what makes calls on different objects
  // comparable in order.
  const ordem: string[] = [];
  for (const [nome, { objeto, metodos }] of Object.entries(alvos)) {
    for (const metodo of metodos) {
      const original = (objeto as Record<string, (...a: unknown[]) => unknown>)[metodo]!.bind(objeto);
      // The wrapper is set on the object itself, so calls the object makes through `this` are
      // recorded too. The name is added before the original runs: when one recorded method calls
      // another, the outer one comes first.
      (objeto as Record<string, unknown>)[metodo] = (...args: unknown[]) => {
        ordem.push(`${nome}.${metodo}`);
        return original(...args);
      };
    }
  }
  return ordem;
}

/**
 * One turn of the timer queue, enough for the promise callbacks already pending at start-up to
 * run.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));

/**
 * Folders to delete after each test. `splice(0)` below empties the list as it hands it over, so no
 * folder is removed twice.
 */
const criadas: string[] = [];
afterEach(() => {
  vi.useRealTimers();
  // The app's start-up may still be making its folders in there: retry what it adds meanwhile.
  for (const p of criadas.splice(0)) rmSync(p, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
});

describe("start-up with no saved session", () => {
  it("opens no account, answers through the idle account and leaves the preferences unread", async () => {
    const { app } = montar();
    const carregar = vi.spyOn(app.preferencias, "carregar");
    await esperar();
    expect(app.federacao.contas()).toEqual([]);
    // Turns the rejection into a value, so its class and its fields can both be checked. If the
    // call succeeded, the class check would fail on the returned item.
    const erro = await app.drive.obter("qualquer").catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ErroDrive);
    expect(erro).toMatchObject({ codigo: "nao-autenticado", message: "Sem sessão.", status: 401 });
    expect(carregar).not.toHaveBeenCalled();
  });
});

describe("the thumbnail route", () => {
  it("serves an open account's item through that service's fetcher, and nothing once the account signed out", async () => {
    const links: string[] = [];
    const buscarThumb = (servico: Servico): BuscadorDeThumb => async (link) => {
      // Records the service beside the link, to show that the fetcher used was the one for the
      // account's own service.
      links.push(`${servico} ${link}`);
      return { status: 200, tipo: "image/png", corpo: new Uint8Array([9, 9]) };
    };
    const { app, plataforma, logins } = montar({ salvos: ["google"], buscarThumb });
    const conta = app.federacao.conta("google")!;
    await conta.carregar();
    const { raizId } = await conta.estrutura();
    const arquivo = await conta.drive.criar({ nome: "a.png", pastaId: raizId, mimeType: "image/png", thumbnail: new Uint8Array([1]) }, new Uint8Array([1]));
    // The file was created directly on the drive after the library had loaded, so it is added by
    // hand for the route to find it.
    conta.biblioteca.adicionar(arquivo);
    // The item's id in the address carries its service as a prefix, as in `google.<id>`, which
    // tells the route which account to ask.
    const url = `thumb://t/google.${arquivo.id}`;
    const resposta = await plataforma.esquemas.pedir(url);
    expect([resposta.status, [...new Uint8Array(await resposta.arrayBuffer())]]).toEqual([200, [9, 9]]);
    expect(links).toEqual([`google ${arquivo.thumbnailLink}`]);
    // The two bytes of the body served above, now held in the thumbnail cache. Signing out must
    // bring this back to 0.
    expect(app.partes.thumbs.tamanhoEmBytes).toBe(2);
    logins.google!.sair();
    expect(app.partes.thumbs.tamanhoEmBytes).toBe(0);
    expect((await plataforma.esquemas.pedir(url)).status).toBe(404);
    // Still the single fetch from before the sign-out: the 404 was answered without asking the
    // service again.
    expect(links).toHaveLength(1);
  });
});

describe("choosing the principal at the bridge", () => {
  it("a service not signed in answers false, copies nothing and logs nothing; a signed-in one copies, and a failed copy is logged", async () => {
    const m = montar({ salvos: ["google"] });
    const janela = await m.app.partes.janela;
    // A preferences file that is not JSON can't be copied: the hook logs it.
    const google = m.app.federacao.conta("google")!;
    const { appId } = await google.estrutura();
    await google.drive.criar({ nome: "preferencias.json", pastaId: appId, mimeType: "application/json" }, new TextEncoder().encode("{"));
    // Reads the log afresh at each call, so the same check works before and after the choice.
    const avisos = () => m.app.log.todas().filter((e) => e.texto.startsWith("As preferências não foram copiadas"));
    const escolher = (servico: string) => m.plataforma.ponte.invocar(remetenteDe(janela), CANAIS_AUTH.definirPrincipal, servico);
    expect(await escolher("dropbox")).toBe(false);
    expect(avisos()).toEqual([]);
    // `entrar` tells its listeners before it resolves, so the app already knows of the session
    // when the same choice is tried again.
    await m.logins.dropbox!.entrar();
    expect(await escolher("dropbox")).toBe(true);
    expect(avisos()).toHaveLength(1);
    expect(m.auth.principal()).toBe("dropbox");
  });
});

describe("the principal at start-up", () => {
  // In the second case the saved principal, onedrive, is not among the signed-in services, so the
  // choice falls to dropbox. In the first, google is signed in and is kept although dropbox comes
  // first in the saved list.
  it.each([
    { principalSalva: "google" as const, esperado: "google" },
    { principalSalva: "onedrive" as const, esperado: "dropbox" },
  ])("saved [dropbox, google] with saved principal $principalSalva gives $esperado", async ({ principalSalva, esperado }) => {
    const { app } = montar({ salvos: ["dropbox", "google"], principalSalva });
    const carregar = vi.spyOn(app.preferencias, "carregar");
    expect(app.federacao.contas().map((c) => c.servico)).toContain("dropbox");
    expect(app.federacao.principal()?.servico).toBe(esperado);
    // the proxies follow it
    expect(app.sessaoDaBiblioteca).toBeDefined();
    await esperar();
    expect(carregar).toHaveBeenCalled();
  });
});

describe("sign-outs", () => {
  // Wraps the parts that take part in a sign-out. Call it after start-up has settled, or the calls
  // made while starting would land in the same list.
  function ordemDaSaida(m: Montagem): string[] {
    const { app, plataforma } = m;
    const ordem = gravarEmOrdem({
      federacao: { objeto: app.federacao, metodos: ["fechar", "definirPrincipal"] },
      pastaLocal: { objeto: app.partes.pastaLocal, metodos: ["contaSaiu"] },
      fila: { objeto: app.partes.fila, metodos: ["cancelarServico", "encerrar"] },
      preferencias: { objeto: app.preferencias, metodos: ["restaurar", "carregar"] },
      uso: { objeto: app.uso, metodos: ["limpar"] },
      log: { objeto: app.log, metodos: ["limpar"] },
    });
    const transmitir = plataforma.ponte.transmitir.bind(plataforma.ponte);
    // Wrapped by hand because only one channel matters here; recording each broadcast would add
    // unrelated entries to the order.
    plataforma.ponte.transmitir = (canal, ...carga) => {
      if (canal === CANAIS_BIBLIOTECA.aoMudarContas) ordem.push("push.estados");
      transmitir(canal, ...carga);
    };
    return ordem;
  }

  it("of the principal with another account left runs in order", async () => {
    const m = montar({ salvos: ["dropbox", "google"], principalSalva: "google" });
    await esperar();
    const ordem = ordemDaSaida(m);
    m.logins.google!.sair();
    // The account is closed before another becomes principal, and the old preferences are restored
    // before the new principal's are loaded, so one account's settings are not left in place for
    // the next. The queue only drops this service's uploads, since dropbox can still use it.
    expect(ordem).toEqual([
      "federacao.fechar",
      "pastaLocal.contaSaiu",
      "push.estados",
      "federacao.definirPrincipal",
      "fila.cancelarServico",
      "preferencias.restaurar",
      "preferencias.carregar",
      "uso.limpar",
    ]);
    expect(m.app.federacao.principal()?.servico).toBe("dropbox");
  });

  it("of the last account ends the queue and clears the log", async () => {
    const m = montar({ salvos: ["google"] });
    await esperar();
    // Puts a line in the log, so the empty log at the end proves that it was cleared.
    m.app.log.registrar("info", "algo");
    const ordem = ordemDaSaida(m);
    m.logins.google!.sair();
    // With no account left there is no principal to choose and no preferences to load, so those
    // two steps are absent. The queue is ended as a whole instead of being cancelled for one
    // service.
    expect(ordem).toEqual([
      "federacao.fechar",
      "pastaLocal.contaSaiu",
      "push.estados",
      "fila.encerrar",
      "preferencias.restaurar",
      "uso.limpar",
      "log.limpar",
    ]);
    expect(m.app.log.todas()).toEqual([]);
  });

  it("of another account cancels only its uploads and keeps the preferences", async () => {
    const m = montar({ salvos: ["dropbox", "google"], principalSalva: "google" });
    await esperar();
    const cancelar = vi.spyOn(m.app.partes.fila, "cancelarServico");
    const ordem = ordemDaSaida(m);
    m.logins.dropbox!.sair();
    // The principal is set again even though it stays google, but neither the preferences nor the
    // use state is touched. Those steps belong to the departure of the principal.
    expect(ordem).toEqual(["federacao.fechar", "pastaLocal.contaSaiu", "push.estados", "federacao.definirPrincipal", "fila.cancelarServico"]);
    expect(cancelar.mock.calls).toEqual([["dropbox"]]);
  });

  it("an ended session keeps the account among the states", async () => {
    const m = montar({ salvos: ["google"] });
    await esperar();
    // Unlike `sair`, this leaves the state "sessao-terminou": the account is no longer open, yet
    // it must stay listed in `estados()`.
    m.logins.google!.encerrarSessao();
    expect(m.app.federacao.contas()).toEqual([]);
    expect(m.app.federacao.estados().map((e) => e.servico)).toEqual(["google"]);
  });

  it("a sign-in opens, loads and reads the preferences of the first account", async () => {
    const m = montar();
    await esperar();
    // Spied only after start-up, so the call seen below comes from the sign-in.
    const carregar = vi.spyOn(m.app.preferencias, "carregar");
    await m.logins.dropbox!.entrar();
    expect(m.app.federacao.principal()?.servico).toBe("dropbox");
    expect(m.app.log.todas().map((e) => e.texto)).toContain("Sessão iniciada.");
    expect(carregar).toHaveBeenCalled();
  });
});

describe("the ready step", () => {
  it("says once in the log that the ffmpeg found can't make previews", async () => {
    const m = montar({ verificarFfmpeg: async () => ({ ok: false, motivo: "O ffmpeg 4.2 é antigo." }) });
    await esperar();
    expect(m.app.log.todas().filter((e) => e.texto === "O ffmpeg 4.2 é antigo.")).toHaveLength(1);
  });

  it("without the lock quits and registers, serves and opens nothing", async () => {
    const plataforma = criarPlataformaEmMemoria();
    // Makes the platform answer that another instance holds the lock.
    plataforma.ciclo.principal = false;
    const tratar = vi.spyOn(plataforma.ponte, "tratar");
    const servir = vi.spyOn(plataforma.esquemas, "servir");
    const criar = vi.spyOn(plataforma.janelas, "criar");
    expect(await carregar({ plataforma, scriptDaPonte: () => "" })).toBeUndefined();
    expect(plataforma.ciclo.saiu).toBe(true);
    expect([tratar.mock.calls.length, servir.mock.calls.length, criar.mock.calls.length]).toEqual([0, 0, 0]);
  });

  it("waits for the key to be read before it opens the vault or the window", async () => {
    const plataforma = criarPlataformaEmMemoria();
    // Assigned inside the promise below, when start-up asks for the key. The test then decides
    // when that wait ends.
    let soltar!: (v: boolean) => void;
    plataforma.criptografia.preparar = () => new Promise<boolean>((r) => (soltar = r));
    const criar = vi.spyOn(plataforma.janelas, "criar");
    const iniciado = carregar({ plataforma, scriptDaPonte: () => "", iniciarProcessoDoWorker: semWorker });
    plataforma.ciclo.ficarPronto();
    // Real time for a window opened too early to show up; checking at once would pass even if the
    // wait were missing.
    await new Promise((r) => setTimeout(r, 20));
    expect(criar).not.toHaveBeenCalled();
    soltar(true);
    await iniciado;
    // The window may be created shortly after `carregar` resolves, so its creation is polled for.
    await vi.waitFor(() => expect(criar).toHaveBeenCalledTimes(1));
  });

  it("a ready step without the lock starts nothing either", async () => {
    const { plataforma, janelaCriada } = montar({ instanciaPrincipal: false });
    await esperar();
    expect(plataforma.ponte.registrado(CANAIS_APP.versao)).toBe(false);
    expect(janelaCriada).not.toHaveBeenCalled();
  });

  it("registers the thirteen groups in order, before the window, and guards it", async () => {
    // The ready event is held back so that `tratar` can be wrapped before the first channel is
    // registered.
    const m = montar({ pronto: false });
    const grupos: string[] = [];
    const tratar = m.plataforma.ponte.tratar.bind(m.plataforma.ponte);
    m.plataforma.ponte.tratar = (canal, t) => {
      const grupo = Object.entries(CANAIS).find(([, tabela]) => (Object.values(tabela) as string[]).includes(canal))?.[0];
      // A name is added only when it differs from the last one. A group registered in two separate
      // runs would therefore appear twice and fail the comparison.
      if (grupo && grupos.at(-1) !== grupo) grupos.push(grupo);
      // Checked at each registration, so a window created between two groups fails here and not
      // only at the end.
      expect(m.janelaCriada).not.toHaveBeenCalled();
      tratar(canal, t);
    };
    m.plataforma.ciclo.ficarPronto();
    const janela = await m.app.partes.janela;
    expect(grupos).toEqual([
      "app", "armazenamento", "atualizacao", "auth", "biblioteca", "compartilhamento", "versoes",
      "importacao", "organizacao", "pastaLocal", "preferencias", "sync", "uso",
    ]);
    expect(m.janelaCriada).toHaveBeenCalledWith(
      expect.objectContaining({ largura: 1280, altura: 800, larguraMinima: 1100, alturaMinima: 700, titulo: "LumoCrate", pagina: "/renderer/index.html" }),
    );
    expect(janela).toBeDefined();
    // shown once its page is ready
    m.plataforma.janelas.abertas[0]!.carregou();
    expect(m.plataforma.janelas.abertas[0]!.mostrada).toBe(true);
    expect(await m.plataforma.ponte.invocar(remetenteDe(janela), CANAIS_APP.versao)).toBe("0.1.0");
    // the in-memory platform records drags, so the window may offer them
    expect(await m.plataforma.ponte.invocar(remetenteDe(janela), CANAIS_USO.podeArrastarParaFora)).toBe(true);
  });

  it("quit returns nothing and stops in order, the queue untouched", async () => {
    const m = montar({ salvos: ["dropbox", "google"], principalSalva: "google" });
    await m.app.partes.janela;
    // Relies on `contas()` listing google first, although `salvos` names dropbox first. The labels
    // in the list below depend on this order.
    const [google, dropbox] = m.app.federacao.contas();
    const ordem = gravarEmOrdem({
      googleSync: { objeto: google!.sync, metodos: ["parar"] },
      googleRede: { objeto: google!.rede, metodos: ["parar"] },
      dropboxSync: { objeto: dropbox!.sync, metodos: ["parar"] },
      dropboxRede: { objeto: dropbox!.rede, metodos: ["parar"] },
      pastaLocal: { objeto: m.app.partes.pastaLocal, metodos: ["encerrar"] },
      extensao: { objeto: m.app.partes.extensao, metodos: ["parar"] },
      atualizador: { objeto: m.app.atualizador, metodos: ["parar"] },
      mediaWorker: { objeto: m.app.mediaWorker, metodos: ["parar"] },
      uso: { objeto: m.app.uso, metodos: ["encerrar"] },
    });
    // A link planted in the video folder, and a download left there.
    const { videos } = m.app.partes.pastas;
    // The folder is made by start-up work that may still be running when the window is ready.
    await vi.waitFor(() => expect(existsSync(videos)).toBe(true));
    // Lies outside the app's folders and holds a user's file. It is not in `criadas`, so the test
    // removes it itself.
    const alvo = mkdtempSync(join(tmpdir(), "alvo-"));
    writeFileSync(join(alvo, "do-usuario.txt"), "x");
    // Cleaning must remove the link without following it: afterwards `videos` is empty while the
    // file in `alvo` is still there.
    symlinkSync(alvo, join(videos, "link"));
    mkdirSync(join(videos, "baixado"));
    writeFileSync(join(videos, "baixado", "video.mp4"), "x");
    const encerrar = vi.spyOn(m.app.partes.fila, "encerrar");
    // Quitting is synchronous, so the stops and the folder cleaning can be checked on the very
    // next lines, with nothing awaited.
    expect(m.plataforma.ciclo.sair()).toBeUndefined();
    expect(ordem).toEqual([
      "googleSync.parar",
      "googleRede.parar",
      "dropboxSync.parar",
      "dropboxRede.parar",
      "pastaLocal.encerrar",
      "extensao.parar",
      "atualizador.parar",
      "mediaWorker.parar",
      "uso.encerrar",
    ]);
    expect(readdirSync(videos)).toEqual([]);
    expect(readdirSync(alvo)).toEqual(["do-usuario.txt"]);
    // The mask drops the file-type bits and leaves the permissions: 0o700 gives access to the
    // owner alone.
    expect(statSync(m.app.partes.pastas.doUsuario).mode & 0o777).toBe(0o700);
    rmSync(alvo, { recursive: true });
    expect(encerrar).not.toHaveBeenCalled();
  });

  it("closing the last window quits; a second instance restores and focuses the window", async () => {
    const m = montar();
    await m.app.partes.janela;
    const janela = m.plataforma.janelas.abertas[0]!;
    janela.minimizada = true;
    m.plataforma.ciclo.iniciarOutraInstancia();
    // The event returns before the window has been restored and focused, so the result is polled
    // for.
    await vi.waitFor(() => expect(janela.focada).toBe(true));
    expect(janela.minimizada).toBe(false);
    janela.destruir();
    expect(m.plataforma.ciclo.saiu).toBe(true);
  });

  it("two focus events 100 ms apart make one poll per account, 500 ms after the second", async () => {
    const m = montar({ salvos: ["google"] });
    await m.app.partes.janela;
    // Installed only once the window exists, so start-up runs on the real clock and just the focus
    // delay is controlled by the test.
    vi.useFakeTimers();
    const conta = m.app.federacao.contas()[0]!;
    // Replaced by a resolved stub, so the count shows the polls asked for and no real one runs
    // under the fake clock.
    const sincronizar = vi.spyOn(conta.sync, "sincronizar").mockResolvedValue(undefined);
    const janela = m.plataforma.janelas.abertas[0]!;
    await janela.focar();
    vi.advanceTimersByTime(100);
    await janela.focar();
    // The second focus at 100 ms restarts the 500 ms wait, moving its end to 600. At 599 nothing
    // has run and at 600 the single poll does; a wait that was not restarted would already have
    // fired at 500.
    vi.advanceTimersByTime(499);
    expect(sincronizar).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(sincronizar).toHaveBeenCalledTimes(1);
  });
});

describe("the frame", () => {
  it("unknown names and refused senders reach no service; a throwing one-way handler gives nothing back", async () => {
    const m = montar();
    const janela = await m.app.partes.janela;
    const colar = vi.spyOn(m.app.importacao, "colar");
    m.app.partes.gesto.registrar();
    const chamadas = [
      m.plataforma.ponte.invocar(remetenteDe(janela), "importacao:inexistente" as never),
      m.plataforma.ponte.invocar(remetenteDe(janela, "file:///outro/renderer/index.html"), CANAIS_IMPORTACAO.colar),
      m.plataforma.ponte.invocar(remetenteDe(janela, "http://127.0.0.1:9/renderer/index.html"), CANAIS_IMPORTACAO.colar),
    ];
    // Collects the outcomes together, so one rejection does not hide the others: an unknown
    // channel, a page from another folder and a page served over http.
    const respostas = await Promise.allSettled(chamadas);
    expect(respostas.map((r) => r.status)).toEqual(["rejected", "rejected", "rejected"]);
    expect(colar).not.toHaveBeenCalled();
    // Counts taken before the one-way messages, so that only what they add is measured.
    const enviados = m.plataforma.ponte.enviados.length;
    const linhas = m.app.log.todas().length;
    const respostas1Via: unknown[] = [];
    // The first sender is accepted and its handler fails on an unknown item; the second is
    // refused. The sending side must see no difference: neither gets an answer, a push or a log
    // line.
    for (const remetente of [remetenteDe(janela), remetenteDe(janela, "file:///outro/renderer/index.html")]) {
      respostas1Via.push(m.plataforma.ponte.enviarMensagem(remetente, CANAIS_USO.iniciarArrasteParaFora, ["google.x"]));
    }
    const pushes = m.plataforma.ponte.enviados.length - enviados;
    const novasLinhas = m.app.log.todas().length - linhas;
    const respondidas = respostas1Via.filter((r) => r !== undefined).length;
    console.log(
      `quadro: nomes desconhecidos e remetentes recusados → chamadas de serviço = ${colar.mock.calls.length}; ` +
        `mensagem de via única que falha → respostas = ${respondidas}, pushes = ${pushes}, linhas de log = ${novasLinhas}`,
    );
    expect([colar.mock.calls.length, respondidas, pushes, novasLinhas]).toEqual([0, 0, 0, 0]);
  });

  it("a theme set through the bridge reaches the window's theme and the principal's preferences file", async () => {
    const m = montar({ salvos: ["google"] });
    const janela = await m.app.partes.janela;
    const google = m.app.federacao.conta("google")!;
    // The library must finish loading first, so the theme is set on an account that is ready and
    // not in the middle of start-up.
    await vi.waitFor(() => expect(google.biblioteca.estadoDaCarga().fase).toBe("pronto"));
    expect(await m.plataforma.ponte.invocar(remetenteDe(janela), CANAIS_PREFERENCIAS.definirTema, "escuro")).toEqual({ ok: true, tema: "escuro" });
    // The app's own word for the theme is translated for the window: "escuro" becomes "dark".
    expect(m.plataforma.janelas.tema).toBe("dark");
    const { appId } = await google.estrutura();
    const { itens } = await google.drive.listar(appId);
    const arquivo = itens.find((a) => a.nome === "preferencias.json")!;
    // Read back from the drive itself, which proves that the choice was written to the account and
    // not just kept in memory.
    expect((await google.drive.lerJson(arquivo.id)).dados).toEqual({ tema: "escuro" });
    expect(await m.plataforma.ponte.invocar(remetenteDe(janela), CANAIS_PREFERENCIAS.servicoPadrao)).toBe("google");
  });

  it("the temporary folder's limit through the bridge is the cache's own, 2 GiB at start", async () => {
    const m = montar();
    const janela = await m.app.partes.janela;
    const invocar = (canal: string, ...args: unknown[]) => m.plataforma.ponte.invocar(remetenteDe(janela), canal as never, ...args);
    expect(await invocar(CANAIS_PREFERENCIAS.limiteDaTemporaria)).toBe(2 * 1024 ** 3);
    // The lowest accepted value: 524,288,000 bytes is 500 × 1024 × 1024. One byte less is refused
    // below, and the refusal leaves the earlier limit in place.
    expect(await invocar(CANAIS_PREFERENCIAS.definirLimiteDaTemporaria, 524_288_000)).toEqual({ ok: true, limite: 524_288_000 });
    expect(m.app.partes.cache.limite).toBe(524_288_000);
    expect(await invocar(CANAIS_PREFERENCIAS.definirLimiteDaTemporaria, 524_287_999)).toEqual({ ok: false, motivo: "fora-da-faixa" });
    expect(m.app.partes.cache.limite).toBe(524_288_000);
  });

  it("the live log pushes only while on, and turning it on replays nothing", async () => {
    const m = montar();
    const janela = await m.app.partes.janela;
    // Filters the pushes by channel, because the bridge records those of the other groups in the
    // same list.
    const doLog = () => m.plataforma.ponte.enviados.filter((e) => e.canal === CANAIS_PREFERENCIAS.aoRegistrarNoLog);
    m.app.log.registrar("info", "antes");
    await m.plataforma.ponte.invocar(remetenteDe(janela), CANAIS_PREFERENCIAS.definirLogAoVivo, true);
    expect(doLog()).toEqual([]);
    // A "debug" line, so the live log is shown to carry that level as well as being switched on.
    m.app.log.registrar("debug", "depois");
    expect(doLog().map((e) => (e.carga[0] as { texto: string }).texto)).toEqual(["depois"]);
    await m.plataforma.ponte.invocar(remetenteDe(janela), CANAIS_PREFERENCIAS.definirLogAoVivo, false);
    m.app.log.registrar("info", "fora");
    expect(doLog()).toHaveLength(1);
    // The whole log, both rings by sequence, whether the live log is on or off.
    const textos = async () => ((await m.plataforma.ponte.invocar(remetenteDe(janela), CANAIS_PREFERENCIAS.log)) as { texto: string }[]).map((e) => e.texto);
    // Only the last three are compared, since start-up may have logged lines of its own. "fora" is
    // among them although it was not pushed: turning the live log off does not stop the recording.
    expect((await textos()).slice(-3)).toEqual(["antes", "depois", "fora"]);
    await m.plataforma.ponte.invocar(remetenteDe(janela), CANAIS_PREFERENCIAS.definirLogAoVivo, true);
    expect((await textos()).slice(-3)).toEqual(["antes", "depois", "fora"]);
    // The argument is checked at run time because it comes from the page: a string such as "sim"
    // is rejected, not taken as true.
    await expect(m.plataforma.ponte.invocar(remetenteDe(janela), CANAIS_PREFERENCIAS.definirLogAoVivo, "sim")).rejects.toThrow(
      "Argumento inválido: ligado deve ser booleano.",
    );
  });

  it("pushes: account states carry no payload, a use event without a conversion has no conversao key", () => {
    const m = montar();
    const recebidos: unknown[][] = [];
    // Keeps the arguments of each push as an array, so one push without a payload appears as
    // `[[]]`, distinct from no push at all.
    m.plataforma.ponte.ouvir(CANAIS_BIBLIOTECA.aoMudarContas, (...carga) => recebidos.push(carga));
    m.app.partes.transmissao.transmitirEstados();
    m.app.partes.transmissao.transmitirPastaLocal();
    m.app.partes.transmissao.transmitirUso("google.a", { fase: "pronto" });
    m.app.partes.transmissao.transmitirUso("google.b", { fase: "baixando" }, { percentual: 40 });
    expect(recebidos).toEqual([[]]);
    const usos = m.plataforma.ponte.enviados.filter((e) => e.canal === CANAIS_USO.aoMudar).map((e) => e.carga[0]);
    // Compares the keys because `toEqual` ignores properties set to undefined, and would accept a
    // `conversao: undefined` that must not be there.
    expect(Object.keys(usos[0] as object)).toEqual(["id", "estado"]);
    expect(usos[1]).toEqual({ id: "google.b", estado: { fase: "baixando" }, conversao: { percentual: 40 } });
  });
});
