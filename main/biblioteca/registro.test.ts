/*
 * Drives a registry of tags and collections over an in-memory drive and checks two things side by
 * side: the JSON left in the files and what the registry remembers. `montar` puts one file per
 * list on the drive, opens a registry on them and returns readers for the file side. Tests then
 * call an operation and compare both sides, since a refused, lost or conflicting write can leave
 * them different. Edits by another computer are staged through hooks the drive runs in the middle
 * of a write, or by writing to the file directly between calls. Clock, ids and retry waits are
 * injected, so times and ids can be predicted.
 */
import { describe, expect, it } from "vitest";
import { MIME_JSON } from "../../comum/constantes";
import { ErroRegistro } from "../../comum/erros";
import { repetidor } from "../../comum/repeticao";
import type { Servico } from "../../comum/servicos";
import { DriveEmMemoria, type GanchosDaGravacao } from "../../test/drive-em-memoria";
import { DIAS_DA_LAPIDE, ENTRADAS_MAXIMAS, type Colecao, type Tag } from "./listas";
import { lerRegistro, TENTATIVAS_MAXIMAS, type PastaDaArvore, type Registro } from "./registro";

/**
 * Months count from zero here, so this is midnight UTC on 1 June 2026. A fixed instant lets
 * tombstone ages such as `AGORA - 31 * DIA` be exact.
 */
const AGORA = Date.UTC(2026, 5, 1);
const DIA = 86_400_000;

/**
 * What a test works with. `tags()` and `colecoes()` here parse the files afresh on each call,
 * tombstones included, while the methods of the same name on `registro` answer from its memory.
 */
interface Montagem {
  drive: DriveEmMemoria;
  registro: Registro;
  tagsId: string;
  colecoesId: string;
  tags(): Record<string, unknown>[];
  colecoes(): Record<string, unknown>[];
  outroComputador(): DriveEmMemoria;
}

interface OpcoesDaMontagem {
  servico?: Servico;
  /**
   * A string is written to the file as it stands, which is how a test plants unreadable content;
   * other values go through JSON, and leaving it out gives an empty list.
   */
  tags?: unknown;
  colecoes?: unknown;
  ganchos?: GanchosDaGravacao;
  /** Ids to hand out, in order, before falling back to a counter. */
  ids?: string[];
}

/**
 * Creates both files before opening the registry, because `lerRegistro` needs their ids and reads
 * what they hold at that moment. The drive defaults to Google, whose writes are verified by
 * reading back, so a test about compare-and-swap has to name another service.
 */
async function montar(opcoes: OpcoesDaMontagem = {}): Promise<Montagem> {
  const servico = opcoes.servico ?? "google";
  const drive = new DriveEmMemoria({ servico, agora: () => AGORA, ...(opcoes.ganchos ? { ganchos: opcoes.ganchos } : {}) });
  const criar = (nome: string, dados: unknown) =>
    drive.armazem.criar(
      { nome, pastaId: "root", mimeType: MIME_JSON },
      new TextEncoder().encode(typeof dados === "string" ? dados : JSON.stringify(dados ?? [])),
    ).id;
  const tagsId = criar("tags.json", opcoes.tags);
  const colecoesId = criar("colecoes.json", opcoes.colecoes);
  // A copy, so that taking ids off the front does not empty the caller's array.
  const fila = [...(opcoes.ids ?? [])];
  let contador = 1000;
  // The registry asks for a number and makes the id from it, so listed ids are turned back from
  // base 36: "a1b2" becomes 468254. "0002" becomes plain 2, yet the tests expect "0002" back, so
  // ids are padded to four characters. Once the list runs out, numbers count up from 1000.
  const sortear = () => {
    const id = fila.shift();
    return id !== undefined ? parseInt(id, 36) : contador++;
  };
  // Moves one millisecond per reading, so successive changes get different times while the drive's
  // own clock stands still. The first reading is exactly `AGORA`, which the restore test relies
  // on.
  let relogio = AGORA;
  // Opening reads both files, so counts of `lerJson` start at two. The retry wait resolves at
  // once, which keeps tests that go through retries from really pausing.
  const registro = await lerRegistro(
    drive,
    { tagsId, colecoesId },
    { servico, agora: () => relogio++, sortear, repetir: repetidor({ esperar: async () => {} }) },
  );
  const ler = (id: string) => JSON.parse(new TextDecoder().decode(drive.conteudoDe(id))) as Record<string, unknown>[];
  return {
    drive,
    registro,
    tagsId,
    colecoesId,
    tags: () => ler(tagsId),
    colecoes: () => ler(colecoesId),
    outroComputador: () => drive.outroComputador(),
  };
}

/**
 * Turns an expected refusal into its reason. The type check makes a drive failure fail the test
 * instead of passing for a refusal, and the final throw sits outside the `try` so that this helper
 * does not catch it when the promise resolves.
 */
async function motivo(promessa: Promise<unknown>): Promise<string> {
  try {
    await promessa;
  } catch (erro) {
    expect(erro).toBeInstanceOf(ErroRegistro);
    return (erro as ErroRegistro).motivo;
  }
  throw new Error("não falhou");
}

const nomes = (lista: readonly { nome: string }[]) => lista.map((e) => e.nome);

describe("tags", () => {
  it("creates, renames and deletes, writing the file forms", async () => {
    const m = await montar({ ids: ["a1b2"] });
    // The padded name is stored trimmed, and an explicit `agora` wins over the injected clock.
    const tag = await m.registro.criarTag("  Praia ", "lime", { federadaId: "123e4567-e89b-12d3-a456-426614174000", agora: AGORA + 5 });
    expect(tag).toEqual({ id: "a1b2", nome: "Praia", cor: "lime", federadaId: "123e4567-e89b-12d3-a456-426614174000", alteradaEm: AGORA + 5 });
    expect(m.tags()).toEqual([tag]);
    expect(m.registro.tags()).toEqual([tag]);
    expect(m.registro.tagFederada("123e4567-e89b-12d3-a456-426614174000")?.id).toBe("a1b2");

    // A rename answers with the entry as it was before, so the old name is still at hand for
    // undoing; the new one has to be read from the file or from memory.
    expect(await m.registro.renomearTag("a1b2", "Mar", { agora: AGORA + 6 })).toEqual(tag);
    expect(m.tags()).toEqual([{ ...tag, nome: "Mar", alteradaEm: AGORA + 6 }]);

    expect((await m.registro.excluirTag("a1b2", { agora: AGORA + 7 })).nome).toBe("Mar");
    // Deleting keeps the entry in the file and adds `excluidaEm`. `tags()` hides such a tombstone,
    // `completos()` shows it, and its federated id can still be looked up.
    expect(m.tags()).toEqual([{ ...tag, nome: "Mar", alteradaEm: AGORA + 7, excluidaEm: AGORA + 7 }]);
    expect(m.registro.tags()).toEqual([]);
    expect(m.registro.completos().tags).toHaveLength(1);
    expect(m.registro.federadaDaTag("a1b2")).toBe("123e4567-e89b-12d3-a456-426614174000");
  });

  it("refuses bad and duplicate names before writing, and operations on dead tags", async () => {
    const m = await montar({ tags: [{ id: "aaaa", nome: "Viagem" }, { id: "bbbb", nome: "Velha", excluidaEm: AGORA }] });
    expect(await motivo(m.registro.criarTag("VIAGEM"))).toBe("nome-duplicado");
    expect(await motivo(m.registro.criarTag(" "))).toBe("nome-vazio");
    expect(await motivo(m.registro.renomearTag("aaaa", "a\u0000"))).toBe("nome-invalido");
    expect(await motivo(m.registro.renomearTag("bbbb", "Nova"))).toBe("tag-inexistente");
    expect(await motivo(m.registro.excluirTag("zzzz"))).toBe("tag-inexistente");
    // No write at all shows that the refusals above come from checks made beforehand, not from
    // undoing something already written.
    expect(m.drive.chamadasDe("gravarJson")).toHaveLength(0);
    // Accepted although "Velha" is in the file: names are compared without regard to case, but a
    // tombstone does not hold on to its name.
    await m.registro.criarTag("velha");
    expect(nomes(m.registro.tags())).toEqual(["Viagem", "velha"]);
    // This tag stores no federated id, so one is derived from the service and its own id: "google"
    // and "aaaa" give "google.aaaa".
    expect(m.registro.federadaDaTag("aaaa")).toBe("google.aaaa");
  });

  it("still writes a rename to the same name: the change time moves", async () => {
    const m = await montar({ tags: [{ id: "aaaa", nome: "Viagem", alteradaEm: 1 }] });
    await m.registro.renomearTag("aaaa", "Viagem", { agora: 9 });
    // If an unchanged name were treated as nothing to do, there would be no write and the change
    // time would stay at 1.
    expect(m.drive.chamadasDe("gravarJson")).toHaveLength(1);
    expect(m.tags()).toEqual([{ id: "aaaa", nome: "Viagem", alteradaEm: 9 }]);
  });

  it("never hands out an id in use or deleted during its life", async () => {
    // The draws in order: "0001" belongs to a tombstone, so the first creation takes "0002". The
    // second creation draws "0002" again, refuses it even though the file is empty by then, and
    // takes "0003".
    const m = await montar({ tags: [{ id: "0001", nome: "Antiga", excluidaEm: AGORA }], ids: ["0001", "0002", "0002", "0003"] });
    expect((await m.registro.criarTag("A")).id).toBe("0002");
    await m.registro.excluirTag("0002");
    // Expire the tombstone by hand, so only the object's own memory can refuse the id.
    m.drive.gravarPorFora(m.tagsId, []);
    await m.registro.recarregar();
    expect((await m.registro.criarTag("B")).id).toBe("0003");
  });

  it("restores a deleted tag with its id", async () => {
    const m = await montar({ tags: [{ id: "aaaa", nome: "Praia", cor: "mint", excluidaEm: 3, alteradaEm: 3 }] });
    const [lapide] = m.registro.completos().tags;
    // Restoring drops `excluidaEm` and stamps the current time, but keeps id, name and colour. The
    // tombstone has to come from `completos()`, as `tags()` leaves it out.
    await m.registro.restaurarTag(lapide as Tag);
    expect(m.registro.tags()).toEqual([{ id: "aaaa", nome: "Praia", cor: "mint", alteradaEm: AGORA }]);
    await m.registro.criarTag("Mar");
    const mar = m.registro.tags()[1] as Tag;
    // Once "Mar" is deleted its name is free and "mar" takes it, so bringing the tombstone back
    // would leave two live tags with one name. Position 1 in `completos()` is still the old "Mar",
    // since a deleted entry keeps its place.
    await m.registro.excluirTag(mar.id);
    await m.registro.criarTag("mar");
    expect(await motivo(m.registro.restaurarTag(m.registro.completos().tags[1] as Tag))).toBe("nome-duplicado");
  });

  it("takes another account's federated id with a zero change time", async () => {
    const m = await montar({ tags: [{ id: "aaaa", nome: "Praia", alteradaEm: 4 }] });
    await m.registro.trocarFederadaId("tag", "aaaa", "dropbox.zzzz");
    expect(m.tags()).toEqual([{ id: "aaaa", nome: "Praia", federadaId: "dropbox.zzzz", alteradaEm: 0 }]);
    // The first argument picks the list to search: "aaaa" exists as a tag, but not among the
    // collections.
    expect(await motivo(m.registro.trocarFederadaId("colecao", "aaaa", "dropbox.zzzz"))).toBe("colecao-inexistente");
  });
});

describe("conditional writes", () => {
  it("re-reads and recomputes a creation that meets a conflict on Dropbox", async () => {
    // Counts writes reaching the gap between the revision check and the write. Run 1 adds "Outra"
    // and makes Mar's first attempt conflict; run 2 is the retry, which goes through. Run 3
    // belongs to "Praia": the file gains "PRAIA", and recomputing on the fresh list finds the name
    // taken, so there is no fourth. That outside write also leaves out "Mar", hence its absence at
    // the end.
    let vez = 0;
    const m = await montar({
      servico: "dropbox",
      ganchos: {
        entreConferenciaEEscrita: (c) => {
          vez++;
          if (vez === 1) c.gravarPorFora([{ id: "outr", nome: "Outra" }]);
          if (vez === 3) c.gravarPorFora([{ id: "outr", nome: "Outra" }, { id: "dupl", nome: "PRAIA" }]);
        },
      },
    });
    await m.registro.criarTag("Mar");
    expect(nomes(m.tags() as unknown as Tag[])).toEqual(["Outra", "Mar"]);
    expect(m.drive.chamadasDe("gravarJson")).toHaveLength(2);

    expect(await motivo(m.registro.criarTag("Praia"))).toBe("nome-duplicado");
    expect(nomes(m.registro.tags())).toEqual(["Outra", "PRAIA"]);
    expect(nomes(m.tags() as unknown as Tag[])).toEqual(["Outra", "PRAIA"]);
  });

  it("writes on the remembered read with compare-and-swap, and on a fresh read without", async () => {
    const cas = await montar({ servico: "onedrive" });
    await cas.registro.criarTag("A");
    await cas.registro.criarTag("B");
    // Both reads date from opening the registry. With compare-and-swap the remembered list is good
    // enough to write on, because a stale revision makes the write fail.
    expect(cas.drive.chamadasDe("lerJson")).toHaveLength(2);
    // Makes the remembered revision stale. The write of "C" conflicts, the list is read again, and
    // "De fora" survives ahead of "C" instead of being overwritten.
    cas.drive.gravarPorFora(cas.tagsId, [...cas.tags(), { id: "fora", nome: "De fora" }]);
    await cas.registro.criarTag("C");
    expect(nomes(cas.tags() as unknown as Tag[])).toEqual(["A", "B", "De fora", "C"]);

    // Without compare-and-swap a creation costs two reads more: two at opening plus two here make
    // four.
    const verifica = await montar({ servico: "mega" });
    await verifica.registro.criarTag("A");
    // A read before the write and one to verify it.
    expect(verifica.drive.chamadasDe("lerJson")).toHaveLength(4);
  });

  it("writes again on Google what another computer dropped between write and verification", async () => {
    // The hook fires once, after the registry's write has landed, and replaces the file with a
    // list lacking the new tag. Verification notices the loss and the second write adds the same
    // tag, id included, to the other computer's list.
    let vez = 0;
    const m = await montar({
      ganchos: {
        entreEscritaEVerificacao: (c) => {
          if (vez++ === 0) c.gravarPorFora([{ id: "fora", nome: "De fora" }]);
        },
      },
    });
    const tag = await m.registro.criarTag("Minha");
    expect(m.tags()).toEqual([{ id: "fora", nome: "De fora" }, tag]);
    expect(nomes(m.registro.tags())).toEqual(["De fora", "Minha"]);
    expect(m.drive.chamadasDe("gravarJson")).toHaveLength(2);
  });

  // The number is how many writes are expected. If the other computer left the name at "Praia",
  // the rename is still owed and is applied over the new colour, so "navy" survives in a second
  // write. If the name became "Areia", the other computer's later rename stands and nothing more
  // is written.
  it.each([
    ["changed the colour", { nome: "Praia", cor: "navy" }, 2, { nome: "Mar", cor: "navy" }],
    ["renamed it too", { nome: "Areia", cor: "lime" }, 1, { nome: "Areia", cor: "lime" }],
  ])("merges a rename with another computer that %s meanwhile", async (_, outro, escritas, final) => {
    const praia = { id: "aaaa", nome: "Praia", cor: "lime", alteradaEm: 1 };
    let vez = 0;
    const m = await montar({
      tags: [praia],
      ganchos: {
        entreEscritaEVerificacao: (c) => {
          if (vez++ === 0) c.gravarPorFora([{ ...praia, ...outro, alteradaEm: 2 }]);
        },
      },
    });
    await m.registro.renomearTag("aaaa", "Mar");
    expect(m.drive.chamadasDe("gravarJson")).toHaveLength(escritas);
    expect(m.tags()).toEqual([expect.objectContaining({ id: "aaaa", ...final })]);
    expect(m.registro.tags()).toEqual([expect.objectContaining(final)]);
  });

  it("gives up after five lost writes with memory on the last list read", async () => {
    // Id and name share a number because the id reads `vez` before the name increments it: f0 with
    // "Fora 0", up to f4 with "Fora 4". Each write is replaced before it can be verified, so the
    // fifth check leaves f4 as the last list read.
    let vez = 0;
    const m = await montar({
      ganchos: { entreEscritaEVerificacao: (c) => void c.gravarPorFora([{ id: `f${vez}`, nome: `Fora ${vez++}` }]) },
    });
    expect(await motivo(m.registro.criarTag("Minha"))).toBe("conflito-persistente");
    expect(m.drive.chamadasDe("gravarJson")).toHaveLength(TENTATIVAS_MAXIMAS);
    expect(m.registro.tags()).toEqual([{ id: "f4", nome: "Fora 4" }]);
  });

  it("answers success when the fifth write is the one that held", async () => {
    // With five attempts allowed, the hook spoils the writes made while `vez` is 0 to 3 and leaves
    // the fifth alone. Reaching the limit must not count as failure before that last write has
    // been verified.
    let vez = 0;
    const m = await montar({
      ganchos: {
        entreEscritaEVerificacao: (c) => {
          if (vez < TENTATIVAS_MAXIMAS - 1) void c.gravarPorFora([{ id: `f${vez}`, nome: `Fora ${vez++}` }]);
        },
      },
    });
    const tag = await m.registro.criarTag("Minha");
    expect(m.drive.chamadasDe("gravarJson")).toHaveLength(TENTATIVAS_MAXIMAS);
    expect(m.tags()).toEqual(expect.arrayContaining([tag]));
    expect(nomes(m.registro.tags())).toContain("Minha");
  });

  it("gives up after five conflicts with compare-and-swap, memory on the last list read", async () => {
    // Here the outside edit lands before the write, so the drive itself rejects each attempt.
    // Memory ends on "Fora 4", put there during the fifth, so the list is read again even after
    // the final conflict.
    let vez = 0;
    const m = await montar({
      servico: "dropbox",
      ganchos: { entreConferenciaEEscrita: (c) => void c.gravarPorFora([{ id: "fora", nome: `Fora ${vez++}` }]) },
    });
    const erro = m.registro.criarTag("Minha");
    await expect(erro).rejects.toThrow("Outro computador não parou de editar o registro.");
    expect(nomes(m.registro.tags())).toEqual(["Fora 4"]);
  });

  it("finds a creation whose answer was lost already in the file", async () => {
    const m = await montar({ servico: "dropbox", ids: ["a1b2"] });
    // The write lands but the caller is told it failed. The retry must recognise its own id in the
    // file; otherwise it would add a second "Praia" or refuse its own name as a duplicate.
    m.drive.falhar({ operacao: "gravarJson", respostaPerdida: true, codigo: "servidor" });
    const tag = await m.registro.criarTag("Praia");
    expect(tag.id).toBe("a1b2");
    expect(m.tags()).toEqual([tag]);
    expect(m.drive.chamadasDe("gravarJson")).toHaveLength(2);
  });

  it.each<Servico>(["dropbox", "google"])("answers a rename and a delete whose answer was lost as done, on %s", async (servico) => {
    // Offering "aaaa" as the first id makes the last creation draw the deleted one, so it passes
    // only if the registry remembers that id after a deletion whose answer was lost.
    const m = await montar({ servico, tags: [{ id: "aaaa", nome: "Praia", alteradaEm: 1 }], ids: ["aaaa"] });
    m.drive.falhar({ operacao: "gravarJson", respostaPerdida: true, codigo: "servidor" });
    // The entry as it was, which undo restores, not the one just written.
    expect((await m.registro.renomearTag("aaaa", "Mar")).nome).toBe("Praia");
    m.drive.falhar({ operacao: "gravarJson", respostaPerdida: true, codigo: "sem-rede" });
    expect((await m.registro.excluirTag("aaaa")).nome).toBe("Mar");
    expect(m.tags()).toEqual([expect.objectContaining({ id: "aaaa", nome: "Mar", excluidaEm: expect.any(Number) })]);
    expect(m.registro.tags()).toEqual([]);
    // The deleted id is never handed out again.
    m.drive.gravarPorFora(m.tagsId, []);
    await m.registro.recarregar();
    const tag = await m.registro.criarTag("Nova");
    expect(tag.id).not.toBe("aaaa");
  });

  it("keeps what it wrote when the verification read fails", async () => {
    const m = await montar();
    // Lets one read through, the one before the write, so the failure hits the verification. The
    // caller gets an error although the tag is already in the file, and memory has to agree with
    // the file.
    m.drive.falhar({ operacao: "lerJson", codigo: "nao-autenticado", depoisDe: 1 });
    await expect(m.registro.criarTag("Praia")).rejects.toMatchObject({ codigo: "nao-autenticado" });
    expect(nomes(m.registro.tags())).toEqual(["Praia"]);
    expect(nomes(m.tags() as unknown as Tag[])).toEqual(["Praia"]);
  });

  it("refuses a re-applied change that now clashes, with memory on the list read", async () => {
    let vez = 0;
    const m = await montar({
      ganchos: {
        entreEscritaEVerificacao: (c) => {
          if (vez++ === 0) c.gravarPorFora([{ id: "fora", nome: "praia" }]);
        },
      },
    });
    // The first write is lost to an entry named "praia". Applying the creation again now clashes,
    // as case is ignored, and is refused before a second write.
    expect(await motivo(m.registro.criarTag("Praia"))).toBe("nome-duplicado");
    expect(m.registro.tags()).toEqual([{ id: "fora", nome: "praia" }]);
    expect(m.drive.chamadasDe("gravarJson")).toHaveLength(1);
  });

  it("passes other drive failures on, and the queue goes on", async () => {
    const m = await montar({ servico: "dropbox" });
    m.drive.falhar({ operacao: "gravarJson", codigo: "proibido" });
    // Both calls start before either is awaited, so the second waits behind the first. The planted
    // failure hits a single write: were "proibido" retried, "A" would have landed, and were the
    // queue broken by a rejection, "B" would not.
    const primeira = m.registro.criarTag("A");
    const segunda = m.registro.criarTag("B");
    await expect(primeira).rejects.toMatchObject({ codigo: "proibido" });
    await segunda;
    expect(nomes(m.tags() as unknown as Tag[])).toEqual(["B"]);
  });

  it("knows its own revisions", async () => {
    const m = await montar();
    await m.registro.criarTag("A");
    expect(m.registro.gravouRevisao(m.drive.armazem.revisao(m.tagsId))).toBe(true);
    // `gravarPorFora` returns the revision it produced, which the registry did not write and so
    // must disown. This is what tells its own changes apart from another computer's.
    expect(m.registro.gravouRevisao(m.drive.gravarPorFora(m.tagsId, []))).toBe(false);
    expect(m.registro.gravouRevisao(undefined)).toBe(false);
  });

  it("never overwrites an unreadable file, and reloading keeps memory", async () => {
    // "{}" is valid JSON but not a list. The collections open as empty and refuse writes, so that
    // emptiness cannot replace the real content, while the tags file stays usable.
    const m = await montar({ tags: [{ id: "aaaa", nome: "A" }], colecoes: "{}" });
    expect(m.registro.listaDeColecoes()).toEqual([]);
    expect(await motivo(m.registro.criarColecao("Fotos"))).toBe("registro-ilegivel");
    expect(new TextDecoder().decode(m.drive.conteudoDe(m.colecoesId))).toBe("{}");

    m.drive.gravarPorFora(m.tagsId, "nada");
    await m.registro.recarregar();
    expect(nomes(m.registro.tags())).toEqual(["A"]);
    expect(await motivo(m.registro.criarTag("B"))).toBe("registro-ilegivel");

    // An unreadable file is not given up for good: a reload that finds a list again takes it in.
    // `colecoes()` returns ids, unlike `listaDeColecoes()`, which returns entries.
    m.drive.gravarPorFora(m.colecoesId, [{ id: "cccc", paiId: null, nome: "Fotos", ordem: 0 }]);
    await m.registro.recarregar();
    expect(m.registro.colecoes()).toEqual(["cccc"]);
  });

  it("refuses to write over a file that turned unreadable after it was remembered", async () => {
    const m = await montar({ servico: "dropbox", tags: [{ id: "aaaa", nome: "A" }] });
    // Memory still holds a good list with an old revision. The write conflicts, and the fresh read
    // that follows finds something that is not a list, so the operation stops there and memory
    // keeps "A".
    m.drive.gravarPorFora(m.tagsId, { nao: "lista" });
    expect(await motivo(m.registro.criarTag("B"))).toBe("registro-ilegivel");
    expect(m.tags()).toEqual({ nao: "lista" });
    expect(nomes(m.registro.tags())).toEqual(["A"]);
  });

  it("runs a reload behind the writes already queued", async () => {
    const m = await montar();
    const escrita = m.registro.criarTag("A");
    const recarga = m.registro.recarregar();
    // Runs before either promise is awaited. The creation reads the file after this and adds "A"
    // to it; the reload, queued behind, then sees both entries.
    m.drive.gravarPorFora(m.tagsId, [{ id: "fora", nome: "Fora" }]);
    await Promise.all([escrita, recarga]);
    expect(nomes(m.registro.tags())).toEqual(["Fora", "A"]);
  });

  it("drops tombstones older than 30 days on write", async () => {
    const m = await montar({
      tags: [
        { id: "velh", nome: "Velha", excluidaEm: AGORA - 31 * DIA },
        { id: "nova", nome: "Nova", excluidaEm: AGORA - 29 * DIA },
      ],
    });
    await m.registro.criarTag("X");
    expect(m.tags().map((t) => t.id)).toEqual(["nova", expect.any(String)]);
    // Despite its name the constant holds milliseconds, 30 × 86,400,000, so it can be compared
    // directly with differences between timestamps.
    expect(DIAS_DA_LAPIDE).toBe(30 * DIA);
  });

  it("keeps at most 10,000 tombstones on write, the most recent", async () => {
    // Three tombstones over the limit, with l0 the newest and each next one a millisecond older.
    // They span about ten seconds, so age removes none and the count limit alone decides.
    const lapides = Array.from({ length: ENTRADAS_MAXIMAS + 3 }, (_, i) => ({ id: `l${i}`, nome: "l", excluidaEm: AGORA - i }));
    const m = await montar({ tags: lapides });
    await m.registro.criarTag("X");
    const ids = m.tags().map((t) => t.id);
    // The extra one is the living tag "X", which does not count towards the limit on tombstones.
    // The survivors run from l0 to l9999, and the three oldest are gone.
    expect(ids).toHaveLength(ENTRADAS_MAXIMAS + 1);
    expect(ids).not.toContain(`l${ENTRADAS_MAXIMAS}`);
    expect(ids).toContain(`l${ENTRADAS_MAXIMAS - 1}`);
  });
});

describe("collections", () => {
  // r > a > a1 > a11, and b at the top level.
  const arvore: Colecao[] = [
    { id: "rrrr", nome: "R", ordem: 0 },
    { id: "aaaa", nome: "A", paiId: "rrrr", ordem: 0 },
    { id: "a1a1", nome: "A1", paiId: "aaaa", ordem: 0 },
    { id: "a111", nome: "A11", paiId: "a1a1", ordem: 0 },
    { id: "bbbb", nome: "B", ordem: 3 },
  ];

  it("creates under a parent at the end of its siblings, checking against memory first", async () => {
    // The refused "a1" further down uses up "perd", because an id is drawn even for a creation
    // that then fails. The accepted one therefore gets "nova".
    const m = await montar({ colecoes: arvore, ids: ["perd", "nova"] });
    expect(m.registro.conferirNovaColecao(" a2 ", "aaaa")).toBe("a2");
    expect(() => m.registro.conferirNovaColecao("a1", "aaaa")).toThrow('Já existe "a1" nesta lista.');
    // Names need to differ only among siblings, so "A1" is free under "rrrr" although "aaaa"
    // already has a child called that.
    expect(m.registro.conferirNovaColecao("A1", "rrrr")).toBe("A1");
    expect(() => m.registro.conferirNovaColecao("x", "zzzz")).toThrow("A coleção não existe mais.");
    expect(await motivo(m.registro.criarColecao("a1", "aaaa"))).toBe("nome-duplicado");
    const nova = await m.registro.criarColecao("A2", "aaaa", "pasta9", { federadaId: "google.nova", agora: 2 });
    expect(nova).toEqual({ id: "nova", nome: "A2", paiId: "aaaa", ordem: 1, pastaId: "pasta9", federadaId: "google.nova", alteradaEm: 2 });
    expect(m.colecoes().at(-1)).toEqual({ id: "nova", paiId: "aaaa", nome: "A2", ordem: 1, pastaId: "pasta9", federadaId: "google.nova", alteradaEm: 2 });
    expect(m.registro.colecaoDaPasta("pasta9")).toBe("nova");
    // Descendants come level by level: both children of "aaaa" first, then the grandchild "a111".
    expect(m.registro.descendentesDaColecao("aaaa")).toEqual(["a1a1", "nova", "a111"]);
    expect(await motivo(m.registro.criarColecao("Z", "zzzz"))).toBe("colecao-inexistente");
  });

  it("refuses to move a collection under its own grandchild, and moves one to the top level", async () => {
    const m = await montar({ colecoes: arvore });
    // Accepting this would make "aaaa" its own ancestor and cut the whole branch off from the top
    // level.
    expect(await motivo(m.registro.moverColecao("aaaa", { paiId: "a111" }))).toBe("colecao-no-proprio-ramo");
    expect(await motivo(m.registro.moverColecao("aaaa", { paiId: "aaaa" }))).toBe("colecao-no-proprio-ramo");
    expect(await motivo(m.registro.moverColecao("aaaa", { paiId: "gone" }))).toBe("colecao-inexistente");
    expect(m.drive.chamadasDe("gravarJson")).toHaveLength(0);
    // An absent `paiId` means the top level, and an absent `ordem` means the end: "bbbb" holds 3
    // there, so this gets 4. The file spells the top level as a null `paiId`, while entries in
    // memory leave the field out.
    const antes = await m.registro.moverColecao("a1a1", {}, { agora: 8 });
    expect(antes.paiId).toBe("aaaa");
    expect(m.colecoes().find((c) => c.id === "a1a1")).toEqual({ id: "a1a1", paiId: null, nome: "A1", ordem: 4, alteradaEm: 8 });
    await m.registro.moverColecao("bbbb", { paiId: "rrrr", ordem: 7 });
    expect(m.registro.listaDeColecoes().find((c) => c.id === "bbbb")).toMatchObject({ paiId: "rrrr", ordem: 7 });
  });

  it("refuses a move onto a sibling's name", async () => {
    const m = await montar({ colecoes: [...arvore, { id: "cccc", nome: "a1", ordem: 5 }] });
    expect(await motivo(m.registro.moverColecao("a1a1", {}))).toBe("nome-duplicado");
  });

  it("deletes a collection with two children: a tombstone, and the children go up", async () => {
    const m = await montar({ colecoes: [...arvore, { id: "a2a2", nome: "A2", paiId: "aaaa", ordem: 1 }] });
    const { removida, filhas } = await m.registro.excluirColecao("aaaa", { agora: AGORA + 9 });
    expect(removida.nome).toBe("A");
    expect(filhas).toEqual(["a1a1", "a2a2"]);
    const arquivo = m.colecoes();
    expect(arquivo.find((c) => c.id === "aaaa")).toMatchObject({ alteradaEm: AGORA + 9, excluidaEm: AGORA + 9 });
    // The tombstone still points to "rrrr" as its parent, so deleted entries have to be filtered
    // out to see where the children went.
    expect(arquivo.filter((c) => c.paiId === "rrrr" && c.excluidaEm === undefined).map((c) => c.id)).toEqual(["a1a1", "a2a2"]);
    expect(m.registro.descendentesDaColecao("rrrr")).toEqual(["a1a1", "a2a2", "a111"]);

    // The children now point to "rrrr" and nothing in them recalls the old parent, so undoing the
    // deletion needs the list of ids that it returned.
    await m.registro.restaurarColecao(removida, filhas);
    expect(m.registro.descendentesDaColecao("rrrr")).toEqual(["aaaa", "a1a1", "a2a2", "a111"]);
    expect(m.registro.listaDeColecoes().filter((c) => c.paiId === "aaaa").map((c) => c.id)).toEqual(["a1a1", "a2a2"]);
  });

  it("gives a child that goes up a free name among its new siblings", async () => {
    const m = await montar({
      colecoes: [
        { id: "fffa", nome: "Fotos", ordem: 0 },
        { id: "pppp", nome: "P", ordem: 1 },
        { id: "fffb", nome: "fotos", paiId: "pppp", ordem: 0 },
        { id: "fffc", nome: "Fotos (2)", paiId: "pppp", ordem: 1 },
      ],
    });
    // Children move up one after another, and each must avoid the names already settled. "fotos"
    // meets "Fotos" and becomes "fotos (2)"; then "Fotos (2)" meets that new name and becomes
    // "Fotos (2) (2)", the suffix being added to the whole name rather than counted up.
    await m.registro.excluirColecao("pppp");
    expect(m.registro.listaDeColecoes().map((c) => `${c.id}:${c.nome}:${c.paiId ?? "-"}`)).toEqual([
      "fffa:Fotos:-",
      "fffb:fotos (2):-",
      "fffc:Fotos (2) (2):-",
    ]);
  });

  it("renames among siblings, renews, sets the folder and the shared mark", async () => {
    const m = await montar({ colecoes: arvore });
    expect(await motivo(m.registro.renomearColecao("bbbb", "r"))).toBe("nome-duplicado");
    await m.registro.renomearColecao("a111", "R", { agora: 3 });
    await m.registro.renovarColecao("bbbb", { agora: 4 });
    // Neither the shared mark nor the folder moves the change time, which stays at the 4 set by
    // the renewal just before.
    await m.registro.definirCompartilhada("bbbb", true);
    await m.registro.definirPasta("bbbb", "p1");
    expect(m.colecoes().find((c) => c.id === "bbbb")).toEqual({
      id: "bbbb",
      paiId: null,
      nome: "B",
      ordem: 3,
      pastaId: "p1",
      compartilhada: true,
      alteradaEm: 4,
    });
    // Turning the mark off and calling `definirPasta` without a folder remove the fields
    // altogether, rather than storing false or an empty value.
    await m.registro.definirCompartilhada("bbbb", false);
    await m.registro.definirPasta("bbbb");
    expect(m.colecoes().find((c) => c.id === "bbbb")).toEqual({ id: "bbbb", paiId: null, nome: "B", ordem: 3, alteradaEm: 4 });
    expect(m.registro.listaDeColecoes().find((c) => c.id === "a111")?.nome).toBe("R");
  });
});

describe("folder reconciliation", () => {
  // The default parent is the same "raiz" the tests pass as the root, so a folder built without a
  // parent belongs at the top level.
  const pasta = (id: string, nome: string, paiPastaId = "raiz"): PastaDaArvore => ({ id, nome, paiPastaId });

  it("names a folder's collection apart from a folderless one of the same name", async () => {
    const m = await montar({ colecoes: [{ id: "ffff", nome: "fotos", ordem: 2 }], ids: ["nova"] });
    expect(await m.registro.reconciliarPastas("raiz", [pasta("p1", "Fotos")])).toBe(true);
    expect(m.registro.listaDeColecoes()).toEqual([
      { id: "ffff", nome: "fotos", ordem: 2 },
      { id: "nova", nome: "Fotos (2)", ordem: 3, pastaId: "p1" },
    ]);
    // The collection is called "Fotos (2)" and its folder "Fotos", yet this is not taken for a
    // rename. Otherwise each pass would find a change and write again.
    expect(await m.registro.reconciliarPastas("raiz", [pasta("p1", "Fotos")])).toBe(false);
  });

  it("follows the tree: new folders, renames, moves and folders that are gone", async () => {
    const m = await montar({
      colecoes: [
        { id: "aaaa", nome: "Antigo", ordem: 0, pastaId: "p1" },
        { id: "bbbb", nome: "B", ordem: 1, pastaId: "p2" },
        { id: "gone", nome: "Sumiu", ordem: 2, pastaId: "p9" },
        { id: "semp", nome: "Sem pasta", paiId: "gone", ordem: 0 },
        { id: "solt", nome: "Solta", ordem: 5 },
      ],
    });
    // "p3" is listed before its parent "p2", so parents must be resolved whatever order the
    // folders arrive in. "p9" is missing, which marks its collection as gone.
    const pastas = [pasta("p3", "Filha", "p2"), pasta("p2", "B"), pasta("p1", "Novo", "p2"), pasta("p4", "Neta", "p3"), pasta("p5", "Nova")];
    expect(await m.registro.reconciliarPastas("raiz", pastas)).toBe(true);
    const lista = m.registro.completos().colecoes;
    const porPasta = (id: string) => lista.find((c) => c.pastaId === id);
    expect(porPasta("p1")).toMatchObject({ id: "aaaa", nome: "Novo", paiId: "bbbb" });
    expect(porPasta("p3")).toMatchObject({ nome: "Filha", paiId: "bbbb" });
    expect(porPasta("p4")).toMatchObject({ nome: "Neta", paiId: porPasta("p3")?.id });
    // One past the highest order at the top level, the 5 of "solt".
    expect(porPasta("p5")).toMatchObject({ nome: "Nova", ordem: 6 });
    expect(porPasta("p5")).not.toHaveProperty("paiId");
    expect(porPasta("p5")).not.toHaveProperty("federadaId");
    // `completos()` would show tombstones too, so these entries were removed outright. "semp" goes
    // with its parent although it has no folder itself, while "solt" has neither a folder nor a
    // lost parent and stays.
    expect(lista.some((c) => c.id === "gone" || c.id === "semp")).toBe(false);
    expect(lista.find((c) => c.id === "solt")).toBeDefined();
  });

  it("puts a folder under a folder skipped at capacity at the top level", async () => {
    // With "filh" the list is exactly full, so "p1" can get no collection. "p2" then has a parent
    // folder without a collection, and its own leaves "c0" for the top level instead of keeping a
    // parent the tree contradicts.
    const cheias = Array.from({ length: ENTRADAS_MAXIMAS - 1 }, (_, i) => ({ id: `c${i}`, nome: `C${i}`, ordem: i }));
    const m = await montar({ colecoes: [...cheias, { id: "filh", nome: "Filha", paiId: "c0", ordem: 0, pastaId: "p2" }] });
    await m.registro.reconciliarPastas("raiz", [pasta("p1", "Pai"), pasta("p2", "Filha", "p1")]);
    expect(m.registro.listaDeColecoes()).toHaveLength(ENTRADAS_MAXIMAS);
    expect(m.registro.colecaoDaPasta("p1")).toBeUndefined();
    expect(m.registro.listaDeColecoes().find((c) => c.id === "filh")).not.toHaveProperty("paiId");
  });

  it("survives folders whose parents go round in a circle", async () => {
    const m = await montar();
    await m.registro.reconciliarPastas("raiz", [pasta("p1", "Um", "p2"), pasta("p2", "Dois", "p1")]);
    const lista = m.registro.listaDeColecoes();
    expect(lista).toHaveLength(2);
    // One of the two has to lose its parent to break the circle. Which one is left open, so the
    // test counts entries at the top level instead of naming one.
    expect(lista.filter((c) => c.paiId === undefined)).toHaveLength(1);
  });

  // A folder name may be the collection's name with characters the service refuses replaced: "O
  // que?." becomes "O que_", losing its final dot as well. A folder matching that form is no
  // rename, so the original name stays. On Google the slash is kept, so "Rock_Pop" differs from
  // "Rock/Pop" and counts as a real rename.
  it.each<[Servico, string, string]>([
    ["dropbox", "Rock_Pop", "Rock/Pop"],
    ["onedrive", "O que_", "O que?."],
    ["google", "Rock_Pop", "Rock_Pop"],
  ])("on %s a folder named %j keeps the collection's name as %j", async (servico, nomeDaPasta, esperado) => {
    const colecao = { id: "cccc", nome: servico === "onedrive" ? "O que?." : "Rock/Pop", ordem: 0, pastaId: "p1" };
    const m = await montar({ servico, colecoes: [colecao] });
    await m.registro.reconciliarPastas("raiz", [pasta("p1", nomeDaPasta)]);
    expect(m.registro.listaDeColecoes()[0]?.nome).toBe(esperado);
    // A second registry starts from the original name, so the single-folder path is tested on its
    // own and not on what the full pass left behind.
    const outro = await montar({ servico, colecoes: [colecao] });
    await outro.registro.atualizarPasta("raiz", pasta("p1", nomeDaPasta));
    expect(outro.registro.listaDeColecoes()[0]?.nome).toBe(esperado);
  });

  it("updates one folder from the change feed", async () => {
    const m = await montar({ servico: "mega", colecoes: [{ id: "pppp", nome: "Pai", ordem: 0, pastaId: "p1" }, { id: "xxxx", nome: "Nova", paiId: "pppp", ordem: 4 }] });
    // "nova" clashes with its sibling "Nova" and gets a suffix, and it goes after that sibling's
    // order of 4. The next call reports the suffixed name as the folder's, which matches what is
    // stored and so changes nothing.
    expect(await m.registro.atualizarPasta("raiz", pasta("p2", "nova", "p1"))).toBe(true);
    const criada = m.registro.listaDeColecoes().find((c) => c.pastaId === "p2");
    expect(criada).toMatchObject({ nome: "nova (2)", paiId: "pppp", ordem: 5 });
    expect(await m.registro.atualizarPasta("raiz", pasta("p2", "nova (2)", "p1"))).toBe(false);
    expect(await m.registro.atualizarPasta("raiz", pasta("p2", "Solta"))).toBe(true);
    expect(m.registro.listaDeColecoes().find((c) => c.pastaId === "p2")).toMatchObject({ nome: "Solta" });
    expect(m.registro.listaDeColecoes().find((c) => c.pastaId === "p2")).not.toHaveProperty("paiId");
  });

  it("removes a folder's collection and its descendants outright", async () => {
    const m = await montar({
      colecoes: [
        { id: "aaaa", nome: "A", ordem: 0, pastaId: "p1" },
        { id: "bbbb", nome: "B", paiId: "aaaa", ordem: 0, pastaId: "p2" },
        { id: "cccc", nome: "C", paiId: "bbbb", ordem: 0 },
        { id: "dddd", nome: "D", ordem: 1, pastaId: "p4" },
      ],
    });
    // The answer lists folder ids, not collection ids. "cccc" is removed with its ancestors but
    // has no folder, so it adds nothing to the list.
    expect(await m.registro.removerPasta("p1")).toEqual(["p1", "p2"]);
    // No tombstones remain here, unlike after `excluirColecao`, and the descendants are removed
    // rather than moved up.
    expect(m.colecoes().map((c) => c.id)).toEqual(["dddd"]);
    expect(await m.registro.removerPasta("p9")).toEqual([]);
  });
});
