/*
 * Checks the local side of the folder mirror on a real temporary directory: name rules, disk
 * access, the state file with its notes of moves, the task queue, conflict copies and the
 * encrypted folder path. Each test gets a fresh folder and a DiscoLocal bound to it, shared
 * through two module variables. The helpers write and read that folder straight through node:fs,
 * so what DiscoLocal does is compared with the disk itself. Crashes are played by leaving one
 * EstadoLocal behind and loading a second one from the same folder.
 */
import { existsSync } from "node:fs";
import { mkdir, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CriptografiaEmMemoria } from "../plataforma/memoria";
import { pastaTemporaria } from "../../test/espelho-de-teste";
import { CaminhoNoCofre } from "./caminho-no-cofre";
import { Conflitos } from "./conflitos";
import { ARQUIVO_DE_ESTADO, DiscoLocal, nomeDoParcial, PARCIAL } from "./disco";
import { EstadoLocal, type EntradaDoEstado } from "./estado";
import { Exclusao } from "./exclusao";
import { caminhoDeConflito, comSufixo, descreverFalha, nomeValidoNoWindows } from "./nomes";
import { ErroDrive } from "../../comum/erros";

let raiz: string;
let disco: DiscoLocal;

beforeEach(async () => {
  raiz = await pastaTemporaria();
  disco = new DiscoLocal({ raiz });
});
afterEach(() => rm(raiz, { recursive: true, force: true }));

const bytes = (texto: string) => new TextEncoder().encode(texto);
/**
 * Yields one chunk per argument, so a test decides where the chunk boundaries fall.
 */
async function* fluxo(...pedacos: string[]): AsyncGenerator<Uint8Array> {
  for (const p of pedacos) yield bytes(p);
}
/**
 * Joining ".." onto the file's path gives its parent folder ("D/b.txt" gives "D"). An existing
 * folder is no error and an existing file is overwritten, so a test may call this repeatedly on
 * one path.
 */
const escrever = async (relativo: string, texto: string) => {
  await mkdir(join(raiz, relativo, ".."), { recursive: true });
  await writeFile(join(raiz, relativo), texto);
};
const ler = (relativo: string) => readFile(join(raiz, relativo), "utf8");
const MD5_DE_ABC = "900150983cd24fb0d6963f7d28e17f72";

describe("name rules", () => {
  // Forbidden characters are replaced first, trailing dots and spaces are cut next, and the
  // reserved names are tested last, on the result. "..." is cut to nothing and falls back to "_".
  // "com10" passes because the reserved pattern takes one digit and then needs a dot or the end.
  it.each([
    ["a:b?.txt", "a_b_.txt"],
    ["...", "_"],
    ["CON.txt", "_CON.txt"],
    ["aux.log", "_aux.log"],
    ["lpt9", "_lpt9"],
    ["com10", "com10"],
    ["console", "console"],
    ["fim. ", "fim"],
    ["a|b\u0001", "a_b_"],
  ])("nomeValidoNoWindows(%j) is %j", (nome, esperado) => {
    expect(nomeValidoNoWindows(nome)).toBe(esperado);
  });

  // A dot starts an extension only when it lies more than one place after the last slash. In
  // "Fotos/.env" the slash is at 5 and the dot at 6, so the suffix goes to the end; in
  // "Notas.velhas/leia" the dot belongs to the folder.
  it.each([
    ["Fotos/a.b.jpg", "Fotos/a.b (2).jpg"],
    ["Fotos/.env", "Fotos/.env (2)"],
    ["Notas.velhas/leia", "Notas.velhas/leia (2)"],
  ])("comSufixo(%j) is %j", (caminho, esperado) => {
    expect(comSufixo(caminho, "(2)")).toBe(esperado);
  });

  it("names a conflict copy after the computer and the UTC day", () => {
    // 23:30 at five hours behind UTC is 04:30 on the next day in UTC, hence the 5th in the names
    // below, whatever time zone the test machine uses.
    const data = new Date("2026-03-04T23:30:00-05:00");
    expect(caminhoDeConflito("Dropbox/Fotos/praia.jpg", "ESTUDIO", data)).toBe("Dropbox/Fotos/praia (cópia de ESTUDIO, 2026-03-05).jpg");
    expect(caminhoDeConflito("a/b.txt", "PC:1", data)).toBe("a/b (cópia de PC_1, 2026-03-05).txt");
  });

  it("describes a failure without its message, which may hold a path", () => {
    // A string code wins over the class name, so this gives ENOENT and not Error. The TypeError
    // below has no code and falls through to its constructor's name; 42 is no object and gets the
    // fixed text. Only an ErroDrive keeps its message.
    const semArquivo = Object.assign(new Error("ENOENT: /home/ana/x"), { code: "ENOENT" });
    expect(descreverFalha(semArquivo)).toBe("ENOENT");
    expect(descreverFalha(new TypeError("/home/ana/x"))).toBe("TypeError");
    expect(descreverFalha(new ErroDrive("servidor", "Caiu.", 500))).toBe("servidor, HTTP 500: Caiu.");
    expect(descreverFalha(42)).toBe("erro desconhecido");
  });
});

describe("DiscoLocal", () => {
  // "a/../../x" leaves the folder only once its segments are resolved, so looking at the start of
  // the path would not catch it. The empty path and "." mean the root itself, which is refused as
  // well.
  it.each(["../x", "", "a/../../x", "a\0b", "/etc/passwd", "."])("refuses %j as outside the folder", (caminho) => {
    expect(() => disco.caminhoAbsoluto(caminho)).toThrow("Caminho fora da pasta");
  });

  it("names the partial file after the key", () => {
    expect(nomeDoParcial("google:1AbC")).toBe("google_1AbC");
    // Each dot and slash becomes "_", so a key cannot add a path segment or climb out of the
    // partial folder: "../" turns into three underscores.
    expect(nomeDoParcial("../x/y")).toBe("___x_y");
  });

  it("writes a download through its partial file and answers its MD5", async () => {
    // The digest covers the joined chunks "a" and "bc", not each one alone. The folder D/a does
    // not exist yet, so the write has to make it.
    expect(await disco.gravar("D/a/b.txt", "dropbox:1", fluxo("a", "bc"), MD5_DE_ABC, undefined)).toBe(MD5_DE_ABC);
    expect(await ler("D/a/b.txt")).toBe("abc");
    expect(await readdir(join(raiz, PARCIAL))).toEqual([]);
  });

  it("removes the partial on an MD5 mismatch or a failed stream, leaving the final name alone", async () => {
    await escrever("D/b.txt", "velho");
    // The expected digest is not that of "abc", so the mismatch shows up only after the whole
    // stream has been written to the partial.
    await expect(disco.gravar("D/b.txt", "k", fluxo("abc"), "0".repeat(32), undefined)).rejects.toThrow(
      "O arquivo baixado não confere com o original",
    );
    // Fails after one chunk, when there is already something to clean up. The stream's own error
    // must reach the caller.
    async function* quebrado(): AsyncGenerator<Uint8Array> {
      yield bytes("meio");
      throw new Error("rede");
    }
    await expect(disco.gravar("D/b.txt", "k", quebrado(), undefined, undefined)).rejects.toThrow("rede");
    expect(await readdir(join(raiz, PARCIAL))).toEqual([]);
    expect(await ler("D/b.txt")).toBe("velho");
  });

  it("calls aoColidir before the rename when the final name was written during the download", async () => {
    await escrever("D/c.txt", "antes");
    // The caller's view of the file before the download. The write in the middle of the stream
    // takes it from 5 to 15 bytes, so the difference does not hang on the clock's resolution.
    const esperado = await disco.arquivo("D/c.txt");
    // Writes the final name between two chunks, which places the local change after the download
    // began and before it could finish.
    async function* lento(): AsyncGenerator<Uint8Array> {
      yield bytes("nu");
      await writeFile(join(raiz, "D/c.txt"), "escrito durante");
      yield bytes("vem");
    }
    const ordem: string[] = [];
    await disco.gravar("D/c.txt", "k", lento(), undefined, {
      esperado,
      aoColidir: async () => {
        // Reading the final name here proves the order: it still holds the local text, so the
        // download has not taken the name yet. Moving the file aside then keeps that text.
        ordem.push(await ler("D/c.txt"));
        await disco.mover("D/c.txt", "D/c (cópia).txt");
      },
    });
    expect(ordem).toEqual(["escrito durante"]);
    expect(await ler("D/c.txt")).toBe("nuvem");
    expect(await ler("D/c (cópia).txt")).toBe("escrito durante");
  });

  it("lists regular files below the folder, skipping the control folder and links", async () => {
    await escrever("D/x/1.txt", "1");
    await escrever(".lumocrate-local/estado.json", "{}");
    // The link points to a file that is listed under its own path; following it would report the
    // same content twice.
    await symlink(join(raiz, "D/x/1.txt"), join(raiz, "D/ligacao"));
    const lista = await disco.listarArquivos();
    expect(lista.map((a) => a.caminho)).toEqual(["D/x/1.txt"]);
    expect(lista[0]).toMatchObject({ tamanho: 1 });
  });

  it("fails the whole listing when one file cannot be read", async () => {
    await escrever("D/a.txt", "a");
    await escrever("D/b.txt", "b");
    const quebrado = new DiscoLocal({
      raiz,
      // Only b.txt fails; the other paths get a real lstat, so the listing has a good entry at
      // hand and must still reject.
      estatistica: async (caminho) => {
        if (caminho.endsWith("b.txt")) throw Object.assign(new Error("EACCES"), { code: "EACCES" });
        const { lstat } = await import("node:fs/promises");
        return lstat(caminho);
      },
    });
    // A shorter list would look just like one from a folder where b.txt had been deleted, so the
    // error has to come out, with its code.
    await expect(quebrado.listarArquivos()).rejects.toMatchObject({ code: "EACCES" });
  });

  it("writes texts through a temporary name and reads a missing one as nothing", async () => {
    expect(await disco.lerTexto("D/t.json")).toBeUndefined();
    await disco.gravarTexto("D/t.json", "{\"a\":1}");
    expect(await disco.lerTexto("D/t.json")).toBe("{\"a\":1}");
    expect(existsSync(join(raiz, "D/t.json.tmp"))).toBe(false);
  });

  it("tells files, folders and free space", async () => {
    await escrever("D/f.txt", "abc");
    expect(await disco.arquivo("D/f.txt")).toMatchObject({ tamanho: 3 });
    expect(await disco.arquivo("D")).toBeUndefined();
    // Here a file stands where a folder is needed, a different system error from a plain missing
    // name on many platforms, yet the answer is the same undefined.
    expect(await disco.arquivo("D/f.txt/nada")).toBeUndefined();
    expect(await disco.pasta("D")).toBe(true);
    expect(await disco.pasta("D/f.txt")).toBe(false);
    expect(await disco.md5("D/f.txt")).toBe(MD5_DE_ABC);
    expect(await disco.livre()).toBeGreaterThan(0);
    expect(await disco.livreDeEscrita("D/f.txt")).toBe(true);
    // A missing file counts as not free for writing, so false does not prove that another program
    // holds it.
    expect(await disco.livreDeEscrita("D/nada.txt")).toBe(false);
  });
});

describe("EstadoLocal", () => {
  const entrada = (id: string, caminho: string): EntradaDoEstado => ({
    servico: "dropbox", id, caminho, revisao: "r1", tamanho: 1, mtime: 1, md5: "m",
  });

  // Text that does not parse and JSON of the wrong shape are treated alike: loading succeeds with
  // no entries. The last assertion shows that loading leaves the file's text as it was.
  it.each([
    ["{}", "{}"],
    ["broken JSON", "{\"itens\": "],
    ["an array", "[]"],
  ])("a state file of %s gives no state", async (_nome, texto) => {
    await escrever(ARQUIVO_DE_ESTADO, texto);
    const estado = new EstadoLocal(disco);
    await estado.carregar();
    expect(estado.existe).toBe(false);
    expect(estado.todas()).toEqual([]);
    expect(await ler(ARQUIVO_DE_ESTADO)).toBe(texto);
  });

  it("saves and loads the entries in order, with the accounts", async () => {
    const estado = new EstadoLocal(disco);
    // The first check for a service with no stored account answers "igual" and also records the
    // account: nothing else here sets it, yet the saved file holds raiz1 and a later check with
    // raiz2 gives "trocada".
    expect(estado.conferirConta("dropbox", "raiz1")).toBe("igual");
    estado.definir(entrada("b", "Dropbox/b"));
    // Defined after "b" on purpose: the order that must survive saving is that of definition, not
    // of ids or paths.
    estado.definir(entrada("a", "Dropbox/a"));
    await estado.salvar();
    const outro = new EstadoLocal(disco);
    await outro.carregar();
    expect(outro.existe).toBe(true);
    expect(outro.todas().map((e) => e.id)).toEqual(["b", "a"]);
    expect(outro.conferirConta("dropbox", "raiz1")).toBe("igual");
    expect(outro.conferirConta("dropbox", "raiz2")).toBe("trocada");
    expect(JSON.parse(await ler(ARQUIVO_DE_ESTADO))).toMatchObject({ versao: 1, contas: { dropbox: "raiz1" } });
  });

  it("finds a path held by another key ignoring case, and forgets a switched account's entries", () => {
    const estado = new EstadoLocal(disco);
    estado.definir(entrada("1", "Dropbox/Foto.JPG"));
    expect(estado.ocupa("dropbox/foto.jpg")).toBe(true);
    // The second argument is the key to leave out, so an entry does not collide with its own path.
    expect(estado.ocupa("Dropbox/Foto.JPG", "dropbox:1")).toBe(false);
    // Defining the same key again replaces its entry, and the old path is free from then on.
    estado.definir({ ...entrada("1", "Dropbox/outra.jpg") });
    expect(estado.ocupa("Dropbox/foto.jpg")).toBe(false);
    // Belongs to another service, so switching the Dropbox account must leave it in place.
    estado.definir({ ...entrada("2", "G/x"), servico: "google" });
    estado.trocarConta("dropbox", "nova");
    expect(estado.todas().map((e) => e.id)).toEqual(["2"]);
    expect(estado.conferirConta("dropbox", "nova")).toBe("igual");
  });
});

describe("EstadoLocal's notes of moves", () => {
  it("a move noted before a crash moves the entry on the next load; a save forgets the notes", async () => {
    const estado = new EstadoLocal(disco);
    estado.definir({ servico: "dropbox", id: "1", caminho: "Dropbox/a.txt", revisao: "r", tamanho: 1, mtime: 1, md5: "m" });
    estado.definir({ servico: "dropbox", id: "2", caminho: "Dropbox/b.txt", revisao: "r", tamanho: 1, mtime: 1, md5: "m" });
    await estado.salvar();
    await escrever("Dropbox/a.txt", "a");
    await escrever("Dropbox/b.txt", "b");
    // The note goes before the move. A crash between the two then leaves a note without a move,
    // which loading can tell from the disk; the other order could leave a moved file that the
    // state knows only by its old path.
    await estado.anotarMovimento("dropbox:1", "Dropbox/a.txt", "Dropbox/x/a.txt");
    await disco.mover("Dropbox/a.txt", "Dropbox/x/a.txt");
    // Noted but never made: the entry stays where its file is.
    await estado.anotarMovimento("dropbox:2", "Dropbox/b.txt", "Dropbox/y.txt");
    const depois = new EstadoLocal(disco);
    await depois.carregar();
    expect(depois.obter("dropbox:1")?.caminho).toBe("Dropbox/x/a.txt");
    expect(depois.obter("dropbox:2")?.caminho).toBe("Dropbox/b.txt");
    await depois.salvar();
    // The saved state now holds the new paths, so the notes are emptied; the file itself stays.
    expect(await ler(".lumocrate-local/movimentos.jsonl")).toBe("");
  });

  it("a move noted before a crash moves the entry even when another file took the old path since", async () => {
    await escrever("Dropbox/a.txt", "a");
    const visto = (await disco.arquivo("Dropbox/a.txt"))!;
    const estado = new EstadoLocal(disco);
    // Size and mtime come from the real file because a rename keeps both. The file at b.txt still
    // fits the entry, while the newcomer at a.txt has 13 bytes instead of 1.
    estado.definir({ servico: "dropbox", id: "1", caminho: "Dropbox/a.txt", revisao: "r", tamanho: visto.tamanho, mtime: visto.mtime, md5: "m" });
    await estado.salvar();
    await estado.anotarMovimento("dropbox:1", "Dropbox/a.txt", "Dropbox/b.txt");
    await disco.mover("Dropbox/a.txt", "Dropbox/b.txt");
    // The next download in that pass went to the freed name.
    await escrever("Dropbox/a.txt", "outro arquivo");
    const depois = new EstadoLocal(disco);
    await depois.carregar();
    expect(depois.obter("dropbox:1")?.caminho).toBe("Dropbox/b.txt");
  });

  // A move that only changes letter case goes through a spare name: two notes.
  it.each([
    ["both moves were made", 2, "Dropbox/Fotos/a.txt"],
    ["only the first was made", 1, ".lumocrate-local/movendo-a"],
    ["none was made", 0, "Dropbox/fotos/a.txt"],
  ])("a case-only move through a spare name, crashed when %s, leaves the entry where its file is", async (_, feitos, onde) => {
    const estado = new EstadoLocal(disco);
    estado.definir({ servico: "dropbox", id: "1", caminho: "Dropbox/fotos/a.txt", revisao: "r", tamanho: 1, mtime: 1, md5: "m" });
    await estado.salvar();
    await escrever("Dropbox/fotos/a.txt", "a");
    // On a file system that ignores case this folder is already there under the other spelling,
    // and the recursive option makes that no error.
    await mkdir(join(raiz, "Dropbox/Fotos"), { recursive: true });
    const passos: [string, string][] = [
      ["Dropbox/fotos/a.txt", ".lumocrate-local/movendo-a"],
      [".lumocrate-local/movendo-a", "Dropbox/Fotos/a.txt"],
    ];
    // Both steps are noted, but only the first `feitos` of them are made. With 1, the file sits
    // under the spare name and the second note must be ignored; with 2, loading has to follow the
    // notes as a chain.
    for (const [i, [de, para]] of passos.entries()) {
      await estado.anotarMovimento("dropbox:1", de, para);
      if (i < feitos) await disco.mover(de, para);
    }
    const depois = new EstadoLocal(disco);
    await depois.carregar();
    expect(depois.obter("dropbox:1")?.caminho).toBe(onde);
    expect(await ler(onde)).toBe("a");
  });
});

describe("Exclusao", () => {
  it("runs tasks one after another, and a failed task does not hold back the next", async () => {
    const fila = new Exclusao();
    const ordem: string[] = [];
    let soltar!: () => void;
    // `soltar` is assigned when this task starts, and the task stays open until it is called. That
    // keeps the other two waiting long enough to check that neither overtook it.
    const primeira = fila.executar(() => new Promise<void>((r) => (soltar = r)).then(() => void ordem.push("1")));
    const segunda = fila.executar(async () => {
      ordem.push("2");
      throw new Error("falhou");
    });
    // push answers the new length, which is truthy, so the task returns "feito". It is also a
    // plain function without a promise, which the queue accepts.
    const terceira = fila.executar(() => ordem.push("3") && "feito");
    // Gives pending microtasks a turn before the check, so that a task started too early would
    // have left its mark and `soltar` is set before it is called.
    await Promise.resolve();
    expect(ordem).toEqual([]);
    soltar();
    await primeira;
    await expect(segunda).rejects.toThrow("falhou");
    expect(await terceira).toBe("feito");
    expect(ordem).toEqual(["1", "2", "3"]);
  });
});

describe("Conflitos", () => {
  it("moves a file aside under the day's name, then (2) and (3), and keeps the notices", async () => {
    const avisos: number[] = [];
    const conflitos = new Conflitos({ disco, nomeDoPc: () => "ESTUDIO", agora: () => Date.UTC(2026, 0, 2, 12), aoMudar: (l) => avisos.push(l.length) });
    const copias: string[] = [];
    // Each round writes the file again because the one before moved it away. From the second round
    // on the day's name is taken, so a counter is added.
    for (const texto of ["1", "2", "3"]) {
      await escrever("Dropbox/Fotos/praia.jpg", texto);
      copias.push(await conflitos.guardarLocal("dropbox", "Dropbox/Fotos/praia.jpg"));
    }
    expect(copias).toEqual([
      "Dropbox/Fotos/praia (cópia de ESTUDIO, 2026-01-02).jpg",
      "Dropbox/Fotos/praia (cópia de ESTUDIO, 2026-01-02) (2).jpg",
      "Dropbox/Fotos/praia (cópia de ESTUDIO, 2026-01-02) (3).jpg",
    ]);
    expect(await Promise.all(copias.map(ler))).toEqual(["1", "2", "3"]);
    const lista = conflitos.listar();
    expect(lista.map((c) => c.id)).toEqual([1, 2, 3]);
    conflitos.dispensar(2);
    conflitos.dispensar(99);
    expect(conflitos.listar().map((c) => c.id)).toEqual([1, 3]);
    // The lengths after each change: three additions, then the removal of 2. Dismissing the
    // unknown 99 removes nothing but still notifies, hence the second 2. The remaining ids are not
    // renumbered.
    expect(avisos).toEqual([1, 2, 3, 2, 2]);
  });
});

describe("CaminhoNoCofre", () => {
  it("remembers the folder encrypted and forgets it", async () => {
    const arquivo = join(raiz, "dados", "pasta-local.bin");
    const cofre = new CaminhoNoCofre(arquivo, new CriptografiaEmMemoria());
    expect(await cofre.ler()).toBeUndefined();
    await cofre.gravar("/home/ana/Espelho");
    expect((await readFile(arquivo)).includes(Buffer.from("Espelho"))).toBe(false);
    expect(await cofre.ler()).toBe("/home/ana/Espelho");
    await cofre.apagar();
    // Forgetting twice must not fail on a file that is already gone.
    await cofre.apagar();
    expect(await cofre.ler()).toBeUndefined();
  });

  it("binds nothing from a file that does not decrypt or parse, or an empty path", async () => {
    const arquivo = join(raiz, "pasta-local.bin");
    const cripto = new CriptografiaEmMemoria();
    const cofre = new CaminhoNoCofre(arquivo, cripto);
    // One case for each stage of reading: bytes that do not decrypt, decrypted text that is not
    // JSON, and valid JSON with an empty path. None may throw.
    for (const dados of [Buffer.from("lixo"), cripto.cifrar("não é json"), cripto.cifrar(JSON.stringify({ pasta: "" }))]) {
      await writeFile(arquivo, dados);
      expect(await cofre.ler()).toBeUndefined();
    }
  });

  it("fails with the vault message and writes nothing when encryption is unavailable", async () => {
    const arquivo = join(raiz, "dados", "pasta-local.bin");
    const cofre = new CaminhoNoCofre(arquivo, new CriptografiaEmMemoria({ disponivel: false }));
    await expect(cofre.gravar("/x")).rejects.toThrow("Cofre de credenciais indisponível");
    // Not even the parent folder was made, so encryption has to be checked before anything touches
    // the disk.
    expect(existsSync(join(raiz, "dados"))).toBe(false);
  });
});
