/*
 * Exercises sharing and gathering of one federated collection across several accounts whose drives
 * live in memory. Each test builds accounts for the services it names, gives some of them a local
 * collection tied to the same federated id, and then calls the sharing object with that id alone.
 * Results are checked from several sides: the returned value, the calls a drive received, the
 * command stack and the in-memory clipboard. The number of files placed in each account matters,
 * because it decides which parts an invitation goes through.
 */
import { describe, expect, it, afterEach } from "vitest";
import type { Servico } from "../../comum/servicos";
import { DriveEmMemoria } from "../../test/drive-em-memoria";
import { AreaDeTransferenciaEmMemoria } from "../plataforma/memoria";
import { ComandosFederados } from "./comandos";
import { CompartilhamentoFederado } from "./compartilhamento";
import { federacaoDeTeste, type ContaDeTeste, encerrarTodas } from "../../test/contas-de-teste";

afterEach(encerrarTodas);

/**
 * The federated id shared by the collections of all accounts in a test. Each account also gives
 * its own collection a local id, which is what colecaoEm returns.
 */
const F = "0a0a0a0a-0000-4000-8000-00000000000f";

async function preparar(servicos: Servico[]) {
  const base = await federacaoDeTeste(servicos, (s) => new DriveEmMemoria({ servico: s, emailDoDono: "dono@exemplo.com" }));
  const comandos = new ComandosFederados({ federacao: base.federacao, aoMudar: () => undefined });
  const area = new AreaDeTransferenciaEmMemoria();
  const compartilhamento = new CompartilhamentoFederado({
    federacao: base.federacao,
    comandos,
    copiarTexto: (texto) => area.copiarTexto(texto),
  });
  return { ...base, comandos, area, compartilhamento };
}

/** The collection F in the account, with `itens` files in its folder. */
async function colecaoEm(conta: ContaDeTeste, itens: number): Promise<string> {
  const id = (await conta.organizacao.criarColecao("Viagem", undefined, { federadaId: F, desfazivel: false })).colecao!.id;
  // The files have to land in the collection's own folder to count as its items, so the folder is
  // looked up through the local id just created.
  const pasta = conta.biblioteca.registro()!.listaDeColecoes().find((c) => c.id === id)!.pastaId!;
  // The names carry the service and an index, such as "google-0.png", so a test can still tell
  // where a file came from after it has moved.
  for (let i = 0; i < itens; i++) await conta.arquivo(`${conta.servico}-${i}.png`, {}, pasta);
  return id;
}

describe("CompartilhamentoFederado", () => {
  it("invites through MEGA alone when only it holds items, and is refused compartilhar-pelo-site", async () => {
    const { conta, drive, compartilhamento } = await preparar(["google", "mega"]);
    await colecaoEm(conta("google"), 0);
    await colecaoEm(conta("mega"), 2);
    expect(compartilhamento.partes(F)).toEqual({
      ok: true,
      partes: [
        { servico: "google", itens: 0, compartilhada: false, convitePeloApp: true, disponivel: true },
        { servico: "mega", itens: 2, compartilhada: false, convitePeloApp: false, disponivel: true },
      ],
    });
    // Google Drive could take the invitation but holds 0 items, so MEGA with its 2 is the sole
    // candidate, and its refusal becomes the result of the whole call.
    expect(await compartilhamento.compartilhar(F, "ana@exemplo.com", "leitor")).toEqual({ ok: false, motivo: "compartilhar-pelo-site" });
    expect(drive("google").chamadasDe("criarPermissao")).toEqual([]);
  });

  it("with items in both, invites Google Drive and lists MEGA's refusal first; one undo entry", async () => {
    const { conta, compartilhamento, comandos } = await preparar(["google", "mega"]);
    await colecaoEm(conta("google"), 1);
    await colecaoEm(conta("mega"), 1);
    // The spaces around the address are deliberate: the person returned below has it trimmed.
    const r = await compartilhamento.compartilhar(F, " ana@exemplo.com ", "editor");
    expect(r).toMatchObject({
      ok: true,
      pessoas: [
        { servico: "mega", motivo: "compartilhar-pelo-site" },
        { servico: "google", pessoa: { email: "ana@exemplo.com", papel: "editor" } },
      ],
    });
    // Two accounts were tried but one invitation was asked for, so the stack holds a single entry.
    // Creating the collections must not have added any.
    expect(comandos.pilha.tamanho).toBe(1);
    expect(compartilhamento.partes(F)).toMatchObject({ partes: [{ compartilhada: true }, { compartilhada: false }] });
  });

  it("invites through every part when no part has items, and copies the links in account order", async () => {
    const { conta, compartilhamento, area } = await preparar(["google", "dropbox"]);
    await colecaoEm(conta("google"), 0);
    await colecaoEm(conta("dropbox"), 0);
    const r = await compartilhamento.compartilhar(F, "ana@exemplo.com", "leitor");
    expect(r).toMatchObject({ ok: true });
    // Answers are collected in the order the accounts finish, so the services are sorted before
    // comparing.
    expect((r as { pessoas: { servico: string }[] }).pessoas.map((p) => p.servico).sort()).toEqual(["dropbox", "google"]);
    expect(await compartilhamento.copiarLink(F)).toEqual({ ok: true });
    const linhas = area.texto.split("\n");
    expect(linhas).toHaveLength(2);
    expect(linhas[0]).toMatch(/^Google Drive: https:\/\//);
    expect(linhas[1]).toMatch(/^Dropbox: https:\/\//);

    expect((await compartilhamento.pessoas(F, "google")) as unknown).toMatchObject({ ok: true, pessoas: expect.arrayContaining([expect.objectContaining({ email: "ana@exemplo.com" })]) });
    expect(await compartilhamento.pararDeCompartilhar(F)).toMatchObject({ ok: true });
    // Both accounts still hold the collection, but no part is shared any more, hence a different
    // reason from that of an unknown collection.
    expect(await compartilhamento.pararDeCompartilhar(F)).toEqual({ ok: false, motivo: "nao-compartilhada" });
  });

  it("refuses an unknown collection and a service without an account", async () => {
    const { compartilhamento } = await preparar(["google"]);
    expect(await compartilhamento.pararDeCompartilhar(F)).toEqual({ ok: false, motivo: "colecao-inexistente" });
    expect(await compartilhamento.copiarLink(F)).toEqual({ ok: false, motivo: "colecao-inexistente" });
    expect(compartilhamento.partes(F)).toEqual({ ok: false, motivo: "colecao-inexistente" });
    // Here ok is a count of moved items, not a flag, so a refusal reads as 0 with a reason.
    expect(await compartilhamento.juntarNumServico(F, "dropbox")).toEqual({ ok: 0, falharam: [], motivo: "servico-indisponivel" });
  });

  it("gathers the collection's items into one service, in its folder there", async () => {
    const { conta, compartilhamento, drive } = await preparar(["google", "dropbox"]);
    // Dropbox starts without the collection; gathering has to create it there before the two files
    // can move.
    await colecaoEm(conta("google"), 2);
    const r = await compartilhamento.juntarNumServico(F, "dropbox");
    expect(r).toMatchObject({ ok: 2, falharam: [], operacao: { tipo: "mover-para-servico", itens: 2 } });
    const pasta = conta("dropbox").biblioteca.registro()!.colecaoFederada(F)!.pastaId!;
    const nomes = (await drive("dropbox").listar(pasta)).itens.map((a) => a.nome).sort();
    expect(nomes).toEqual(["google-0.png", "google-1.png"]);
  });
});
