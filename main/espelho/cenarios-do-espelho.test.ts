// The mirror's scenarios over the real controller, one small fixture per row:
// each row binds a folder over two services' libraries, acts on one side or
// both, lets the passes settle, and states the whole outcome: the files on disk,
// in each cloud, in the services' trash and in this computer's. Then a further
// pass must make no cloud call and write no state.
import { readFile } from "node:fs/promises";
import { afterEach, expect, it } from "vitest";
import type { Servico } from "../../comum/servicos";
import { encerrarTodas } from "../../test/contas-de-teste";
import { pastaLocalDeTeste, type PastaLocalDeTeste } from "../../test/pasta-local-de-teste";
import { ARQUIVO_DE_ESTADO } from "./disco";

/**
 * Kept at module level so that teardown can reach the fixture even when an assertion stops a row
 * halfway.
 */
let h: PastaLocalDeTeste | undefined;
// The optional call covers a row whose fixture was never built, and clearing the variable keeps a
// later failed start from closing the same fixture twice.
afterEach(async () => {
  await h?.encerrar();
  h = undefined;
  encerrarTodas();
});

const SERVICOS: Servico[] = ["dropbox", "onedrive"];
/**
 * The expected copy names are built from this day and the name ESTUDIO, and neither is passed to
 * the fixture, so the fixture has to run with the same two values.
 */
const HOJE = "2026-05-06";
/**
 * The extension is passed apart so that names can nest: copia(copia("n", ""), ".txt") puts the
 * suffix twice before a single ".txt".
 */
const copia = (nome: string, ext: string) => `${nome} (cópia de ESTUDIO, ${HOJE})${ext}`;
const bytes = (texto: string) => new TextEncoder().encode(texto);

/** What the user does: the file changes and the watcher says so. */
async function editar(h: PastaLocalDeTeste, relativo: string, texto: string): Promise<void> {
  // The write comes before the event, so a pass started by the event already finds the new content
  // on disk.
  await h.local.escrever(relativo, texto);
  h.evento(relativo);
}

/**
 * Takes a folder as well as a file: the missing-folder row passes just "Dropbox".
 */
async function apagar(h: PastaLocalDeTeste, relativo: string): Promise<void> {
  await h.local.apagar(relativo);
  h.evento(relativo);
}

/** Feed polls, scheduled passes and sweeps, a few rounds: enough for every row to settle. */
async function assentarTudo(h: PastaLocalDeTeste): Promise<void> {
  // The feed goes first so that the sweep of the same round works with the cloud's news. Later
  // rounds pick up what earlier ones caused, such as a retry after a failed copy.
  for (let volta = 0; volta < 4; volta++) {
    await h.feed();
    await h.assentar();
    await h.subida();
    await h.assentar();
  }
}

/**
 * The upload's `criar` on the service lands but its answer is lost, and the feed is
 * polled while the upload clears away what it made: the making and the trashing
 * come in two polls.
 */
async function perdidaEntreConsultas(h: PastaLocalDeTeste, servico: Servico, agir: () => Promise<void>): Promise<void> {
  const drive = h.drive(servico);
  // The service makes the file but the caller sees a failure, so the mirror can't know the id of
  // what it made.
  drive.falhar({ operacao: "criar", respostaPerdida: true });
  // The hold is placed before the action, because the clean-up it must catch can start as soon as
  // the passes run.
  const limpeza = drive.segurar("moverParaLixeira");
  await agir();
  // Not awaited here: settling can't end while the trashing is held, so waiting at this point
  // would hang the test.
  const assentando = h.assentar();
  // Once the trashing has been asked for, the file surely exists in the cloud, and the poll below
  // sees it made but not yet trashed.
  await limpeza.chegou;
  await h.contas.conta(servico).sync.sincronizar();
  // The trashing goes through after that poll, so the feed reports it in a later one, during the
  // rounds that follow the action.
  limpeza.soltar();
  await assentando;
}

/**
 * Puts both services in one record of path to text. The paths start with the service's folder, as
 * in "Dropbox/n.txt", so files of two services don't collide.
 */
async function naNuvem(h: PastaLocalDeTeste): Promise<Record<string, string>> {
  const todos: Record<string, string> = {};
  // A second file at one path (a service that keeps both) must show, not overwrite the first.
  for (const s of SERVICOS) for (const a of await h.nuvem.arquivos(s)) todos[todos[a.caminho] === undefined ? a.caminho : `${a.caminho} de novo`] = a.texto;
  return todos;
}

interface Fixture {
  h: PastaLocalDeTeste;
  /** Cloud file ids by "service:path" of the files made before binding. */
  ids: Map<string, string>;
}

/**
 * One row of the table. The outcome fields are compared whole, so a file too many fails a row just
 * as a missing one does, and an omitted trash field means that trash must be empty.
 */
interface Cenario {
  nome: string;
  /** Cloud files before the folder is bound: service, path below the library's root, text. */
  nuvem: [Servico, string, string][];
  /**
   * May return with changes still unsettled, since the runner settles afterwards. A row settles by
   * itself when it has to look at a state in between.
   */
  agir(f: Fixture): Promise<void>;
  /**
   * Files by path relative to the bound folder, with the service's folder first. Empty folders
   * don't show.
   */
  disco: Record<string, string>;
  naNuvem: Record<string, string>;
  /** Texts in the services' trash. */
  lixeiraDaNuvem?: string[];
  /** Paths sent to this computer's trash, with the text kept there. */
  lixeiraLocal?: [string, string][];
}

const cenarios: Cenario[] = [
  {
    nome: "both sides changed: the local edit becomes a conflict copy that goes up, the cloud's version keeps the name",
    nuvem: [["dropbox", "n.txt", "v1"]],
    // The cloud's file is replaced without settling after the local edit, so both sides differ
    // from the v1 they last shared.
    async agir({ h, ids }) {
      await editar(h, "Dropbox/n.txt", "minha edição");
      h.outro("dropbox").armazem.substituir(ids.get("dropbox:n.txt")!, bytes("v2 da nuvem"));
    },
    disco: { "Dropbox/n.txt": "v2 da nuvem", [`Dropbox/${copia("n", ".txt")}`]: "minha edição" },
    naNuvem: { "Dropbox/n.txt": "v2 da nuvem", [`Dropbox/${copia("n", ".txt")}`]: "minha edição" },
  },
  {
    nome: "edited here, deleted in the cloud: the edit wins and is sent up again",
    nuvem: [["dropbox", "n.txt", "v1"]],
    async agir({ h, ids }) {
      await editar(h, "Dropbox/n.txt", "minha edição");
      // Trashing leaves v1 in the service's trash, where the row expects it to stay: the edit goes
      // up as a live file and v1 isn't restored.
      await h.outro("dropbox").moverParaLixeira(ids.get("dropbox:n.txt")!);
    },
    disco: { "Dropbox/n.txt": "minha edição" },
    naNuvem: { "Dropbox/n.txt": "minha edição" },
    lixeiraDaNuvem: ["v1"],
  },
  {
    nome: "deleted here, edited in the cloud: the edit wins and comes back down, nothing is trashed",
    nuvem: [["dropbox", "n.txt", "v1"]],
    // The replacement keeps the file's id, so the cloud shows a newer version of the very file
    // that was deleted here.
    async agir({ h, ids }) {
      await apagar(h, "Dropbox/n.txt");
      h.outro("dropbox").armazem.substituir(ids.get("dropbox:n.txt")!, bytes("v2 da nuvem"));
    },
    disco: { "Dropbox/n.txt": "v2 da nuvem" },
    naNuvem: { "Dropbox/n.txt": "v2 da nuvem" },
  },
  {
    nome: "a deletion here propagates to the service's trash",
    nuvem: [["dropbox", "Fotos/a.txt", "a"], ["dropbox", "b.txt", "b"]],
    // b.txt is left alone to show that the deletion takes one file and not its neighbours.
    async agir({ h }) {
      await apagar(h, "Dropbox/Fotos/a.txt");
    },
    disco: { "Dropbox/b.txt": "b" },
    naNuvem: { "Dropbox/b.txt": "b" },
    lixeiraDaNuvem: ["a"],
  },
  {
    nome: "a deletion in the cloud propagates to this computer's trash",
    nuvem: [["onedrive", "a.txt", "a"], ["onedrive", "b.txt", "b"]],
    async agir({ h, ids }) {
      // The other computer's deletion fills the service's trash, and the mirror's reaction fills
      // the local one, so the text "a" is expected in both.
      await h.outro("onedrive").moverParaLixeira(ids.get("onedrive:a.txt")!);
    },
    disco: { "OneDrive/b.txt": "b" },
    naNuvem: { "OneDrive/b.txt": "b" },
    lixeiraDaNuvem: ["a"],
    lixeiraLocal: [["OneDrive/a.txt", "a"]],
  },
  {
    nome: "a file changed while it goes up ends with its last content, in one cloud file",
    nuvem: [],
    async agir({ h }) {
      // Lets the hook write once. Without it the replacing upload would also find its file
      // rewritten under it.
      let uma = true;
      h.vigiar(async (parte, operacao, fase) => {
        // The "antes" phase comes before the upload reads the file, so the bytes sent are already
        // those of the second version.
        if (parte !== "nuvem" || operacao !== "enviar" || fase !== "antes" || !uma) return;
        uma = false;
        await h.local.escrever("Dropbox/a.txt", "segunda versão, mais longa");
      });
      await editar(h, "Dropbox/a.txt", "primeira");
      await h.assentar();
      h.vigiar(undefined);
      // The second write is announced only after the first upload has settled, so the replacement
      // happens in a pass of its own.
      h.evento("Dropbox/a.txt");
    },
    disco: { "Dropbox/a.txt": "segunda versão, mais longa" },
    naNuvem: { "Dropbox/a.txt": "segunda versão, mais longa" },
    // The upload read the file as it stood by then; its entry, taken before, made the next pass replace it.
    lixeiraDaNuvem: ["segunda versão, mais longa"],
  },
  {
    nome: "a file written here while its download runs is set aside as a conflict copy, and goes up",
    nuvem: [],
    async agir({ h }) {
      // The hook writes the user's file just before the downloaded one is put in place, when the
      // path had been free until then.
      h.vigiar(async (parte, operacao, fase) => {
        if (parte === "disco" && operacao === "gravar" && fase === "antes") await h.local.escrever("Dropbox/n.txt", "do usuário");
      });
      await h.nuvem.criar("dropbox", "n.txt", "da nuvem");
      await h.feed();
      // The hook has no counter, so it is removed before the later passes. Otherwise another write
      // to disk would bring the user's text back.
      h.vigiar(undefined);
      // The event names the service's folder and not the file, so the pass has to find the
      // conflict copy by itself.
      h.evento("Dropbox");
    },
    disco: { "Dropbox/n.txt": "da nuvem", [`Dropbox/${copia("n", ".txt")}`]: "do usuário" },
    naNuvem: { "Dropbox/n.txt": "da nuvem", [`Dropbox/${copia("n", ".txt")}`]: "do usuário" },
  },
  {
    nome: "a mass deletion here is held, pausing the mirror, until released",
    nuvem: Array.from({ length: 6 }, (_, i): [Servico, string, string] => ["dropbox", `f${i}.txt`, `f${i}`]),
    async agir({ h }) {
      // The six deletions are made before settling, so that they are met together and held as one
      // group of 6.
      for (let i = 0; i < 6; i++) await apagar(h, `Dropbox/f${i}.txt`);
      await h.assentar();
      const retido = await h.pastaLocal.estado();
      expect(retido.pausada).toBe(true);
      expect(retido.exclusoesPendentes).toEqual([{ id: 1, servico: "dropbox", sentido: "nuvem", quantidade: 6 }]);
      expect(h.log).toContain("aviso: Pasta local (dropbox): 6 exclusões seguradas, esperando confirmação.");
      // Holding must come before the first trashing: not even one of the six files may go while
      // the question is open.
      expect(h.chamadas).not.toContain("lixeira");
      // Releases the group by the id listed above, then waits for the deletions to finish before
      // the state is read again.
      await h.pastaLocal.apagarMesmoAssim(1);
      await h.ocioso();
      const solto = await h.pastaLocal.estado();
      expect(solto.pausada).toBe(false);
      expect(solto.exclusoesPendentes).toEqual([]);
    },
    disco: {},
    naNuvem: {},
    lixeiraDaNuvem: ["f0", "f1", "f2", "f3", "f4", "f5"],
  },
  {
    nome: "a release that found nothing left to delete lets no later mass deletion through",
    nuvem: Array.from({ length: 6 }, (_, i): [Servico, string, string] => ["dropbox", `f${i}.txt`, `f${i}`]),
    async agir({ h }) {
      // Moved out of the service folder and back: held meanwhile, then nothing to delete.
      for (let i = 0; i < 6; i++) await h.local.mover(`Dropbox/f${i}.txt`, `Guardados/f${i}.txt`);
      // One event for the whole folder stands for the six moves out of it.
      h.evento("Dropbox");
      await h.assentar();
      expect((await h.pastaLocal.estado()).exclusoesPendentes).toMatchObject([{ id: 1, quantidade: 6 }]);
      // The files return without an event, so the release below is given while the mirror still
      // holds the group of 6.
      for (let i = 0; i < 6; i++) await h.local.mover(`Guardados/f${i}.txt`, `Dropbox/f${i}.txt`);
      await h.pastaLocal.apagarMesmoAssim(1);
      // Settling here uses up release 1, with the files in place and nothing to delete.
      await assentarTudo(h);
      for (let i = 0; i < 6; i++) await apagar(h, `Dropbox/f${i}.txt`);
      await h.assentar();
      // A new id shows that the second group is a question of its own: had release 1 stayed open,
      // these six would have gone straight to the trash.
      expect((await h.pastaLocal.estado()).exclusoesPendentes).toEqual([{ id: 2, servico: "dropbox", sentido: "nuvem", quantidade: 6 }]);
      expect(h.chamadas).not.toContain("lixeira");
      await h.pastaLocal.apagarMesmoAssim(2);
      await h.ocioso();
    },
    disco: {},
    naNuvem: {},
    lixeiraDaNuvem: ["f0", "f1", "f2", "f3", "f4", "f5"],
  },
  {
    nome: "a mass deletion in the cloud is held, the local files kept, until released",
    nuvem: Array.from({ length: 6 }, (_, i): [Servico, string, string] => ["onedrive", `f${i}.txt`, `f${i}`]),
    async agir({ h, ids }) {
      for (let i = 0; i < 6; i++) await h.outro("onedrive").moverParaLixeira(ids.get(`onedrive:f${i}.txt`)!);
      // The feed brings the six deletions, and the sweep after it must not carry them out or send
      // the files up again.
      await h.feed();
      await h.subida();
      const retido = await h.pastaLocal.estado();
      expect(retido.pausada).toBe(true);
      // Here sentido is "computador", since the files at risk are the local ones. In the rows that
      // delete locally it is "nuvem".
      expect(retido.exclusoesPendentes).toEqual([{ id: 1, servico: "onedrive", sentido: "computador", quantidade: 6 }]);
      expect(h.lixeira).toEqual([]);
      expect((await h.local.arquivos()).size).toBe(6);
      await h.pastaLocal.apagarMesmoAssim(1);
      await h.ocioso();
      expect((await h.pastaLocal.estado()).pausada).toBe(false);
    },
    disco: {},
    naNuvem: {},
    lixeiraDaNuvem: ["f0", "f1", "f2", "f3", "f4", "f5"],
    lixeiraLocal: Array.from({ length: 6 }, (_, i): [string, string] => [`OneDrive/f${i}.txt`, `f${i}`]),
  },
  {
    nome: "a missing service folder deletes nothing in the cloud, and its entries stay",
    nuvem: [["dropbox", "a.txt", "a"], ["dropbox", "Fotos/b.txt", "b"], ["onedrive", "c.txt", "c"]],
    async agir({ h }) {
      // The whole folder goes, not the files one by one. The runner's last check also expects no
      // held group, so this must not count as a mass deletion.
      await apagar(h, "Dropbox");
      await h.assentar();
      // Both Dropbox entries must survive. Without them the mirror would forget which cloud files
      // it had already paired.
      expect((await h.local.estado()).filter((e) => e.servico === "dropbox")).toHaveLength(2);
    },
    disco: { "OneDrive/c.txt": "c" },
    naNuvem: { "Dropbox/a.txt": "a", "Dropbox/Fotos/b.txt": "b", "OneDrive/c.txt": "c" },
  },
  {
    nome: "a conflict copy of a conflict copy keeps all three versions",
    nuvem: [["dropbox", "n.txt", "v1"]],
    async agir({ h, ids }) {
      await editar(h, "Dropbox/n.txt", "minha edição");
      h.outro("dropbox").armazem.substituir(ids.get("dropbox:n.txt")!, bytes("v2 da nuvem"));
      // The first conflict has to settle completely, because the second needs a copy that already
      // exists in the cloud.
      await assentarTudo(h);
      const primeira = `Dropbox/${copia("n", ".txt")}`;
      // The copy was made by the mirror, so its id is not in ids and has to be looked up by path.
      const daCopia = (await h.nuvem.arquivos("dropbox")).find((a) => a.caminho === primeira)!;
      await editar(h, primeira, "edição da cópia");
      // Now the copy itself has changed on both sides, so the local text moves to a name with the
      // suffix twice and the cloud's text keeps the first copy's name.
      h.outro("dropbox").armazem.substituir(daCopia.id, bytes("a cópia editada lá"));
    },
    disco: {
      "Dropbox/n.txt": "v2 da nuvem",
      [`Dropbox/${copia("n", ".txt")}`]: "a cópia editada lá",
      [`Dropbox/${copia(copia("n", ""), ".txt")}`]: "edição da cópia",
    },
    naNuvem: {
      "Dropbox/n.txt": "v2 da nuvem",
      [`Dropbox/${copia("n", ".txt")}`]: "a cópia editada lá",
      [`Dropbox/${copia(copia("n", ""), ".txt")}`]: "edição da cópia",
    },
  },
  {
    nome: "a move to another service whose copy fails keeps the original in place, and moves once the copy goes through",
    nuvem: [["dropbox", "n.txt", "viajante"]],
    async agir({ h }) {
      // Two failures for two attempts: one in the settling and one in the sweep below, hence the
      // two warnings expected. The third attempt, in the runner's rounds, succeeds.
      h.drive("onedrive").falhar({ operacao: "criar", vezes: 2 });
      await h.local.mover("Dropbox/n.txt", "OneDrive/n.txt");
      h.evento("OneDrive/n.txt");
      await h.assentar();
      await h.subida();
      expect(h.avisos().filter((a) => a.includes("falha ao mover um arquivo"))).toHaveLength(2);
      expect(await naNuvem(h)).toEqual({ "Dropbox/n.txt": "viajante" });
      // The original may be trashed only after the copy exists. With the order reversed, a failed
      // copy would leave no live file in the cloud.
      expect(h.nuvem.lixeira("dropbox")).toEqual([]);
    },
    disco: { "OneDrive/n.txt": "viajante" },
    naNuvem: { "OneDrive/n.txt": "viajante" },
    lixeiraDaNuvem: ["viajante"],
  },
  {
    nome: "a move to another service whose copy lands but whose answer is lost leaves one live copy",
    nuvem: [["dropbox", "n.txt", "viajante"]],
    async agir({ h }) {
      // Unlike the row above, the copy does arrive, so a plain retry would leave two files at one
      // path.
      h.drive("onedrive").falhar({ operacao: "criar", respostaPerdida: true });
      await h.local.mover("Dropbox/n.txt", "OneDrive/n.txt");
      h.evento("OneDrive/n.txt");
    },
    disco: { "OneDrive/n.txt": "viajante" },
    naNuvem: { "OneDrive/n.txt": "viajante" },
    // The copy whose answer was lost, and the original once the move went through.
    lixeiraDaNuvem: ["viajante", "viajante"],
  },
  {
    nome: "a new file whose lost upload is seen made, then trashed, in two feed polls stays here and goes up once",
    nuvem: [],
    agir: ({ h }) => perdidaEntreConsultas(h, "dropbox", () => editar(h, "Dropbox/a.txt", "só aqui")),
    disco: { "Dropbox/a.txt": "só aqui" },
    naNuvem: { "Dropbox/a.txt": "só aqui" },
    lixeiraDaNuvem: ["só aqui"],
  },
  {
    nome: "an edit whose lost replacement is seen made, then trashed, in two feed polls stays here and goes up once",
    nuvem: [["dropbox", "n.txt", "v1"]],
    // The edit also goes up through `criar`, as a new file that takes the place of the old one.
    // That is why v1 ends in the trash beside the lost upload.
    agir: ({ h }) => perdidaEntreConsultas(h, "dropbox", () => editar(h, "Dropbox/n.txt", "minha edição")),
    disco: { "Dropbox/n.txt": "minha edição" },
    naNuvem: { "Dropbox/n.txt": "minha edição" },
    lixeiraDaNuvem: ["minha edição", "v1"],
  },
  {
    nome: "a move to another service whose lost copy is seen made, then trashed, in two feed polls moves once",
    nuvem: [["dropbox", "n.txt", "viajante"]],
    // The failure is set on the destination service. The two trashed texts are the lost copy in
    // OneDrive and the original in Dropbox.
    agir: ({ h }) =>
      perdidaEntreConsultas(h, "onedrive", async () => {
        await h.local.mover("Dropbox/n.txt", "OneDrive/n.txt");
        h.evento("OneDrive/n.txt");
      }),
    disco: { "OneDrive/n.txt": "viajante" },
    naNuvem: { "OneDrive/n.txt": "viajante" },
    lixeiraDaNuvem: ["viajante", "viajante"],
  },
  {
    nome: "a rename made while the app was closed reaches the cloud at the next start instead of being undone",
    nuvem: [["dropbox", "n.txt", "v1"]],
    async agir({ h, ids }) {
      // The mirror is stopped and its running work finished before the move, so no event announces
      // the rename and the next start has to find it.
      h.pastaLocal.encerrar();
      await h.ocioso();
      await h.local.mover("Dropbox/n.txt", "Dropbox/Pasta/m.txt");
      await h.reabrir();
      await h.assentar();
      // The same id under the new path proves a move in the cloud. Uploading again and trashing
      // the old file would give another id.
      expect((await h.local.estado()).map((e) => [e.caminho, e.id])).toEqual([["Dropbox/Pasta/m.txt", ids.get("dropbox:n.txt")]]);
    },
    disco: { "Dropbox/Pasta/m.txt": "v1" },
    naNuvem: { "Dropbox/Pasta/m.txt": "v1" },
  },
  {
    nome: "a crash between a cloud write and the state save: the next start adopts the file, nothing goes up twice",
    nuvem: [],
    async agir({ h }) {
      h.vigiar((parte, operacao, fase) => {
        // Falls right after the upload has reached the service, while the entry for it is still
        // unsaved.
        if (parte === "nuvem" && operacao === "enviar" && fase === "depois") h.cair();
      });
      await editar(h, "Dropbox/a.txt", "antes da queda");
      await h.assentar();
      h.vigiar(undefined);
      // Confirms that the crash hit the intended gap: the file is in the cloud and the saved state
      // knows nothing of it.
      expect(await h.local.estado()).toEqual([]);
      // The row lists no trash, so the new start must recognise the file already up there. Sending
      // it again and trashing one of the two would fail.
      await h.reabrir();
    },
    disco: { "Dropbox/a.txt": "antes da queda" },
    naNuvem: { "Dropbox/a.txt": "antes da queda" },
  },
];

it.each(cenarios)("$nome", async (cenario) => {
  // A fresh fixture for each row, always with both services, so rows share neither files nor
  // state.
  h = await pastaLocalDeTeste({ servicos: SERVICOS });
  const ids = new Map<string, string>();
  // The files are made before the folder is bound, so that binding brings them down and both sides
  // start equal.
  for (const [s, caminho, texto] of cenario.nuvem) ids.set(`${s}:${caminho}`, await h.nuvem.criar(s, caminho, texto));
  await h.ligar();
  await cenario.agir({ h, ids });
  await assentarTudo(h);

  expect(Object.fromEntries(await h.local.arquivos())).toEqual(cenario.disco);
  expect(await naNuvem(h)).toEqual(cenario.naNuvem);
  // The order of trashing is not part of the outcome, so both lists are sorted, the expected one
  // as a copy. The `h!` is needed because TypeScript drops the narrowing of a `let` inside a
  // callback.
  expect(SERVICOS.flatMap((s) => h!.nuvem.lixeira(s)).sort()).toEqual([...(cenario.lixeiraDaNuvem ?? [])].sort());
  // Reads the kept file itself, so the check covers the content and not just the record of the
  // path. The order counts here.
  const local = await Promise.all(h.lixeira.map(async (l) => [l.caminho, await readFile(l.guardado, "utf8")]));
  expect(local).toEqual(cenario.lixeiraLocal ?? []);
  expect((await h.pastaLocal.estado()).exclusoesPendentes).toEqual([]);

  // Settled: one more sweep calls no cloud and writes no state.
  const chamadas = h.chamadas.length;
  const estado = await readFile(`${h.pasta}/${ARQUIVO_DE_ESTADO}`, "utf8");
  await h.subida();
  expect(h.chamadas.slice(chamadas)).toEqual([]);
  expect(await readFile(`${h.pasta}/${ARQUIVO_DE_ESTADO}`, "utf8")).toBe(estado);
});
