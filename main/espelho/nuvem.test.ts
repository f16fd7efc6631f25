/*
 * Checks the cloud side of the mirror on in-memory drives: first how a source lists a library and
 * translates entries of the change feed, then how local changes are sent, replaced, moved and
 * trashed. The second group opens a Dropbox and a Google account per test and takes its upload
 * sources from a temporary folder; accounts and folder go away afterwards. Results are read back
 * from the drive and, separately, from the account's library index, since an operation may change
 * one and leave the other alone.
 */
import { rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MIME_PASTA } from "../../comum/constantes";
import { ErroDrive } from "../../comum/erros";
import { decodificar } from "../biblioteca/metadados";
import { encerrarTodas, federacaoDeTeste } from "../../test/contas-de-teste";
import { DriveEmMemoria } from "../../test/drive-em-memoria";
import { driveComBiblioteca, pastaTemporaria } from "../../test/espelho-de-teste";
import { PROFUNDIDADE_MAXIMA, revisaoDe } from "./fonte";
import { nuvemDasContas } from "./nuvem";

describe("fonteDoDrive", () => {
  it("lists the library depth first, without the app folder at the root, with a deeper .lumocrate", async () => {
    const { fonte, arquivo, pasta, estrutura, drive } = await driveComBiblioteca("dropbox");
    await arquivo("a.txt", "a");
    // Bears the app folder's name but lies deeper, so it is ordinary content and must be listed.
    // The file created under estrutura.appId below must not be.
    await arquivo("Fotos/.lumocrate/b.txt", "bb");
    await arquivo("Fotos/c.txt", "c");
    await drive.criar({ nome: "interno.json", pastaId: estrutura.appId, mimeType: "application/json" }, new Uint8Array([1]));
    await pasta("Vazia");
    const itens = await fonte().listar();
    // Sorted because the order of the listing is not under test. The empty folder leaves no trace:
    // the list holds files only.
    expect(itens.map((i) => i.caminho.join("/")).sort()).toEqual(["Fotos/.lumocrate/b.txt", "Fotos/c.txt", "a.txt"]);
    const b = itens.find((i) => i.caminho.at(-1) === "b.txt")!;
    expect(b).toMatchObject({ tamanho: 2, md5: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(fonte()).toMatchObject({ servico: "dropbox", conta: estrutura.raizId, nome: "Dropbox" });
  });

  it("never shows trashed entries, and takes the modification time where a file has no head revision", async () => {
    const { fonte, arquivo, pasta, drive } = await driveComBiblioteca("google");
    await arquivo("fica.txt", "x");
    const semHash = await arquivo("sem-hash.txt", "y");
    const lixo = await arquivo("lixo.txt", "z");
    await arquivo("Velha/dentro.txt", "w");
    await drive.moverParaLixeira(lixo);
    // Only the folder is sent to the trash here; the file inside it has to disappear from the
    // listing with it.
    await drive.moverParaLixeira(await pasta("Velha"));
    drive.armazem.semHash(semHash);
    const itens = await fonte().listar();
    expect(itens.map((i) => i.caminho.join("/")).sort()).toEqual(["fica.txt", "sem-hash.txt"]);
    const registro = await drive.obter(semHash);
    // With no head revision, the modification time stands in as the revision. toEqual treats an
    // undefined property as absent, so this also says that the item carries no MD5.
    expect(itens.find((i) => i.id === semHash)).toEqual({ id: semHash, caminho: ["sem-hash.txt"], revisao: registro.modificadoEm, tamanho: 1 });
    expect(revisaoDe(registro)).toBe(registro.modificadoEm);
  });

  it("translates feed entries: folders, removals, files in and out of the tree", async () => {
    const { fonte: nova, arquivo, pasta, drive, estrutura } = await driveComBiblioteca("google");
    const fotoId = await arquivo("Fotos/praia.jpg", "p");
    const velhaId = await pasta("Velha");
    const fonte = nova();
    // A removal entry carries only an id. The listing is what teaches the source which ids are
    // folders, so a known folder gives "arvore" while an id it never saw is reported as a deleted
    // file.
    await fonte.listar();
    expect(await fonte.traduzir({ arquivoId: velhaId, removido: true })).toEqual({ tipo: "arvore" });
    expect(await fonte.traduzir({ arquivoId: "nunca-visto", removido: true })).toEqual({ tipo: "apagado", id: "nunca-visto" });
    expect(await fonte.traduzir({ arquivoId: velhaId, removido: false, arquivo: await drive.obter(velhaId) })).toEqual({ tipo: "arvore" });
    expect(await fonte.traduzir({ arquivoId: fotoId, removido: false, arquivo: await drive.obter(fotoId) })).toMatchObject({
      tipo: "gravado",
      item: { id: fotoId, caminho: ["Fotos", "praia.jpg"] },
    });
    // A folder created after the listing: its path is climbed and cached.
    const novoId = await arquivo("Fotos/Nova/x.txt", "x");
    expect(await fonte.traduzir({ arquivoId: novoId, removido: false, arquivo: await drive.obter(novoId) })).toMatchObject({
      item: { caminho: ["Fotos", "Nova", "x.txt"] },
    });
    // Under a trashed folder, in the app folder, or above the library: nothing.
    const dentroId = await arquivo("Velha/dentro.txt", "d");
    // Read before the folder is trashed and passed on with naLixeira false, so the file's own
    // record gives no reason to drop it. The undefined below can come only from the state of its
    // parent.
    const dentro = await drive.obter(dentroId);
    await drive.moverParaLixeira(velhaId);
    const outra = nova();
    expect(await outra.traduzir({ arquivoId: dentroId, removido: false, arquivo: { ...dentro, naLixeira: false } })).toBeUndefined();
    const doApp = await drive.criar({ nome: "m.json", pastaId: estrutura.appId, mimeType: "application/json" }, new Uint8Array([1]));
    expect(await outra.traduzir({ arquivoId: doApp.id, removido: false, arquivo: doApp })).toBeUndefined();
    // Its parent is the drive's root, above the library, so climbing from it never meets the
    // library's folder.
    const fora = await drive.criar({ nome: "solto.txt", pastaId: "root", mimeType: "text/plain" }, new Uint8Array([1]));
    expect(await outra.traduzir({ arquivoId: fora.id, removido: false, arquivo: fora })).toBeUndefined();
  });

  it("gives up on a parent chain deeper than the limit", async () => {
    const { fonte, pasta, drive } = await driveComBiblioteca("dropbox");
    // Builds p0/p1/… with one folder more than the limit allows. The answer is undefined and not
    // an error, so one such file does not stop the feed.
    const fundo = Array.from({ length: PROFUNDIDADE_MAXIMA + 1 }, (_, i) => `p${i}`).join("/");
    const id = (await drive.criar({ nome: "f.txt", pastaId: await pasta(fundo), mimeType: "text/plain" }, new Uint8Array([1]))).id;
    expect(await fonte().traduzir({ arquivoId: id, removido: false, arquivo: await drive.obter(id) })).toBeUndefined();
    // The same tree at a depth of two translates normally, which pins the refusal above on the
    // depth alone.
    const raso = (await drive.criar({ nome: "g.txt", pastaId: await pasta("p0/p1"), mimeType: "text/plain" }, new Uint8Array([1]))).id;
    expect(await fonte().traduzir({ arquivoId: raso, removido: false, arquivo: await drive.obter(raso) })).toMatchObject({ tipo: "gravado" });
  });
});

describe("nuvemDasContas", () => {
  let pasta: string;
  beforeEach(async () => {
    pasta = await pastaTemporaria("nuvem-");
  });
  afterEach(async () => {
    encerrarTodas();
    await rm(pasta, { recursive: true, force: true });
  });

  const local = async (nome: string, texto: string) => {
    const caminho = join(pasta, nome);
    await writeFile(caminho, texto);
    return caminho;
  };

  async function montar() {
    // Each service gets a drive of its own, so an id found on one says nothing about the other. No
    // thumbnail function is passed, and the operations must work without it.
    const contas = await federacaoDeTeste(["dropbox", "google"], (s) => new DriveEmMemoria({ servico: s }));
    return { ...contas, nuvem: nuvemDasContas({ federacao: contas.federacao }) };
  }

  it("sends a project file untagged into the project, making Recebidos, and leaves the index alone", async () => {
    const { nuvem, conta, drive } = await montar();
    const antes = conta("dropbox").biblioteca.quantidade();
    // A first segment naming the projects folder switches off both the automatic tag and the
    // indexing. The second segment names the project in which Recebidos is made; the file itself
    // still goes to the path asked for, here Roteiro.
    const { id, revisao } = await nuvem.enviar("dropbox", ["Projetos", "Roteiro"], "cena.mp4", await local("cena.mp4", "video"));
    const enviado = await drive("dropbox").obter(id);
    const projeto = await drive("dropbox").obter(enviado.pastaId);
    expect(projeto.nome).toBe("Roteiro");
    const filhos = (await drive("dropbox").listar(projeto.id)).itens;
    expect(filhos.some((f) => f.nome === "Recebidos" && f.mimeType === MIME_PASTA)).toBe(true);
    // The type follows from the file name's extension; the content is just the text "video".
    expect(decodificar(enviado)).toMatchObject({ tipo: "vid", tags: [] });
    expect(enviado.mimeType).toBe("video/mp4");
    expect(revisao).toBe(revisaoDe(enviado));
    expect(conta("dropbox").biblioteca.quantidade()).toBe(antes);
  });

  it("sends a photo into a collection folder with the automatic image tag and indexes it", async () => {
    const { nuvem, conta, drive } = await montar();
    const tag = await conta("dropbox").tagsAutomaticas.idDoTipo("img");
    // enviar falls back to no tags when the tag lookup fails, so the tag must be known to exist
    // before the comparison below means anything.
    expect(tag).toBeDefined();
    const { id } = await nuvem.enviar("dropbox", ["Viagem"], "praia.jpg", await local("praia.jpg", "jpeg"));
    const enviado = await drive("dropbox").obter(id);
    expect(decodificar(enviado)).toMatchObject({ tipo: "img", tags: [tag] });
    expect((await drive("dropbox").obter(enviado.pastaId)).nome).toBe("Viagem");
    expect(conta("dropbox").biblioteca.ativo(id)).toBeDefined();
  });

  it("replaces a file with a new one that keeps its properties and description, the old one in the trash", async () => {
    const { nuvem, conta, drive } = await montar();
    const velho = await conta("google").arquivo("a.png", { nota: "minha nota", avaliacao: 4 });
    const antes = await drive("google").obter(velho);
    const { id } = await nuvem.substituir("google", velho, await local("a.png", "novo conteúdo"), "r0");
    expect(id).not.toBe(velho);
    const novo = await drive("google").obter(id);
    // 14 is a count of bytes: "novo conteúdo" has 13 characters and the ú takes two in UTF-8.
    // Name, folder, properties and description are copied from the old record.
    expect(novo).toMatchObject({ nome: "a.png", pastaId: antes.pastaId, appProperties: antes.appProperties, description: antes.description, tamanho: 14 });
    expect((await drive("google").obter(velho)).naLixeira).toBe(true);
    expect(conta("google").biblioteca.ativo(velho)).toBeUndefined();
    // The new file is indexed only because the old one was; replacing a file outside the index
    // would keep the new one outside too.
    expect(conta("google").biblioteca.ativo(id)).toBeDefined();
    // A trashed file and an id that never existed give the same answer, so a caller cannot tell
    // them apart here.
    expect(await nuvem.revisaoAtual("google", velho)).toBeUndefined();
    expect(await nuvem.revisaoAtual("google", id)).toBe(revisaoDe(novo));
    expect(await nuvem.revisaoAtual("google", "nao-existe")).toBeUndefined();
    // No write depends on a revision: the "r0" passed above matches nothing and the replacement
    // goes through all the same.
    expect(nuvem.condicional("google")).toBe(false);
  });

  // The upload happens while the old file still stands, so the service names the new one "a
  // (1).png". Once the old one is in the trash, a rename restores "a.png". If that rename fails,
  // the content is already up and the old file gone, so the upload is answered as it is instead of
  // an error.
  it.each([
    ["the replacement keeps the name", false, "a.png"],
    ["a failed rename still answers the replacement, under the service's name", true, "a (1).png"],
  ])("on a service that never keeps two names in a folder, %s", async (_caso, falhaORenome, nome) => {
    const { nuvem, conta, drive } = await montar();
    const velho = await conta("dropbox").arquivo("a.png");
    // Set after the first file is in place, so the call that fails is the rename, the only
    // metadata update substituir makes.
    if (falhaORenome) drive("dropbox").falhar({ operacao: "atualizarMetadados" });
    const { id, revisao } = await nuvem.substituir("dropbox", velho, await local("a.png", "novo conteúdo"), "r0");
    const novo = await drive("dropbox").obter(id);
    expect(novo.nome).toBe(nome);
    // The revision must be that of the final record, after the rename where there was one; an
    // earlier one could look like a later change in the cloud.
    expect(revisao).toBe(revisaoDe(novo));
    expect(new TextDecoder().decode(drive("dropbox").conteudoDe(id))).toBe("novo conteúdo");
    expect(conta("dropbox").biblioteca.ativo(id)?.nome).toBe(nome);
  });

  it("renames and moves a file, and moves an item across services into place", async () => {
    const { nuvem, conta, drive } = await montar();
    const id = await conta("dropbox").arquivo("velho.png");
    // Missing folders are made one by one from the library's root. Then the file is renamed and
    // moved, each only if it differs, and read again for its revision.
    const movido = await nuvem.reposicionar("dropbox", id, ["Nova", "Sub"], "novo.png");
    const registro = await drive("dropbox").obter(movido.id);
    expect(registro.nome).toBe("novo.png");
    expect((await drive("dropbox").obter(registro.pastaId)).nome).toBe("Sub");
    // Works in two stages: the mover brings the item to the other service, then the copy goes
    // through the same repositioning, which gives it its name and folder. The answer holds the
    // copy's id, not the original's.
    const copia = await nuvem.moverEntreServicos("dropbox", id, "google", ["Destino"], "la.png");
    const noGoogle = await drive("google").obter(copia.id);
    expect(noGoogle.nome).toBe("la.png");
    expect((await drive("google").obter(noGoogle.pastaId)).nome).toBe("Destino");
  });

  it("fails a cross-service move of a project file, and any operation on a service with no open account", async () => {
    const { nuvem, drive } = await montar();
    const { id } = await nuvem.enviar("dropbox", ["Projetos", "Roteiro"], "cena.mp4", await local("c.mp4", "v"));
    // enviar left this project file out of the index. The mover reports no copy for it, so the
    // lookup by origin id finds nothing and that absence becomes the error.
    await expect(nuvem.moverEntreServicos("dropbox", id, "google", ["Projetos", "Roteiro"], "cena.mp4")).rejects.toEqual(
      new ErroDrive("servidor", "Não deu para mover o arquivo entre serviços."),
    );
    // The failed move must leave the original where it was.
    expect((await drive("dropbox").obter(id)).naLixeira).toBe(false);
    // The account is looked up inside an async function, so a missing one arrives as a rejected
    // promise and not as an immediate throw.
    const semConta = nuvem.lixeira("onedrive", "x");
    await expect(semConta).rejects.toMatchObject({ codigo: "nao-autenticado", message: "O serviço não está conectado.", status: 401 });
    // The account check comes before the file is opened, so the path, which need not exist, does
    // not decide the error.
    await expect(nuvem.enviar("mega", [], "a.txt", "/nada")).rejects.toMatchObject({ codigo: "nao-autenticado" });
  });
});
