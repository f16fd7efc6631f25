/*
 * Runs seeded rounds in which three registries change the same two files, and compares the final
 * files with what each registry was told. A round sends the registries' reads and writes through
 * one scheduler, while hooks on the drive add outside writes in the middle of a save. Each worker
 * records its answered changes in its own map, and a refused change makes the entries it touched
 * uncertain. At the end a fresh reader loads both lists, checks the recorded entries and then the
 * rules for the lists as a whole. The choices come from one generator per round, so the seed in a
 * failure message names the round to repeat.
 */
import { describe, expect, it } from "vitest";
import { MIME_JSON } from "../../comum/constantes";
import { ErroRegistro } from "../../comum/erros";
import { repetidor } from "../../comum/repeticao";
import { DriveEmMemoria, type ContextoDaGravacao } from "../../test/drive-em-memoria";
import { chaveDoNome, lerLista, tipoDeColecoes, tipoDeTags, viva, type Colecao, type Tag } from "./listas";
import { lerRegistro, type DriveDoRegistro, type Registro } from "./registro";
import { aleatorio } from "../../test/janela/fixturas";

// Several computers on one account, each with its own registry, interleaving their
// changes call by call in a seeded order, while yet another computer writes the same
// files between the check and the write and between the write and its verification.

const REGISTROS = 3;
/**
 * Three registries with 12 operations each make 36 per round, or 2160 attempts over the 60 rounds
 * of one mode.
 */
const OPERACOES_POR_REGISTRO = 12;
const SEMENTES = 60;
const AGORA = Date.UTC(2026, 5, 1);

/** mulberry32: small, fast and the same on every run. */
const sorteador = aleatorio;

/**
 * Serves the registries' drive calls one whole call at a time, in a seeded order among
 * those waiting. Races inside a call are the other computer's, through the hooks.
 */
class Agenda {
  private readonly esperando: (() => Promise<void>)[] = [];
  /**
   * True while the loop runs. It keeps a second loop from starting, which would let two calls
   * overlap.
   */
  private girando = false;

  constructor(private readonly sortear: () => number) {}

  /**
   * Queues the call and settles the returned promise with its outcome. A failing call rejects for
   * its own caller and not inside the loop, which goes on to the next one.
   */
  vez<T>(chamada: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolver, rejeitar) => {
      this.esperando.push(() => chamada().then(resolver, rejeitar));
      void this.girar();
    });
  }

  private async girar(): Promise<void> {
    if (this.girando) return;
    this.girando = true;
    try {
      for (;;) {
        // Every registry gets to queue its next call before one is picked.
        await new Promise((resolver) => setImmediate(resolver));
        // From this check to the reset of `girando` nothing awaits, so no call can be queued in
        // between and be left without a loop to serve it.
        if (this.esperando.length === 0) return;
        const [proxima] = this.esperando.splice(Math.floor(this.sortear() * this.esperando.length), 1);
        // Waiting for the whole call keeps the scheduled calls apart; the sole writes that cut
        // into one are those of the hooks.
        await proxima?.();
      }
    } finally {
      this.girando = false;
    }
  }
}

function agendado(drive: DriveEmMemoria, agenda: Agenda): DriveDoRegistro {
  return {
    gravacaoCondicional: drive.gravacaoCondicional,
    // Reads and writes share one queue, so another registry's write can fall between this one's
    // read and its own write.
    lerJson: (id) => agenda.vez(() => drive.lerJson(id)),
    gravarJson: (id, dados, revisao) => agenda.vez(() => drive.gravarJson(id, dados, revisao)),
  };
}

/**
 * What a worker knows of an entry it created. "incerta" means that a change to it was refused and
 * may or may not have reached the file, so the final comparison leaves it out.
 */
interface Esperado {
  lista: "tag" | "colecao";
  estado: "viva" | "excluida" | "incerta";
  nome: string;
  paiId?: string;
}

interface Resumo {
  sucessos: number;
  recusas: number;
  conflitosPersistentes: number;
  escritasDeFora: number;
}

/**
 * Refusals that contention may rightly cause. Any other error is collected and fails the round.
 */
const MOTIVOS_ACEITOS = new Set(["nome-duplicado", "conflito-persistente"]);

async function rodada(semente: number, servico: "dropbox" | "google"): Promise<Resumo> {
  const sortear = sorteador(semente);
  // Each draw moves the one shared generator forward, so an added, removed or reordered draw
  // changes everything that follows for a given seed.
  const acaso = (p: number) => sortear() < p;
  const escolher = <T>(itens: readonly T[]): T => itens[Math.floor(sortear() * itens.length)] as T;

  const base = new DriveEmMemoria({ servico, agora: () => AGORA });
  const criar = (nome: string) =>
    base.armazem.criar({ nome, pastaId: "root", mimeType: MIME_JSON }, new TextEncoder().encode("[]")).id;
  const estrutura = { tagsId: criar("tags.json"), colecoesId: criar("colecoes.json") };
  const agenda = new Agenda(sortear);
  const resumo: Resumo = { sucessos: 0, recusas: 0, conflitosPersistentes: 0, escritasDeFora: 0 };

  // The other computer: adds entries of its own (ids in upper case, which no registry
  // draws) and, without compare-and-swap, writes back a list from before the write.
  let deFora = 0;
  // Reads the stored bytes directly, past the scheduler and the hooks, so looking at the file does
  // not disturb the round.
  const atual = (id: string) => JSON.parse(new TextDecoder().decode(base.conteudoDe(id))) as Record<string, unknown>[];
  const suaEntrada = (id: string) => {
    deFora++;
    resumo.escritasDeFora++;
    const nome = `Fora ${deFora}`;
    // Gives "F001", "F002" and so on. With the matching number in the name, the outside entries
    // clash neither with each other nor with the workers' "Tag n" and "Col n".
    const chave = `F${deFora.toString().padStart(3, "0")}`;
    return id === estrutura.tagsId ? { id: chave, nome } : { id: chave, paiId: null, nome, ordem: 99 };
  };
  const computador = () => {
    let antes: Record<string, unknown>[] = [];
    return base.outroComputador({
      ganchos: {
        entreConferenciaEEscrita: (c: ContextoDaGravacao) => {
          // The snapshot must come before the outside write on the next line. Writing it back
          // later then drops that write as well as the registry's own.
          antes = atual(c.id);
          if (acaso(0.3)) c.gravarPorFora([...antes, suaEntrada(c.id)]);
        },
        entreEscritaEVerificacao: (c) => {
          if (!acaso(0.3)) return;
          // With conditional writes the outsider builds on the present content, so the registry's
          // change survives. Otherwise it starts from the old snapshot and wipes the change just
          // written, which the registry has to notice when it verifies.
          const sobre = base.gravacaoCondicional ? atual(c.id) : antes;
          c.gravarPorFora([...sobre, suaEntrada(c.id)]);
        },
      },
    });
  };

  let relogio = AGORA;
  const registros: Registro[] = [];
  for (let i = 0; i < REGISTROS; i++) {
    registros.push(
      await lerRegistro(agendado(computador(), agenda), estrutura, {
        servico,
        // Moves on by 1 at each call and is shared by the registries, so no two readings of the
        // time are equal.
        agora: () => relogio++,
        // A whole number from 0 to 1679615, taken from the seeded generator so that a round can be
        // repeated.
        sortear: () => Math.floor(sortear() * 36 ** 4),
        repetir: repetidor({ esperar: async () => {} }),
      }),
    );
  }

  // One map per registry. Workers pick their targets and parents from their own map alone, so no
  // other worker renames or deletes what it expects.
  const esperados = registros.map(() => new Map<string, Esperado>());
  const inesperados: string[] = [];

  const trabalhar = async (registro: Registro, meus: Map<string, Esperado>) => {
    const vivas = (lista: Esperado["lista"]) => [...meus].filter(([, e]) => e.lista === lista && e.estado === "viva").map(([id]) => id);
    // Twelve possible names per list for three registries make duplicate names frequent, which
    // brings the refusals the test wants to see.
    const nomeAoAcaso = (lista: Esperado["lista"]) => `${lista === "tag" ? "Tag" : "Col"} ${Math.floor(sortear() * 12)}`;
    for (let k = 0; k < OPERACOES_POR_REGISTRO; k++) {
      const lista: Esperado["lista"] = acaso(0.5) ? "tag" : "colecao";
      const alvos = vivas(lista);
      const sorte = sortear();
      // With targets at hand, the draw gives 45% creations, 30% renames, 18% deletions and 7%
      // reloads; 0.8, for example, deletes. Without a target it must create, so the empty `alvo`
      // is not used on any entry.
      const tipo = alvos.length === 0 || sorte < 0.45 ? "criar" : sorte < 0.75 ? "renomear" : sorte < 0.93 ? "excluir" : "recarregar";
      const alvo = alvos.length > 0 ? escolher(alvos) : "";
      const nome = nomeAoAcaso(lista);
      const pai = lista === "colecao" && alvos.length > 0 && acaso(0.4) ? escolher(alvos) : undefined;
      // Entries a failed change may or may not have reached.
      const afetados = tipo === "criar" ? [] : [alvo, ...[...meus].filter(([, e]) => e.estado === "viva" && e.paiId === alvo).map(([id]) => id)];
      try {
        if (tipo === "recarregar") {
          await registro.recarregar();
          continue;
        }
        if (lista === "tag") {
          // The map changes after the answer has arrived. If the call throws, the former
          // expectation stays and the catch block marks it uncertain.
          if (tipo === "criar") meus.set((await registro.criarTag(nome)).id, { lista, estado: "viva", nome });
          else if (tipo === "renomear") {
            await registro.renomearTag(alvo, nome);
            (meus.get(alvo) as Esperado).nome = nome;
          } else {
            await registro.excluirTag(alvo);
            (meus.get(alvo) as Esperado).estado = "excluida";
          }
        } else if (tipo === "criar") {
          const criada = await registro.criarColecao(nome, pai);
          meus.set(criada.id, { lista, estado: "viva", nome, ...(pai !== undefined ? { paiId: pai } : {}) });
        } else if (tipo === "renomear") {
          await registro.renomearColecao(alvo, nome);
          (meus.get(alvo) as Esperado).nome = nome;
        } else {
          const { removida, filhas } = await registro.excluirColecao(alvo);
          (meus.get(alvo) as Esperado).estado = "excluida";
          for (const filha of filhas) {
            const esperada = meus.get(filha);
            if (!esperada) continue;
            // Children move up to the deleted collection's parent. With A over B over C, deleting
            // B puts C under A; deleting a top-level collection leaves its children with no
            // parent.
            if (removida.paiId !== undefined) esperada.paiId = removida.paiId;
            else delete esperada.paiId;
            // A child that went up may have taken a free name among its new siblings.
            const naMemoria = registro.listaDeColecoes().find((c) => c.id === filha);
            if (naMemoria) esperada.nome = naMemoria.nome;
          }
        }
        resumo.sucessos++;
      } catch (erro) {
        resumo.recusas++;
        if (erro instanceof ErroRegistro && erro.motivo === "conflito-persistente") resumo.conflitosPersistentes++;
        // Collected instead of thrown, so the other workers finish their operations and the round
        // reports all the unexpected errors at once.
        if (!(erro instanceof ErroRegistro) || !MOTIVOS_ACEITOS.has(erro.motivo)) {
          inesperados.push(`${tipo} ${lista}: ${String(erro)}`);
        }
        // A refused creation gave no id, so it has nothing to mark here.
        for (const id of afetados) {
          const esperado = meus.get(id);
          if (esperado) esperado.estado = "incerta";
        }
      }
    }
  };
  // The workers run together and interleave at their awaits; the scheduler decides whose drive
  // call goes next.
  await Promise.all(registros.map((r, i) => trabalhar(r, esperados[i] as Map<string, Esperado>)));

  expect(inesperados, `semente ${semente}`).toEqual([]);
  // A computer without hooks and outside the schedule, so the check reads what was really stored
  // and no registry's memory.
  const leitor = base.outroComputador();
  const tags = (await lerLista(leitor, tipoDeTags(estrutura.tagsId))).itens;
  const colecoes = (await lerLista(leitor, tipoDeColecoes(estrutura.colecoesId))).itens;
  const porId = new Map<string, Tag | Colecao>([...tags, ...colecoes].map((e) => [e.id, e]));

  for (const meus of esperados) {
    for (const [id, esperado] of meus) {
      if (esperado.estado === "incerta") continue;
      const noArquivo = porId.get(id) as Colecao | undefined;
      const onde = `semente ${semente}, ${esperado.lista} ${id}`;
      // This holds for deleted entries too: they must still be in the file with their deletion
      // time, not be missing from it.
      expect(noArquivo, onde).toBeDefined();
      if (esperado.estado === "excluida") {
        expect(noArquivo?.excluidaEm, onde).toBeDefined();
        continue;
      }
      expect(noArquivo && viva(noArquivo), onde).toBe(true);
      expect(noArquivo?.nome, onde).toBe(esperado.nome);
      if (esperado.lista === "colecao") expect(noArquivo?.paiId, onde).toBe(esperado.paiId);
    }
  }

  // Counts the outsider's tags as well. A set smaller than the list means that two live tags share
  // a name key.
  const chavesDeTags = tags.filter(viva).map((t) => chaveDoNome(t.nome));
  expect(new Set(chavesDeTags).size, `semente ${semente}: tags`).toBe(chavesDeTags.length);
  const vivas = colecoes.filter(viva);
  // Collections need a distinct name only among siblings, so the parent's id is part of the key,
  // with an empty one at the top level.
  const chavesDeColecoes = vivas.map((c) => `${c.paiId ?? ""}/${chaveDoNome(c.nome)}`);
  expect(new Set(chavesDeColecoes).size, `semente ${semente}: coleções`).toBe(chavesDeColecoes.length);
  const idsVivos = new Set(vivas.map((c) => c.id));
  // A parent that is deleted or absent would leave a live collection hanging from nothing.
  for (const c of vivas) if (c.paiId !== undefined) expect(idsVivos.has(c.paiId), `semente ${semente}: pai de ${c.id}`).toBe(true);
  return resumo;
}

describe("several registries on one drive", () => {
  it.each([
    ["compare-and-swap (Dropbox)", "dropbox" as const],
    ["check-then-write with verification (Google Drive)", "google" as const],
  ])(`keeps every answered change over ${SEMENTES} seeded interleavings of ${REGISTROS} registries: %s`, async (modo, servico) => {
    const total: Resumo = { sucessos: 0, recusas: 0, conflitosPersistentes: 0, escritasDeFora: 0 };
    for (let semente = 1; semente <= SEMENTES; semente++) {
      // The offset gives the two modes different seeds: the first round uses 7919 for one and 7920
      // for the other.
      const resumo = await rodada(semente * 7919 + (servico === "google" ? 1 : 0), servico);
      for (const chave of Object.keys(total) as (keyof Resumo)[]) total[chave] += resumo[chave];
    }
    console.log(
      `${modo}: ${SEMENTES} interleavings, ${total.sucessos} changes answered success, ${total.recusas} refused ` +
        `(${total.conflitosPersistentes} persistent conflicts), ${total.escritasDeFora} writes by the other computer`,
    );
    // The interleavings must really contend, or the test proves nothing.
    expect(total.escritasDeFora).toBeGreaterThan(SEMENTES);
    // At least 541 of the 2160 attempts must succeed, or a run that refused nearly everything
    // would pass with hardly an entry to compare.
    expect(total.sucessos).toBeGreaterThan(SEMENTES * REGISTROS * 3);
  });
});
