/*
 * Runs the bridge's operations as the frame does, with the arguments in one list, and checks both
 * their answers and what reaches the services behind them. The auth operations work on the real
 * dispatcher over fake sign-ins; storage and library work on a test federation over in-memory
 * drives. One block goes through registration and the in-memory bridge, to cover the sender check
 * and the pushes. Bad arguments must reject, while refusals come back as plain values.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ArgumentoInvalido } from "../../comum/erros";
import type { Servico } from "../../comum/servicos";
import { DriveEmMemoria } from "../../test/drive-em-memoria";
import { AuthDeServicos } from "../auth/servicos";
import type { DadosDeEntrada, EstadoDaSessao, LoginDoServico, OuvinteDaSessao, Perfil, ResultadoDeEntrada } from "../auth/tipos";
import { encerrarTodas, federacaoDeTeste } from "../../test/contas-de-teste";
import { CANAIS_AUTH } from "../../comum/canais";
import { criarPlataformaEmMemoria, remetenteDe } from "../plataforma/memoria";
import { registrarIpcAuth } from "./grupos";
import { criarExigirRemetente } from "./remetente";
import { Transmissao } from "./transmissao";
import { lerDadosDeEntrada, operacoesDaBiblioteca, operacoesDoArmazenamento, operacoesDoAuth } from "./sessao";

// Several accounts at once, before each one's gateway is built.
vi.mock("../../comum/servicos-prontos", () => import("../../test/janela/servicos-todos-prontos"));

// As a hook it also runs after a failed expectation, so a broken test doesn't leave its accounts
// to the next one.
afterEach(encerrarTodas);

/** A sign-in that signs in at once and remembers what it was asked. */
class LoginFalso implements LoginDoServico {
  /**
   * Changed only through `mudar`, so no state change goes by without the listeners hearing it.
   */
  private atual: EstadoDaSessao = "deslogado";
  private readonly ouvintes = new Set<OuvinteDaSessao>();
  /**
   * Holds `entrar` and `cancelar` only; sign-outs and password sign-ins leave no entry here.
   */
  readonly pedidos: string[] = [];
  /**
   * The records exactly as the dispatcher passed them on, so a test can see what was trimmed and
   * what was not.
   */
  readonly senhas: DadosDeEntrada[] = [];

  constructor(
    private readonly perfilDoServico?: Perfil,
    comSenha = false,
  ) {
    // The method exists only on a fake built with the flag; on the others the property stays
    // undefined. The comma expression records the data, changes the state and then yields the
    // answer.
    if (comSenha) this.entrarComSenha = async (dados) => (this.senhas.push(dados), this.mudar("logado"), { ok: true });
  }

  entrarComSenha?: (dados: DadosDeEntrada) => Promise<ResultadoDeEntrada>;
  /**
   * Without a profile the getter yields undefined instead of a function, which stands for a
   * service that has no profile to read.
   */
  get perfil() {
    return this.perfilDoServico && (async () => this.perfilDoServico!);
  }
  estado = () => this.atual;
  /**
   * Adds the listener and returns the function that removes it again.
   */
  aoMudar = (ouvinte: OuvinteDaSessao) => (this.ouvintes.add(ouvinte), () => void this.ouvintes.delete(ouvinte));
  /**
   * The state changes before the answer, so listeners hear `logado` before the caller's promise
   * resolves.
   */
  entrar = async (): Promise<ResultadoDeEntrada> => {
    this.pedidos.push("entrar");
    this.mudar("logado");
    return { ok: true };
  };
  /**
   * Only recorded: the state stays as it was and no listener is called.
   */
  cancelarEntrada = () => void this.pedidos.push("cancelar");
  sair = () => this.mudar("deslogado");
  geracao = () => 1;
  encerrarSessao = () => this.mudar("sessao-terminou");

  /**
   * The new state is stored first, so a listener that calls `estado()` already reads it. The loop
   * runs over a copy, so a listener added during the round is not called until the next change.
   */
  mudar(estado: EstadoDaSessao): void {
    this.atual = estado;
    for (const o of [...this.ouvintes]) o(estado);
  }
}

/** The real dispatcher over fake sign-ins, with the two hooks recorded. */
function montarAuth() {
  // The profiles differ on purpose: both fields, an empty e-mail, no profile at all, and an e-mail
  // without a name. Only MEGA takes a password.
  const logins = {
    google: new LoginFalso({ email: "ana@exemplo.com", nome: "Ana" }),
    onedrive: new LoginFalso({ email: "", nome: "Ana M" }),
    dropbox: new LoginFalso(),
    mega: new LoginFalso({ email: "ana@mega.nz" }, true),
  };
  // Stands in for the stored principal; it lives in this closure, so every test starts with none
  // saved.
  let salva: Servico | undefined;
  const auth = new AuthDeServicos({ logins, principalSalva: { ler: () => salva, gravar: (s) => void (salva = s), ligadas: () => [] } });
  const ganchos: string[] = [];
  const operacoes = operacoesDoAuth({
    auth,
    antesDeSair: async (s) => void ganchos.push(`sair→${s}`),
    // Records the call and then rejects, so every switch made through it also shows that a failed
    // copy doesn't stop the operation.
    antesDeTrocar: async (s) => {
      ganchos.push(`trocar→${s}`);
      throw new Error("a cópia falhou");
    },
  });
  return { auth, logins, ganchos, operacoes };
}

/** A call rejected by its argument check, thrown or as a rejected promise (the frame makes both a rejection). */
const recusa = async (chamada: () => unknown, texto: string) => {
  // Starting inside `then` turns a synchronous throw into a rejection. The promise is kept so that
  // both expectations look at one and the same call.
  const resultado = Promise.resolve().then(chamada);
  await expect(resultado).rejects.toThrow(ArgumentoInvalido);
  await expect(resultado).rejects.toThrow(`Argumento inválido: ${texto}`);
};

describe("auth", () => {
  it("entrar: MEGA is refused without reaching the dispatcher; an unknown service is a bad argument", async () => {
    const { operacoes, logins } = montarAuth();
    // MEGA is a known service, so it passes the argument check and gets a refusal value; `x` below
    // fails that check and rejects.
    expect(await operacoes.entrar(["mega"])).toEqual({ ok: false, motivo: "servico-indisponivel" });
    expect(logins.mega.pedidos).toEqual([]);
    await recusa(() => operacoes.entrar(["x"]), "servico desconhecido.");
    expect(await operacoes.entrar(["google"])).toEqual({ ok: true });
    expect(logins.google.pedidos).toEqual(["entrar"]);
    // This refusal is the dispatcher's own, handed through unchanged.
    expect(await operacoes.entrar(["google"])).toEqual({ ok: false, motivo: "ja-logado" });
  });

  it("entrarComSenha hands the dispatcher the checked record", async () => {
    const { operacoes, logins } = montarAuth();
    // One space, 254 letters and one space make 256 characters, the longest password accepted. The
    // spaces must arrive intact, while the e-mail and the code lose theirs.
    const senha = ` ${"s".repeat(254)} `;
    expect(await operacoes.entrarComSenha([{ email: "  ana@mega.nz ", senha, codigo: " 123456 " }])).toEqual({ ok: true });
    expect(logins.mega.senhas).toEqual([{ email: "ana@mega.nz", senha, codigo: "123456" }]);
  });

  it("sair of the principal copies the preferences to the first signed in of the others; sair of all copies nothing", async () => {
    const { operacoes, auth, ganchos } = montarAuth();
    // The order matters: with Google gone, Dropbox is the first signed in of those left and must
    // become principal.
    for (const s of ["dropbox", "onedrive", "google"] as const) await operacoes.entrar([s]);
    expect(await operacoes.definirPrincipal(["google"])).toBe(true);
    // Forgets the switch to Google just recorded, so that only sign-out entries are compared
    // below.
    ganchos.length = 0;
    await operacoes.sair(["google"]);
    expect(ganchos).toEqual(["sair→dropbox"]);
    expect(auth.servicos()).toEqual(["dropbox", "onedrive"]);
    // OneDrive is not the principal at this point, so no copy is due. The empty call after it
    // names no service, which skips the copy and signs out everyone left.
    await operacoes.sair(["onedrive"]);
    await operacoes.sair([]);
    expect(ganchos).toEqual(["sair→dropbox"]);
    expect(auth.servicos()).toEqual([]);
    // Service names are matched with their exact case.
    await recusa(() => operacoes.sair(["Google"]), "servico desconhecido.");
  });

  it("definirPrincipal: the current one needs no hook, a failed copy still switches, a service not signed in answers false with no hook", async () => {
    const { operacoes, auth, ganchos } = montarAuth();
    await operacoes.entrar(["google"]);
    await operacoes.entrar(["dropbox"]);
    // Google signed in first and is already principal: the answer is true, but there is nothing to
    // copy.
    expect(await operacoes.definirPrincipal(["google"])).toBe(true);
    expect(ganchos).toEqual([]);
    // Answered before the hook is reached; otherwise preferences would be copied to an account
    // that isn't signed in.
    expect(await operacoes.definirPrincipal(["onedrive"])).toBe(false);
    expect(ganchos).toEqual([]);
    expect(await operacoes.definirPrincipal(["dropbox"])).toBe(true);
    expect(ganchos).toEqual(["trocar→dropbox"]);
    expect(auth.principal()).toBe("dropbox");
  });

  it("conta and contas read the profiles, keeping only what they say, in sign-in order", async () => {
    const { operacoes } = montarAuth();
    expect(await operacoes.conta([])).toBeUndefined();
    for (const s of ["onedrive", "dropbox", "google"] as const) await operacoes.entrar([s]);
    // Makes the last one signed in the principal, so the list below can show that it keeps sign-in
    // order and doesn't put the principal first.
    await operacoes.definirPrincipal(["google"]);
    expect(await operacoes.conta([])).toEqual({ servico: "google", email: "ana@exemplo.com", nome: "Ana" });
    // OneDrive's empty e-mail is left out rather than sent as an empty text, and Dropbox, without
    // a profile, has only its state.
    expect(await operacoes.contas([])).toEqual([
      { servico: "onedrive", principal: false, estado: "logado", nome: "Ana M" },
      { servico: "dropbox", principal: false, estado: "logado" },
      { servico: "google", principal: true, estado: "logado", email: "ana@exemplo.com", nome: "Ana" },
    ]);
    expect(await operacoes.estado([])).toBe("logado");
  });
});

describe("auth registered at the bridge", () => {
  it("answers through the frame, refuses a stranger before any sign-in, and pushes session, account and principal changes", async () => {
    const { auth, logins } = montarAuth();
    const { ponte } = criarPlataformaEmMemoria();
    // The checker is the real one; the app folder has to match the page that `remetenteDe()`
    // reports by default, or every call below would be refused.
    registrarIpcAuth(
      { ponte, exigir: criarExigirRemetente({ empacotado: true, pastaDoApp: "/memoria/app" }) },
      { auth, antesDeSair: async () => {}, antesDeTrocar: async () => {}, transmissao: new Transmissao(ponte) },
    );
    const daPagina = remetenteDe();
    await expect(ponte.invocar(remetenteDe(undefined, "https://outro.example/"), CANAIS_AUTH.entrar, "google")).rejects.toThrow(
      "Remetente IPC não permitido",
    );
    // The sender check runs before the operation, so the fake was never asked and nothing was
    // pushed.
    expect(logins.google.pedidos).toEqual([]);
    expect(ponte.enviados).toEqual([]);
    expect(await ponte.invocar(daPagina, CANAIS_AUTH.entrar, "google")).toEqual({ ok: true });
    await ponte.invocar(daPagina, CANAIS_AUTH.entrar, "dropbox");
    expect(await ponte.invocar(daPagina, CANAIS_AUTH.definirPrincipal, "dropbox")).toBe(true);
    // Google's sign-in pushes its account and then the session. Dropbox's pushes only its account,
    // since Google stays principal. Making Dropbox principal pushes its account once more, with no
    // session message, as the session was and stays `logado`.
    expect(ponte.enviados.map((p) => [p.canal, ...p.carga])).toEqual([
      [CANAIS_AUTH.aoMudarConta, { servico: "google", estado: "logado" }],
      [CANAIS_AUTH.aoMudarSessao, "logado"],
      [CANAIS_AUTH.aoMudarConta, { servico: "dropbox", estado: "logado" }],
      [CANAIS_AUTH.aoMudarConta, { servico: "dropbox", estado: "logado" }],
    ]);
    await expect(ponte.invocar(daPagina, CANAIS_AUTH.sair, "x")).rejects.toThrow("Argumento inválido: servico desconhecido.");
  });
});

describe("lerDadosDeEntrada", () => {
  it.each([
    [{ email: " ana@mega.nz ", senha: " x " }, { email: "ana@mega.nz", senha: " x " }],
    [{ email: "ana@mega.nz", senha: "x", codigo: "" }, { email: "ana@mega.nz", senha: "x" }],
    [{ email: "ana@mega.nz", senha: "x".repeat(256), codigo: "\t000111 " }, { email: "ana@mega.nz", senha: "x".repeat(256), codigo: "000111" }],
    [{ email: ` ${"a".repeat(246)}@mega.nz `, senha: "x" }, { email: `${"a".repeat(246)}@mega.nz`, senha: "x" }],
  ])("%j reads as %j", (dados, lido) => expect(lerDadosDeEntrada(dados)).toStrictEqual(lido));

  // The text tells which check refused: the record's form and keys come first, then e-mail,
  // password and code. `JSON.parse` is needed for the `__proto__` row because it creates an own
  // key, while an object literal would set the prototype. Numbers are refused, not converted, and
  // 247 letters give an e-mail of 255 characters, one too many.
  it.each([
    [null, "dados de entrada."],
    ["ana@mega.nz", "dados de entrada."],
    [[], "dados de entrada."],
    [{ email: "ana@mega.nz", senha: "x", lembrar: true }, "dados de entrada."],
    [JSON.parse('{"email": "ana@mega.nz", "senha": "x", "__proto__": {}}'), "dados de entrada."],
    [{ senha: "x" }, "e-mail."],
    [{ email: "ana mega.nz", senha: "x" }, "e-mail."],
    [{ email: `${"a".repeat(247)}@mega.nz`, senha: "x" }, "e-mail."],
    [{ email: "ana@mega.nz", senha: "" }, "senha."],
    [{ email: "ana@mega.nz", senha: "x".repeat(257) }, "senha."],
    [{ email: "ana@mega.nz", senha: 1234 }, "senha."],
    [{ email: "ana@mega.nz", senha: "x", codigo: "12345" }, "código de duas etapas."],
    [{ email: "ana@mega.nz", senha: "x", codigo: "1234567" }, "código de duas etapas."],
    [{ email: "ana@mega.nz", senha: "x", codigo: "12a456" }, "código de duas etapas."],
    [{ email: "ana@mega.nz", senha: "x", codigo: 123456 }, "código de duas etapas."],
  ])("%j is refused: %s", (dados, texto) => {
    expect(() => lerDadosDeEntrada(dados)).toThrow(`Argumento inválido: ${texto}`);
  });
});

describe("armazenamento", () => {
  it("espaco asks the given or the default service's account, and answers sem-biblioteca without a request when none is open", async () => {
    const { federacao, drive } = await federacaoDeTeste(["google", "dropbox"], (s) => new DriveEmMemoria({ servico: s }));
    // Read through the closure at each call, so the test can take the default away later without
    // building the operations again.
    let padrao: Servico | undefined = "dropbox";
    const operacoes = operacoesDoArmazenamento({ contas: () => federacao.contas(), servicoPadrao: () => padrao });
    // Drops whatever was requested while the accounts were opened, so the counts below cover only
    // the operations under test.
    drive("google").limparChamadas();
    drive("dropbox").limparChamadas();
    expect(await operacoes.espaco([])).toMatchObject({ ok: true });
    expect(drive("dropbox").chamadasDe("espaco")).toHaveLength(1);
    expect(drive("google").chamadasDe("espaco")).toHaveLength(0);
    // A known service without an open account is a refusal value; the unknown `box` below is a bad
    // argument and rejects.
    expect(await operacoes.espaco(["mega"])).toEqual({ ok: false, motivo: "sem-biblioteca" });
    padrao = undefined;
    expect(await operacoes.espaco([])).toEqual({ ok: false, motivo: "sem-biblioteca" });
    expect(drive("google").chamadasDe("espaco")).toHaveLength(0);
    await recusa(() => operacoes.espaco(["box"]), "servico é inválido.");
    const todos = await operacoes.espacoDeTodos([]);
    // The answers keep the order of the open accounts, though the requests run side by side.
    expect(todos.map((t) => [t.servico, t.resultado.ok])).toEqual([
      ["google", true],
      ["dropbox", true],
    ]);
  });
});

describe("biblioteca", () => {
  it("checks the query and the page before the federation, and answers its page", async () => {
    const { federacao, conta } = await federacaoDeTeste(["google"], (s) => new DriveEmMemoria({ servico: s }));
    // Rated 4, so it just meets the minimum of 4 asked for below.
    const id = await conta("google").arquivo("a.png", { avaliacao: 4 });
    const operacoes = operacoesDaBiblioteca(federacao);
    const pagina = await operacoes.consultar([{ avaliacaoMinima: 4 }, { limite: 10 }]);
    // The window sees the drive's id prefixed with its service, and must send that form back to
    // read the item.
    expect(pagina.itens.map((i) => i.id)).toEqual([`google.${id}`]);
    expect((await operacoes.item([`google.${id}`]))?.id).toBe(`google.${id}`);
    // A well-formed id that matches nothing answers undefined; `google` alone lacks the part after
    // the dot and is refused as an argument.
    expect(await operacoes.item(["google.nada"])).toBeUndefined();
    await recusa(() => operacoes.item(["google"]), "id é inválido.");
    await recusa(() => operacoes.consultar([{ avaliacaoMinima: 6 }]), "avaliacaoMinima deve ser um inteiro entre 0 e 5.");
    // The reload is started and not waited for; the window gets no value back.
    expect(await operacoes.recarregar([])).toBeUndefined();
  });
});
