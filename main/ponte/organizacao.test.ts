/*
 * Exercises the organising, versions and sharing operations against the federated services, with
 * in-memory drives in place of the network ones. `preparar` builds the accounts and commands anew
 * for each test. The first tests call the operations directly with an argument list, while the
 * last goes through an in-memory bridge to check registration as well. Assertions look at the
 * answers and also at the state or request log behind them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DriveEmMemoria } from "../../test/drive-em-memoria";
import { ComandosFederados } from "../federacao/comandos";
import { encerrarTodas, federacaoDeTeste } from "../../test/contas-de-teste";
import { VersoesFederadas } from "../federacao/versoes";
import { CompartilhamentoFederado } from "../federacao/compartilhamento";
import { PonteEmMemoria } from "../plataforma/memoria";
import { registrarIpcCompartilhamento } from "./grupos";
import { operacoesDaOrganizacao, operacoesDasVersoes } from "./organizacao";

afterEach(encerrarTodas);

async function preparar() {
  // The callback makes a separate drive for each service. Spreading `base` hands the tests
  // `federacao`, `conta` and `drive`, which reach the same accounts the operations act on.
  const base = await federacaoDeTeste(["google", "dropbox"], (s) => new DriveEmMemoria({ servico: s }));
  const comandos = new ComandosFederados({ federacao: base.federacao, aoMudar: () => {} });
  return { ...base, operacoes: operacoesDaOrganizacao(comandos) };
}

/**
 * The shape the answers are cast to; `colecao` is optional because a refusal carries only `ok` and
 * a reason.
 */
interface ComColecao {
  ok: boolean;
  colecao?: { id: string; paiId?: string };
}

describe("organizacao at the bridge, over the federated commands", () => {
  it("a null parent makes a top-level collection, and a null target moves one to the top level", async () => {
    const { operacoes, federacao } = await preparar();
    const pai = (await operacoes.criarColecao(["Pai", null])) as ComColecao;
    expect(pai).toMatchObject({ ok: true });
    // Stricter than comparing with undefined: a `paiId` key holding undefined would fail too.
    expect(pai.colecao).not.toHaveProperty("paiId");
    const filho = (await operacoes.criarColecao(["Filho", pai.colecao!.id])) as ComColecao;
    expect(filho.colecao!.paiId).toBe(pai.colecao!.id);
    expect(await operacoes.moverColecao([filho.colecao!.id, null])).toMatchObject({ ok: true });
    // Read back from the federation, so the move has to show in its state and not just in the
    // answer.
    expect(federacao.colecoes().find((c) => c.id === filho.colecao!.id)).not.toHaveProperty("paiId");
  });

  it("a note of 4000 emoji is written, and a whole-batch refusal comes back untouched", async () => {
    const { operacoes, conta } = await preparar();
    const g = await conta("google").arquivo("g.png");
    // Each of these emoji takes two UTF-16 units, so `nota.length` is 8000. A limit of 4000
    // measured with `length` would refuse this note.
    const nota = "😀".repeat(4000);
    expect(await operacoes.editar([[`google.${g}`], { nota }])).toMatchObject({ ok: 1, falharam: [] });
    expect(conta("google").biblioteca.ativo(g)!.nota).toBe(nota);
    const ausente = "0a0a0a0a-0000-4000-8000-0000000000dd";
    // The tag id is well formed but unknown, so it passes the form check and is refused by the
    // commands. The refusal covers the whole batch: nothing done, no item listed as failed, one
    // reason.
    expect(await operacoes.editar([[`google.${g}`], { adicionarTags: [ausente] }])).toStrictEqual({ ok: 0, falharam: [], motivo: "tag-inexistente" });
  });

  it("versions of a Google Drive item: sem-versoes without a request", async () => {
    const { federacao, conta, drive } = await preparar();
    const g = await conta("google").arquivo("g.png");
    // Drops the calls logged during preparation, so the empty log expected below speaks for
    // `listar` alone.
    drive("google").limparChamadas();
    const operacoes = operacoesDasVersoes(new VersoesFederadas({ federacao }));
    expect(await operacoes.listar([`google.${g}`])).toEqual({ ok: false, motivo: "sem-versoes" });
    expect(drive("google").chamadas).toEqual([]);
  });
});

describe("compartilhamento registered at the bridge", () => {
  it("registers its members in their order, each answering through the sharing service", async () => {
    const { federacao } = await preparar();
    const comandos = new ComandosFederados({ federacao, aoMudar: () => {} });
    const ponte = new PonteEmMemoria();
    const canais: string[] = [];
    // The original is bound before being replaced, so it keeps `ponte` as its `this` and the
    // wrapper can delegate without calling itself. The swap must precede registration, or no
    // channel would be noted.
    const tratar = ponte.tratar.bind(ponte);
    ponte.tratar = (canal, t) => (canais.push(canal), tratar(canal, t));
    const compartilhamento = new CompartilhamentoFederado({ federacao, comandos, copiarTexto: async () => {} });
    // The sender check does nothing here, which is why the blank sender below is enough.
    registrarIpcCompartilhamento({ ponte, exigir: () => {} }, compartilhamento);
    // Channels read "group:member", so "compartilhamento:partes" gives "partes".
    expect(canais.map((c) => c.split(":")[1])).toEqual([
      "partes", "pessoas", "compartilhar", "mudarPapel", "remover", "copiarLink", "pararDeCompartilhar", "juntarNumServico",
    ]);
    const remetente = { urlDoQuadro: "", janela: undefined };
    expect(await ponte.invocar(remetente, "compartilhamento:partes", "0a0a0a0a-0000-4000-8000-0000000000dd")).toEqual({
      ok: false,
      motivo: "colecao-inexistente",
    });
  });
});
