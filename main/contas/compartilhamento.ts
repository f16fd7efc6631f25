/*
 * Shares a collection by granting access to its drive folder and keeps the registry's shared mark
 * in step. The changes run as organization commands: they look the collection up again, call the
 * drive through the retry helper, and push an entry with one closure to undo and one to redo. A
 * redo calls the public method again, so it pushes a fresh entry of its own. The undo closures go
 * straight to the drive helpers and push nothing. Reading the link and the people skips the
 * command and turns known failures into refusal values.
 */
import { EMAIL_MAXIMO, EMAIL_VALIDO } from "../../comum/entrada";
import { ErroRegistro, ehErroDrive } from "../../comum/erros";
import type { Repetir } from "../../comum/repeticao";
import type { DriveGateway, PapelConcedido, Pessoa } from "../drive/contrato";
import type { ColecaoDaConta as Colecao, RegistroDaConta as Registro } from "./tipos";
import type { Reversao } from "./desfazer";
import { motivoDoErro } from "./falhas";
import type { Organizacao, ResultadoDoComando } from "./organizacao";

export { PAPEIS_CONCEDIVEIS } from "../../comum/servicos";
export { EMAIL_MAXIMO, EMAIL_VALIDO };

/**
 * Trims first, then checks length and pattern on the trimmed text, and returns that text, so
 * callers must use the result and not their input. The length test comes first, which keeps
 * overlong text away from the pattern.
 */
export function validarEmail(texto: string): string {
  const email = texto.trim();
  if (email.length > EMAIL_MAXIMO || !EMAIL_VALIDO.test(email)) {
    throw new ErroRegistro("email-invalido", "O e-mail não é válido.");
  }
  return email;
}

export interface DepsDoCompartilhamento {
  readonly organizacao: Organizacao;
  readonly drive: DriveGateway;
  /**
   * Asked for at the moment of use, since the library may be closed, in which case it gives
   * undefined.
   */
  readonly biblioteca: { registro(): Registro | undefined };
  readonly semInternet: () => boolean;
  readonly repetir: Repetir;
}

type Recusa = { ok: false; motivo: string };

/**
 * A function, so that two reversals never share the same list and effect objects. It counts no
 * items and reports no effect on the registry.
 */
const VAZIA = (): Reversao => ({ ok: 0, falharam: [], efeito: {} });
const semColecao = () => new ErroRegistro("colecao-inexistente", "A coleção não existe mais.");
/**
 * Carries the same reason as a missing collection; just the message tells the two apart.
 */
const semPasta = () => new ErroRegistro("colecao-inexistente", "A pasta da coleção sumiu.");
const naoCompartilhada = () => new ErroRegistro("nao-compartilhada", "A coleção não é compartilhada.");
const mesmoEmail = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * Commands call this inside their body instead of taking a collection from the caller, so they act
 * on the registry's state at that moment.
 */
function colecaoViva(registro: Registro, id: string): Colecao | undefined {
  return registro.listaDeColecoes().find((c) => c.id === id);
}

/**
 * An empty folder id is refused like a missing one, before a drive call could be made with it.
 */
function pastaDe(colecao: Colecao): string {
  if (!colecao.pastaId) throw semPasta();
  return colecao.pastaId;
}

/**
 * Shares one account's collection by sharing its folder on the drive; the
 * registry keeps the collection's shared mark and every change leaves an undo entry.
 */
export class Compartilhamento {
  private readonly deps: DepsDoCompartilhamento;

  constructor(deps: DepsDoCompartilhamento) {
    this.deps = deps;
  }

  link(colecaoId: string): Promise<{ ok: true; link: string } | Recusa> {
    // A link needs the mark: without it the answer is a refusal and the drive is not asked.
    return this.ler<{ ok: true; link: string } | Recusa>(colecaoId, async (pastaId) => ({ ok: true, link: await this.deps.repetir(() => this.deps.drive.linkDaPasta(pastaId)) }), () => ({
      ok: false,
      motivo: "nao-compartilhada",
    }));
  }

  pessoas(colecaoId: string): Promise<{ ok: true; pessoas: Pessoa[] } | Recusa> {
    // Not being shared is no error here: the list is simply empty and does not even hold the
    // owner.
    return this.ler<{ ok: true; pessoas: Pessoa[] }>(colecaoId, async (pastaId) => ({ ok: true, pessoas: await this.listar(pastaId) }), () => ({
      ok: true,
      pessoas: [],
    }));
  }

  /**
   * Invites a person, or changes the role of one who already has access. Validation, lookup and
   * the owner check all come before the first change, so a refusal from them leaves the drive and
   * the registry as they were.
   */
  compartilhar(colecaoId: string, email: string, papel: PapelConcedido) {
    const org = this.deps.organizacao;
    return org.comando({ registros: true }, async (registro, sessao) => {
      const endereco = validarEmail(email);
      const colecao = colecaoViva(registro, colecaoId);
      if (!colecao) throw semColecao();
      const pastaId = pastaDe(colecao);
      // Must be read before the permission is created: afterwards the former role is gone, and the
      // undo needs it.
      const antes = (await this.listar(pastaId)).find((p) => mesmoEmail(p.email, endereco));
      if (antes?.papel === "dono") throw new ErroRegistro("pessoa-dona", "O dono já tem acesso total.");
      // A person who already had access gets the new role this way.
      const pessoa = await this.deps.repetir(() => this.deps.drive.criarPermissao(pastaId, endereco, papel));
      // Marked after the drive accepts the invitation, so a refused one does not leave an unshared
      // collection marked.
      if (!colecao.compartilhada) await registro.definirCompartilhada(colecaoId, true);
      const operacao = { tipo: "compartilhar-colecao", nome: colecao.nome, pessoa: pessoa.email } as const;
      // The undo depends on what was there before. Someone raised from "leitor" to "editor" goes
      // back to "leitor"; someone new loses access. Either way the mark stays on. The redo sends
      // the trimmed address and gets its own entry, with the id that invitation returns.
      org.empilhar(
        sessao,
        operacao,
        () => (antes ? this.trocarPapel(pastaId, pessoa.id, antes.papel as PapelConcedido) : this.tirarAcesso(pastaId, pessoa.id)),
        () => this.compartilhar(colecaoId, endereco, papel),
      );
      return { ok: true, operacao, pessoa };
    });
  }

  mudarPapel(colecaoId: string, pessoaId: string, papel: PapelConcedido) {
    const org = this.deps.organizacao;
    return org.comando({}, async (registro, sessao) => {
      const { colecao, pastaId, pessoa } = await this.pessoaDaColecao(registro, colecaoId, pessoaId);
      const operacao = { tipo: "mudar-acesso", nome: colecao.nome, pessoa: pessoa.email } as const;
      // Same role: succeeds without a drive call and without an entry, so undo never holds a step
      // that changes nothing.
      if (pessoa.papel === papel) return { ok: true, operacao };
      await this.deps.repetir(() => this.deps.drive.atualizarPermissao(pastaId, pessoaId, papel));
      // The former role comes from the list read before the update. The cast holds because the
      // owner was already refused during the lookup.
      org.empilhar(
        sessao,
        operacao,
        () => this.trocarPapel(pastaId, pessoaId, pessoa.papel as PapelConcedido),
        () => this.mudarPapel(colecaoId, pessoaId, papel),
      );
      return { ok: true, operacao };
    });
  }

  remover(colecaoId: string, pessoaId: string): Promise<ResultadoDoComando> {
    const org = this.deps.organizacao;
    return org.comando({}, async (registro, sessao) => {
      const { colecao, pastaId, pessoa } = await this.pessoaDaColecao(registro, colecaoId, pessoaId);
      // If this throws, no entry is pushed. A person who is already gone does not throw, and the
      // removal is recorded as usual.
      await this.tirarAcesso(pastaId, pessoaId);
      const operacao = { tipo: "remover-acesso", nome: colecao.nome, pessoa: pessoa.email } as const;
      // The service gives a new id at the re-invitation; a redo removes that one.
      let idAtual = pessoaId;
      org.empilhar(
        sessao,
        operacao,
        async () => {
          const nova = await this.deps.repetir(() =>
            this.deps.drive.criarPermissao(pastaId, pessoa.email, pessoa.papel as PapelConcedido),
          );
          // Shared with the redo closure below. If "p1" is removed and the undo gets "p2" back
          // from the service, the redo calls the removal with "p2", which then keeps that id in a
          // new entry of its own.
          idAtual = nova.id;
          return { ok: 1, falharam: [], efeito: {} };
        },
        () => this.remover(colecaoId, idAtual),
      );
      return { ok: true, operacao };
    });
  }

  pararDeCompartilhar(colecaoId: string) {
    const org = this.deps.organizacao;
    return org.comando({ registros: true }, async (registro, sessao) => {
      const colecao = colecaoViva(registro, colecaoId);
      if (!colecao) throw semColecao();
      if (!colecao.compartilhada) throw naoCompartilhada();
      // The people who lost access are kept in the undo closure, the one place that remembers whom
      // to invite again and with which role.
      const { pessoas } = await this.parar(registro, colecao, sessao);
      const operacao = { tipo: "parar-de-compartilhar", nome: colecao.nome, itens: 0 } as const;
      org.empilhar(
        sessao,
        operacao,
        () => this.compartilharDeNovo(colecaoId, pessoas),
        () => this.pararDeCompartilhar(colecaoId),
      );
      return { ok: true, operacao };
    });
  }

  /** Everyone but the owner loses access, then the mark is cleared. Runs inside the caller's command. */
  async parar(registro: Registro, colecao: Colecao, sessao: number): Promise<{ pessoas: Pessoa[]; falharam: [] }> {
    // Checks the caller's session before the first drive call.
    this.deps.organizacao.conferirSessao(sessao);
    const pastaId = pastaDe(colecao);
    let lista: Pessoa[];
    try {
      lista = await this.listar(pastaId);
    } catch (erro) {
      // A folder the drive no longer finds has nobody left to remove, so the mark can still be
      // cleared. Other failures go up and leave the mark on.
      if (!ehErroDrive(erro, "nao-encontrado")) throw erro;
      lista = [];
    }
    const pessoas = lista.filter((p) => p.papel !== "dono");
    // One at a time, and a failure stops the loop before the mark is cleared. With people A, B and
    // C and a failure on B, A stays removed and a new attempt lists just B and C.
    for (const pessoa of pessoas) await this.tirarAcesso(pastaId, pessoa.id);
    try {
      await registro.definirCompartilhada(colecao.id, false);
    } catch (erro) {
      // When the registry no longer has the collection there is no mark to clear, so reasons
      // ending in "inexistente" count as done.
      if (!(erro instanceof ErroRegistro && erro.motivo.endsWith("inexistente"))) throw erro;
    }
    return { pessoas, falharam: [] };
  }

  /**
   * Undoes a stop. It gets no registry from a command, so it fetches the open one itself and looks
   * the collection up again, since either may have gone since the stop.
   */
  async compartilharDeNovo(colecaoId: string, pessoas: readonly Pessoa[]): Promise<Reversao> {
    const registro = this.deps.biblioteca.registro();
    if (!registro) throw new ErroRegistro("sem-biblioteca", "Sem biblioteca aberta.");
    const colecao = colecaoViva(registro, colecaoId);
    if (!colecao) throw semColecao();
    const pastaId = pastaDe(colecao);
    for (const pessoa of pessoas) {
      await this.deps.repetir(() => this.deps.drive.criarPermissao(pastaId, pessoa.email, pessoa.papel as PapelConcedido));
    }
    // Set after the last invitation, so a failure halfway leaves the collection unmarked. With an
    // empty list this is the whole undo.
    await registro.definirCompartilhada(colecaoId, true);
    // Two people invited again give 2. The effect reports a registry change because the mark was
    // set.
    return { ok: pessoas.length, falharam: [], efeito: { registros: true } };
  }

  /**
   * Shared guard of the role change and the removal. The registry checks come first, so a missing
   * or unshared collection is refused without a drive call, and the owner is refused here so that
   * neither command can alter that access.
   */
  async pessoaDaColecao(registro: Registro, colecaoId: string, pessoaId: string) {
    const colecao = colecaoViva(registro, colecaoId);
    if (!colecao) throw semColecao();
    if (!colecao.compartilhada) throw naoCompartilhada();
    const pastaId = pastaDe(colecao);
    const pessoa = (await this.listar(pastaId)).find((p) => p.id === pessoaId);
    if (!pessoa) throw new ErroRegistro("pessoa-inexistente", "A pessoa não tem mais acesso.");
    if (pessoa.papel === "dono") throw new ErroRegistro("pessoa-dona", "O dono não pode ser alterado.");
    return { colecao, pastaId, pessoa };
  }

  listar(pastaId: string): Promise<Pessoa[]> {
    return this.deps.repetir(() => this.deps.drive.listarPermissoes(pastaId));
  }

  /**
   * Used as an undo step: it changes the role without pushing an entry, unlike the public role
   * change.
   */
  async trocarPapel(pastaId: string, pessoaId: string, papel: PapelConcedido): Promise<Reversao> {
    await this.deps.repetir(() => this.deps.drive.atualizarPermissao(pastaId, pessoaId, papel));
    return VAZIA();
  }

  async tirarAcesso(pastaId: string, pessoaId: string): Promise<Reversao> {
    try {
      await this.deps.repetir(() => this.deps.drive.removerPermissao(pastaId, pessoaId));
    } catch (erro) {
      // Already gone is the wanted result. This also covers a retry after a removal that reached
      // the service but whose answer was lost.
      if (!ehErroDrive(erro, "nao-encontrado")) throw erro;
    }
    return VAZIA();
  }

  /** The two reads, outside the queue. */
  private async ler<R>(
    colecaoId: string,
    perguntar: (pastaId: string) => Promise<R>,
    semCompartilhar: () => R,
  ): Promise<R | Recusa> {
    // Refusals are returned here, not thrown, because no command wraps these reads. The network
    // check comes first, so offline hides the other reasons.
    if (this.deps.semInternet()) return { ok: false, motivo: "sem-internet" };
    const registro = this.deps.biblioteca.registro();
    if (!registro) return { ok: false, motivo: "sem-biblioteca" };
    const colecao = colecaoViva(registro, colecaoId);
    if (!colecao) return { ok: false, motivo: "colecao-inexistente" };
    // A missing folder counts as not shared here, while the commands refuse it with an error.
    if (!colecao.compartilhada || !colecao.pastaId) return semCompartilhar();
    try {
      // The await is needed: without it a rejected call would leave the method without passing
      // through the catch below.
      return await perguntar(colecao.pastaId);
    } catch (erro) {
      const motivo = motivoDoErro(erro);
      // An error with no known reason is not turned into a refusal; it goes up to the caller.
      if (motivo === undefined) throw erro;
      return { ok: false, motivo };
    }
  }
}
