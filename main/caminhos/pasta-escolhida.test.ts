/*
 * Checks which folders validarPastaEscolhida accepts, answering their real path, and which it
 * refuses, answering undefined. The Windows group runs on a file system held in memory, so it
 * needs no Windows machine. The other group uses real folders and links under the temporary
 * directory, with the home variable pointed there and single functions replaced where a test needs
 * another volume or no write access. Each group also prints how many paths that must be refused
 * were accepted.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DIALETO_POSIX, DIALETO_WIN32 } from "./dialeto";
import { SISTEMA_DA_ESCOLHA, validarPastaEscolhida, type SistemaDaEscolha } from "./pasta-escolhida";

/**
 * A Windows file system in memory: folders (any case), files and links
 * (a folder whose real path is elsewhere), and the drives with a recycle bin.
 */
function windowsFalso(opcoes: { pastas: string[]; arquivos?: string[]; links?: Record<string, string>; lixeiras?: string[] }): SistemaDaEscolha {
  // The form names are looked up in: C:/Windows/ becomes c:\windows, and the drive root C:\
  // becomes c: alone.
  const chave = (c: string) => c.replace(/\//g, "\\").replace(/\\+$/, "").toLowerCase();
  const pastas = new Set(opcoes.pastas.map(chave));
  const arquivos = new Set((opcoes.arquivos ?? []).map(chave));
  // Only the link's own name is put in lookup form; the target stays as written because it becomes
  // part of the real path answered.
  const links = Object.fromEntries(Object.entries(opcoes.links ?? {}).map(([a, b]) => [chave(a), b]));
  const existe = (c: string) => pastas.has(chave(c)) || arquivos.has(chave(c)) || /^[a-z]:$/.test(chave(c));
  return {
    dialeto: DIALETO_WIN32,
    env: { WINDIR: "C:\\Windows", ProgramFiles: "C:\\Program Files" },
    realpath: async (c) => {
      let real = DIALETO_WIN32.resolver(c);
      for (const [de, para] of Object.entries(links)) {
        // Swaps the link's prefix for its target and keeps the rest: C:\Atalho\x loses its first 9
        // characters and becomes C:\Windows\Temp\x. The backslash in the test keeps C:\Atalho2
        // from matching.
        if (chave(real) === de || chave(real).startsWith(`${de}\\`)) real = para + real.slice(de.length);
      }
      if (!existe(real)) throw new Error("ENOENT");
      return real;
    },
    // Every path reports the same device number, so here C: and D: differ by their recycle bin and
    // not by dev.
    stat: async (c) => ({ isDirectory: () => pastas.has(chave(c)) || /^[a-z]:$/.test(chave(c)), dev: 1 }),
    // True for the recycle bin of a listed drive and for nothing else, not even for folders that
    // exist.
    existe: async (c) => (opcoes.lixeiras ?? []).some((l) => chave(c) === chave(`${l}:\\$Recycle.Bin`)),
    gravavel: async () => true,
    uid: 0,
  };
}

describe("validarPastaEscolhida on Windows (a fake file system)", () => {
  const sistema = windowsFalso({
    pastas: ["C:\\Users\\ana\\Espelho", "C:\\Users\\ana", "C:\\Windows\\Temp", "C:\\Program Files\\X", "C:\\Users\\ana\\AppData\\LumoCrate", "D:\\Fotos", "C:\\Atalho"],
    arquivos: ["C:\\Users\\ana\\nota.txt"],
    links: { "C:\\Atalho": "C:\\Windows\\Temp" },
    lixeiras: ["C"],
  });
  const proibidas = ["C:\\Users\\ana\\AppData\\LumoCrate"];

  it("accepts a plain folder, answering its real path, without case", async () => {
    // The fake realpath turns the slashes but keeps the case it was given, hence ANA and not the
    // ana of the folder list.
    expect(await validarPastaEscolhida("c:/users/ANA/espelho", proibidas, sistema)).toBe("c:\\users\\ANA\\espelho");
  });

  // Shared by the single tests and the count. The vetoed folder rules out itself and also
  // C:\Users\ana, which holds it. C:\Atalho is refused for its real path inside WINDIR, and
  // C:\Nada makes realpath throw, which must end as undefined and not as a rejection.
  const casos: [string, string][] = [
    ["a drive root", "C:\\"],
    ["a relative path", "Users\\ana\\Espelho"],
    ["a folder inside WINDIR", "C:\\Windows\\Temp"],
    ["a folder inside ProgramFiles, in another case", "c:\\program files\\x"],
    ["a folder holding the user-data folder", "C:\\Users\\ana"],
    ["the user-data folder itself", "C:\\USERS\\ana\\AppData\\LumoCrate"],
    ["a link into a vetoed folder", "C:\\Atalho"],
    ["a drive without a recycle bin", "D:\\Fotos"],
    ["a path that is a file", "C:\\Users\\ana\\nota.txt"],
    ["a path that doesn't exist", "C:\\Nada"],
  ];

  it.each(casos)("refuses %s", async (_nome, caminho) => {
    expect(await validarPastaEscolhida(caminho, proibidas, sistema)).toBeUndefined();
  });

  it("counts the refusals", async () => {
    let aceitos = 0;
    for (const [, caminho] of casos) if (await validarPastaEscolhida(caminho, proibidas, sistema)) aceitos++;
    console.log(`Pasta escolhida (win32): ${casos.length} recusáveis, aceitos = ${aceitos}`);
    expect(aceitos).toBe(0);
  });
});

describe("validarPastaEscolhida on this machine", () => {
  // The temporary directory may itself be reached through a link; the real path is taken first
  // because the tests compare the answers with paths built from base.
  const base = realpathSync(mkdtempSync(join(tmpdir(), "pasta-escolhida-")));
  const dados = join(base, "dados");
  const espelho = join(base, "espelho");
  mkdirSync(join(dados, "temporaria"), { recursive: true });
  mkdirSync(espelho);
  writeFileSync(join(base, "arquivo"), "x");
  symlinkSync(join(dados, "temporaria"), join(base, "link-para-dados"));
  symlinkSync("/usr/share", join(base, "link-para-usr"));
  symlinkSync(espelho, join(base, "link-para-espelho"));
  // The user's home on the same volume as the test's folders, so the home trash serves.
  const sistema: SistemaDaEscolha = { ...SISTEMA_DA_ESCOLHA, dialeto: DIALETO_POSIX, env: { HOME: base } };
  const proibidas = [dados];

  afterAll(() => rmSync(base, { recursive: true, force: true }));

  it("accepts a folder, and a link to one as its real path", async () => {
    expect(await validarPastaEscolhida(espelho, proibidas, sistema)).toBe(espelho);
    expect(await validarPastaEscolhida(join(base, "link-para-espelho"), proibidas, sistema)).toBe(espelho);
  });

  it("without the home trash, takes a .Trash-<uid> it can make at the volume's top, and refuses a volume where it can't", async () => {
    const semCasa = { ...sistema, env: {} };
    expect(await validarPastaEscolhida(espelho, proibidas, semCasa)).toBe(espelho);
    // Only gravavel differs from the accepted call above, so the refusal comes from it.
    expect(await validarPastaEscolhida(espelho, proibidas, { ...semCasa, gravavel: async () => false })).toBeUndefined();
  });

  it("refuses the figures", async () => {
    const outroVolume: SistemaDaEscolha = {
      ...sistema,
      env: {},
      // Puts the boundary of a volume at espelho itself: device 2 from there down, 1 above. With
      // no home and nothing writable, that volume has no place for a trash.
      stat: async (c) => ({ isDirectory: () => true, dev: c.startsWith(espelho) ? 2 : 1 }),
      gravavel: async () => false,
    };
    const casos: [string, string, SistemaDaEscolha][] = [
      ["/", "/", sistema],
      ["/usr/share", "/usr/share", sistema],
      ["/etc", "/etc", sistema],
      ["/proc/self", "/proc/self", sistema],
      ["/bin (a link into /usr)", "/bin", sistema],
      ["holding the user-data folder", base, sistema],
      ["the user-data folder", dados, sistema],
      ["inside the user-data folder", join(dados, "temporaria"), sistema],
      ["a link into the user-data folder", join(base, "link-para-dados"), sistema],
      ["a link into /usr", join(base, "link-para-usr"), sistema],
      ["a volume without a trash", espelho, outroVolume],
      ["a path that is a file", join(base, "arquivo"), sistema],
      ["a relative path", "espelho", sistema],
    ];
    // Names are collected instead of a number so that a failure shows which row was accepted.
    const aceitos = [];
    for (const [nome, caminho, s] of casos) if (await validarPastaEscolhida(caminho, proibidas, s)) aceitos.push(nome);
    // The Windows figures are in the table above; these are this machine's.
    console.log(`Pasta escolhida (posix): ${casos.length} recusáveis, aceitos = ${aceitos.length}`);
    expect(aceitos).toEqual([]);
  });
});
