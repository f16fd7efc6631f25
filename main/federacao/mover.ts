// Moving items to another service's account: each file is streamed into the
// destination, checked against the source by size and MD5, kept with its markers
// translated, and only then is the source put in its service's trash.
import { ErroDrive, ErroRegistro } from "../../comum/erros";
import { compor, tentarSeparar, type IdComposto } from "../../comum/ids";
import { emParalelo } from "../../comum/repeticao";
import type { Servico } from "../../comum/servicos";
import { chaveDoNome } from "../biblioteca/listas";
import { codificar } from "../biblioteca/metadados";
import type { Ativo } from "../biblioteca/indice-tipos";
import type { Arquivo, DadosDoNovoArquivo, DriveGateway } from "../drive/contrato";
import { entradasCapturadas, type Reversao } from "../contas/desfazer";
import { codigoDaFalha, type Falha } from "../contas/falhas";
import type { ResultadoDoLote } from "../contas/tipos";
import type { BibliotecaDaFederacao, Conta } from "./conta";
import { confere, enviarEmPartes } from "./enviar";
import type { Federacao } from "./federacao";

/** Items copied, and moves undone, at the same time. */
export const MOVER_SIMULTANEOS = 2;

/** The narrow record through which new files are put into an account. */
export interface DestinoDaConta {
  drive: DriveGateway;
  raizId(): Promise<string>;
  indice: BibliotecaDaFederacao;
  semInternet(): boolean;
  tagsDoLote(federadas: readonly string[]): Promise<string[]>;
  tagDoTipo(tipo: Ativo["tipo"]): Promise<string | undefined>;
  tagPorNome(nome: string): Promise<string | undefined>;
  pastaDaColecao(federadas: readonly string[]): Promise<string | undefined>;
  publico(arquivoId: string): IdComposto;
}

/** A marker that no account holds any more is dropped instead of failing. */
export function ignorandoSumidas<T>(promessa: Promise<T>): Promise<T | undefined> {
  return promessa.catch((erro: unknown) => {
    if (erro instanceof ErroRegistro && (erro.motivo === "tag-inexistente" || erro.motivo === "colecao-inexistente")) {
      return undefined;
    }
    throw erro;
  });
}

export function destinoDaConta<C extends Conta>(conta: C, federacao: Federacao<C>): DestinoDaConta {
  const servico = conta.servico;
  // Every account makes its own automatic tags ("imagem"...) under its own federated id, and
  // collections are made by hand or by the mirror's folders: when one can't be made because
  // the account already has a live one of that name, the new file takes that one instead of failing.
  const oDeMesmoNome = (fazer: Promise<string>, nome: () => string | undefined, vivos: () => readonly { id: string; nome: string }[]) =>
    fazer.catch((erro: unknown) => {
      if (!(erro instanceof ErroRegistro && erro.motivo === "nome-duplicado")) throw erro;
      const procurado = nome();
      const mesma = procurado === undefined ? undefined : vivos().find((v) => chaveDoNome(v.nome) === chaveDoNome(procurado));
      if (!mesma) throw erro;
      return mesma.id;
    });
  const tagNoDestino = (federadaId: string) =>
    oDeMesmoNome(
      federacao.garantirTagEm(servico, federadaId),
      () => federacao.tags().find((t) => t.id === federadaId)?.nome,
      () => conta.biblioteca.tags(),
    );
  const colecaoNoDestino = (federadaId: string) =>
    oDeMesmoNome(
      federacao.garantirColecaoEm(servico, federadaId),
      () => federacao.colecoes().find((c) => c.id === federadaId)?.nome,
      () => conta.biblioteca.colecoes(),
    );
  return {
    drive: conta.drive,
    raizId: async () => (await conta.estrutura()).raizId,
    indice: conta.biblioteca,
    semInternet: () => conta.rede.semInternet,
    tagsDoLote: async (federadas) => {
      const locais = await Promise.all(federadas.map((f) => ignorandoSumidas(tagNoDestino(f))));
      return locais.filter((id): id is string => id !== undefined);
    },
    tagDoTipo: (tipo) => conta.tagsAutomaticas.idDoTipo(tipo),
    tagPorNome: (nome) => conta.tagsAutomaticas.idDaRede(nome),
    pastaDaColecao: async (federadas) => {
      const locais = await Promise.all(federadas.map((f) => ignorandoSumidas(colecaoNoDestino(f))));
      const procuradas = new Set(locais.filter((id): id is string => id !== undefined));
      if (procuradas.size === 0) return undefined;
      const colecoes = conta.biblioteca.registro()?.listaDeColecoes() ?? [];
      return colecoes.find((c) => procuradas.has(c.id) && c.pastaId)?.pastaId;
    },
    publico: (arquivoId) => compor(servico, arquivoId),
  };
}

export interface ParMovido<C extends Conta = Conta> {
  origem: C;
  destino: C;
  idOrigem: string;
  idCopia: string;
}

export interface DepsDoMover<C extends Conta = Conta> {
  readonly federacao: Federacao<C>;
  readonly miniatura?: (idComposto: IdComposto) => Promise<Uint8Array | undefined>;
  /** Each moved file, once its copy is checked and the source is gone; `copia` is the copy's record. */
  readonly aoMover?: (par: { idOrigem: string; idCopia: string; copia: Arquivo }) => void;
}

interface Tarefa<C extends Conta> {
  id: IdComposto;
  conta: C;
  ativo: Ativo;
}

const recusa = (motivo: string): ResultadoDoLote => ({ ok: 0, falharam: [], motivo });
const desconectada = (): ErroDrive => new ErroDrive("nao-autenticado", "A conta foi desconectada.", 401);

// Moves of one source file in flight, by account: a second move of it waits for the first
// instead of copying it again, so that two overlapping moves never leave two copies.
const emCurso = new WeakMap<Conta, Map<string, Promise<ParMovido | undefined>>>();

export class MoverEntreServicos<C extends Conta = Conta> {
  private readonly deps: DepsDoMover<C>;

  constructor(deps: DepsDoMover<C>) {
    this.deps = deps;
  }

  /** `sinal` cancels the move: an item not yet moved stays where it is, and nothing is tried again. */
  async mover(ids: readonly IdComposto[], servico: Servico, sinal?: AbortSignal): Promise<ResultadoDoLote> {
    const federacao = this.deps.federacao;
    const destino = federacao.conta(servico);
    if (!destino) return recusa("servico-indisponivel");
    if (destino.rede.semInternet) return recusa("sem-internet");
    let ok = 0;
    const falharam: Falha[] = [];
    const tarefas: Tarefa<C>[] = [];
    for (const id of new Set(ids)) {
      if (tentarSeparar(id)?.servico === servico) {
        ok++;
        continue;
      }
      const achado = federacao.ativo(id);
      if (achado) tarefas.push({ id, conta: achado.conta, ativo: achado.ativo });
      else falharam.push({ id, erro: "nao-encontrado" });
    }
    if (tarefas.length > 0) {
      const livre = await destino.armazenamento.livre();
      const precisa = tarefas.reduce((n, t) => n + t.ativo.tamanho, 0);
      if (livre !== undefined && livre < precisa) return recusa("sem-espaco-no-destino");
    }
    const movidos: ParMovido<C>[] = [];
    const adaptador = destinoDaConta(destino, federacao);
    await emParalelo(tarefas, MOVER_SIMULTANEOS, async (tarefa) => {
      try {
        const par = await this.umDeCadaVez(tarefa, destino, adaptador, sinal);
        if (par) movidos.push(par);
        ok++;
      } catch (erro) {
        falharam.push({ id: tarefa.id, erro: codigoDaFalha(erro) });
      }
    });
    if (movidos.length === 0) return { ok, falharam };
    const operacao = { tipo: "mover-para-servico", itens: movidos.length } as const;
    entradasCapturadas()?.push({
      operacao,
      sessao: 0,
      reverter: () => this.desfazer(movidos),
      refazer: () => this.mover(ids, servico),
    });
    return { ok, falharam, operacao };
  }

  /** Nothing when an earlier move already took the item to this destination. */
  private async umDeCadaVez(tarefa: Tarefa<C>, destino: C, adaptador: DestinoDaConta, sinal: AbortSignal | undefined): Promise<ParMovido<C> | undefined> {
    const { conta: origem, ativo } = tarefa;
    let daConta = emCurso.get(origem);
    if (!daConta) emCurso.set(origem, (daConta = new Map()));
    const anterior = daConta.get(ativo.id);
    const vez = (async (): Promise<ParMovido<C> | undefined> => {
      sinal?.throwIfAborted();
      if (anterior) {
        const feito = await anterior.catch(() => undefined);
        if (feito?.destino === destino) return undefined;
        sinal?.throwIfAborted();
        const atual = origem.biblioteca.ativo(ativo.id);
        if (!atual) throw new ErroDrive("nao-encontrado", "O item já saiu desta conta.", 404);
        return this.moverUm({ ...tarefa, ativo: atual }, destino, adaptador, sinal);
      }
      return this.moverUm(tarefa, destino, adaptador, sinal);
    })();
    daConta.set(ativo.id, vez);
    try {
      return await vez;
    } finally {
      if (daConta.get(ativo.id) === vez) daConta.delete(ativo.id);
    }
  }

  private async moverUm(tarefa: Tarefa<C>, destino: C, adaptador: DestinoDaConta, sinal: AbortSignal | undefined): Promise<ParMovido<C>> {
    const { conta: origem, ativo } = tarefa;
    const mapa = this.deps.federacao.mapa(origem);
    const [tags, pasta] = await Promise.all([
      adaptador.tagsDoLote(ativo.tags.map((t) => mapa.federadaDaTag(t))),
      adaptador.pastaDaColecao(ativo.colecoes.map((c) => mapa.federadaDaColecao(c))),
    ]);
    // No collection in the metadata: the folder stands for it.
    const metadados = codificar({ ...ativo, tags });
    const dados: DadosDoNovoArquivo = {
      nome: ativo.nome,
      pastaId: pasta ?? (await adaptador.raizId()),
      mimeType: ativo.mimeType,
      appProperties: metadados.appProperties,
      description: metadados.description,
    };
    const miniatura = await this.deps.miniatura?.(tarefa.id).catch(() => undefined);
    if (miniatura) dados.thumbnail = miniatura;
    const copia = await enviarEmPartes(destino.drive, dados, origem.drive.baixar(ativo.id, sinal), ativo.tamanho);
    const descartarCopia = () => destino.drive.moverParaLixeira(copia.id).catch(() => undefined);
    if (!confere(copia, ativo)) {
      await descartarCopia();
      throw new ErroDrive("servidor", "A cópia não bate com o original.");
    }
    destino.biblioteca.adicionar(copia);
    try {
      // A cancelled move is not tried again, even when its failure looked transient.
      await origem.organizacao.repetir(() => {
        sinal?.throwIfAborted();
        return origem.drive.moverParaLixeira(ativo.id);
      });
    } catch (erro) {
      // An answer lost on the way back: the source may be in the trash all the same, and the copy is then all that is left.
      // Where trashed items aren't reported (Dropbox, OneDrive), a source no longer found is gone as well.
      const fonte = await origem.drive.obter(ativo.id).then(
        (f) => (f.naLixeira ? "foi" : "ficou"),
        (e: unknown) => (e instanceof ErroDrive && e.codigo === "nao-encontrado" ? "foi" : "ficou"),
      );
      if (fonte === "foi") return this.concluir(tarefa, destino, copia);
      destino.biblioteca.remover(copia.id);
      await descartarCopia();
      throw erro;
    }
    return this.concluir(tarefa, destino, copia);
  }

  private concluir({ conta: origem, ativo }: Tarefa<C>, destino: C, copia: Arquivo): ParMovido<C> {
    origem.biblioteca.remover(ativo.id);
    this.deps.aoMover?.({ idOrigem: ativo.id, idCopia: copia.id, copia });
    return { origem, destino, idOrigem: ativo.id, idCopia: copia.id };
  }

  /** The source file is back before the copy goes: the item is never missing from both. */
  async desfazer(movidos: readonly ParMovido<C>[]): Promise<Reversao> {
    const federacao = this.deps.federacao;
    let ok = 0;
    const falharam: Falha[] = [];
    await emParalelo(movidos, MOVER_SIMULTANEOS, async (par) => {
      try {
        const { origem, destino } = par;
        if (federacao.conta(origem.servico) !== origem || federacao.conta(destino.servico) !== destino) throw desconectada();
        await origem.organizacao.repetir(() => origem.drive.restaurarDaLixeira(par.idOrigem));
        origem.biblioteca.adicionar(await origem.organizacao.repetir(() => origem.drive.obter(par.idOrigem)));
        await destino.organizacao.repetir(() => destino.drive.moverParaLixeira(par.idCopia));
        destino.biblioteca.remover(par.idCopia);
        ok++;
      } catch (erro) {
        falharam.push({ id: par.idCopia, erro: codigoDaFalha(erro) });
      }
    });
    return { ok, falharam, efeito: { ativos: true } };
  }
}
