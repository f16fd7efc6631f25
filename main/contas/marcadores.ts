/*
 * Creates, renames, moves, deletes and restores an account's tags and collections, keeping the
 * registry, the items that carry the markers and the collections' folders on the drive in step.
 * Commands run inside org.comando; those for tags and collections hand org.empilhar one function
 * that reverses the change and one that runs the command again, unless the options turn that off.
 * The reversing functions call the registry and the helpers directly, not the commands, so they
 * push no entry of their own. Deletions take the marker off the items first, and a deleted
 * collection's folder goes to a holding folder whose id the undo needs.
 */
import { ErroRegistro, ehErroDrive } from "../../comum/erros";
import { MIME_PASTA } from "../../comum/constantes";
import { colecaoParaExibicao, type CorDeTag } from "../biblioteca/listas";
import type { ColecaoDaConta as Colecao, RegistroDaConta as Registro, TagDaConta as Tag } from "./tipos";
import type { Reversao, Reverso } from "./desfazer";
import type { Falha } from "./falhas";
import type { Organizacao, ResultadoDoComando } from "./organizacao";
import type { Destino } from "./validacao";

/** The app folder's holding folder for the folders of deleted collections (the bulk load never enters it). */
export const PASTA_DAS_EXCLUIDAS = "excluidas";
/** A held folder is moved to the drive's trash this long after its deletion, like a tombstone. */
export const RETENCAO_DAS_EXCLUIDAS_MS = 30 * 86_400_000;

/**
 * Without desfazivel the command can be undone. Only the two creating commands read federadaId,
 * and agora is handed to the registry as the time of the change. The functions that run a command
 * again pass none of these options, so a repeat uses the defaults.
 */
export interface OpcoesDoMarcador {
  federadaId?: string;
  agora?: number;
  desfazivel?: boolean;
}

/**
 * These objects are shared by all the commands, so a Reversao gets a spread copy and a caller that
 * changes its efeito cannot alter them. The second one is for work that also edits items.
 */
const REGISTROS = { registros: true } as const;
const REGISTROS_E_ATIVOS = { registros: true, ativos: true } as const;

/**
 * An undo runs long after its command, so it asks for the registry open at that moment instead of
 * keeping the one the command received. With no library open it throws before anything changes.
 */
function registroAberto(org: Organizacao): Registro {
  const registro = org.deps.biblioteca.registro();
  if (!registro) throw new ErroRegistro("sem-biblioteca", "Sem biblioteca aberta.");
  return registro;
}

const tagViva = (registro: Registro, id: string): Tag | undefined => registro.tags().find((t) => t.id === id);
/**
 * An undefined id gives undefined, so callers need no check of their own.
 */
const colecaoViva = (registro: Registro, id: string | undefined): Colecao | undefined =>
  id === undefined ? undefined : registro.listaDeColecoes().find((c) => c.id === id);

/**
 * Both the class and the motivo must match; callers rethrow every other error, so a real failure
 * is not taken for a marker that is already gone.
 */
function jaSumiu(erro: unknown, motivo: string): boolean {
  return erro instanceof ErroRegistro && erro.motivo === motivo;
}

/** An undo that deleted nothing because the marker was already gone. */
const nadaRevertido = (efeito = REGISTROS_E_ATIVOS): Reversao => ({ ok: 0, falharam: [], efeito: { ...efeito } });

// Tags.

export function criarTag(org: Organizacao, nome: string, cor: CorDeTag | undefined, opcoes: OpcoesDoMarcador = {}) {
  return org.comando(REGISTROS, async (registro, sessao) => {
    const tag = await registro.criarTag(nome, cor, { federadaId: opcoes.federadaId, agora: opcoes.agora });
    const operacao = { tipo: "criar-tag", nome: tag.nome } as const;
    // An entry is pushed only when the registry, read again after the change, holds the tag under
    // the expected name; otherwise the undo would act on a state this command did not leave. The
    // ?? makes an absent option count as true.
    if ((opcoes.desfazivel ?? true) && tagViva(registro, tag.id)?.nome === tag.nome) {
      org.empilhar(
        sessao,
        operacao,
        async () => {
          try {
            // Items may have received the tag since its creation, so the undo goes through
            // apagarTag, which takes it off them first. Created and then put on 3 items, the tag
            // gives ok: 3 when all three edits succeed.
            const apagada = await apagarTag(org, registroAberto(org), tag.id, sessao);
            return { ok: apagada.reversos.size, falharam: apagada.falharam, efeito: { ...REGISTROS_E_ATIVOS } };
          } catch (erro) {
            // Someone else having deleted the tag leaves the state the undo wanted, so it reports
            // zero items instead of failing.
            if (jaSumiu(erro, "tag-inexistente")) return nadaRevertido();
            throw erro;
          }
        },
        () => criarTag(org, nome, cor),
      );
    }
    return { ok: true, operacao, tag };
  });
}

export function renomearTag(org: Organizacao, id: string, nome: string, opcoes: OpcoesDoMarcador = {}) {
  return org.comando(REGISTROS, async (registro, sessao) => {
    // The registry returns the tag as it was before the change; its name is what the undo writes
    // back.
    const antes = await registro.renomearTag(id, nome, { agora: opcoes.agora });
    // The registry receives the name as typed, while the label and the comparison below use it
    // trimmed: for " Praia " the check looks for "Praia".
    const novoNome = nome.trim();
    const operacao = { tipo: "renomear-tag", nome: novoNome } as const;
    if ((opcoes.desfazivel ?? true) && tagViva(registro, id)?.nome === novoNome) {
      org.empilhar(
        sessao,
        operacao,
        async () => {
          await registroAberto(org).renomearTag(id, antes.nome);
          return { ok: 0, falharam: [], efeito: { ...REGISTROS } };
        },
        () => renomearTag(org, id, nome),
      );
    }
    return { ok: true, operacao };
  });
}

export function excluirTag(org: Organizacao, id: string, opcoes: OpcoesDoMarcador = {}) {
  return org.comando(REGISTROS_E_ATIVOS, async (registro, sessao): Promise<ResultadoDoComando> => {
    // Items are found through the library's index, so this check comes before the first edit: with
    // a partial load, items not yet indexed would keep the id of a deleted tag.
    org.exigirCargaPronta();
    const apagada = await apagarTag(org, registro, id, sessao, opcoes.agora);
    const operacao = { tipo: "excluir-tag", itens: apagada.reversos.size, nome: apagada.tag.nome } as const;
    // The entry is pushed even when some items failed, because the others have already lost the
    // tag and the undo must be able to give it back.
    if (opcoes.desfazivel ?? true) {
      org.empilhar(
        sessao,
        operacao,
        async () => {
          // The tag returns before the items do, so the ids put back on them point to an existing
          // tag.
          await registroAberto(org).restaurarTag(apagada.tag);
          return org.restaurar(apagada.reversos, sessao, REGISTROS_E_ATIVOS);
        },
        () => excluirTag(org, id),
      );
    }
    if (apagada.falharam.length > 0) return { ok: false, motivo: "itens-falharam", falharam: apagada.falharam };
    return { ok: true, operacao };
  });
}

/**
 * Takes the tag off every item, then deletes it; while some item still carries
 * the id the tag keeps existing, so the ids left on items stay valid.
 */
export async function apagarTag(org: Organizacao, registro: Registro, id: string, sessao: number, agora?: number) {
  // Read before anything changes: this copy is what the undo of a deletion restores.
  const tag = tagViva(registro, id);
  if (!tag) throw new ErroRegistro("tag-inexistente", "A tag não existe mais.");
  const { reversos, falharam } = await tirarMarcador(org, "tags", id, sessao);
  // With 10 items and one failed edit, 9 reversals come back, falharam has one entry and the tag
  // stays. Running the deletion again then works on the items still carrying it.
  if (falharam.length === 0) {
    try {
      await registro.excluirTag(id, { agora });
    } catch (erro) {
      // The tag may vanish while the batch is awaited. That is the wanted outcome, so only other
      // errors pass on.
      if (!jaSumiu(erro, "tag-inexistente")) throw erro;
    }
  }
  return { tag, reversos, falharam };
}

// Collections.

export function criarColecao(org: Organizacao, nome: string, paiId: string | undefined, opcoes: OpcoesDoMarcador = {}) {
  return org.comando(REGISTROS, async (registro, sessao) => {
    // Checked before the folder exists, so a refused name leaves no stray folder.
    const nomeConferido = registro.conferirNovaColecao(nome, paiId);
    // For a collection at the top level paiId is undefined, and pastaDaColecao still supplies the
    // folder to create in.
    const pastaDoPai = await org.pastaDaColecao(paiId);
    // The folder has to exist before the registry entry, which stores its id.
    const pasta = await org.repetir(() => org.deps.drive.criarPasta(nomeConferido, pastaDoPai));
    const colecao = await registro.criarColecao(nomeConferido, paiId, pasta.id, {
      federadaId: opcoes.federadaId,
      agora: opcoes.agora,
    });
    const operacao = { tipo: "criar-colecao", nome: colecao.nome } as const;
    if ((opcoes.desfazivel ?? true) && colecaoViva(registro, colecao.id)?.nome === colecao.nome) {
      org.empilhar(
        sessao,
        operacao,
        async () => {
          try {
            // This also clears the collection off items added since, moves the folders of its
            // children up a level and puts its own folder into holding.
            const apagada = await apagarColecao(org, registroAberto(org), colecao.id, sessao);
            return { ok: apagada.reversos.size, falharam: apagada.falharam, efeito: { ...REGISTROS_E_ATIVOS } };
          } catch (erro) {
            if (jaSumiu(erro, "colecao-inexistente")) return nadaRevertido();
            throw erro;
          }
        },
        () => criarColecao(org, nome, paiId),
      );
    }
    return { ok: true, operacao, colecao: colecaoParaExibicao(colecao) };
  });
}

export function renomearColecao(org: Organizacao, id: string, nome: string, opcoes: OpcoesDoMarcador = {}) {
  return org.comando(REGISTROS, async (registro, sessao) => {
    const antes = await registro.renomearColecao(id, nome, { agora: opcoes.agora });
    const novoNome = nome.trim();
    // The registry changes first and the drive second. If the drive fails, the last argument
    // writes the old name back and the error leaves the command before an undo entry is pushed.
    await renomearPasta(org, antes, novoNome, () => registro.renomearColecao(id, antes.nome));
    const operacao = { tipo: "renomear-colecao", nome: novoNome } as const;
    if ((opcoes.desfazivel ?? true) && colecaoViva(registro, id)?.nome === novoNome) {
      org.empilhar(
        sessao,
        operacao,
        async () => {
          const aberto = registroAberto(org);
          await aberto.renomearColecao(id, antes.nome);
          // Here antes only supplies the folder id. Should the drive refuse the old name, the
          // registry returns to the new one, so both sides stay renamed.
          await renomearPasta(org, antes, antes.nome, () => aberto.renomearColecao(id, novoNome));
          return { ok: 0, falharam: [], efeito: { ...REGISTROS } };
        },
        () => renomearColecao(org, id, nome),
      );
    }
    return { ok: true, operacao };
  });
}

export function moverColecao(org: Organizacao, id: string, destino: Destino, opcoes: OpcoesDoMarcador = {}) {
  return org.comando(REGISTROS, async (registro, sessao) => {
    const antes = await registro.moverColecao(id, { paiId: destino.paiId, ordem: destino.ordem }, { agora: opcoes.agora });
    // Used twice: to put the registry back if the folder cannot be moved, and as the target of the
    // undo.
    const voltar = { paiId: antes.paiId, ordem: antes.ordem };
    await moverPasta(org, antes, antes.paiId, destino.paiId, () => registro.moverColecao(id, voltar));
    const operacao = { tipo: "mover-colecao", nome: antes.nome } as const;
    const depois = colecaoViva(registro, id);
    // Only the parent is compared, not the order. The order the registry really kept is read from
    // depois, and the undo falls back to it when its own folder move fails.
    if ((opcoes.desfazivel ?? true) && depois && depois.paiId === destino.paiId) {
      org.empilhar(
        sessao,
        operacao,
        async () => {
          const aberto = registroAberto(org);
          await aberto.moverColecao(id, voltar);
          // Same helper with source and target swapped: the folder leaves the destination for its
          // former parent.
          await moverPasta(org, antes, destino.paiId, antes.paiId, () =>
            aberto.moverColecao(id, { paiId: depois.paiId, ordem: depois.ordem }),
          );
          return { ok: 0, falharam: [], efeito: { ...REGISTROS } };
        },
        () => moverColecao(org, id, destino),
      );
    }
    return { ok: true, operacao };
  });
}

export function excluirColecao(org: Organizacao, id: string, opcoes: OpcoesDoMarcador = {}) {
  return org.comando(REGISTROS_E_ATIVOS, async (registro, sessao): Promise<ResultadoDoComando> => {
    org.exigirCargaPronta();
    const apagada = await apagarColecao(org, registro, id, sessao, opcoes.agora);
    const operacao = { tipo: "excluir-colecao", itens: apagada.reversos.size, nome: apagada.colecao.nome } as const;
    if (opcoes.desfazivel ?? true) {
      org.empilhar(
        sessao,
        operacao,
        async () => {
          // After a deletion stopped by failed items, filhas is empty and guardada undefined, so
          // this restores only the registry entry and moves no folder; the items that lost the
          // collection are restored next.
          await restaurarPasta(org, registroAberto(org), apagada.colecao, apagada.filhas, apagada.guardada);
          return org.restaurar(apagada.reversos, sessao, REGISTROS_E_ATIVOS);
        },
        () => excluirColecao(org, id),
      );
    }
    if (apagada.falharam.length > 0) return { ok: false, motivo: "itens-falharam", falharam: apagada.falharam };
    return { ok: true, operacao };
  });
}

/**
 * Everything restaurarPasta and org.restaurar need to bring the collection back.
 */
export interface ColecaoApagada {
  /** As it was, with its sharing cleared so that an undo does not share it again. */
  colecao: Colecao;
  /**
   * Ids of the child collections as reported by the registry when it deleted the entry; empty when
   * the deletion stopped early or the entry was already gone.
   */
  filhas: string[];
  reversos: Map<string, Reverso>;
  falharam: Falha[];
  /** The holding folder the collection's folder went into, when it moved. */
  guardada?: string;
}

/**
 * The order matters: stop sharing, clear the items, move the child folders out, delete the
 * registry entry, and only then put the folder into holding. Each step relies on the one before it
 * having succeeded, apart from an entry that is already gone.
 */
export async function apagarColecao(
  org: Organizacao,
  registro: Registro,
  id: string,
  sessao: number,
  agora?: number,
): Promise<ColecaoApagada> {
  let colecao = colecaoViva(registro, id);
  if (!colecao) throw new ErroRegistro("colecao-inexistente", "A coleção não existe mais.");
  if (colecao.compartilhada) {
    await org.compartilhamento.parar(registro, colecao, sessao);
    // Builds a copy without the field, leaving the object the registry handed out unchanged.
    const { compartilhada: _, ...semMarca } = colecao;
    colecao = semMarca;
  }
  const { reversos, falharam } = await tirarMarcador(org, "colecoes", id, sessao);
  // Some items still carry the id, so the entry and all folders stay where they are; the sharing,
  // however, has already been stopped.
  if (falharam.length > 0) return { colecao, filhas: [], reversos, falharam };
  const { drive } = org.deps;
  const pastaId = colecao.pastaId;
  // Serves both as the target for the child folders and as the place the collection's own folder
  // is taken from.
  const pastaDoPai = await org.pastaDaColecao(colecao.paiId);
  if (pastaId) {
    // Only direct children move; deeper ones travel inside them. Deleting A in A > B > C moves B's
    // folder to A's parent, and C stays in B. Left in place, B would follow A into holding.
    for (const filha of registro.listaDeColecoes()) {
      if (filha.paiId !== id || !filha.pastaId) continue;
      const filhaPasta = filha.pastaId;
      await org.repetir(() => drive.mover(filhaPasta, pastaDoPai, pastaId));
    }
  }
  let filhas: string[] = [];
  try {
    // Comes after the loop, so a drive error while moving children leaves the collection in the
    // registry.
    filhas = (await registro.excluirColecao(id, { agora })).filhas;
  } catch (erro) {
    if (!jaSumiu(erro, "colecao-inexistente")) throw erro;
  }
  const guardada = pastaId ? await guardarPasta(org, pastaId, pastaDoPai, id) : undefined;
  return { colecao, filhas, reversos, falharam, ...(guardada ? { guardada } : {}) };
}

/**
 * Moves a deleted collection's folder out of the tree into its own holding
 * folder under the app folder instead of the trash: every service can move it
 * back, and files the index never knew stay inside it.
 */
async function guardarPasta(org: Organizacao, pastaId: string, pastaDoPai: string, colecaoId: string): Promise<string | undefined> {
  const { drive } = org.deps;
  // The holding folder is dated by the account's clock, not by the agora option of the command.
  const agora = org.deps.agora?.() ?? Date.now();
  const excluidas = await acharOuCriarPasta(org, (await org.deps.biblioteca.estrutura()).appId, PASTA_DAS_EXCLUIDAS);
  // The name carries the deletion time, which esvaziarExcluidas reads back from the digits before
  // the hyphen; changing this format would stop old folders from being emptied.
  const vaga = await org.repetir(() => drive.criarPasta(`${agora}-${colecaoId}`, excluidas));
  try {
    await org.repetir(() => drive.mover(pastaId, vaga.id, pastaDoPai));
  } catch (erro) {
    // The collection's folder no longer exists on the drive, so the unused holding folder is
    // trashed, ignoring a failure, and undefined tells the undo there is nothing to move back.
    if (!ehErroDrive(erro, "nao-encontrado")) throw erro;
    await org.repetir(() => drive.moverParaLixeira(vaga.id)).catch(() => undefined);
    return undefined;
  }
  await esvaziarExcluidas(org, excluidas, agora);
  return vaga.id;
}

/** Held folders older than the retention go to the drive's trash; a failure waits for the next deletion. */
async function esvaziarExcluidas(org: Organizacao, excluidas: string, agora: number): Promise<void> {
  try {
    // The whole list is read before the first move, so trashing folders does not disturb the
    // paging.
    for (const pasta of await filhos(org, excluidas)) {
      // A name without leading digits and a hyphen gives NaN and is left alone. "1700000000000-x"
      // is trashed once the clock is more than 2,592,000,000 ms past 1700000000000; at exactly
      // that age it still stays.
      const quando = Number(/^(\d+)-/.exec(pasta.nome)?.[1]);
      if (Number.isFinite(quando) && agora - quando > RETENCAO_DAS_EXCLUIDAS_MS) {
        await org.repetir(() => org.deps.drive.moverParaLixeira(pasta.id));
      }
    }
  } catch {
    // Emptying is housekeeping: the deletion already happened.
  }
}

async function filhos(org: Organizacao, pastaId: string) {
  const todos = [];
  let pagina: string | undefined;
  // The first request carries no page token; the loop ends when a response brings none. Entries
  // already in the trash are dropped, so a trashed folder is not found and reused.
  do {
    const resposta = await org.repetir(() => org.deps.drive.listar(pastaId, pagina ? { pagina } : {}));
    todos.push(...resposta.itens.filter((a) => !a.naLixeira));
    pagina = resposta.proximaPagina;
  } while (pagina);
  return todos;
}

async function acharOuCriarPasta(org: Organizacao, paiId: string, nome: string): Promise<string> {
  // The type is checked too, so an ordinary file with this name is not taken for the folder. Among
  // several matches the first listed is used.
  const existente = (await filhos(org, paiId)).find((a) => a.mimeType === MIME_PASTA && a.nome === nome);
  if (existente) return existente.id;
  return (await org.repetir(() => org.deps.drive.criarPasta(nome, paiId))).id;
}

/**
 * The undo of a deletion: the registry entry first, so that the change poller
 * finds the folder already a collection when it comes back into the tree.
 */
export async function restaurarPasta(
  org: Organizacao,
  registro: Registro,
  colecao: Colecao,
  filhas: readonly string[],
  guardada?: string,
): Promise<void> {
  const { drive } = org.deps;
  await registro.restaurarColecao(colecao, filhas);
  const pastaDoPai = await org.pastaDaColecao(colecao.paiId);
  const pastaId = colecao.pastaId;
  if (!pastaId) return;
  if (guardada) {
    // The folder must leave the holding folder before that one is trashed, or it would go to the
    // trash with it. If the trashing fails the restore still counts, and a later deletion can
    // clear the leftover by its age.
    await org.repetir(() => drive.mover(pastaId, pastaDoPai, guardada));
    await org.repetir(() => drive.moverParaLixeira(guardada)).catch(() => undefined);
  }
  // Reverses the loop in apagarColecao, moving the child folders from the parent back inside. A
  // child deleted since, or one without a folder, is skipped.
  for (const filhaId of filhas) {
    const filha = colecaoViva(registro, filhaId);
    const filhaPasta = filha?.pastaId;
    if (!filhaPasta) continue;
    await org.repetir(() => drive.mover(filhaPasta, pastaId, pastaDoPai));
  }
}

/** Renames the collection's folder; when the drive refuses, the registry goes back and the error passes on. */
export async function renomearPasta(
  org: Organizacao,
  colecao: Colecao,
  nome: string,
  desfazer: () => Promise<unknown>,
): Promise<void> {
  const pastaId = colecao.pastaId;
  if (!pastaId) return;
  try {
    await org.repetir(() => org.deps.drive.atualizarMetadados(pastaId, { nome }));
  } catch (erro) {
    // A failure of the rollback is swallowed so that the caller sees the drive's error, which is
    // the cause.
    await desfazer().catch(() => undefined);
    throw erro;
  }
}

/** Moves the collection's folder when its parent changed; when the drive refuses, the registry goes back. */
export async function moverPasta(
  org: Organizacao,
  colecao: Colecao,
  deMae: string | undefined,
  paraMae: string | undefined,
  desfazer: () => Promise<unknown>,
): Promise<void> {
  const pastaId = colecao.pastaId;
  // A change of order under the same parent concerns only the registry, so the drive is not
  // called.
  if (!pastaId || deMae === paraMae) return;
  try {
    // Both lookups sit inside the try, so a parent folder that cannot be resolved also puts the
    // registry back.
    const de = await org.pastaDaColecao(deMae);
    const para = await org.pastaDaColecao(paraMae);
    await org.repetir(() => org.deps.drive.mover(pastaId, para, de));
  } catch (erro) {
    await desfazer().catch(() => undefined);
    throw erro;
  }
}

/** Takes a tag or a collection off every item that carries it. */
export async function tirarMarcador(org: Organizacao, lista: "tags" | "colecoes", id: string, sessao: number) {
  const reversos = new Map<string, Reverso>();
  const ids = org.deps.biblioteca.idsComMarcador(lista, id);
  // The filter runs on the item's current list, so other markers on it survive. editarUm receives
  // the map in which the reversals are gathered, and items that could not be edited come back in
  // falharam.
  const feito = await org.executarLote(ids, (item) =>
    org.editarUm(item, sessao, [lista], (atual) => ({ [lista]: atual[lista].filter((x) => x !== id) }), reversos),
  );
  return { reversos, falharam: feito.falharam };
}

/**
 * Swaps only the federadaId stored for the marker; the local id stays, so items need no edit. No
 * undo entry is pushed.
 */
export function juntarMarcador(org: Organizacao, lista: "tag" | "colecao", id: string, federadaId: string) {
  return org.comando(REGISTROS, async (registro) => {
    await registro.trocarFederadaId(lista, id, federadaId);
    return { ok: true, operacao: { tipo: "juntar-marcadores" } as const };
  });
}

/** The collection still holds items while another account deleted it: it becomes the newest. */
export function renovarColecao(org: Organizacao, id: string, agora?: number) {
  return org.comando(REGISTROS, async (registro) => {
    await registro.renovarColecao(id, { agora });
    return { ok: true, operacao: { tipo: "criar-colecao" } as const };
  });
}

