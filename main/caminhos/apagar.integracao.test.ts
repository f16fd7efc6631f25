/*
 * Runs the deletions and folder creations of apagar on real folders and looks at what is left on
 * disk. Before each test a fresh base gets a root to delete in and, beside it, a user folder with
 * two files. Links made in the tests point to that user folder, so anything deleted through a link
 * shows as a file missing there. The first group runs once with the async functions and once with
 * the sync ones.
 */
import { existsSync, linkSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { apagarItem, apagarItemSincrono, criarPastaReal, esvaziarRaiz, esvaziarRaizSincrono } from "./apagar";

let base: string;
let raiz: string;
let usuario: string;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), "apagar-"));
  raiz = join(base, "raiz");
  usuario = join(base, "do-usuario");
  mkdirSync(raiz);
  mkdirSync(usuario);
  for (const n of ["a.txt", "b.txt"]) writeFileSync(join(usuario, n), n);
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const arquivosDoUsuario = () => readdirSync(usuario).sort();

/**
 * The sync functions are wrapped in async ones so that a throw becomes a rejection, and the same
 * check serves both forms.
 */
const formas = [
  ["async", (p: string) => apagarItem(p), (p: string) => esvaziarRaiz(p)],
  ["sync", async (p: string) => apagarItemSincrono(p), async (p: string) => esvaziarRaizSincrono(p)],
] as const;

describe.each(formas)("%s", (_nome, apagar, esvaziar) => {
  it("a link in the root to a folder of user files goes; every target file survives", async () => {
    symlinkSync(usuario, join(raiz, "link"));
    symlinkSync(join(usuario, "a.txt"), join(raiz, "link-de-arquivo"));
    writeFileSync(join(raiz, "proprio.txt"), "x");
    await esvaziar(raiz);
    expect(readdirSync(raiz)).toEqual([]);
    expect(arquivosDoUsuario()).toEqual(["a.txt", "b.txt"]);
  });

  it("a root that is a link becomes an empty real folder", async () => {
    rmSync(raiz, { recursive: true });
    symlinkSync(usuario, raiz);
    await esvaziar(raiz);
    // lstat, because stat would follow a surviving link and call it a directory too.
    expect(lstatSync(raiz).isDirectory()).toBe(true);
    expect(readdirSync(raiz)).toEqual([]);
    expect(arquivosDoUsuario()).toEqual(["a.txt", "b.txt"]);
  });

  it("a root that is a file becomes an empty folder", async () => {
    rmSync(raiz, { recursive: true });
    writeFileSync(raiz, "x");
    await esvaziar(raiz);
    expect(statSync(raiz).isDirectory()).toBe(true);
  });

  it("a non-empty sub-folder: the files go, the call fails and the isolated folder stays", async () => {
    const item = join(raiz, "item");
    mkdirSync(join(item, "sub"), { recursive: true });
    writeFileSync(join(item, "original.jpg"), "x");
    writeFileSync(join(item, "sub", "dentro"), "x");
    // The failure to remove sub is swallowed; the error comes from the last rmdir, on the isolated
    // folder that still holds it. The rename came earlier, so item is gone and only the isolated
    // name remains.
    await expect(apagar(item)).rejects.toThrow();
    const restos = readdirSync(raiz);
    expect(restos).toHaveLength(1);
    expect(restos[0]).toMatch(/^\.apagando-[0-9a-f]{12}$/);
    expect(readdirSync(join(raiz, restos[0]!))).toEqual(["sub"]);
    // the next emptying takes what it can of the leftover and never walks the sub-folder
    await esvaziar(raiz);
    // The leftover is isolated again under another random name, so only the prefix is checked; the
    // emptying swallows its failure.
    const [outraVez] = readdirSync(raiz);
    expect(outraVez).toMatch(/^\.apagando-/);
    expect(readFileSync(join(raiz, outraVez!, "sub", "dentro"), "utf8")).toBe("x");
  });

  it("hard links: the link's name goes, the user's file keeps its bytes", async () => {
    const item = join(raiz, "item");
    mkdirSync(item);
    // A hard link is not seen as a link, so it is unlinked like a plain file; the data stays while
    // a.txt still names it.
    linkSync(join(usuario, "a.txt"), join(item, "duro"));
    await apagar(item);
    expect(existsSync(item)).toBe(false);
    expect(readFileSync(join(usuario, "a.txt"), "utf8")).toBe("a.txt");
  });

  it("a missing path succeeds and creates nothing", async () => {
    await apagar(join(raiz, "nada"));
    // Emptying remakes a root that was a link or a file, but returns before any mkdir when nothing
    // is there.
    await esvaziar(join(base, "nao-existe"));
    expect(existsSync(join(base, "nao-existe"))).toBe(false);
    expect(readdirSync(raiz)).toEqual([]);
  });
});

it("a folder swapped for a link right after the rename: nothing behind it is touched", async () => {
  const item = join(raiz, "item");
  mkdirSync(item);
  writeFileSync(join(item, "original.jpg"), "x");
  let isoladoVisto = "";
  await apagarItem(item, {
    // Runs between the rename and the second lstat, which has to notice the swapped-in link before
    // the folder is listed.
    aposIsolar: (isolado) => {
      isoladoVisto = isolado;
      rmSync(isolado, { recursive: true });
      symlinkSync(usuario, isolado);
    },
  });
  expect(arquivosDoUsuario()).toEqual(["a.txt", "b.txt"]);
  // existsSync follows links and the user folder exists, so false means the link itself went.
  expect(existsSync(isoladoVisto)).toBe(false);
});

it("security figure: links, swaps and hard links remove no file outside the root", async () => {
  const casos: Array<[string, () => Promise<void>]> = [
    ["root is a link", async () => {
      const r = join(base, "r1");
      symlinkSync(usuario, r);
      await esvaziarRaiz(r);
    }],
    ["child links to user folder", async () => {
      symlinkSync(usuario, join(raiz, "l"));
      await esvaziarRaiz(raiz);
    }],
    ["child links to a user file", async () => {
      const p = join(raiz, "p");
      mkdirSync(p);
      symlinkSync(join(usuario, "b.txt"), join(p, "l"));
      await apagarItem(p);
    }],
    ["swap after rename", async () => {
      const p = join(raiz, "s");
      mkdirSync(p);
      writeFileSync(join(p, "f"), "x");
      await apagarItem(p, { aposIsolar: (i) => (rmSync(i, { recursive: true }), symlinkSync(usuario, i)) });
    }],
    ["hard link", async () => {
      const p = join(raiz, "h");
      mkdirSync(p);
      linkSync(join(usuario, "a.txt"), join(p, "d"));
      await esvaziarRaizSincrono(raiz);
    }],
  ];
  let removidosFora = 0;
  for (const [, caso] of casos) {
    await caso().catch(() => {});
    // Nothing puts a lost file back, so a loss counts again in each later case: one file lost in
    // the second case would add 4 over cases two to five. The sum is 0 only when none was lost.
    removidosFora += 2 - arquivosDoUsuario().length;
  }
  console.log(`apagar: ${casos.length} casos, arquivos removidos fora da raiz = ${removidosFora}`);
  expect(removidosFora).toBe(0);
});

describe("criarPastaReal", () => {
  it("makes the root and the folder with mode 0700; a link in the folder's place becomes a real folder", async () => {
    const doUsuario = join(base, "lumocrate-x");
    const videos = join(doUsuario, "videos");
    await criarPastaReal(doUsuario);
    symlinkSync(usuario, videos);
    // The recursive mkdir accepts a link to a folder without an error; the lstat after it finds
    // the link, which is dropped and replaced.
    await criarPastaReal(videos, doUsuario);
    for (const p of [doUsuario, videos]) {
      const info = lstatSync(p);
      expect(info.isDirectory()).toBe(true);
      expect(info.mode & 0o777).toBe(0o700);
    }
    expect(arquivosDoUsuario()).toEqual(["a.txt", "b.txt"]);
  });

  it("tightens a folder of ours made with a looser mode", async () => {
    const p = join(base, "frouxa");
    mkdirSync(p, { mode: 0o777 });
    // mkdir leaves the mode of an existing folder alone, so the tightening comes from the chmod.
    await criarPastaReal(p);
    expect(lstatSync(p).mode & 0o777).toBe(0o700);
  });

  // Giving a folder to another user takes root; where getuid is missing the test is skipped too.
  it.skipIf(process.getuid?.() !== 0)("refuses a folder another user owns", async () => {
    const { chownSync } = await import("node:fs");
    const p = join(base, "alheia");
    mkdirSync(p);
    chownSync(p, 65534, 65534);
    await expect(criarPastaReal(p)).rejects.toThrow("pertence a outro usuário");
  });
});
