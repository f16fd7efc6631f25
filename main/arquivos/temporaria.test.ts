/*
 * Exercises the naming of cached copies and the cache's index, protection times, eviction and
 * cleanup. The cache tests write real files in a temporary folder but run on a clock that moves
 * only when a test moves it, so the limits of protection are checked to the millisecond. Evicted
 * ids and deleted folders are recorded for the assertions. Calling definirLimite with an unchanged
 * limit is the way to force a trim.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { pastaDeTeste, removerGravado } from "../../test/arquivos-locais";
import { CacheTemporario, NOME_DA_PREVIA, nomeDoArquivo } from "./temporaria";

describe("nomeDoArquivo", () => {
  // The cases pair a name and a type with the result. In "CON.txt" the extension isn't kept and
  // text/plain yields ".bin", while the device name gets an underscore. "previa.webm.mp4" stays as
  // it is because the full name differs from the preview's.
  it.each([
    ["Foto:praia.PNG", "image/png", "Foto_praia.png"],
    ["CON.txt", "text/plain", "_CON.bin"],
    ["com1.backup.mp3", "audio/mpeg", "_com1.backup.mp3"],
    ["lpt³.jpg", "image/jpeg", "_lpt³.jpg"],
    ["\u200B..\uFEFF.\u2066", "image/png", "arquivo.png"],
    ["previa.webm", "video/webm", "_previa.webm"],
    ["PREVIA.WEBM", "video/webm", "_PREVIA.webm"],
    ["previa.webm.mp4", "video/mp4", "previa.webm.mp4"],
    ["foto", "image/jpeg", "foto.jpg"],
    ["relatório.docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document", "relatório.bin"],
    ["atalho.url", "application/x-mswinurl", "atalho.bin"],
    [" .a<b>|c?*\u0001. ", "image/gif", "a_b__c___.gif"],
    ["e\u0301.png", "image/png", "\u00e9.png"],
    [".oculto", "image/png", "oculto.png"],
  ])("%j of type %s gives %j", (nome, tipo, esperado) => {
    expect(nomeDoArquivo(nome, tipo)).toBe(esperado);
  });

  it("cuts the base to 80 code units without splitting a character of two", () => {
    // The emoji takes two code units, at positions 79 and 80. A plain cut at 80 would keep its
    // first half, so the result stops after the 79 letters.
    const nome = `${"a".repeat(79)}😀resto.png`;
    expect(nomeDoArquivo(nome, "image/png")).toBe(`${"a".repeat(79)}.png`);
    expect(nomeDoArquivo(`${"b".repeat(100)}.png`, "image/png")).toBe(`${"b".repeat(80)}.png`);
  });
});

describe("CacheTemporario", () => {
  // Starts as a no-op so that afterEach has something to call even if a test fails before its
  // folder exists.
  let limpar: () => Promise<void> = async () => {};
  afterEach(() => limpar());

  // Builds a started cache with a clock at 1,000,000 ms. The returned passar advances it, and the
  // two recorders show what was evicted and which folders were deleted.
  async function montar(limite = 1000) {
    const pasta = await pastaDeTeste();
    limpar = pasta.remover;
    let agora = 1_000_000;
    const removidos: string[] = [];
    const pastas = removerGravado();
    const cache = new CacheTemporario({ raiz: pasta.raiz, remover: pastas.remover, limite, agora: () => agora, aoRemover: (id) => removidos.push(id) });
    await cache.iniciar();
    const gravar = async (id: string, tamanho: number, nome = "a.png") => {
      // The folder is made here because registrar only indexes a file that is already in place.
      mkdirSync(cache.pastaDoItem(id), { recursive: true });
      const caminho = path.join(cache.pastaDoItem(id), nome);
      writeFileSync(caminho, new Uint8Array(tamanho));
      await cache.registrar(id, caminho, tamanho);
      return caminho;
    };
    return { cache, pasta, removidos, pastas, gravar, passar: (ms: number) => (agora += ms) };
  }

  it("keeps a fresh copy 60 s even alone over the limit, then evicts it at the next trim", async () => {
    const { cache, gravar, passar, removidos } = await montar(100);
    await gravar("google.a1", 500);
    expect(cache.quantidade).toBe(1);
    // Protection runs until 1,060,000. At 1,059,999 the copy is still held, and one millisecond
    // later it can go, because the comparison is strict.
    passar(59_999);
    await cache.definirLimite(100);
    expect(removidos).toEqual([]);
    passar(1);
    await cache.definirLimite(100);
    expect(removidos).toEqual(["google.a1"]);
    expect(cache.usado).toBe(0);
    expect(existsSync(cache.pastaDoItem("google.a1"))).toBe(false);
  });

  it("a lower limit evicts unprotected copies least recently used first, and reports each", async () => {
    const { cache, gravar, passar, removidos } = await montar(10_000);
    await gravar("google.a1", 300);
    await gravar("google.a2", 300);
    await gravar("google.a3", 300);
    await gravar("google.a4", 300);
    // After 61 s the download protection of the four copies has lapsed. usar only moves a1 to the
    // end of the order, while proteger also renews the protection of a3. The total then falls from
    // 1200 to 900, 600 and 300.
    passar(61_000);
    cache.usar("google.a1");
    cache.proteger("google.a3");
    await cache.definirLimite(500);
    // order of use a2, a4, a1, a3: the walk stops once 300 are left, a3 protected
    expect(removidos).toEqual(["google.a2", "google.a4", "google.a1"]);
    expect(cache.usado).toBe(300);
    expect(cache.entrada("google.a3")).toBeDefined();
    // Exactly 600,000 ms later the protection of a3 ends, so a limit of 0 can evict it as well.
    passar(600_000);
    await cache.definirLimite(0);
    expect(removidos).toEqual(["google.a2", "google.a4", "google.a1", "google.a3"]);
  });

  it("a re-download under another name keeps the protected old file until its time, then deletes it", async () => {
    const { cache, gravar, passar } = await montar(10_000);
    const antigo = await gravar("google.a1", 10, "velho.png");
    cache.proteger("google.a1");
    const novo = await gravar("google.a1", 20, "novo.png");
    expect(existsSync(antigo)).toBe(true);
    // The replaced file is still on disk but no longer counts: the total is the new copy's 20
    // bytes, not 30.
    expect(cache.usado).toBe(20);
    passar(600_001);
    // Registering an unrelated item runs the trim that deletes the outdated file. The limit is far
    // from reached, so outdated files don't wait for a lack of space.
    await gravar("google.b2", 1);
    expect(existsSync(antigo)).toBe(false);
    expect(existsSync(novo)).toBe(true);
  });

  it("registering a preview counts it; a new download deletes the old preview", async () => {
    const { cache, gravar } = await montar(10_000);
    await gravar("google.a1", 10);
    const previa = cache.caminhoDaPrevia("google.a1");
    writeFileSync(previa, new Uint8Array(5));
    expect(await cache.registrarPrevia("google.a1", previa, 5)).toBe(true);
    // There is no entry for google.zz, so the preview is refused and the total stays at 10 + 5.
    expect(await cache.registrarPrevia("google.zz", previa, 5)).toBe(false);
    expect(cache.usado).toBe(15);
    expect(cache.previa("google.a1")).toBe(previa);
    // The same path is registered again, so the original isn't outdated, but the preview was made
    // from the earlier copy and goes with its 5 bytes.
    await gravar("google.a1", 10);
    expect(existsSync(previa)).toBe(false);
    expect(cache.usado).toBe(10);
    expect(path.basename(previa)).toBe(NOME_DA_PREVIA);
  });

  it("contem is strict: not the root, not a sibling that starts like it", async () => {
    const { cache, pasta } = await montar();
    expect(cache.contem(cache.raiz)).toBe(false);
    expect(cache.contem(`${cache.raiz}${path.sep}`)).toBe(false);
    expect(cache.contem(path.join(pasta.base, "Biblioteca2", "x"))).toBe(false);
    expect(cache.contem(path.join(cache.raiz, "..", "fora"))).toBe(false);
    // "..x" is an ordinary name that happens to begin with two dots, so a check for a leading ".."
    // alone would wrongly refuse it.
    expect(cache.contem(path.join(cache.raiz, "..x"))).toBe(true);
    expect(cache.contem(path.join(cache.raiz, "google.a1", "a.png"))).toBe(true);
    // on this machine paths compare exactly
    expect(cache.contem(path.join(cache.raiz.toUpperCase(), "google.a1"))).toBe(false);
  });

  it("limpar leaves the folder existing and empty and reports every former id", async () => {
    const { cache, gravar, removidos } = await montar(10_000);
    await gravar("google.a1", 10);
    await gravar("dropbox.b2", 10);
    // A file the index doesn't know shows that limpar empties the folder itself and not just the
    // registered items.
    writeFileSync(path.join(cache.raiz, "sobra"), "x");
    await cache.limpar();
    expect(readdirSync(cache.raiz)).toEqual([]);
    expect(removidos.sort()).toEqual(["dropbox.b2", "google.a1"]);
    expect([cache.usado, cache.quantidade]).toEqual([0, 0]);
  });

  it("starts by emptying what a crashed run left; quits by removing the folder", async () => {
    const pasta = await pastaDeTeste();
    limpar = pasta.remover;
    // A leftover partial download from an earlier run. The new cache has an empty index, so it
    // can't account for such a file and clears the root instead.
    mkdirSync(path.join(pasta.raiz, "google.a1"), { recursive: true });
    writeFileSync(path.join(pasta.raiz, "google.a1", ".parcial"), "x");
    const cache = new CacheTemporario({ raiz: pasta.raiz });
    await cache.pronto();
    expect(readdirSync(pasta.raiz)).toEqual([]);
    cache.limparSincrono();
    expect(existsSync(pasta.raiz)).toBe(false);
  });

  it("refuses a bad id and a bad limit, touching nothing", async () => {
    const { cache, pastas, gravar } = await montar(1000);
    await gravar("google.a1", 10);
    // The id becomes a folder name, so a form like "../x" must throw before a path is built from
    // it.
    for (const id of ["../x", "google.a1/..", "google.", "x.a1", ""]) {
      expect(() => cache.pastaDoItem(id)).toThrow("Argumento inválido: id é inválido.");
    }
    // NaN needs a case of its own because NaN < 0 is false. definirLimite is async, so the error
    // arrives as a rejection.
    for (const limite of [-1, Number.NaN, Number.POSITIVE_INFINITY]) {
      await expect(cache.definirLimite(limite)).rejects.toThrow(new RangeError("Limite inválido."));
    }
    expect(cache.limite).toBe(1000);
    expect(pastas.apagados).toEqual([]);
  });
});
