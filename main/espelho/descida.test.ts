/*
 * Checks the download pass against a test drive and a real temporary folder, made anew for each
 * test. The usual path is `montar`, then files put in the cloud through `m.arquivo` and on disk
 * through `escrever`, then `descer` for a whole pass or `aplicar` for one feed change. Results are
 * read from the disk, the state entries, the conflict list and the count of download calls. Crash
 * cases make the save fail or skip it, then open a second session on the same folder, which has
 * only the state file to go by.
 */
import { existsSync } from "node:fs";
import { mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MudancaDoDrive } from "../drive/contrato";
import { driveComBiblioteca, pastaTemporaria, sessaoDoEspelho } from "../../test/espelho-de-teste";
import { Recebidos, FOLGA_MINIMA_DO_DISCO, emRecebidos } from "./descida";
import { ARQUIVO_DE_ESTADO } from "./disco";
import { revisaoDe } from "./fonte";

let raiz: string;
/**
 * Milliseconds, moved on one second by each call of `agora`, so two readings differ and the order
 * of events shows in their times.
 */
let relogio: number;
const agora = () => (relogio += 1000);

beforeEach(async () => {
  raiz = await pastaTemporaria("descida-");
  // Months count from zero, so 4 is May: the clock starts at 10:00 UTC on 2026-05-06, the date
  // `COPIA` expects. That leaves 14 hours, or 50,400 calls of `agora`, before the UTC day changes.
  relogio = Date.UTC(2026, 4, 6, 10);
});
afterEach(() => rm(raiz, { recursive: true, force: true }));

const ler = (relativo: string) => readFile(join(raiz, relativo), "utf8");
/**
 * Writes straight to the disk, past `DiscoLocal` and the state, so the pass meets the file as one
 * the user made or edited. The folder is created first because a service folder may not exist
 * before the first pass.
 */
const escrever = async (relativo: string, texto: string) => {
  await mkdir(dirname(join(raiz, relativo)), { recursive: true });
  await writeFile(join(raiz, relativo), texto);
};
/**
 * `COPIA("Dropbox/a", ".txt")` gives "Dropbox/a (cópia de ESTUDIO, 2026-05-06).txt": the suffix
 * goes before the extension, which is why the two are passed apart.
 */
const COPIA = (base: string, ext: string) => `${base} (cópia de ESTUDIO, 2026-05-06)${ext}`;

async function montar(opcoes: Parameters<typeof sessaoDoEspelho>[0]["descida"] = {}, servico: "dropbox" | "google" = "dropbox") {
  const nuvem = await driveComBiblioteca(servico, agora);
  const sessao = await sessaoDoEspelho({ raiz, agora, descida: opcoes });
  // Counts from the creation of the drive, not per pass, and goes on counting when a second
  // session uses the same `m.fonte()`. Tests with an earlier pass must include its downloads or
  // compare with a count taken before.
  const baixados = () => nuvem.drive.chamadasDe("baixar").length;
  return { ...nuvem, ...sessao, baixados };
}

describe("Descida: a file found at its path with no entry", () => {
  it("adopts one with the cloud's size and MD5 without downloading it", async () => {
    const m = await montar();
    const id = await m.arquivo("Fotos/a.txt", "igual");
    await escrever("Dropbox/Fotos/a.txt", "igual");
    // Both sides hold 5 bytes with one MD5, so `aplicarItem` records an entry and returns false
    // before it reaches the space check or the download.
    expect(await m.descida.descer(m.fonte())).toEqual({ baixados: 0, falhas: 0, paradaPorEspaco: false });
    expect(m.baixados()).toBe(0);
    expect(m.estado.obter(`dropbox:${id}`)).toMatchObject({ caminho: "Dropbox/Fotos/a.txt", md5: (await m.drive.obter(id)).md5Checksum });
    // Read from the file, not from memory: an adoption downloads nothing, yet it must still reach
    // the save at the end of the pass.
    expect(JSON.parse(await ler(ARQUIVO_DE_ESTADO)).itens[`dropbox:${id}`].caminho).toBe("Dropbox/Fotos/a.txt");
  });

  it("sets one of another size aside and brings the cloud's file down", async () => {
    const m = await montar();
    await m.arquivo("a.txt", "da nuvem");
    // 3 bytes against the cloud's 8: the size alone rules out adoption, so no MD5 is computed and
    // `liberar` sets this file aside before the download is written.
    await escrever("Dropbox/a.txt", "meu");
    expect(await m.descida.descer(m.fonte())).toMatchObject({ baixados: 1 });
    expect(await ler("Dropbox/a.txt")).toBe("da nuvem");
    expect(await ler(COPIA("Dropbox/a", ".txt"))).toBe("meu");
    expect(m.conflitos.listar()).toMatchObject([{ servico: "dropbox", caminho: "Dropbox/a.txt", copia: COPIA("Dropbox/a", ".txt") }]);
  });

  it.each([
    ["the same bytes are adopted", "abcd", "abcd", 0],
    ["other bytes become a conflict copy", "abcd", "wxyz", 1],
  ])("with no cloud MD5 and the same size, %s", async (_nome, nuvem, meu, copias) => {
    const m = await montar();
    const id = await m.arquivo("b.txt", nuvem);
    m.drive.armazem.semHash(id);
    await escrever("Dropbox/b.txt", meu);
    await m.descida.descer(m.fonte());
    // One download in both cases. With no cloud MD5, equal size (4 bytes) proves nothing, so the
    // local MD5 goes to `gravar` as `igualA` and the downloaded bytes decide whether the local
    // file is adopted or set aside.
    expect(m.baixados()).toBe(1);
    expect(await ler("Dropbox/b.txt")).toBe(nuvem);
    expect(m.conflitos.listar()).toHaveLength(copias);
    if (copias) expect(await ler(COPIA("Dropbox/b", ".txt"))).toBe(meu);
    expect(await readdir(join(raiz, ".lumocrate-local/parcial"))).toEqual([]);
  });
});

describe("Descida: files it knows", () => {
  it("keeps a local edit as a conflict copy when the cloud revision changed too", async () => {
    const m = await montar();
    const id = await m.arquivo("n.txt", "v1");
    await m.descida.descer(m.fonte());
    // The edit is 14 bytes in UTF-8 and the cloud's new content 11, so it can't be a download
    // whose save was lost. The pass sets it aside and drops the entry before downloading.
    await escrever("Dropbox/n.txt", "minha edição");
    m.drive.armazem.substituir(id, m.bytes("v2 da nuvem"));
    await m.descida.descer(m.fonte());
    expect(await ler("Dropbox/n.txt")).toBe("v2 da nuvem");
    expect(await ler(COPIA("Dropbox/n", ".txt"))).toBe("minha edição");
  });

  it.each([
    ["with", false],
    ["without", true],
  ])("after a crash between a download and the save, takes the new bytes back (%s a cloud MD5) instead of a conflict copy", async (_nome, semMd5) => {
    const m = await montar();
    const id = await m.arquivo("n.txt", "v1");
    await m.descida.descer(m.fonte());
    m.drive.armazem.substituir(id, m.bytes("v2"));
    if (semMd5) m.drive.armazem.semHash(id);
    // The download lands, the save doesn't: the state file still holds the old revision.
    const gravarTexto = m.disco.gravarTexto.bind(m.disco);
    // Replaces the method on this one instance. The error escapes `descer` because the final save
    // stands outside the `try` that counts failures per file; by then the download is already in
    // place.
    m.disco.gravarTexto = async () => Promise.reject(new Error("queda"));
    await expect(m.descida.descer(m.fonte())).rejects.toThrow("queda");
    m.disco.gravarTexto = gravarTexto;
    // Starts from the state file of the first pass: the entry says v1, the disk holds v2. Both are
    // 2 bytes, so the sizes agree and the content must decide: by MD5 when the cloud gives one, by
    // a second download otherwise.
    const depois = await sessaoDoEspelho({ raiz, agora });
    await depois.descida.descer(m.fonte());
    expect(await ler("Dropbox/n.txt")).toBe("v2");
    expect(depois.conflitos.listar()).toEqual([]);
    expect(await readdir(join(raiz, "Dropbox"))).toEqual(["n.txt"]);
    expect(depois.estado.obter(`dropbox:${id}`)?.revisao).toBe(revisaoDe(await m.drive.obter(id)));
  });

  it.each([
    ["the download of a file deleted here and renamed and edited in the cloud, whose save a crash lost", "descida"],
    ["a replacement's upload whose save a crash lost, the old file trashed", "substituicao"],
    ["a replacement's upload whose save a crash lost, the old file still there", "substituicao-sem-lixeira"],
  ] as const)("takes back %s, with no conflict copy and no download", async (_caso, caso) => {
    const m = await montar();
    const id = await m.arquivo("Velha/n.txt", "v1");
    await m.descida.descer(m.fonte());
    let novo = id;
    let caminho = "Dropbox/Velha/n.txt";
    if (caso === "descida") {
      // Deleted here, renamed and edited in the cloud: the cloud's file comes back at its new
      // name, then the save fails.
      await rm(join(raiz, caminho));
      await m.drive.atualizarMetadados(id, { nome: "m.txt" });
      m.drive.armazem.substituir(id, m.bytes("v2 da nuvem"));
      m.disco.gravarTexto = async () => Promise.reject(new Error("queda"));
      await expect(m.descida.descer(m.fonte())).rejects.toThrow("queda");
      caminho = "Dropbox/Velha/m.txt";
    } else {
      // The upload pass sent the local edit as a new file; its entry never reached the state file.
      await escrever(caminho, "v2 daqui");
      if (caso === "substituicao") await m.drive.moverParaLixeira(id);
      // `assumirEnvio` finds the entry by folder, size and MD5, not by name, since the new file's
      // own path would be "n (2).txt" while the old entry holds "n.txt". A trashed old file is
      // simply replaced; one still listed is kept in `substituidos`.
      novo = await m.arquivo("Velha/n.txt", "v2 daqui");
    }
    const baixados = m.baixados();
    const depois = await sessaoDoEspelho({ raiz, agora });
    await depois.descida.descer(m.fonte());
    expect(m.baixados()).toBe(baixados);
    expect(depois.conflitos.listar()).toEqual([]);
    // The exact listing also rules out a stray "(2)" file or a leftover under the old name, which
    // the conflict list wouldn't show.
    expect(await readdir(join(raiz, "Dropbox/Velha"))).toEqual([caminho.split("/").at(-1)]);
    const entradas = depois.estado.todas();
    expect(entradas.map((e) => [e.id, e.caminho])).toEqual([[novo, caminho]]);
    // The old file, still in the cloud, waits for the upload pass to trash it.
    expect(entradas[0]!.substituidos?.map((v) => v.id)).toEqual(caso === "substituicao-sem-lixeira" ? [id] : undefined);
  });

  it("moves the local file when the cloud renamed or moved it at the same revision, without downloading", async () => {
    const m = await montar();
    const id = await m.arquivo("Velha/x.txt", "x");
    await m.descida.descer(m.fonte());
    await m.drive.atualizarMetadados(id, { nome: "y.txt" });
    await m.drive.mover(id, await m.pasta("Nova/Sub"), (await m.drive.obter(id)).pastaId);
    // No entry knows this file, and it stands where the renamed one must go. `moverPara` has to
    // set it aside before the move, or the move would meet it there.
    await escrever("Dropbox/Nova/Sub/y.txt", "do usuário");
    await m.descida.descer(m.fonte());
    // The one download is the first pass's. A rename and a move leave the revision as it was, so
    // the second pass only moves the local file.
    expect(m.baixados()).toBe(1);
    expect(await ler("Dropbox/Nova/Sub/y.txt")).toBe("x");
    expect(existsSync(join(raiz, "Dropbox/Velha/x.txt"))).toBe(false);
    expect(await ler(COPIA("Dropbox/Nova/Sub/y", ".txt"))).toBe("do usuário");
    expect(m.estado.obter(`dropbox:${id}`)?.caminho).toBe("Dropbox/Nova/Sub/y.txt");
  });

  it("keeps the entry with its file when a rename with an edit fails to download, and the next pass brings the edit there", async () => {
    const m = await montar();
    const id = await m.arquivo("Velha/x.txt", "x");
    await m.descida.descer(m.fonte());
    await m.drive.atualizarMetadados(id, { nome: "y.txt" });
    m.drive.armazem.substituir(id, new TextEncoder().encode("y"));
    m.drive.falhar({ operacao: "baixar", codigo: "proibido", vezes: 1 });
    expect(await m.descida.descer(m.fonte())).toMatchObject({ falhas: 1 });
    // The unchanged local file is moved and its entry updated before the download starts. With the
    // old path still in the entry, the next pass would find no file there.
    expect(m.estado.obter(`dropbox:${id}`)?.caminho).toBe("Dropbox/Velha/y.txt");
    expect(await m.descida.descer(m.fonte())).toMatchObject({ baixados: 1, falhas: 0 });
    expect(await ler("Dropbox/Velha/y.txt")).toBe("y");
    expect(await readdir(join(raiz, "Dropbox/Velha"))).toEqual(["y.txt"]);
  });

  it.each(["a whole pass", "the feed"] as const)(
    "goes back to the replaced file when a replacement's new file leaves the cloud before the old one, seen by %s",
    async (por) => {
      const m = await montar();
      const velho = await m.arquivo("n.txt", "v1");
      await m.descida.descer(m.fonte());
      await escrever("Dropbox/n.txt", "v2 daqui");
      // An upload whose answer was lost, trashed before it is tried again, yet taken back by the feed.
      const novo = await m.arquivo("n.txt", "v2 daqui");
      const { tamanho, mtime } = (await m.disco.arquivo("Dropbox/n.txt"))!;
      const antes = m.estado.obter(`dropbox:${velho}`)!;
      m.estado.remover(antes);
      // Builds by hand what `assumirEnvio` leaves after taking an upload back: the entry under the
      // new id, the old file in `substituidos`. The old entry is removed first because the key
      // changes with the id, and two entries would then claim one path.
      m.estado.definir({ ...antes, id: novo, revisao: revisaoDe(await m.drive.obter(novo)), tamanho, mtime, substituidos: [{ id: velho, revisao: antes.revisao }] });
      await m.drive.moverParaLixeira(novo);
      if (por === "the feed") await m.descida.aplicar(m.fonte(), { arquivoId: novo, removido: true });
      else await m.descida.descer(m.fonte());
      // An `mtime` of -1 matches no time the disk gives here, so the file counts as changed and
      // its content goes up again. The size stays that of the edit.
      expect(m.estado.todas()).toEqual([{ ...antes, tamanho, mtime: -1 }]);
      expect(m.estado.substituido(`dropbox:${velho}`)).toBeUndefined();
      expect(await ler("Dropbox/n.txt")).toBe("v2 daqui");
    },
  );

  it("gives the second of Foto.JPG and foto.jpg the suffix (2)", async () => {
    // Google Drive keeps both names side by side, whereas Dropbox treats them as one. Locally
    // `caminhoLivre` compares paths ignoring case, so the second one listed gets the suffix.
    const m = await montar({}, "google");
    await m.arquivo("Foto.JPG", "1");
    await m.arquivo("foto.jpg", "2");
    await m.descida.descer(m.fonte());
    expect(await ler("Google Drive/Foto.JPG")).toBe("1");
    expect(await ler("Google Drive/foto (2).jpg")).toBe("2");
  });

  it("flags an entry whose file left the cloud and keeps its file", async () => {
    const m = await montar();
    const id = await m.arquivo("some.txt", "s");
    await m.descida.descer(m.fonte());
    m.drive.excluirPorFora(id);
    await m.descida.descer(m.fonte());
    expect(m.estado.obter(`dropbox:${id}`)?.apagadaNaNuvem).toBe(true);
    expect(await ler("Dropbox/some.txt")).toBe("s");
  });

  it("counts and logs a failed file without its name, and goes on", async () => {
    const m = await montar();
    const falha = await m.arquivo("segredo-do-cliente.txt", "1");
    await m.arquivo("ok.txt", "2");
    m.drive.falhar({ operacao: "baixar", id: falha, codigo: "servidor", mensagem: "Caiu." });
    expect(await m.descida.descer(m.fonte())).toMatchObject({ baixados: 1, falhas: 1 });
    expect(m.log).toEqual([{ nivel: "aviso", mensagem: "Pasta local (dropbox): falha ao descer um arquivo: servidor, HTTP 503: Caiu." }]);
  });

  it("does nothing when the service now points to another account", async () => {
    const m = await montar();
    await m.arquivo("a.txt", "a");
    // Ties the service to another root before the pass runs. `passe` compares accounts first and
    // returns before listing or writing, so not even the service folder appears.
    m.estado.conferirConta("dropbox", "outra-raiz");
    expect(await m.descida.descer(m.fonte())).toEqual({ baixados: 0, falhas: 0, paradaPorEspaco: false, contaTrocada: true });
    expect(existsSync(join(raiz, "Dropbox"))).toBe(false);
  });
});

describe("Descida: space", () => {
  it("stops before a file that would leave less than 2 GiB free; earlier files stay and nothing is flagged", async () => {
    // The figure stays fixed at 2 GiB + 10 MiB whatever is downloaded. A 1-byte file fits; the 20
    // MiB one would leave 2 GiB − 10 MiB, so it stops the pass.
    const m = await montar({ espacoLivre: async () => FOLGA_MINIMA_DO_DISCO + 10 * 1024 ** 2 });
    const velho = await m.arquivo("velho.txt", "v");
    await m.descida.descer(m.fonte());
    m.drive.excluirPorFora(velho);
    await m.arquivo("a.txt", "a");
    await m.arquivo("grande.bin", new Uint8Array(20 * 1024 ** 2));
    await m.arquivo("z.txt", "z");
    expect(await m.descida.descer(m.fonte())).toEqual({ baixados: 1, falhas: 0, paradaPorEspaco: true });
    expect(await ler("Dropbox/a.txt")).toBe("a");
    expect(existsSync(join(raiz, "Dropbox/grande.bin"))).toBe(false);
    expect(existsSync(join(raiz, "Dropbox/z.txt"))).toBe(false);
    // This file did leave the cloud, but a pass cut short flags nothing: only one that went
    // through the whole listing may judge what is absent.
    expect(m.estado.obter(`dropbox:${velho}`)?.apagadaNaNuvem).toBeUndefined();
  });
});

describe("Descida: feed changes", () => {
  async function mudancasDesde(m: Awaited<ReturnType<typeof montar>>, token: string): Promise<MudancaDoDrive[]> {
    return (await m.drive.listarMudancas(token)).mudancas;
  }

  it("a file arriving in a project's Recebidos by the feed gives one notice; by a whole pass, none", async () => {
    const m = await montar();
    await m.pasta("Projetos/Roteiro/Recebidos");
    const fonte = m.fonte();
    await m.descida.descer(fonte);
    // Taken after the folder exists and the first pass is done, so the first change since then is
    // trilha.wav and not the folder.
    const token = await m.drive.tokenInicialDeMudancas();
    await m.arquivo("Projetos/Roteiro/Recebidos/trilha.wav", "som");
    await m.arquivo("Projetos/Roteiro/Recebidos/outra.wav", "som2");
    const [trilha] = await mudancasDesde(m, token);
    await m.descida.aplicar(fonte, trilha!);
    // The second time the entry exists at the same revision: nothing is downloaded and `nova` is
    // false, so no second notice is given.
    await m.descida.aplicar(fonte, trilha!);
    expect(m.recebidos).toEqual(["Dropbox/Projetos/Roteiro/Recebidos/trilha.wav"]);
    await m.descida.descer(fonte);
    expect(m.recebidos).toHaveLength(1);
    expect(await ler("Dropbox/Projetos/Roteiro/Recebidos/outra.wav")).toBe("som2");
  });

  it("flags a file removed in the cloud, and walks the tree again when a folder changed", async () => {
    const m = await montar();
    const id = await m.arquivo("Fotos/a.txt", "a");
    const fonte = m.fonte();
    await m.descida.descer(fonte);
    await m.descida.aplicar(fonte, { arquivoId: id, removido: true });
    expect(m.estado.obter(`dropbox:${id}`)?.apagadaNaNuvem).toBe(true);
    const fotos = await m.pasta("Fotos");
    await m.drive.atualizarMetadados(fotos, { nome: "Imagens" });
    await m.descida.aplicar(fonte, { arquivoId: fotos, removido: false, arquivo: await m.drive.obter(fotos) });
    expect(await ler("Dropbox/Imagens/a.txt")).toBe("a");
  });

  it.each([
    ["a new local file with the cloud's MD5", "novo"],
    ["a new local file, the cloud giving no MD5", "sem-md5"],
    ["an edited file's replacement", "substituicao"],
  ] as const)("takes back no file a feed change shows made that left the cloud since (%s): the local file stays as it was", async (_nome, caso) => {
    const m = await montar();
    const fonte = m.fonte();
    if (caso === "substituicao") {
      await m.arquivo("n.txt", "v1");
      await m.descida.descer(fonte);
    }
    await escrever("Dropbox/n.txt", "v2 daqui");
    const antes = m.estado.todas();
    // An upload whose answer was lost, cleared away before it is tried again; the feed still shows it made.
    const novo = await m.arquivo("n.txt", "v2 daqui");
    if (caso === "sem-md5") m.drive.armazem.semHash(novo);
    // Taken before the file is trashed, and after any `semHash`, so the change carries the file as
    // it was when made. `aplicarItem` must then ask `fonte.vivo` before believing it.
    const feito = await m.drive.obter(novo);
    await m.drive.moverParaLixeira(novo);
    const baixados = m.baixados();
    await m.descida.aplicar(fonte, { arquivoId: novo, removido: false, arquivo: feito });
    await m.descida.aplicar(fonte, { arquivoId: novo, removido: true });
    expect(m.estado.todas()).toEqual(antes);
    expect(m.baixados()).toBe(baixados);
    expect(await readdir(join(raiz, "Dropbox"))).toEqual(["n.txt"]);
    expect(await ler("Dropbox/n.txt")).toBe("v2 daqui");
  });

  it("takes back a file a feed change shows made while it is still in the cloud", async () => {
    const m = await montar();
    await escrever("Dropbox/n.txt", "subiu");
    // An upload whose answer was lost and whose clearing away failed too.
    const novo = await m.arquivo("n.txt", "subiu");
    await m.descida.aplicar(m.fonte(), { arquivoId: novo, removido: false, arquivo: await m.drive.obter(novo) });
    expect(m.estado.todas()).toMatchObject([{ id: novo, caminho: "Dropbox/n.txt" }]);
    expect(m.baixados()).toBe(0);
  });

  it("swallows a stop for space on one change", async () => {
    const m = await montar({ espacoLivre: async () => 0 });
    const id = await m.arquivo("a.txt", "a");
    // `umaMudanca` catches only `SemEspaco`; any other error would reject here.
    await m.descida.aplicar(m.fonte(), { arquivoId: id, removido: false, arquivo: await m.drive.obter(id) });
    expect(existsSync(join(raiz, "Dropbox/a.txt"))).toBe(false);
  });
});

describe("Recebidos", () => {
  it("keeps notices in order and drops one", () => {
    const vezes: number[] = [];
    const r = new Recebidos((l) => vezes.push(l.length));
    r.registrar("dropbox", "Dropbox/Projetos/P/Recebidos/a");
    r.registrar("google", "Google Drive/Projetos/P/Recebidos/b");
    r.dispensar(1);
    // An unknown id removes nothing but still calls the listener, hence the final repeated 1 in
    // `vezes`.
    r.dispensar(7);
    expect(r.listar()).toEqual([{ id: 2, servico: "google", caminho: "Google Drive/Projetos/P/Recebidos/b" }]);
    expect(vezes).toEqual([1, 2, 1, 1]);
  });

  // A path needs at least five parts, with Projetos second and Recebidos fourth. The Recebidos
  // folder itself has four, so it doesn't count as a received file.
  it.each([
    ["Dropbox/Projetos/Roteiro/Recebidos/trilha.wav", true],
    ["Dropbox/Projetos/Roteiro/Recebidos/sub/x", true],
    ["Dropbox/Projetos/Roteiro/Recebidos", false],
    ["Dropbox/Projetos/Roteiro/cena.mp4", false],
    ["Dropbox/Fotos/Roteiro/Recebidos/a", false],
  ])("emRecebidos(%j) is %s", (caminho, esperado) => {
    expect(emRecebidos(caminho)).toBe(esperado);
  });
});
