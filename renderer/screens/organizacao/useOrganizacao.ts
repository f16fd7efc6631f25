// The window's one organising object: every change a person makes goes through
// it, and it speaks the outcome, shows the undo notice and the failure banner,
// offers the retryable items again, and drives undo and redo from the keys and
// the notice. It never edits cached library data: the organising events that the
// back end pushes make the library re-read.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type {
  ColecaoDaBiblioteca,
  CorDeTag,
  EventoDeOrganizacao,
  Falha,
  Mudanca,
  Operacao,
  PapelConcedivel,
  ResultadoDoComando,
  ResultadoDoDesfazer,
  ResultadoDoLote,
  TagDaBiblioteca,
} from "../../../comum/api";
import type { IdComposto, IdFederado } from "../../../comum/ids";
import { INFO_DOS_SERVICOS, type Servico } from "../../../comum/servicos";
import { useApi } from "../../data/api";
import { chaves } from "../../data/chaves";
import { criarGravadorDePush } from "../../data/espelho";
import { useInvalidador } from "../../data/invalidador";
import { emCampoDeTexto, useTelaAtiva, type Anunciador } from "../../data/janela";
import { useNomeDoServico } from "../../data/sessao";
import { formatarItens } from "../../data/textos-do-item";
import {
  descreverOperacao,
  MENSAGEM_DESCONHECIDA,
  minusculaInicial,
  NADA_PARA_DESFAZER,
  NADA_PARA_REFAZER,
  OUTRO_COMPUTADOR,
  PODE_REPETIR,
  resumoDasFalhas,
  textoDaFalha,
  textoDoMotivo,
  textoEmFalta,
  textoForaDoDesfazer,
  textoMovidos,
  textoNaoMovidos,
  textoSemEspacoParaMover,
  TITULO_DE_UM_ITEM,
} from "./textos";

/**
 * Always replaced whole, never changed in place. A fresh success takes a new chave, while undo and
 * redo reuse the current one, so the same notice turns from one state to the other.
 */
export interface Aviso {
  /** The sentence shown, ending with a full stop. */
  texto: string;
  /** A new number restarts the notice's count. */
  chave: number;
  /** The notice reports an undo: its button offers redo. */
  desfeito: boolean;
}

/**
 * Describes the latest batch that had failed items, with totals carried across retries. It
 * outlives later clean batches and refusals, and goes away when it is closed, when a retry
 * succeeds or when an undo or redo is answered.
 */
export interface FalhaDoOrg {
  titulo: string;
  detalhe: string;
  /**
   * Absent when none of the failures can be repeated. The function's identity also marks which
   * banner it belongs to, so copies made with spread must keep the same reference.
   */
  tentarDeNovo?: () => void;
  tentando: boolean;
}

/**
 * The same options are passed on to every retry, so aoConcluir can run several times for one edit,
 * each time with just the ids sent in that round.
 */
export interface OpcoesDaEdicao {
  /** Spoken on success instead of the operation's sentence. */
  fala?: string;
  /** False at the end of a successful batch: a newer choice overtook it, so nothing is shown or spoken. */
  vigente?: () => boolean;
  /** Every answer that arrived, before anything else is done with it. */
  aoConcluir?: (resultado: ResultadoDoLote, ids: readonly IdComposto[]) => void;
}

export type SucessoDoComando = Extract<ResultadoDoComando, { ok: true }>;
/**
 * A failure arrives here already turned into a sentence, so a dialog can show erro as it is
 * without knowing any reason codes.
 */
export type ResultadoDoMembro = SucessoDoComando | { ok: false; erro: string };

export interface Org {
  aviso: Aviso | undefined;
  falha: FalhaDoOrg | undefined;
  fecharAviso(): void;
  fecharFalha(): void;
  /**
   * A function and not a boolean because the count lives in a ref: changes to it do not render, so
   * the value has to be asked for at the moment it matters.
   */
  ocupado(): boolean;
  anunciar: Anunciador;
  desfazer(): Promise<void>;
  refazer(): Promise<void>;
  /**
   * Resolves to undefined when the back end rejects the call. A refused or partly failed batch
   * still resolves to its full result, so callers must look at motivo and falharam.
   */
  editar(ids: readonly IdComposto[], mudanca: Mudanca, opcoes?: OpcoesDaEdicao): Promise<ResultadoDoLote | undefined>;
  moverParaLixeira(ids: readonly IdComposto[], aoConcluir?: OpcoesDaEdicao["aoConcluir"]): Promise<ResultadoDoLote | undefined>;
  moverParaServico(ids: readonly IdComposto[], destino: Servico, aoConcluir?: OpcoesDaEdicao["aoConcluir"]): Promise<ResultadoDoLote | undefined>;
  juntarMarcadores(tipo: "tag" | "colecao", origem: IdFederado, destino: IdFederado): Promise<ResultadoDoMembro>;
  criarTag(nome: string, cor: CorDeTag): Promise<ResultadoDoMembro>;
  renomearTag(id: IdFederado, nome: string): Promise<ResultadoDoMembro>;
  excluirTag(id: IdFederado): Promise<ResultadoDoMembro>;
  criarColecao(nome: string, paiId?: IdFederado): Promise<ResultadoDoMembro>;
  renomearColecao(id: IdFederado, nome: string): Promise<ResultadoDoMembro>;
  /**
   * Leaving paiId out asks for a collection without a parent, and the check afterwards expects
   * exactly that.
   */
  moverColecao(id: IdFederado, paiId?: IdFederado): Promise<ResultadoDoMembro>;
  excluirColecao(id: IdFederado): Promise<ResultadoDoMembro>;
  compartilhar(colecaoId: IdFederado, email: string, papel: PapelConcedivel): Promise<ResultadoDoMembro>;
  mudarPapel(colecaoId: IdFederado, servico: Servico, pessoaId: string, papel: PapelConcedivel): Promise<ResultadoDoMembro>;
  removerAcesso(colecaoId: IdFederado, servico: Servico, pessoaId: string): Promise<ResultadoDoMembro>;
  pararDeCompartilhar(colecaoId: IdFederado): Promise<ResultadoDoMembro>;
}

/** The code carried by the most items; a tie goes to the one met first. */
export function codigoMaisComum(falhas: readonly Falha[]): string | undefined {
  // A Map iterates in insertion order, which is what makes the tie rule hold: servidor, sem-rede,
  // sem-rede, servidor counts 2 and 2, and servidor wins because it was inserted first.
  const contagem = new Map<string, number>();
  for (const f of falhas) contagem.set(f.erro, (contagem.get(f.erro) ?? 0) + 1);
  let melhor: string | undefined;
  let maximo = 0;
  for (const [codigo, n] of contagem) {
    // Strictly greater: with >= a later code with an equal count would replace the earlier one. An
    // empty list never enters the loop and yields undefined.
    if (n > maximo) {
      melhor = codigo;
      maximo = n;
    }
  }
  return melhor;
}

/** Whether a modal dialog or a menu is open anywhere in the page: the undo keys are then theirs. */
export function camadaAberta(): boolean {
  // Looks at the whole document, so a layer opened by any component counts, even one that knows
  // nothing of this hook.
  return document.querySelector('[aria-modal="true"], dialog[open], [role="menu"]') !== null;
}

interface TextosDoLote {
  /** Spoken on success instead of the operation's sentence. */
  sucesso?: (ids: readonly IdComposto[]) => string;
  /**
   * Returning undefined hands the reason on to the general table of texts, so an override needs to
   * handle just the reasons it cares about.
   */
  recusa?: (motivo: string) => string | undefined;
  /**
   * Used for both speech and the banner's title, so it must read well when " — tentar de novo?" or
   * a full stop is appended.
   */
  resumo?: (ok: number, falharam: number) => string;
}

/**
 * What earlier rounds settled for good: items already done and failures that no retry will send
 * again. Each retry starts from these totals so that the banner keeps describing the whole
 * original batch.
 */
interface Acumulado {
  ok: number;
  permanentes: Falha[];
}

interface OpcoesDoComando {
  /**
   * Mutes error speech only, for callers that show the returned erro themselves; successes and the
   * message about another computer are still spoken.
   */
  silencioso?: boolean;
  propria?: (r: Extract<ResultadoDoComando, { ok: false }>) => string | undefined;
  checar?: () => Promise<boolean>;
}

/**
 * Callbacks read whatever can change between renders through refs, so they stay stable while calls
 * are pending, and a late answer uses the current service name and announcer. Back-end calls made
 * by the returned members pass through contar, which is how ocupado and undo know that something
 * is running.
 */
export function useOrganizacao(dizer: Anunciador): Org {
  const api = useApi();
  const cliente = useQueryClient();
  const invalidador = useInvalidador();
  const telaAtiva = useTelaAtiva();
  const nomeDoServico = useNomeDoServico();
  const servico = useRef(nomeDoServico);
  servico.current = nomeDoServico;
  const falar = useRef(dizer);
  falar.current = dizer;

  const [aviso, definirAvisoDoEstado] = useState<Aviso | undefined>(undefined);
  const [falha, definirFalhaDoEstado] = useState<FalhaDoOrg | undefined>(undefined);
  // The refs mirror the two states for asynchronous code: a callback that awaited an answer would
  // see the state value captured when it was created, while the ref holds the latest one. Change
  // them through the two setters below, or ref and screen drift apart.
  const avisoAtual = useRef<Aviso | undefined>(undefined);
  const falhaAtual = useRef<FalhaDoOrg | undefined>(undefined);
  const definirAviso = useCallback((a: Aviso | undefined) => {
    avisoAtual.current = a;
    definirAvisoDoEstado(a);
  }, []);
  const definirFalha = useCallback((f: FalhaDoOrg | undefined) => {
    falhaAtual.current = f;
    definirFalhaDoEstado(f);
  }, []);
  const ultimaChave = useRef(0);
  const novaChave = () => ++ultimaChave.current;
  // A counter and not a flag, since batches may overlap: with two running, the first to finish
  // leaves 1 and the hook is still busy.
  const emVoo = useRef(0);

  // The two undo states: read once, then each organising event replaces them.
  useQuery({ queryKey: chaves.podeDesfazer(), queryFn: () => api.organizacao.podeDesfazer() });
  useQuery({ queryKey: chaves.podeRefazer(), queryFn: () => api.organizacao.podeRefazer() });
  useEffect(() => {
    const gravarDesfazer = criarGravadorDePush<boolean>(cliente, chaves.podeDesfazer());
    const gravarRefazer = criarGravadorDePush<boolean>(cliente, chaves.podeRefazer());
    // The returned value is the effect's cleanup, so the subscription ends on unmount and is
    // renewed if the client or the API changes.
    return api.organizacao.aoMudar((evento: EventoDeOrganizacao) => {
      void gravarDesfazer(evento.podeDesfazer);
      void gravarRefazer(evento.podeRefazer);
      // An event that touches neither records nor assets only moves the undo flags, so the library
      // is spared a needless read.
      if (evento.registros || evento.ativos) invalidador.agora();
    });
  }, [api, cliente, invalidador]);

  // Turns a rejection into undefined, so callers treat a missing result as the failure case and
  // need no catch of their own.
  const contar = useCallback(async <T>(chamada: () => Promise<T>): Promise<T | undefined> => {
    emVoo.current++;
    try {
      // The await is essential: returning the bare promise would run finally at once, dropping the
      // count while the call is still pending, and a rejection would escape the catch.
      return await chamada();
    } catch {
      return undefined;
    } finally {
      emVoo.current--;
    }
  }, []);

  // The notice always carries the operation's own sentence; fala changes speech alone. The new
  // chave makes this a fresh notice even when the text equals the previous one.
  const mostrarSucesso = useCallback(
    (operacao: Operacao, fala?: string) => {
      const frase = descreverOperacao(operacao);
      definirAviso({ texto: `${frase}.`, chave: novaChave(), desfeito: false });
      falar.current(fala ?? frase);
    },
    [definirAviso],
  );

  // Runs one round of a batch and sorts the answer into rejection, refusal, full success or
  // partial failure, in that order. A retry calls it again with the repeatable ids alone and the
  // earlier totals in antes, which is absent on the first round.
  const rodarLote = useCallback(
    async (
      chamar: (ids: IdComposto[]) => Promise<ResultadoDoLote>,
      ids: readonly IdComposto[],
      textos: TextosDoLote,
      opcoes: OpcoesDaEdicao,
      antes?: Acumulado,
    ): Promise<ResultadoDoLote | undefined> => {
      // Copied so that the ids sent and the ids reported to aoConcluir stay the same even if the
      // caller changes its array while waiting.
      const lista = [...ids];
      const r = await contar(() => chamar(lista));
      // Must come before the early returns: a retry that is rejected or refused keeps its banner,
      // and without this reset the banner would stay in its trying state and ignore further
      // clicks.
      if (antes) {
        const atual = falhaAtual.current;
        if (atual?.tentando) definirFalha({ ...atual, tentando: false });
      }
      if (!r) {
        falar.current(MENSAGEM_DESCONHECIDA);
        return undefined;
      }
      opcoes.aoConcluir?.(r, lista);
      // All three conditions are needed to mean that the whole batch was refused. An answer with a
      // reason but also some counted items goes on to the normal accounting.
      if (r.motivo !== undefined && r.ok === 0 && r.falharam.length === 0) {
        falar.current(textos.recusa?.(r.motivo) ?? textoDoMotivo(servico.current, r.motivo));
        return r;
      }
      const ok = r.ok + (antes?.ok ?? 0);
      const repetiveis = r.falharam.filter((f) => PODE_REPETIR.has(f.erro));
      // New permanent failures go ahead of the carried ones, so on a tie the detail text follows
      // the most recent round.
      const permanentes = [...r.falharam.filter((f) => !PODE_REPETIR.has(f.erro)), ...(antes?.permanentes ?? [])];
      if (r.falharam.length === 0) {
        // An overtaken batch skips the notice and the speech but is still returned as a success.
        if (r.operacao && (opcoes.vigente?.() ?? true)) mostrarSucesso(r.operacao, opcoes.fala ?? textos.sucesso?.(lista));
        // Only a retry clears the banner on success; an unrelated batch that went well must not
        // hide failures still waiting for an answer.
        if (antes) definirFalha(undefined);
        return r;
      }
      // Carried permanent failures are counted again each round. With 3 ok and 1 of each kind at
      // first, a retry that fails again gives ok 3 + 0 and falharam 1 + 1, so the title stays at
      // "3 ok, 2 falharam".
      const falharam = repetiveis.length + permanentes.length;
      const resumo = textos.resumo?.(ok, falharam) ?? resumoDasFalhas(ok, falharam);
      falar.current(resumo);
      const detalhes: string[] = [];
      if (repetiveis.length > 0) detalhes.push(textoDaFalha(servico.current, codigoMaisComum(repetiveis)!));
      if (permanentes.length > 0) {
        const cabeca = repetiveis.length > 0 ? `Não dá para repetir (${formatarItens(permanentes.length)}): ` : "Não dá para repetir: ";
        detalhes.push(cabeca + textoDaFalha(servico.current, codigoMaisComum(permanentes)!));
      }
      // The single-item title is chosen by the total over all rounds, so the one item left from a
      // larger batch still gets the counted form.
      const titulo = ok + falharam === 1 ? TITULO_DE_UM_ITEM : `${resumo}${repetiveis.length > 0 ? " — tentar de novo?" : "."}`;
      const nova: FalhaDoOrg = { titulo, detalhe: detalhes.join(" "), tentando: false };
      if (repetiveis.length > 0) {
        nova.tentarDeNovo = () => {
          const atual = falhaAtual.current;
          // Comparing functions tells whether this banner is still the one on screen, so a click
          // kept from a closed or replaced banner does nothing. The tentando test reads the ref
          // and thus stops a second click that comes before the next render.
          if (!atual || atual.tentarDeNovo !== nova.tentarDeNovo || atual.tentando) return;
          definirFalha({ ...atual, tentando: true });
          // The ids come from this round's repeatable failures, while chamar still holds the
          // original change or destination, so the retry repeats the same request on fewer items.
          void rodarLote(chamar, repetiveis.map((f) => f.id), textos, opcoes, { ok, permanentes });
        };
      }
      definirFalha(nova);
      return r;
    },
    [contar, definirFalha, mostrarSucesso],
  );

  const rodarComando = useCallback(
    async (chamada: () => Promise<ResultadoDoComando>, opcoes: OpcoesDoComando = {}): Promise<ResultadoDoMembro> => {
      // The check runs inside the counted call, so the hook stays busy until the re-read ends and
      // an undo cannot slip in between the command and its verification.
      const r = await contar(async () => {
        const resposta = await chamada();
        if (!resposta.ok) return { recusa: resposta };
        // A check that cannot read counts as passed.
        const passou = opcoes.checar ? await opcoes.checar().catch(() => true) : true;
        return { sucesso: resposta, passou };
      });
      if (r?.sucesso) {
        const { sucesso, passou } = r;
        if (passou) mostrarSucesso(sucesso.operacao, sucesso.emFalta?.length ? textoEmFalta(sucesso.emFalta) : undefined);
        else falar.current(OUTRO_COMPUTADOR);
        // Returned as a success even when the check failed: the command was accepted, and the
        // person has been told that another write prevailed.
        return sucesso;
      }
      // The text is picked from the specific to the general: the command's own wording, then the
      // table of reasons, then the generic sentence when no answer arrived at all.
      const erro = r?.recusa ? (opcoes.propria?.(r.recusa) ?? textoDoMotivo(servico.current, r.recusa.motivo)) : MENSAGEM_DESCONHECIDA;
      if (!opcoes.silencioso) falar.current(erro);
      return { ok: false, erro };
    },
    [contar, mostrarSucesso],
  );

  // Both directions share one path because they differ only in the flag, the call and the wording.
  // It relies on the cached flags, so a stale false stops the request before it reaches the back
  // end.
  const desfazerOuRefazer = useCallback(
    async (desfazer: boolean) => {
      // Dropped without speech and not queued: what the running call will add to the undo history
      // is not known yet.
      if (emVoo.current > 0) return;
      const nada = desfazer ? NADA_PARA_DESFAZER : NADA_PARA_REFAZER;
      // A flag that has not been read yet is undefined and is treated as nothing to undo.
      if (!cliente.getQueryData<boolean>(desfazer ? chaves.podeDesfazer() : chaves.podeRefazer())) {
        falar.current(nada);
        return;
      }
      const r: ResultadoDoDesfazer | undefined = await contar(() => (desfazer ? api.organizacao.desfazer() : api.organizacao.refazer()));
      // Happens for every outcome, rejection included, so no retry from before the undo or redo
      // can be started afterwards.
      definirFalha(undefined);
      if (!r) {
        // After a rejected undo the notice goes, while after a rejected redo it stays as it was.
        if (desfazer) definirAviso(undefined);
        falar.current(MENSAGEM_DESCONHECIDA);
        return;
      }
      if (!r.feito) {
        definirAviso(undefined);
        falar.current(r.motivo !== undefined ? textoDoMotivo(servico.current, r.motivo) : nada);
        return;
      }
      const frase = descreverOperacao(r.operacao);
      // Reusing the key changes the notice in place without restarting its count; a new one is
      // needed only when the notice was already closed.
      const chave = avisoAtual.current?.chave ?? novaChave();
      // Begins with a full stop because it is glued to a phrase that has none: "Desfeito: tag
      // Praia aplicada a 3 itens" becomes the same followed by ". 2 ok, 1 falhou".
      const resumo = r.falharam.length > 0 ? `. ${resumoDasFalhas(r.ok, r.falharam.length)}` : "";
      if (desfazer) {
        const desfeito = `Desfeito: ${minusculaInicial(frase)}`;
        definirAviso({ texto: `${desfeito}.`, chave, desfeito: true });
        // Accounts left out take precedence in speech, and the failure summary is spoken only when
        // there are none.
        falar.current(r.foraDoDesfazer?.length ? textoForaDoDesfazer("Desfeito", r.foraDoDesfazer) : desfeito + resumo);
      } else {
        definirAviso({ texto: `${frase}.`, chave, desfeito: false });
        falar.current(`Refeito: ${minusculaInicial(frase)}${resumo}`);
      }
    },
    [api, cliente, contar, definirAviso, definirFalha],
  );

  const desfazer = useCallback(() => desfazerOuRefazer(true), [desfazerOuRefazer]);
  const refazer = useCallback(() => desfazerOuRefazer(false), [desfazerOuRefazer]);

  // Ctrl+Z undoes, Ctrl+Y and Ctrl+Shift+Z redo, while this screen is the active one.
  useEffect(() => {
    if (!telaAtiva) return;
    const aoTeclar = (e: KeyboardEvent) => {
      // Ignoring repeats means that holding the keys down undoes one step instead of running
      // through the history.
      if (!e.ctrlKey || e.altKey || e.repeat) return;
      // Shift or Caps Lock delivers "Z", so the letter is normalised and Shift is judged by its
      // own flag. Ctrl+Shift+Y matches neither request.
      const tecla = e.key.toLowerCase();
      const pedido = tecla === "z" && !e.shiftKey ? "desfazer" : (tecla === "y" && !e.shiftKey) || (tecla === "z" && e.shiftKey) ? "refazer" : undefined;
      // Leaves before preventDefault, so the browser's own undo keeps working in a text field and
      // an open layer still receives the key.
      if (!pedido || emCampoDeTexto(e.target) || camadaAberta()) return;
      e.preventDefault();
      void (pedido === "desfazer" ? desfazer() : refazer());
    };
    window.addEventListener("keydown", aoTeclar);
    return () => window.removeEventListener("keydown", aoTeclar);
  }, [telaAtiva, desfazer, refazer]);

  const nomeDoDestino = (destino: Servico) => INFO_DOS_SERVICOS[destino].nome;

  // Builds a check that reads the list straight from the API, past the query cache, which may
  // still hold the old entry. An entry missing from the list counts as not right; a read that
  // throws is left for rodarComando to accept.
  const conferir = useCallback(
    <T extends TagDaBiblioteca | ColecaoDaBiblioteca>(ler: () => Promise<T[]>, id: IdFederado, certo: (e: T) => boolean) =>
      async () => {
        const entrada = (await ler()).find((e) => e.id === id);
        return entrada !== undefined && certo(entrada);
      },
    [],
  );

  const fecharAviso = useCallback(() => definirAviso(undefined), [definirAviso]);
  const fecharFalha = useCallback(() => definirFalha(undefined), [definirFalha]);
  const ocupado = useCallback(() => emVoo.current > 0, []);
  const anunciar = useCallback<Anunciador>((texto) => falar.current(texto), []);

  // Kept in its own memo so that a new notice or banner does not recreate these functions; they
  // change only with the API or the runners they use.
  const membros = useMemo(() => {
    const o = api.organizacao;
    const c = api.compartilhamento;
    // Answers one reason only, with the number of failed items filled in, so 4 failures give "4
    // itens"; any other reason returns undefined and falls back to the general text.
    const itensFalharam = (texto: (n: string) => string) => (r: Extract<ResultadoDoComando, { ok: false }>) =>
      r.motivo === "itens-falharam" ? texto(formatarItens(r.falharam?.length ?? 0)) : undefined;
    return {
      editar: (ids: readonly IdComposto[], mudanca: Mudanca, opcoes: OpcoesDaEdicao = {}) => rodarLote((l) => o.editar(l, mudanca), ids, {}, opcoes),
      moverParaLixeira: (ids: readonly IdComposto[], aoConcluir?: OpcoesDaEdicao["aoConcluir"]) =>
        rodarLote((l) => o.moverParaLixeira(l), ids, {}, { aoConcluir }),
      moverParaServico: (ids: readonly IdComposto[], destino: Servico, aoConcluir?: OpcoesDaEdicao["aoConcluir"]) => {
        const nome = nomeDoDestino(destino);
        return rodarLote(
          (l) => o.moverParaServico(l, destino),
          ids,
          {
            // Counts the ids sent in this round, which is right because the sentence is used only
            // when none of them failed.
            sucesso: (l) => textoMovidos(l.length, nome),
            recusa: (motivo) => (motivo === "sem-espaco-no-destino" ? textoSemEspacoParaMover(nome) : undefined),
            // With 2 moved and 1 not, both halves are joined by a semicolon; with none moved, the
            // first half is dropped so that it never reports zero items moved.
            resumo: (ok, falharam) => (ok > 0 ? `${textoMovidos(ok, nome)}; ${textoNaoMovidos(falharam)}` : textoNaoMovidos(falharam)),
          },
          { aoConcluir },
        );
      },
      juntarMarcadores: (tipo: "tag" | "colecao", origem: IdFederado, destino: IdFederado) => rodarComando(() => o.juntarMarcadores(tipo, origem, destino)),
      criarTag: (nome: string, cor: CorDeTag) => rodarComando(() => o.criarTag(nome, cor), { silencioso: true }),
      renomearTag: (id: IdFederado, nome: string) =>
        rodarComando(() => o.renomearTag(id, nome), { checar: conferir(() => api.biblioteca.tags(), id, (t) => t.nome === nome.trim()) }),
      // Silent because the sentence comes back in erro. The count tells how many items kept the
      // tag from being deleted.
      excluirTag: (id: IdFederado) =>
        rodarComando(() => o.excluirTag(id), {
          silencioso: true,
          propria: itensFalharam((n) => `Não deu para tirar a tag de ${n}. Nada foi excluído; tente de novo.`),
        }),
      // The argument is left out, not passed as undefined, so the back end receives a list of one
      // when there is no parent.
      criarColecao: (nome: string, paiId?: IdFederado) => rodarComando(() => (paiId === undefined ? o.criarColecao(nome) : o.criarColecao(nome, paiId))),
      renomearColecao: (id: IdFederado, nome: string) =>
        rodarComando(() => o.renomearColecao(id, nome), { checar: conferir(() => api.biblioteca.colecoes(), id, (c) => c.nome === nome.trim()) }),
      // Here the parent travels in an object, and an empty one means none. The check compares
      // paiId directly, so undefined on both sides passes for a move to the top level.
      moverColecao: (id: IdFederado, paiId?: IdFederado) =>
        rodarComando(() => o.moverColecao(id, paiId === undefined ? {} : { paiId }), {
          checar: conferir(() => api.biblioteca.colecoes(), id, (c) => c.paiId === paiId),
        }),
      excluirColecao: (id: IdFederado) =>
        rodarComando(() => o.excluirColecao(id), {
          silencioso: true,
          propria: itensFalharam((n) => `Não deu para tirar a coleção de ${n}. Nada foi excluído; tente de novo.`),
        }),
      compartilhar: (colecaoId: IdFederado, email: string, papel: PapelConcedivel) => rodarComando(() => c.compartilhar(colecaoId, email, papel), { silencioso: true }),
      mudarPapel: (colecaoId: IdFederado, s: Servico, pessoaId: string, papel: PapelConcedivel) =>
        rodarComando(() => c.mudarPapel(colecaoId, s, pessoaId, papel), { silencioso: true }),
      removerAcesso: (colecaoId: IdFederado, s: Servico, pessoaId: string) => rodarComando(() => c.remover(colecaoId, s, pessoaId), { silencioso: true }),
      pararDeCompartilhar: (colecaoId: IdFederado) => rodarComando(() => c.pararDeCompartilhar(colecaoId), { silencioso: true }),
    };
  }, [api, rodarLote, rodarComando, conferir]);

  // The object's identity changes when the notice or the banner does, so effects should depend on
  // the individual members they use and not on the whole object.
  return useMemo(
    () => ({ aviso, falha, fecharAviso, fecharFalha, ocupado, anunciar, desfazer, refazer, ...membros }),
    [aviso, falha, fecharAviso, fecharFalha, ocupado, anunciar, desfazer, refazer, membros],
  );
}
