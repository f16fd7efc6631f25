/*
 * Checks the rule for in-use notices and the upkeep of project items in the index, against an
 * in-memory drive and a fixed clock. The class tests build a small library, usually load it, then
 * change the drive and hand the change to `aplicar`. They compare its boolean answer with what the
 * index holds afterwards. Some also look at the recorded drive calls, to prove that a result came
 * from remembered state or from a recount.
 */
import { describe, expect, it } from "vitest";
import { MIME_JSON } from "../../comum/constantes";
import type { MudancaDoDrive } from "../drive/contrato";
import { DriveEmMemoria } from "../../test/drive-em-memoria";
import { garantirBiblioteca } from "./estrutura";
import { MemoryIndex } from "./indice";
import { ProjetosDaBiblioteca, usoEmVigor } from "./projetos";

/**
 * A fixed instant, also injected as the class's clock, so the age of a notice does not depend on
 * when the tests run.
 */
const AGORA = Date.UTC(2026, 5, 1, 12);
const MINUTO = 60_000;
const semRegistro = { colecaoDaPasta: () => undefined, tags: () => [], colecoes: () => [], descendentesDaColecao: () => [] };

/**
 * The starting project "Capa" holds a.psd with 10 bytes and, one folder down, b.otf with 5, so the
 * tests start from 2 files and 15 bytes. "Projetos" under the root holds projects, while
 * "projetos" under the app folder holds notices.
 */
async function montar() {
  const drive = new DriveEmMemoria();
  const { raizId, appId } = await garantirBiblioteca(drive);
  const projetosId = (await drive.criarPasta("Projetos", raizId)).id;
  const capa = await drive.criarPasta("Capa", projetosId);
  const fontes = await drive.criarPasta("fontes", capa.id);
  await drive.criar({ nome: "a.psd", pastaId: capa.id, mimeType: "image/x-psd" }, new Uint8Array(10));
  await drive.criar({ nome: "b.otf", pastaId: fontes.id, mimeType: "font/otf" }, new Uint8Array(5));
  const usoId = (await drive.criarPasta("projetos", appId)).id;
  const indice = new MemoryIndex(semRegistro, { pastaDoAppId: appId });
  const projetos = new ProjetosDaBiblioteca({ drive, indice, raizId, appId, nomeDoPc: "ESTE-PC", agora: () => AGORA });
  // The file name carries the project's id, which is how a notice finds its project.
  const aviso = (projetoId: string, dados: unknown) =>
    drive.criar({ nome: `${projetoId}.json`, pastaId: usoId, mimeType: MIME_JSON }, new TextEncoder().encode(JSON.stringify(dados)));
  // Reads the item at the time of the call, so build the change after altering the drive, or it
  // will describe the earlier state.
  const mudanca = async (id: string): Promise<MudancaDoDrive> => ({ arquivoId: id, removido: false, arquivo: await drive.obter(id) });
  return { drive, raizId, appId, projetosId, capa, fontes, usoId, indice, projetos, aviso, mudanca };
}

describe("usoEmVigor", () => {
  // The rows sit around both limits: 9 minutes old passes and 11 does not, exactly 5 minutes ahead
  // passes and 6 does not. The rest cover this computer's own name, a name that is no string, an
  // array, and a name of 80 characters cut to 64.
  it.each([
    [{ pc: "OUTRO", em: AGORA - 9 * MINUTO }, { pc: "OUTRO", em: AGORA - 9 * MINUTO }],
    [{ pc: "OUTRO", em: AGORA + 5 * MINUTO }, { pc: "OUTRO", em: AGORA + 5 * MINUTO }],
    [{ pc: "ESTE-PC", em: AGORA }, undefined],
    [{ pc: "OUTRO", em: AGORA - 11 * MINUTO }, undefined],
    [{ pc: "OUTRO", em: AGORA + 6 * MINUTO }, undefined],
    [{ pc: 5, em: AGORA }, undefined],
    [[], undefined],
    [{ pc: "x".repeat(80), em: AGORA }, { pc: "x".repeat(64), em: AGORA }],
  ])("reads %j as %j", (dados, esperado) => {
    expect(usoEmVigor(dados, "ESTE-PC", AGORA)).toEqual(esperado);
  });
});

describe("ProjetosDaBiblioteca", () => {
  it("loads each project with its subtree's count and size and another computer's notice", async () => {
    const { capa, indice, projetos, aviso } = await montar();
    await aviso(capa.id, { pc: "ESTUDIO", em: AGORA - MINUTO });
    await projetos.carregar();
    expect(indice.porId(capa.id)).toMatchObject({ nome: "Capa", projeto: { arquivos: 2, emUso: { pc: "ESTUDIO" } }, tamanho: 15 });
    // The index's own total stays 0 although a project of 15 bytes is in it.
    expect(indice.tamanho).toBe(0);
  });

  it("uses the first listed of two root folders named Projetos", async () => {
    const { drive, raizId, indice, projetos } = await montar();
    const segundo = await drive.criarPasta("Projetos", raizId);
    const outro = await drive.criarPasta("Outro", segundo.id);
    await projetos.carregar();
    // Both folders have the same name, so the expected winner is read from the drive's listing
    // instead of assuming an order. "Outro" must be in the index exactly when its parent is listed
    // first.
    const primeiroListado = (await drive.listar(raizId)).itens.find((a) => a.nome === "Projetos")!;
    expect(indice.porId(outro.id) !== undefined).toBe(primeiroListado.id === segundo.id);
  });

  it("recounts a project when a file arrives three levels deep", async () => {
    const { drive, fontes, capa, indice, projetos, mudanca } = await montar();
    await projetos.carregar();
    const fundo = await drive.criarPasta("fundo", fontes.id);
    const novo = await drive.criar({ nome: "c.png", pastaId: fundo.id, mimeType: "image/png" }, new Uint8Array(7));
    // The change names just the new file. Its project is found by climbing from "fundo" through
    // "fontes" to "Capa", whose size becomes 10 + 5 + 7 = 22.
    expect(await projetos.aplicar(await mudanca(novo.id))).toBe(true);
    expect(indice.porId(capa.id)).toMatchObject({ projeto: { arquivos: 3 }, tamanho: 22 });
  });

  it("follows notices written and deleted on the other computer", async () => {
    const { drive, capa, indice, projetos, aviso, mudanca } = await montar();
    await projetos.carregar();
    const arquivo = await aviso(capa.id, { pc: "ESTUDIO", em: AGORA });
    expect(await projetos.aplicar(await mudanca(arquivo.id))).toBe(true);
    expect(indice.porId(capa.id)!.projeto!.emUso).toEqual({ pc: "ESTUDIO", em: AGORA });
    // A removal brings an id and no file, so the project must come from what was remembered when
    // the notice was read.
    expect(await projetos.aplicar({ arquivoId: arquivo.id, removido: true })).toBe(true);
    expect(indice.porId(capa.id)!.projeto!.emUso).toBeUndefined();
    // One read in all, for the written notice; the deletion needs none.
    expect(drive.chamadasDe("lerJson")).toHaveLength(1);
  });

  it("removes a deleted project and recounts all for an unknown removal", async () => {
    const { drive, capa, indice, projetos } = await montar();
    await projetos.carregar();
    // Forgets the calls made by the load, so the next check sees the recount alone.
    drive.limparChamadas();
    expect(await projetos.aplicar({ arquivoId: "desconhecido", removido: true })).toBe(true);
    expect(drive.chamadasDe("obter")).toEqual([[capa.id]]);
    expect(await projetos.aplicar({ arquivoId: capa.id, removido: true })).toBe(true);
    expect(indice.idsDeProjetos()).toEqual([]);
    // With no project left there is nothing to recount, and the same unknown removal now answers
    // false.
    expect(await projetos.aplicar({ arquivoId: "desconhecido", removido: true })).toBe(false);
  });

  it("takes a trashed project away and learns a projects folder made after the load", async () => {
    const { drive, raizId, capa, indice, projetos, mudanca } = await montar();
    await projetos.carregar();
    await drive.moverParaLixeira(capa.id);
    expect(await projetos.aplicar(await mudanca(capa.id))).toBe(true);
    expect(indice.idsDeProjetos()).toEqual([]);
    // a fresh "Projetos" becomes the projects folder as soon as the feed shows it
    const novos = await drive.criarPasta("Projetos", raizId);
    // Learning the folder changes no item of the index, hence false. The new folder "Logo" then
    // counts as a project without another load.
    expect(await projetos.aplicar(await mudanca(novos.id))).toBe(false);
    const logo = await drive.criarPasta("Logo", novos.id);
    await drive.criar({ nome: "l.svg", pastaId: logo.id, mimeType: "image/svg+xml" }, new Uint8Array(4));
    expect(await projetos.aplicar(await mudanca(logo.id))).toBe(true);
    expect(indice.porId(logo.id)).toMatchObject({ nome: "Logo", projeto: { arquivos: 1 }, tamanho: 4 });
    // an ordinary root folder is no project, nor is what lies in it
    const solta = await drive.criarPasta("Solta", raizId);
    const dentro = await drive.criar({ nome: "s.png", pastaId: solta.id, mimeType: "image/png" }, new Uint8Array(1));
    // The climb ends at "Solta", which lies right under the root under another name.
    expect(await projetos.aplicar(await mudanca(dentro.id))).toBe(false);
    expect(indice.idsDeProjetos()).toEqual([logo.id]);
  });

  it("moves a project into another: it leaves the projects and the other counts its files", async () => {
    const { drive, projetosId, capa, indice, projetos, mudanca } = await montar();
    const logo = await drive.criarPasta("Logo", projetosId);
    await drive.criar({ nome: "l.svg", pastaId: logo.id, mimeType: "image/svg+xml" }, new Uint8Array(4));
    await projetos.carregar();
    await drive.mover(capa.id, logo.id, projetosId);
    expect(await projetos.aplicar(await mudanca(capa.id))).toBe(true);
    expect(indice.idsDeProjetos()).toEqual([logo.id]);
    // Logo's own file of 4 bytes plus Capa's two files of 15 give 3 files and 19 bytes.
    expect(indice.porId(logo.id)).toMatchObject({ projeto: { arquivos: 3 }, tamanho: 19 });
  });

  it("takes no file lying directly in Projetos for a project", async () => {
    const { drive, projetosId, capa, indice, projetos, mudanca } = await montar();
    await projetos.carregar();
    const solto = await drive.criar({ nome: "leia.txt", pastaId: projetosId, mimeType: "text/plain" }, new Uint8Array(3));
    // The climb does return the file's own id here, as it lies right below "Projetos"; the recount
    // then sees that it is no folder.
    expect(await projetos.aplicar(await mudanca(solto.id))).toBe(false);
    expect(indice.idsDeProjetos()).toEqual([capa.id]);
  });

  it("stops between project folders when the load is aborted", async () => {
    const { drive, projetosId, indice, projetos } = await montar();
    // With "Capa" there are seven folders, more than the four workers, yet none may be inserted
    // because the signal is aborted before the load begins.
    for (let i = 0; i < 6; i++) await drive.criarPasta(`P${i}`, projetosId);
    const controle = new AbortController();
    controle.abort(new Error("fim"));
    await expect(projetos.carregar(controle.signal)).rejects.toThrow("fim");
    expect(indice.idsDeProjetos()).toEqual([]);
  });
});
