/*
 * Runs the migration of an old library folder into the new structure, against an in-memory Drive.
 * `montar` builds the old tree, with its list files and assets, and returns the ids by file name;
 * after the run, `ondeEsta` tells where a file ended up and which properties it kept. Tags and
 * collections are checked by reading the registry back through `garantirBiblioteca` and
 * `lerRegistro`. The old root's name shows the outcome: it becomes "Biblioteca antiga" after a
 * complete run and stays "Biblioteca" after a failure.
 */
import { describe, expect, it } from "vitest";
import { MIME_JSON, MIME_PASTA } from "../../comum/constantes";
import { DriveEmMemoria } from "../../test/drive-em-memoria";
import { garantirBiblioteca } from "./estrutura";
import { migrarBibliotecaAntiga } from "./migracao";
import { lerRegistro } from "./registro";

const json = (dados: unknown) => new TextEncoder().encode(JSON.stringify(dados));
/**
 * Replaces the wait of the retry options with one that resolves at once, so a retry would not slow
 * the tests.
 */
const semEspera = { esperar: async () => undefined };

/**
 * An omitted list means that its JSON file does not exist, which differs from an empty list. `sub`
 * places the asset one folder deeper, under "2019".
 */
interface Antiga {
  tags?: unknown[];
  colecoes?: unknown[];
  arquivos?: { nome: string; props?: Record<string, string>; sub?: boolean }[];
}

/**
 * Folders come first because each creation needs its parent's id. Asset names must be unique
 * within a test, since `ids` is keyed by name and a repeat would overwrite the earlier id.
 */
async function montar(antiga: Antiga) {
  const drive = new DriveEmMemoria();
  const raiz = await drive.criarPasta("Biblioteca", "root");
  const arquivos = await drive.criarPasta("arquivos", raiz.id);
  const sub = await drive.criarPasta("2019", arquivos.id);
  const app = await drive.criarPasta(".app", raiz.id);
  // An empty array is truthy, so `[]` still writes the file, with an empty list inside.
  if (antiga.tags) await drive.criar({ nome: "tags.json", pastaId: app.id, mimeType: MIME_JSON }, json(antiga.tags));
  if (antiga.colecoes) await drive.criar({ nome: "colecoes.json", pastaId: app.id, mimeType: MIME_JSON }, json(antiga.colecoes));
  const ids: Record<string, string> = {};
  for (const a of antiga.arquivos ?? []) {
    const criado = await drive.criar(
      { nome: a.nome, pastaId: a.sub ? sub.id : arquivos.id, mimeType: "image/png", appProperties: a.props ?? {} },
      new Uint8Array(1),
    );
    ids[a.nome] = criado.id;
  }
  return { drive, raiz, arquivos, ids };
}

/**
 * Reads the file again from the drive and follows its parent id, so it reports the stored state
 * and not what the migration returned.
 */
async function ondeEsta(drive: DriveEmMemoria, id: string) {
  const arquivo = await drive.obter(id);
  const pasta = await drive.obter(arquivo.pastaId);
  return { pasta: pasta.nome, props: arquivo.appProperties };
}

describe("migrarBibliotecaAntiga", () => {
  it("leaves a drive whose old library has no files folder untouched", async () => {
    const drive = new DriveEmMemoria();
    await drive.criarPasta("Biblioteca", "root");
    const progresso: unknown[] = [];
    await migrarBibliotecaAntiga(drive, { aoProgredir: (p) => progresso.push(p) });
    expect(progresso).toEqual([]);
    // The one call is the test's own setup, so the migration created no folder.
    expect(drive.chamadasDe("criarPasta")).toHaveLength(1);
  });

  it("carries tags, collections and files over, clears the old keys and renames the old root", async () => {
    // The ids in `c0` pick the destination: "zzzz" is in no list, so um.png follows "c001" to
    // Gama. `c20` lies past the fourteen keys of a list and still has to be cleared. "t002"
    // carries a deletion mark and must not arrive.
    const { drive, raiz, ids } = await montar({
      tags: [
        { id: "t001", nome: "Céu", cor: "navy" },
        { id: "t002", nome: "Mar", excluidaEm: 5 },
      ],
      colecoes: [
        { id: "a001", paiId: "b001", nome: "Alfa", ordem: 0 },
        { id: "b001", paiId: "a001", nome: "Beta", ordem: 1 },
        { id: "c001", paiId: null, nome: "Gama", ordem: 2 },
      ],
      arquivos: [
        { nome: "um.png", props: { c0: "zzzz,c001", t0: "t001" } },
        { nome: "dois.png", props: { c0: "a001", c20: "x" }, sub: true },
        { nome: "tres.png" },
      ],
    });
    const progresso: unknown[] = [];
    const falhas: string[] = [];
    await migrarBibliotecaAntiga(drive, { aoProgredir: (p) => progresso.push(p), aoFalhar: (m) => falhas.push(m), retentativa: semEspera });
    expect(falhas).toEqual([]);
    // The first report comes with nothing done and the total already known; the three include
    // dois.png from the nested folder.
    expect(progresso[0]).toEqual({ feitos: 0, total: 3 });
    expect(progresso.at(-1)).toEqual({ feitos: 3, total: 3 });
    // The collection key is gone, because the folder now expresses it, while the tag key stays
    // with its old id.
    expect(await ondeEsta(drive, ids["um.png"]!)).toEqual({ pasta: "Gama", props: { t0: "t001" } });
    expect(await ondeEsta(drive, ids["dois.png"]!)).toEqual({ pasta: "Alfa", props: {} });
    expect((await ondeEsta(drive, ids["tres.png"]!)).pasta).toBe("LumoCrate");
    expect((await drive.obter(raiz.id)).nome).toBe("Biblioteca antiga");

    const estrutura = await garantirBiblioteca(drive);
    const registro = await lerRegistro(drive, estrutura, { servico: "google" });
    // A list of exactly one tag also shows that the deleted "t002" was left behind.
    expect(registro.listaDeTags()).toEqual([expect.objectContaining({ id: "t001", nome: "Céu", cor: "navy" })]);
    // Alfa names Beta as parent and Beta names Alfa: the first resolved keeps the second as its parent
    const colecoes = registro.listaDeColecoes();
    // Found by name, and its new id is then compared with Alfa's parent, so the test does not
    // depend on the old ids surviving.
    const beta = colecoes.find((c) => c.nome === "Beta")!;
    expect(beta.paiId).toBeUndefined();
    expect(colecoes.find((c) => c.nome === "Alfa")!.paiId).toBe(beta.id);
  });

  it("sends every file to the root when a list file is missing, and never revives a tag the registry deleted", async () => {
    const { drive, ids } = await montar({ tags: [{ id: "t001", nome: "Céu" }], arquivos: [{ nome: "um.png", props: { c0: "c001" } }] });
    // The new structure is created before the migration so that its tag list can be filled first;
    // the migration then has to work with what is already there.
    const estrutura = await garantirBiblioteca(drive);
    // Same id as the old tag, but marked as deleted: the old list must not bring it back under
    // either name.
    drive.gravarPorFora(estrutura.tagsId, [{ id: "t001", nome: "Velha", alteradaEm: 1, excluidaEm: 1 }]);
    await migrarBibliotecaAntiga(drive, { retentativa: semEspera });
    // With no collections file, "c001" leads nowhere, so the file goes to the new root, and its
    // stale key is cleared all the same.
    expect(await ondeEsta(drive, ids["um.png"]!)).toEqual({ pasta: "LumoCrate", props: {} });
    const registro = await lerRegistro(drive, estrutura, { servico: "google" });
    expect(registro.listaDeTags()).toEqual([]);
  });

  it("keeps the old root after a failed move, and the next run moves the rest and renames it", async () => {
    const { drive, raiz, ids } = await montar({ arquivos: [{ nome: "um.png" }, { nome: "dois.png" }, { nome: "tres.png" }] });
    // Makes the move of this one file fail; the other two must still go through, and the second
    // run moves it without further setup.
    drive.falhar({ operacao: "mover", id: ids["dois.png"]!, codigo: "proibido" });
    const falhas: string[] = [];
    await migrarBibliotecaAntiga(drive, { aoFalhar: (m) => falhas.push(m), retentativa: semEspera });
    expect(falhas).toEqual([expect.stringMatching(/^Migração, arquivo: proibido/)]);
    // The old name has to survive a partial run, as the second run below still has a file to take
    // from this folder.
    expect((await drive.obter(raiz.id)).nome).toBe("Biblioteca");
    expect((await ondeEsta(drive, ids["um.png"]!)).pasta).toBe("LumoCrate");
    const progresso: unknown[] = [];
    // Drops the calls of the first run, so that the `mover` check below sees only what the second
    // one did.
    drive.limparChamadas();
    await migrarBibliotecaAntiga(drive, { aoProgredir: (p) => progresso.push(p), retentativa: semEspera });
    // Files moved earlier are not counted again: just the one left behind makes up the total.
    expect(progresso[0]).toEqual({ feitos: 0, total: 1 });
    expect(drive.chamadasDe("mover")).toEqual([[ids["dois.png"], expect.any(String), expect.any(String)]]);
    expect((await drive.obter(raiz.id)).nome).toBe("Biblioteca antiga");
    // Two folders at the top level show that the second run reused the new root instead of
    // creating another. Sorting keeps the check independent of listing order.
    expect((await drive.listar("root")).itens.filter((a) => a.mimeType === MIME_PASTA).map((a) => a.nome).sort()).toEqual([
      "Biblioteca antiga",
      "LumoCrate",
    ]);
  });

  it("counts a tag that cannot come back and keeps the old root though every file moved", async () => {
    const { drive, raiz } = await montar({ tags: [{ id: "t001", nome: "Céu" }], colecoes: [], arquivos: [{ nome: "um.png" }] });
    const estrutura = await garantirBiblioteca(drive);
    // "céu" differs from the old "Céu" only in case and has another id, so the old tag cannot be
    // added beside it and is reported as a failure.
    drive.gravarPorFora(estrutura.tagsId, [{ id: "t777", nome: "céu" }]);
    const falhas: string[] = [];
    await migrarBibliotecaAntiga(drive, { aoFalhar: (m) => falhas.push(m), retentativa: semEspera });
    expect(falhas).toEqual([expect.stringMatching(/^Migração, tag: /)]);
    expect((await drive.obter(raiz.id)).nome).toBe("Biblioteca");
  });

  it("stops at an abort before the next file; moves already made stay", async () => {
    const { drive, ids } = await montar({ arquivos: Array.from({ length: 6 }, (_, i) => ({ nome: `f${i}.png` })) });
    const controle = new AbortController();
    let feitos = 0;
    // The promise rejects with the very error given to `abort`, which is how the caller can tell
    // why the run stopped.
    await expect(
      migrarBibliotecaAntiga(drive, {
        sinal: controle.signal,
        retentativa: semEspera,
        aoProgredir: (p) => {
          feitos = p.feitos;
          // Waits for the first finished file; the opening report with 0 done must not trigger the
          // abort.
          if (p.feitos === 1) controle.abort(new Error("parou"));
        },
      }),
    ).rejects.toThrow("parou");
    // Looks up all six files after the rejection, since moves already made are not undone.
    const naRaiz = (await Promise.all(Object.values(ids).map((id) => ondeEsta(drive, id)))).filter((o) => o.pasta === "LumoCrate");
    // These are bounds and not exact counts, leaving room for moves under way when the signal
    // fires: at least the one reported, at most four calls, never all six.
    expect(naRaiz.length).toBeGreaterThanOrEqual(1);
    expect(naRaiz.length).toBeLessThan(6);
    expect(drive.chamadasDe("mover").length).toBeLessThanOrEqual(4);
    expect(feitos).toBeLessThan(6);
  });
});
