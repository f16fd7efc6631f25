/*
 * Drives the download queue against a fake drive and a real cache in a temporary folder. A test
 * sets what the item claims (size, MD5) and what the drive sends, asks through prebaixar or
 * garantir, then compares the published states, the calls the drive received and the files left on
 * disk. Holding and releasing items on the drive fixes the moment at which a cancel or a new slot
 * happens.
 */
import { existsSync, readFileSync, rmSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { EstadoDeUso } from "../../comum/api";
import { ErroDrive } from "../../comum/erros";
import { DriveDeArquivos, arquivosEm, bytes, esperarTurno, item, itemDe, pastaDeTeste } from "../../test/arquivos-locais";
import { Downloads, ErroDeUso, codigoDoErro, type ItemDeUso } from "./downloads";
import { CacheTemporario } from "./temporaria";

/**
 * Does nothing until montar puts a folder's remover here. It isn't reset afterwards, so a test
 * that never calls montar runs the previous remover again, which must tolerate that.
 */
let remover: () => Promise<void> = async () => {};
afterEach(() => remover());

/**
 * Builds a fresh set of objects for one test. Call it once per test: a second call would replace
 * remover and leave the first folder behind.
 */
async function montar(opcoes: { simultaneos?: number } = {}) {
  const pasta = await pastaDeTeste();
  remover = pasta.remover;
  const drive = new DriveDeArquivos();
  const itens = new Map<string, ItemDeUso>();
  const eventos: { id: string; estado: EstadoDeUso }[] = [];
  const cache = new CacheTemporario({ raiz: pasta.raiz });
  // Not awaited, so a test may ask for a download while the cache is still starting.
  void cache.iniciar();
  const downloads = new Downloads({
    drive,
    cache,
    // Looked up in the map at each call, so a test changes an item midway by replacing its entry
    // in itens.
    ativo: (id) => itens.get(id),
    aoMudar: (id, estado) => eventos.push({ id, estado }),
    // Runs the task once with no retry, so a drive failure reaches the caller on the first attempt
    // and drive.chamadas isn't inflated by repeats.
    repetir: (tarefa) => tarefa(),
    ...opcoes,
  });
  // The item's claims and the drive's bytes are stored apart, so a test can later overwrite one
  // side to make them disagree.
  const com = (id: string, conteudo: Uint8Array, dados: Partial<ItemDeUso> = {}) => {
    itens.set(id, itemDe(id, conteudo, dados));
    drive.conteudos.set(id, conteudo);
  };
  const publicados = (id: string) => eventos.filter((e) => e.id === id).map((e) => e.estado);
  return { drive, itens, eventos, cache, downloads, com, publicados, raiz: pasta.raiz };
}

describe("Downloads", () => {
  it("two pre-downloads make one download; the second answers its current percentage", async () => {
    const { drive, downloads, com, publicados } = await montar();
    com("google.a1", bytes(1000));
    expect(downloads.prebaixar("google.a1")).toEqual({ fase: "baixando", percentual: 0 });
    // No await separates the two calls, so the second finds the first still at 0.
    expect(downloads.prebaixar("google.a1")).toEqual({ fase: "baixando", percentual: 0 });
    const caminho = await downloads.garantir("google.a1");
    expect(drive.chamadas).toEqual(["google.a1"]);
    expect(readFileSync(caminho)).toEqual(Buffer.from(bytes(1000)));
    const percentuais = publicados("google.a1").flatMap((e) => (e.fase === "baixando" ? [e.percentual] : []));
    // Each chunk of 100 out of 1000 bytes adds 10 points. The tenth reaches the full size but is
    // published as 99, because only the pronto state tells that the file can be used.
    expect(percentuais).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 99]);
    expect(percentuais).not.toContain(100);
    expect(publicados("google.a1").at(-1)).toEqual({ fase: "pronto" });
    expect(downloads.estado("google.a1")).toEqual({ fase: "pronto" });
  });

  it("answers the current percentage to a second ask mid-way", async () => {
    const { drive, downloads, com } = await montar();
    com("google.a1", bytes(1000));
    drive.tamanhoDoPedaco = 250;
    let visto: EstadoDeUso | undefined;
    const d = downloads;
    const baixando = d.garantir("google.a1");
    // Yields one turn at a time until the percentage leaves 0. It also stops on another phase, so
    // a download that ended too early fails the check below instead of looping forever.
    while (!visto || (visto.fase === "baixando" && visto.percentual === 0)) {
      await esperarTurno();
      visto = d.prebaixar("google.a1");
    }
    expect(visto).toMatchObject({ fase: "baixando" });
    expect((visto as { percentual: number }).percentual).toBeGreaterThan(0);
    await baixando;
    expect(drive.chamadas).toEqual(["google.a1"]);
  });

  it("an unknown size publishes 0 until ready", async () => {
    const { downloads, com, publicados } = await montar();
    // Size 0 means unknown: there is no total to take a percentage of, so no progress steps are
    // published.
    com("google.a1", bytes(1000), { tamanho: 0 });
    await downloads.garantir("google.a1");
    expect(publicados("google.a1")).toEqual([{ fase: "baixando", percentual: 0 }, { fase: "pronto" }]);
  });

  it("four run at once; a fifth waits and the waiting start in the order asked", async () => {
    const { drive, downloads, com } = await montar();
    const ids = ["google.a1", "google.a2", "google.a3", "google.a4", "google.a5", "google.a6"];
    for (const id of ids) {
      com(id, bytes(10));
      // Every item is held at the drive, so a slot stays taken until the test releases it.
      drive.segurar(id);
    }
    const todos = ids.map((id) => downloads.garantir(id));
    // the four take their slots in order; their folders' I/O may finish in any order
    await vi.waitFor(() => expect(drive.iniciados).toHaveLength(4));
    // The wait above passes as soon as the fourth starts; this pause gives a wrongly started fifth
    // the time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect([...drive.iniciados].sort()).toEqual(ids.slice(0, 4));
    // Frees exactly one slot, which must go to a5, the first in the queue, and not to a6.
    drive.soltar("google.a3");
    await todos[2];
    await vi.waitFor(() => expect(drive.iniciados).toHaveLength(5));
    expect(drive.iniciados[4]).toBe("google.a5");
    for (const id of ids) drive.soltar(id);
    await Promise.all(todos);
    expect(drive.iniciados.slice(4)).toEqual(["google.a5", "google.a6"]);
  });

  it("a drive sending one byte too many fails integridade before the rest is read, leaving nothing", async () => {
    const { drive, downloads, com, raiz } = await montar();
    com("google.a1", bytes(1000));
    // The item still claims 1000 bytes. Reading all 2001 would take 21 chunks, so the count below
    // proves the early stop.
    drive.conteudos.set("google.a1", bytes(2001));
    await expect(downloads.garantir("google.a1")).rejects.toMatchObject({ codigo: "integridade" });
    // 1000 bytes in chunks of 100: the eleventh chunk passes the size and ends it
    expect(drive.lidos.get("google.a1")).toBe(11);
    expect(arquivosEm(raiz)).toEqual([]);
    expect(downloads.estado("google.a1")).toEqual({ fase: "erro", codigo: "integridade" });
  });

  it("an MD5 that differs fails integridade and keeps nothing", async () => {
    const { drive, downloads, com, raiz } = await montar();
    com("google.a1", bytes(500));
    // Same length, different content: the size check passes and only the MD5 can catch it.
    drive.conteudos.set("google.a1", bytes(500, 9));
    await expect(downloads.garantir("google.a1")).rejects.toEqual(new ErroDeUso("integridade"));
    expect(arquivosEm(raiz)).toEqual([]);
  });

  it("cancelling a plain pre-download gives ocioso at once and remembers no failure; nothing is left", async () => {
    const { drive, downloads, com, raiz, publicados } = await montar();
    com("google.a1", bytes(500));
    drive.segurar("google.a1");
    downloads.prebaixar("google.a1");
    await esperarTurno();
    downloads.cancelar("google.a1");
    // Checked while the drive still holds the item, so ocioso comes from the cancel itself and not
    // from the download ending.
    expect(downloads.estado("google.a1")).toEqual({ fase: "ocioso" });
    expect(publicados("google.a1").at(-1)).toEqual({ fase: "ocioso" });
    drive.soltar("google.a1");
    // Waits for the cancelled work to wind down, so a late failure state or leftover file would be
    // seen by the checks below.
    await downloads.cancelarTodos();
    expect(downloads.estado("google.a1")).toEqual({ fase: "ocioso" });
    expect(arquivosEm(raiz)).toEqual([]);
  });

  it("a cancel while a caller waits for the file does nothing", async () => {
    const { drive, downloads, com } = await montar();
    com("google.a1", bytes(500));
    drive.segurar("google.a1");
    const esperado = downloads.garantir("google.a1");
    await esperarTurno();
    // Unlike a prebaixar, garantir has a caller waiting for the path, and that caller must still
    // get its file.
    downloads.cancelar("google.a1");
    drive.soltar("google.a1");
    expect(existsSync(await esperado)).toBe(true);
  });

  it("a file vanished behind the cache's back is downloaded once more; a second vanish is desconhecido", async () => {
    const { drive, downloads, com, cache } = await montar();
    com("google.a1", bytes(300));
    const primeiro = await downloads.garantir("google.a1");
    // Deleted without telling the cache, whose record now points to nothing.
    rmSync(primeiro);
    const segundo = await downloads.garantir("google.a1");
    expect(drive.chamadas).toHaveLength(2);
    expect(existsSync(segundo)).toBe(true);
    // a file that vanishes again as soon as it is registered
    const registrar = cache.registrar.bind(cache);
    // Deletes the file after the real registration, so the cache has a record but the path is
    // already gone when garantir looks.
    cache.registrar = async (id, caminho, tamanho, md5) => {
      await registrar(id, caminho, tamanho, md5);
      rmSync(caminho);
    };
    rmSync(segundo);
    await expect(downloads.garantir("google.a1")).rejects.toEqual(new ErroDeUso("desconhecido"));
    // One download for each garantir: the last call gives up after its own fresh file vanished,
    // rather than downloading endlessly.
    expect(drive.chamadas).toHaveLength(3);
  });

  it("a failure of a protected copy's new download deletes only the partial file; the older copy stays", async () => {
    const { drive, downloads, com, cache, itens } = await montar();
    com("google.a1", bytes(300));
    const antigo = await downloads.garantir("google.a1");
    cache.proteger("google.a1");
    // changed elsewhere: a new MD5 and a drive that fails mid-way
    itens.set("google.a1", item("google.a1", { tamanho: 300, md5: "0".repeat(32) }));
    drive.falhas.set("google.a1", new ErroDrive("sem-rede", "offline"));
    // The new MD5 makes the cached copy stale, so garantir goes to the drive instead of answering
    // the old path.
    await expect(downloads.garantir("google.a1")).rejects.toMatchObject({ codigo: "sem-rede" });
    expect(existsSync(antigo)).toBe(true);
    expect(existsSync(cache.parcialDoItem("google.a1"))).toBe(false);
  });

  it("a copy without any MD5 goes stale when the item's known size changes", async () => {
    const { downloads, com, itens } = await montar();
    // With no MD5 to compare, the size is the only sign that the copy is out of date.
    com("google.a1", bytes(300), { md5: undefined });
    await downloads.garantir("google.a1");
    expect(downloads.estado("google.a1")).toEqual({ fase: "pronto" });
    itens.set("google.a1", item("google.a1", { tamanho: 301 }));
    expect(downloads.estado("google.a1")).toEqual({ fase: "ocioso" });
    // An unknown size can't contradict the 300 bytes on disk, so the same copy counts as ready
    // again.
    itens.set("google.a1", item("google.a1", { tamanho: 0 }));
    expect(downloads.estado("google.a1")).toEqual({ fase: "pronto" });
  });

  it("an unknown item is nao-encontrado, a link is always pronto, and a left item publishes ocioso", async () => {
    const { downloads, itens, publicados } = await montar();
    expect(downloads.prebaixar("google.zz")).toEqual({ fase: "erro", codigo: "nao-encontrado" });
    await expect(downloads.garantir("google.zz")).rejects.toEqual(new ErroDeUso("nao-encontrado"));
    itens.set("google.l1", item("google.l1", { tipo: "link" }));
    expect(downloads.prebaixar("google.l1")).toEqual({ fase: "pronto" });
    // A link has nothing to download, hence pronto above, but also no file whose path could be
    // answered.
    await expect(downloads.garantir("google.l1")).rejects.toEqual(new ErroDeUso("nao-encontrado"));
    downloads.notificar("google.zz");
    // The single event also shows that the refused prebaixar and garantir above published nothing
    // for this id.
    expect(publicados("google.zz")).toEqual([{ fase: "ocioso" }]);
  });

  // Drive codes are translated (cota-de-taxa becomes limite-de-taxa), and a full disk or quota is
  // recognised by the system error's code. What has no code of its own for the user, even a thrown
  // string, falls to desconhecido.
  it.each([
    [new ErroDeUso("cancelado"), "desconhecido"],
    [new ErroDeUso("integridade"), "integridade"],
    [new ErroDrive("cota-de-taxa", "x"), "limite-de-taxa"],
    [new ErroDrive("sessao-expirada", "x"), "nao-autenticado"],
    [new ErroDrive("limite-de-transferencia", "x"), "limite-de-transferencia"],
    [new ErroDrive("drive-cheio", "x"), "desconhecido"],
    [Object.assign(new Error("cheio"), { code: "ENOSPC" }), "disco"],
    [Object.assign(new Error("x"), { code: "EDQUOT" }), "disco"],
    [Object.assign(new Error("x"), { code: "ENOENT" }), "desconhecido"],
    ["texto", "desconhecido"],
  ])("codigoDoErro(%s) is %s", (erro, codigo) => {
    expect(codigoDoErro(erro)).toBe(codigo);
  });
});
