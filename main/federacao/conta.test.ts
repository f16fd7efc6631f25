import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MIME_PASTA } from "../../comum/constantes";
import type { Servico } from "../../comum/servicos";
import { DriveEmMemoria } from "../../test/drive-em-memoria";
import { CofreDeSessoes } from "../auth/cofre";
import { Sessao } from "../auth/sessao";
import type { Carga } from "../biblioteca/sessao";
import { codificar } from "../biblioteca/metadados";
import { gatewaySemSessao, type DriveGateway } from "../drive/contrato";
import { LogEmMemoria } from "../log/log";
import { CriptografiaEmMemoria } from "../plataforma/memoria";
import { criarConta } from "./conta";

let pasta: string;
beforeEach(() => {
  pasta = mkdtempSync(join(tmpdir(), "conta-"));
});
afterEach(() => rmSync(pasta, { recursive: true, force: true }));

/** A real session of the service, signed in unless told otherwise. */
function sessaoDe(servico: Servico, logada = true) {
  const sessao = new Sessao(new CofreDeSessoes(pasta, new CriptografiaEmMemoria()).armazem(servico), servico);
  if (logada) sessao.abrir({ refresh_token: "r" });
  return {
    sessao,
    auth: { estado: () => sessao.estado, geracao: () => sessao.geracao, encerrarSessao: (g?: number) => void sessao.encerrar(g) },
  };
}

function montar(servico: Servico, gateway: DriveGateway, logada = true, sistemaOnline = () => true) {
  const { sessao, auth } = sessaoDe(servico, logada);
  const log = new LogEmMemoria();
  const cargas: Carga[] = [];
  const rede: boolean[] = [];
  const conta = criarConta(servico, {
    gateway,
    auth,
    log,
    sistemaOnline,
    retentativa: { retentativas: 0 },
    aoMudarCarga: (c) => void cargas.push(c),
    aoMudarRede: (s) => void rede.push(s),
  });
  return { conta, sessao, log, cargas, rede };
}

describe("criarConta", () => {
  it.each([
    ["the idle account", () => gatewaySemSessao, false],
    ["a signed-out account", () => new DriveEmMemoria({ servico: "dropbox" }), false],
  ])("%s refuses every call and fails its load in preparation with Sem sessão.", async (_caso, gateway, logada) => {
    const { conta, cargas, log } = montar("dropbox", gateway(), logada);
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
    drive.limparChamadas();
    await conta.estrutura();
    expect(drive.chamadasDe("listar")).toEqual([]);
    conta.encerrar();
    expect(conta.biblioteca.estadoDaCarga()).toEqual({ fase: "ocioso" });
    expect((await conta.estrutura()).raizId).toBe(raiz);
    expect(drive.chamadasDe("listar").length).toBeGreaterThan(0);
  });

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
    online = true;
    const retida = drive.segurar("espaco");
    const chamada = conta.drive.espaco();
    await retida.chegou;
    sessao.sair();
    retida.soltar();
    await expect(chamada).rejects.toMatchObject({ message: "A sessão mudou durante a chamada." });
    // The call itself succeeded: the service answered, so the account is back online.
    expect(rede).toEqual([true, false]);
    expect(log.todas().map((e) => e.texto)).toEqual(expect.arrayContaining(["Sem internet.", "Conexão restabelecida."]));
    conta.encerrar();
  });

  it.each([
    ["google", true],
    ["dropbox", false],
  ] as const)("%s migrates the older layout before its load: %s", async (servico, migra) => {
    const drive = new DriveEmMemoria({ servico });
    const antiga = await drive.criarPasta("Biblioteca", "root");
    const arquivos = await drive.criarPasta("arquivos", antiga.id);
    const meta = codificar({ tipo: "img", avaliacao: 2, favorito: false, nota: "" });
    const velho = await drive.criar({ nome: "velho.png", pastaId: arquivos.id, mimeType: "image/png", ...meta }, new Uint8Array([1]));
    const { conta } = montar(servico, drive);
    await conta.carregar();
    expect(conta.biblioteca.ativo(velho.id) !== undefined).toBe(migra);
    const raizAntiga = (await drive.listar("root")).itens.find((a) => a.id === antiga.id && a.mimeType === MIME_PASTA);
    expect(raizAntiga?.nome).toBe(migra ? "Biblioteca antiga" : "Biblioteca");
    conta.encerrar();
  });
});
