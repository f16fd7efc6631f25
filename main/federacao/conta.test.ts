/*
 * Runs a complete account, as built by criarConta, against an in-memory drive and a real session
 * kept in a temporary folder. The helper montar wires the account's callbacks to arrays, so tests
 * drive the account through its load, its poller or a direct drive call and then read what was
 * published. The cases follow the account's life: signing out, loading, migrating, polling, losing
 * the network and coming back. Work that goes on after a promise has settled is awaited with
 * vi.waitFor. Most tests close the account at the end, which returns its library to idle.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MIME_PASTA } from "../../comum/constantes";
import type { Servico } from "../../comum/servicos";
import { DriveEmMemoria } from "../../test/drive-em-memoria";
import { CofreDeSessoes } from "../auth/cofre";
import { Sessao } from "../auth/sessao";
import { garantirBiblioteca } from "../biblioteca/estrutura";
import type { Carga } from "../biblioteca/sessao";
import type { EstadoDoSync } from "../biblioteca/sync";
import type { EventoDeOrganizacao } from "../contas/tipos";
import { codificar } from "../biblioteca/metadados";
import { gatewaySemSessao, type DriveGateway } from "../drive/contrato";
import { LogEmMemoria } from "../log/log";
import { CriptografiaEmMemoria } from "../plataforma/memoria";
import { criarConta } from "./conta";

/**
 * A fresh folder for each test, so a session stored by one test cannot be found by the next.
 */
let pasta: string;
beforeEach(() => {
  pasta = mkdtempSync(join(tmpdir(), "conta-"));
});
afterEach(() => rmSync(pasta, { recursive: true, force: true }));

/** A real session of the service, signed in unless told otherwise. */
function sessaoDe(servico: Servico, logada = true) {
  const sessao = new Sessao(new CofreDeSessoes(pasta, new CriptografiaEmMemoria()).armazem(servico), servico);
  if (logada) sessao.abrir({ refresh_token: "r" });
  // The state and generation are handed over as functions because the account must see the session
  // as it is at each call; plain values would stay as they were when the account was built.
  return {
    sessao,
    auth: { estado: () => sessao.estado, geracao: () => sessao.geracao, encerrarSessao: (g?: number) => void sessao.encerrar(g) },
  };
}

/**
 * Builds the account with every callback recording into an array. The system's online state is a
 * function, so a test can change a variable later and the account will see it.
 */
function montar(servico: Servico, gateway: DriveGateway, logada = true, sistemaOnline = () => true) {
  const { sessao, auth } = sessaoDe(servico, logada);
  const log = new LogEmMemoria();
  const cargas: Carga[] = [];
  const rede: boolean[] = [];
  const syncs: EstadoDoSync[] = [];
  const eventos: EventoDeOrganizacao[] = [];
  let descartes = 0;
  // Retries are set to 0, so one injected failure reaches the caller at once instead of being
  // absorbed by a second attempt.
  const conta = criarConta(servico, {
    gateway,
    auth,
    log,
    sistemaOnline,
    retentativa: { retentativas: 0 },
    aoMudarCarga: (c) => void cargas.push(c),
    aoMudarRede: (s) => void rede.push(s),
    aoMudarSync: (e) => void syncs.push(e),
    aoMudarOrganizacao: (e) => void eventos.push(e),
    aoDescartar: () => void descartes++,
  });
  // The arrays are shared with the callbacks, but a number would be copied here, so the count of
  // discards is returned as a function that reads the current value.
  return { conta, sessao, log, cargas, rede, syncs, eventos, descartes: () => descartes };
}

/** A drive whose files are dated two minutes ago, past the wait before untagged arrivals are marked. */
function driveDeOntem(servico: Servico) {
  return new DriveEmMemoria({ servico, agora: () => Date.now() - 120_000 });
}

describe("criarConta", () => {
  // Each case supplies a function, so the gateway is made when the test runs and not while the
  // table is being read.
  it.each<[string, Servico, () => DriveGateway]>([
    ["the idle account", "dropbox", () => gatewaySemSessao],
    ["the idle account, Google's, which migrates first", "google", () => gatewaySemSessao],
    ["a signed-out account", "dropbox", () => new DriveEmMemoria({ servico: "dropbox" })],
  ])("%s refuses every call and fails its load in preparation with Sem sessão.", async (_caso, servico, gateway) => {
    const { conta, cargas, log } = montar(servico, gateway(), false);
    // Checks by identity for the idle gateway, whose refusal has a fixed message and status. The
    // third case gets a new drive from each call and so skips this block.
    if (gateway() === gatewaySemSessao) {
      await expect(conta.drive.listar("root")).rejects.toMatchObject({ codigo: "nao-autenticado", message: "Sem sessão.", status: 401 });
    }
    await conta.carregar();
    expect(cargas.at(-1)).toEqual({ fase: "erro", codigo: "nao-autenticado" });
    expect(log.todas().map((e) => e.texto)).toContainEqual(expect.stringMatching(/^Carga da biblioteca falhou \(nao-autenticado\): .*Sem sessão\./));
    conta.encerrar();
  });

  it("loads, logs the total, then polls; after encerrar the structure is looked up again", async () => {
    const drive = new DriveEmMemoria({ servico: "dropbox" });
    const { conta, log, cargas } = montar("dropbox", drive);
    await conta.carregar();
    expect(cargas.at(-1)).toEqual({ fase: "pronto", total: 0, ilegiveis: 0 });
    expect(log.todas().map((e) => e.texto)).toContain("Biblioteca carregada com 0 itens.");
    await conta.sync.sincronizar();
    expect(drive.chamadasDe("listarMudancas").length).toBeGreaterThan(0);
    const raiz = (await conta.estrutura()).raizId;
    // Forgets the listings made so far, so the next check proves that a second lookup is answered
    // from memory without asking the drive.
    drive.limparChamadas();
    await conta.estrutura();
    expect(drive.chamadasDe("listar")).toEqual([]);
    conta.encerrar();
    expect(conta.biblioteca.estadoDaCarga()).toEqual({ fase: "ocioso" });
    expect((await conta.estrutura()).raizId).toBe(raiz);
    // Closing the account dropped the remembered structure: the same root is found, but by listing
    // the drive again.
    expect(drive.chamadasDe("listar").length).toBeGreaterThan(0);
  });

  // Shows the link between the gateway and the session: a refusal met by an ordinary call through
  // the account's drive changes the state of the session itself.
  it("ends the session at a 401 of the current session", async () => {
    const drive = new DriveEmMemoria({ servico: "onedrive" });
    const { conta, sessao } = montar("onedrive", drive);
    drive.falhar({ operacao: "obter", codigo: "nao-autenticado" });
    await expect(conta.drive.obter("x")).rejects.toMatchObject({ codigo: "nao-autenticado" });
    expect(sessao.estado).toBe("sessao-terminou");
  });

  it("reports an outcome to the monitor before the session check refuses it", async () => {
    const drive = new DriveEmMemoria({ servico: "dropbox" });
    let online = false;
    const { conta, sessao, log, rede } = montar("dropbox", drive, true, () => online);
    conta.rede.verificar();
    expect(conta.rede.semInternet).toBe(true);
    // The system is back online, but nothing has told the account yet; it still counts as offline
    // until a call gets an answer.
    online = true;
    // Holds the call in flight so that signing out falls between its start and its answer. Without
    // waiting for it to arrive, the session could change before the drive was reached.
    const retida = drive.segurar("espaco");
    const chamada = conta.drive.espaco();
    await retida.chegou;
    sessao.sair();
    retida.soltar();
    // The caller is refused although the drive answered, since the result belongs to a session
    // that is no longer the current one.
    await expect(chamada).rejects.toMatchObject({ message: "A sessão mudou durante a chamada." });
    // The call itself succeeded: the service answered, so the account is back online.
    expect(rede).toEqual([true, false]);
    expect(log.todas().map((e) => e.texto)).toEqual(expect.arrayContaining(["Sem internet.", "Conexão restabelecida."]));
    conta.encerrar();
  });

  // The same old layout is built for both services. Google's account takes the file over and
  // renames the old root to "Biblioteca antiga"; Dropbox's leaves both untouched.
  it.each([
    ["google", true],
    ["dropbox", false],
  ] as const)("%s migrates the older layout before its load: %s", async (servico, migra) => {
    const drive = new DriveEmMemoria({ servico });
    const antiga = await drive.criarPasta("Biblioteca", "root");
    const arquivos = await drive.criarPasta("arquivos", antiga.id);
    // Gives the old file the app's encoded properties, so that it differs from a file that merely
    // happens to lie in the folder.
    const meta = codificar({ tipo: "img", avaliacao: 2, favorito: false, nota: "" });
    const velho = await drive.criar({ nome: "velho.png", pastaId: arquivos.id, mimeType: "image/png", ...meta }, new Uint8Array([1]));
    const { conta } = montar(servico, drive);
    await conta.carregar();
    expect(conta.biblioteca.ativo(velho.id) !== undefined).toBe(migra);
    const raizAntiga = (await drive.listar("root")).itens.find((a) => a.id === antiga.id && a.mimeType === MIME_PASTA);
    expect(raizAntiga?.nome).toBe(migra ? "Biblioteca antiga" : "Biblioteca");
    conta.encerrar();
  });

  it("after a load polls the feed, then tags the files that arrived without the app's properties", async () => {
    const drive = driveDeOntem("dropbox");
    // The structure is made straight on the drive, before any account exists, so the file is
    // already in place when the first load runs.
    const { raizId } = await garantirBiblioteca(drive);
    const solta = await drive.criar({ nome: "solta.png", pastaId: raizId, mimeType: "image/png" }, new Uint8Array([1]));
    const { conta } = montar("dropbox", drive);
    await conta.carregar();
    // Tagging carries on after carregar has resolved, so the test waits for the tag to appear
    // instead of reading it at once.
    await vi.waitFor(() => expect(conta.biblioteca.ativo(solta.id)?.tags).toHaveLength(1));
    const imagem = conta.biblioteca.registro()!.listaDeTags().find((t) => t.id === conta.biblioteca.ativo(solta.id)!.tags[0]);
    expect(imagem?.nome).toBe("imagem");
    const ordem = drive.chamadas.map((c) => c.operacao);
    expect(ordem.indexOf("listarMudancas")).toBeGreaterThan(-1);
    // Compares the first use of each operation: the change feed must be read before the first
    // metadata is written.
    expect(ordem.indexOf("listarMudancas")).toBeLessThan(ordem.indexOf("atualizarMetadados"));
    conta.encerrar();
  });

  it("hands a poll's changes to the commands as a change from elsewhere and tags an arrival from elsewhere", async () => {
    const drive = driveDeOntem("onedrive");
    const { conta, eventos } = montar("onedrive", drive);
    await conta.carregar();
    // This poll comes before any outside change, so that the next one has just the new file to
    // report.
    await conta.sync.sincronizar();
    const { raizId } = await conta.estrutura();
    const outro = drive.outroComputador();
    const meta = codificar({ tipo: "img", avaliacao: 1, favorito: false, nota: "" });
    await outro.criar({ nome: "com.png", pastaId: raizId, mimeType: "image/png", ...meta }, new Uint8Array([1]));
    // Emptied in place because the account's callback keeps pushing to this same array; a new
    // array would receive nothing.
    eventos.length = 0;
    await conta.sync.sincronizar();
    // The file came with its properties, so the sole event is the change of items. Both undo flags
    // are false, since a change made elsewhere is not one this account can undo.
    expect(eventos).toEqual([{ registros: false, ativos: true, podeDesfazer: false, podeRefazer: false }]);
    // This one has no properties, so beyond being reported it must also be given a tag.
    const solta = await outro.criar({ nome: "solta.png", pastaId: raizId, mimeType: "image/png" }, new Uint8Array([1]));
    await conta.sync.sincronizar();
    await vi.waitFor(() => expect(conta.biblioteca.ativo(solta.id)?.tags).toHaveLength(1));
    conta.encerrar();
  });

  it("drops the undo entries when the library discards its data", async () => {
    const drive = new DriveEmMemoria({ servico: "dropbox" });
    const { conta, descartes } = montar("dropbox", drive);
    await conta.carregar();
    const { raizId } = await conta.estrutura();
    const meta = codificar({ tipo: "img", avaliacao: 0, favorito: false, nota: "" });
    const a = await drive.criar({ nome: "a.png", pastaId: raizId, mimeType: "image/png", ...meta }, new Uint8Array([1]));
    // Puts the file into the library directly, without a poll, so that the edit below has a loaded
    // item to work on.
    conta.biblioteca.adicionar(a);
    await conta.organizacao.editar([a.id], { avaliacao: 3 });
    expect(conta.organizacao.podeDesfazer()).toBe(true);
    // The first load may already have counted a discard, so the check is for one more, not for a
    // fixed total.
    const antes = descartes();
    await conta.carregar();
    expect(descartes()).toBe(antes + 1);
    expect(conta.organizacao.podeDesfazer()).toBe(false);
    conta.encerrar();
  });

  // Losing the network makes the account test the connection with a call of its own. That call is
  // refused for lack of authentication here, yet the session stays signed in, unlike after the
  // same refusal of an ordinary call.
  it("probes the bare gateway: a refused probe ends no session", async () => {
    const drive = new DriveEmMemoria({ servico: "dropbox" });
    const { conta, sessao } = montar("dropbox", drive);
    drive.falhar({ operacao: "obter", codigo: "sem-rede" });
    drive.falhar({ operacao: "tokenInicialDeMudancas", codigo: "nao-autenticado" });
    await expect(conta.drive.obter("x")).rejects.toMatchObject({ codigo: "sem-rede" });
    await vi.waitFor(() => expect(drive.chamadasDe("tokenInicialDeMudancas")).toHaveLength(1));
    // Lets one turn of the event loop pass, so the probe's refusal has been handled before the
    // state is checked. Checking at once could pass merely because nothing had happened yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(sessao.estado).toBe("logado");
    // A refusal is still an answer from the service, so the account does not count as offline.
    expect(conta.rede.semInternet).toBe(false);
    conta.encerrar();
  });

  it("on reconnection restarts a load that failed for lack of network, and publishes the poller's status", async () => {
    const drive = new DriveEmMemoria({ servico: "dropbox" });
    let online = false;
    const { conta, cargas, syncs } = montar("dropbox", drive, true, () => online);
    conta.rede.verificar();
    drive.falhar({ operacao: "listar", codigo: "sem-rede" });
    // The probe must fail as well; if it were answered, the account would be back online before
    // the test had seen the failed load.
    drive.falhar({ operacao: "tokenInicialDeMudancas", codigo: "sem-rede" });
    await conta.carregar();
    expect(cargas.at(-1)).toEqual({ fase: "erro", codigo: "sem-rede" });
    expect(syncs.at(-1)).toMatchObject({ rede: "offline" });
    online = true;
    // Any successful call is enough to bring the account back. The load is not asked for again:
    // the wait below shows that reconnecting restarted it.
    await conta.drive.espaco();
    expect(syncs.at(-1)).toMatchObject({ rede: "online" });
    await vi.waitFor(() => expect(cargas.at(-1)).toMatchObject({ fase: "pronto" }));
    conta.encerrar();
  });
});
