/*
 * Runs the path checks and the folder expansion against a Windows disk held in memory, so no real
 * file is touched. The disk maps lower-cased paths to entries and follows links and junctions
 * itself. `disco` fills it with one tree that holds a good file, the vetoed folders and the
 * hostile entries, and `w` validates a value on a fresh copy of that tree unless it is given
 * another disk. The cases share the tree, so changing one entry can shift several expectations.
 */
import type { Stats } from "node:fs";
import { describe, expect, it } from "vitest";
import { DIALETO_POSIX, DIALETO_WIN32 } from "../caminhos/dialeto";
import { expandirCaminhos, proibidasReaisDe, validarCaminho, type SistemaDeArquivos } from "./caminhos";

type Entrada = { tipo: "arquivo"; tamanho?: number } | { tipo: "pasta" } | { tipo: "link" | "juncao"; alvo: string } | { tipo: "dispositivo" };

/** A Windows file system in memory: names without case; a junction is a folder whose real path is elsewhere. */
class DiscoFalso implements SistemaDeArquivos {
  readonly entradas = new Map<string, Entrada & { caminho: string }>();
  constructor(entradas: Record<string, Entrada>) {
    // Keys are lower-cased for the lookup, while `caminho` keeps the original spelling, from which
    // `listar` takes the names it yields.
    for (const [c, e] of Object.entries(entradas)) this.entradas.set(c.toLowerCase(), { ...e, caminho: c });
  }
  /** The entry at exactly this path, its parents already real. */
  private pegar(c: string): Entrada {
    const e = this.entradas.get(DIALETO_WIN32.resolver(c).toLowerCase());
    if (!e) throw Object.assign(new Error("ENOENT"), { code: "ENOENT" });
    return e;
  }
  private async daEntrada(c: string): Promise<Entrada> {
    const r = DIALETO_WIN32.resolver(c);
    const pasta = DIALETO_WIN32.pasta(r);
    // Only the parent is made real; the last name is looked up as it stands. That is how `lstat`
    // and `readlink` see a link itself instead of its target.
    return pasta === r ? this.pegar(r) : this.pegar(DIALETO_WIN32.juntar(await this.realpath(pasta), DIALETO_WIN32.nomeDe(r)));
  }
  private info(e: Entrada): Stats {
    return {
      // A junction answers false here and true to `isDirectory`, so code that tests only for links
      // takes it for a plain folder. Its real path is what gives it away.
      isSymbolicLink: () => e.tipo === "link",
      isDirectory: () => e.tipo === "pasta" || e.tipo === "juncao",
      isFile: () => e.tipo === "arquivo",
      size: e.tipo === "arquivo" ? (e.tamanho ?? 1) : 0,
    } as Stats;
  }
  async lstat(c: string) {
    return this.info(await this.daEntrada(c));
  }
  async readlink(c: string) {
    const e = await this.daEntrada(c);
    if (e.tipo !== "link") throw new Error("EINVAL");
    return e.alvo;
  }
  async realpath(c: string): Promise<string> {
    const partes = DIALETO_WIN32.resolver(c).split("\\").filter(Boolean);
    let atual = `${partes.shift()}\\`;
    for (const [i, parte] of partes.entries()) {
      atual = DIALETO_WIN32.juntar(atual, parte);
      // A target can be a link too, so the path is looked up again until it lands on a plain
      // entry. The count starts anew for each part, and passing 40 is treated as a loop.
      for (let saltos = 0; ; saltos++) {
        if (saltos > 40) throw new Error("ELOOP");
        const e = this.pegar(atual);
        if (e.tipo !== "link" && e.tipo !== "juncao") break;
        // A share has no entries on this disk, so its path is returned unresolved with the
        // remaining parts appended. Extended-length targets begin with the same two backslashes
        // but are local, hence the second test.
        if (e.alvo.startsWith("\\\\") && !e.alvo.startsWith("\\\\?\\")) return e.alvo + "\\" + partes.slice(i + 1).join("\\");
        atual = DIALETO_WIN32.resolver(DIALETO_WIN32.pasta(atual), DIALETO_WIN32.alvoDoLink(e.alvo));
      }
    }
    // The parts keep the caller's letter case: `c:\temp\LUMOCRATE\biblioteca` comes back spelled
    // that way, so the veto has to compare without case.
    return atual;
  }
  async stat(c: string) {
    return this.info(this.pegar(await this.realpath(c)));
  }
  async *listar(pasta: string): AsyncIterable<string> {
    const p = (await this.realpath(pasta)).toLowerCase();
    // A drive root is its own parent folder, and `c !== p` keeps it out of its own listing.
    for (const [c, e] of this.entradas) if (DIALETO_WIN32.pasta(c) === p && c !== p) yield DIALETO_WIN32.nomeDe(e.caminho);
  }
}

const PROIBIDAS = ["C:\\Users\\ana\\AppData\\LumoCrate", "C:\\Temp\\lumocrate\\Biblioteca", "C:\\Temp\\lumocrate\\LumoCrate-videos"];

function disco(extra: Record<string, Entrada> = {}) {
  const cadeia: Record<string, Entrada> = {};
  // From l0 the file l17 is 17 hops away, from l1 it is 16: one start on each side of the limit.
  for (let i = 0; i < 17; i++) cadeia[`C:\\links\\l${i}`] = { tipo: "link", alvo: `C:\\links\\l${i + 1}` };
  cadeia["C:\\links\\l17"] = { tipo: "arquivo" };
  return new DiscoFalso({
    "C:\\": { tipo: "pasta" },
    "C:\\links": { tipo: "pasta" },
    "C:\\Users": { tipo: "pasta" },
    "C:\\Users\\ana": { tipo: "pasta" },
    "C:\\Users\\ana\\foto.jpg": { tipo: "arquivo" },
    "C:\\Users\\ana\\AppData": { tipo: "pasta" },
    "C:\\Users\\ana\\AppData\\LumoCrate": { tipo: "pasta" },
    "C:\\Users\\ana\\AppData\\LumoCrate\\tokens.bin": { tipo: "arquivo" },
    "C:\\Temp": { tipo: "pasta" },
    "C:\\Temp\\lumocrate": { tipo: "pasta" },
    "C:\\Temp\\lumocrate\\Biblioteca": { tipo: "pasta" },
    "C:\\Temp\\lumocrate\\Biblioteca\\google.a": { tipo: "pasta" },
    "C:\\Temp\\lumocrate\\Biblioteca\\google.a\\x.png": { tipo: "arquivo" },
    "C:\\Temp\\lumocrate\\LumoCrate-videos": { tipo: "pasta" },
    "C:\\Users\\ana\\rede.lnk": { tipo: "link", alvo: "\\\\servidor\\share\\a.jpg" },
    "C:\\Users\\ana\\longo": { tipo: "link", alvo: "\\\\?\\C:\\Users\\ana\\foto.jpg" },
    "C:\\Users\\ana\\para-cache": { tipo: "link", alvo: "..\\..\\Temp\\lumocrate\\Biblioteca\\google.a\\x.png" },
    "C:\\Users\\ana\\juncao": { tipo: "juncao", alvo: "C:\\Temp\\lumocrate\\Biblioteca" },
    "C:\\Users\\ana\\con": { tipo: "dispositivo" },
    ...cadeia,
    ...extra,
  });
}

const w = (valor: unknown, sistema = disco()) => validarCaminho(valor, { proibidas: PROIBIDAS, sistema, dialeto: DIALETO_WIN32 });
const recusa = (texto: string) => `Argumento inválido: caminho ${texto}.`;

describe("validarCaminho, win32 on a fake file system", () => {
  it.each([
    [42, "deve ser um texto"],
    ["", "deve ser um texto"],
    ["C:\\a\0b", "inválido"],
    ["C:\\" + "a".repeat(32_767), "inválido"],
    ["\\\\servidor\\share\\a.jpg", "deve ser absoluto, com letra de unidade"],
    ["fotos\\a.jpg", "deve ser absoluto, com letra de unidade"],
    ["C:\\Users\\ana\\foto.jpg:segredo", "inválido"],
    ["C:\\Users\\ana\\rede.lnk", "aponta para fora do disco"],
    ["C:\\links\\l0", "tem links demais"],
    ["C:\\Users\\ana\\nada.jpg", "não existe ou não pode ser lido"],
    ["C:\\Users\\ana\\con", "não é arquivo nem pasta"],
    ["C:\\Temp\\lumocrate\\Biblioteca\\google.a\\x.png", "pertence aos dados do app"],
    ["c:\\temp\\LUMOCRATE\\biblioteca", "pertence aos dados do app"],
    ["C:\\Users\\ana\\para-cache", "pertence aos dados do app"],
    ["C:\\Users\\ana\\juncao\\google.a\\x.png", "pertence aos dados do app"],
    ["C:\\Users\\ana\\AppData\\LumoCrate\\..\\LumoCrate\\tokens.bin", "pertence aos dados do app"],
  ])("refusal case %#", async (valor, texto) => {
    // A string given to `toThrow` matches part of the message, so each row pins its own reason and
    // not just some refusal.
    await expect(w(valor)).rejects.toThrow(recusa(texto));
  });

  it("a chain of 16 links is followed; the extended-length prefix is dropped", async () => {
    expect(await w("C:\\links\\l1")).toBe("C:\\links\\l17");
    expect(await w("C:/Users/ana/longo")).toBe("C:\\Users\\ana\\foto.jpg");
  });
});

it("security figure, win32: links and junctions into vetoed folders, devices, shares → accepted = 0", async () => {
  const hostis = [
    "C:\\Users\\ana\\para-cache",
    "C:\\Users\\ana\\juncao",
    "C:\\Users\\ana\\juncao\\google.a\\x.png",
    "C:\\Users\\ana\\con",
    "C:\\Users\\ana\\rede.lnk",
    "C:\\Temp\\lumocrate\\LumoCrate-videos",
    "\\\\?\\C:\\Users\\ana\\foto.jpg",
    "\\\\.\\PhysicalDrive0",
    "C:\\Users\\ana\\foto.jpg::$DATA",
  ];
  let aceitos = 0;
  // Refusals are swallowed so that the loop reaches the last path; only a path that resolves
  // raises the count.
  for (const c of hostis) await w(c).then(() => aceitos++, () => {});
  console.log(`caminhos win32: ${hostis.length} hostis, aceitos = ${aceitos}`);
  expect(aceitos).toBe(0);
});

describe("proibidasReaisDe", () => {
  it("a folder whose real path can't be read counts by its resolved path", async () => {
    // `/a/b/../c` has no readable real path and falls back to `/a/c`, while `/d` takes its real
    // one. The results keep the order of the input.
    const reais = await proibidasReaisDe(["/a/b/../c", "/d"], async (p) => (p === "/d" ? "/real/d" : Promise.reject(new Error("x"))), DIALETO_POSIX);
    expect(reais).toEqual(["/a/c", "/real/d"]);
  });
});

describe("expandirCaminhos over a junction, win32", () => {
  it("a junction met inside a folder is skipped, not walked", async () => {
    const sistema = disco();
    const r = await expandirCaminhos(["C:\\Users\\ana"], {
      proibidas: PROIBIDAS,
      sistema,
      dialeto: DIALETO_WIN32,
    });
    // The x.png in the library folder would show up here too if `juncao` or `para-cache` were
    // followed.
    expect(r.arquivos.map((a) => a.caminho)).toEqual(["C:\\Users\\ana\\foto.jpg"]);
    // `arrayContaining` leaves room for further skips, such as the links `longo` and `para-cache`.
    // AppData itself is walked; only the LumoCrate folder inside it is vetoed.
    expect(r.ignorados).toEqual(
      expect.arrayContaining([
        { nome: "LumoCrate", motivo: "inacessivel" },
        { nome: "juncao", motivo: "inacessivel" },
        { nome: "rede.lnk", motivo: "inacessivel" },
      ]),
    );
  });
});
