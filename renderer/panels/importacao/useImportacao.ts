// The window's side of importing: every way in (drops, the dialogs, Ctrl+V)
// becomes an entry of the bridge's import group, the back end's queue is
// mirrored from its pushes, and the flow decides when the panel shows and what
// is spoken. Nothing is uploaded from here.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { EstadoDaImportacao, OpcoesDeEntrada, PedidoDeImagemWeb, ResultadoDaImportacao, ResultadoDaWeb } from "../../../comum/api";
import type { IdFederado } from "../../../comum/ids";
import { useApi } from "../../data/api";
import { chaves } from "../../data/chaves";
import { useInvalidador } from "../../data/invalidador";
import { emCampoDeTexto, useTelaAtiva, type Anunciador } from "../../data/janela";
import { SEM_INTERNET_TENTE_DE_NOVO } from "../../data/textos";
import { textoSemEspaco } from "../../data/textos-do-item";
import {
  aceitaArraste,
  anuncioDeAvisos,
  anuncioDeDuplicados,
  anuncioDoFim,
  COLAGEM_FALHOU,
  ENVIOS_PAUSADOS,
  ENVIOS_RETOMADOS,
  IMPORTACAO_CANCELADA,
  MAXIMO_DE_ARQUIVOS_SOLTOS,
  MENSAGEM_DA_COLAGEM,
  mesclar,
  pedidoDeImagemWeb,
  resumoDosIgnorados,
  SEM_IGNORADOS,
  SOLTOS_DEMAIS,
  temArquivos,
  temTrabalho,
  textoDoIgnorado,
  type Ignorados,
} from "./fluxo";

/**
 * `estado` is undefined until the first read succeeds, so a caller must treat that as "not known
 * yet" and not as an empty queue.
 */
export interface EstadoEspelhado {
  estado: EstadoDaImportacao | undefined;
  reler(): Promise<void>;
}

/** The mirrored upload queue: read once, then kept by the pushes; a count that stops matching reads it whole. */
export function useEstadoDaImportacao(): EstadoEspelhado {
  const api = useApi();
  const cliente = useQueryClient();
  // With structural sharing off, the cache keeps the very objects it is given instead of swapping
  // in equal older ones. useImportacao compares `lote` and the items by identity, so this choice
  // decides what it takes as changed.
  const { data } = useQuery({ queryKey: chaves.importacao(), queryFn: () => api.importacao.estado(), structuralSharing: false });
  // Joins a read in flight rather than starting another.
  const reler = useCallback(
    () => cliente.refetchQueries({ queryKey: chaves.importacao(), exact: true }, { cancelRefetch: false }),
    [cliente],
  );
  useEffect(
    () =>
      api.importacao.aoMudar((evento) => {
        // A push that arrives before the first read has nothing to merge into and is dropped; the
        // read brings the whole state.
        const atual = cliente.getQueryData<EstadoDaImportacao>(chaves.importacao());
        if (!atual) return;
        const novo = mesclar(atual, evento);
        cliente.setQueryData(chaves.importacao(), novo);
        // If the batch says 12 and the merged list holds 11, a push was missed or could not be
        // placed, and the full read replaces the list.
        if (novo.lote.total !== novo.itens.length) void reler();
      }),
    [api, cliente, reler],
  );
  return { estado: data, reler };
}

export type TipoDoDialogo = "arquivos" | "pasta";

export interface FluxoDeImportacao {
  estado: EstadoDaImportacao | undefined;
  ignorados: Ignorados;
  arrastando: boolean;
  painelVisivel: boolean;
  esperandoDecisao: number;
  importar(tipo: TipoDoDialogo): void;
  enviar(): void;
  alternarPausa(pausar: boolean): void;
  limparLista(): void;
  abrirPainel(): void;
  fecharPainel(): void;
}

/**
 * Ctrl+V uses this count to stay out of the way of open dialogs.
 */
function modaisAbertos(): number {
  return document.querySelectorAll('[aria-modal="true"]').length;
}

/**
 * "V" covers Caps Lock, and refusing repeats makes one long press a single paste.
 */
function ehTeclaDeColar(e: KeyboardEvent): boolean {
  return (e.key === "v" || e.key === "V") && e.ctrlKey && !e.shiftKey && !e.altKey && !e.repeat;
}

export function useImportacao(anunciar: Anunciador, colecao: IdFederado | undefined): FluxoDeImportacao {
  const api = useApi();
  const invalidador = useInvalidador();
  const ativa = useTelaAtiva();
  const { estado, reler } = useEstadoDaImportacao();
  const [aberto, definirAberto] = useState(false);
  const [ignorados, definirIgnorados] = useState<Ignorados>(SEM_IGNORADOS);
  const [arrastando, definirArrastando] = useState(false);
  // `aberto` alone does not show the panel: an empty list hides it without resetting the flag, so
  // it comes back when items arrive, unless fecharPainel ran in between.
  const painelVisivel = aberto && estado !== undefined && estado.itens.length > 0;

  // Holding the newest announcer in a ref lets the callbacks and effects below use it without
  // listing it as a dependency, which would reattach the window listeners whenever it changed.
  const falar = useRef(anunciar);
  falar.current = anunciar;
  const atual = useRef({ estado, painelVisivel });
  atual.current = { estado, painelVisivel };

  // --- uploads that finish refresh the library, at most once a second
  useEffect(
    () =>
      api.importacao.aoMudar((evento) => {
        // This subscription looks at the event itself, so a finished upload refreshes the library
        // even while the mirror has no state yet.
        if (evento.tipo === "item" && evento.item.estado === "concluido") invalidador.limitado();
      }),
    [api, invalidador],
  );

  // --- entries
  const opcoes = useCallback(
    (aguardarConfirmacao: boolean): OpcoesDeEntrada => ({ aguardarConfirmacao, ...(colecao !== undefined && { colecao }) }),
    [colecao],
  );

  // Shared by the dialogs and dropped files. It takes a call already under way and rereads the
  // queue whatever the outcome, then reports on it.
  const entrar = useCallback(
    async (pedido: Promise<ResultadoDaImportacao | undefined>) => {
      const r = await pedido.catch(() => undefined);
      await reler();
      if (!r) return;
      // A refusal ends here: the panel and the previous list of ignored files stay as they were.
      if (r.recusado) {
        falar.current(r.recusado === "sem-espaco" ? textoSemEspaco(r.faltam ?? 0) : SEM_INTERNET_TENTE_DE_NOVO);
        return;
      }
      // Each accepted entry replaces the ignored list of the one before, and an entry with none
      // clears it.
      definirIgnorados(r.ignoradosTotal > 0 ? { total: r.ignoradosTotal, nomes: r.ignorados } : SEM_IGNORADOS);
      if (r.ignoradosTotal > 0) falar.current(`${textoDoIgnorado(r.ignoradosTotal)} ${resumoDosIgnorados(r.ignorados)}`.trim());
      // With 0 added and 3 ignored, the sentence is spoken but the panel is not opened.
      if (r.adicionados > 0) definirAberto(true);
    },
    [reler],
  );

  // Unlike `entrar`, a rejected call is spoken here, as lack of internet, since this entry needs
  // the network.
  const entrarDaWeb = useCallback(
    async (pedido: Promise<ResultadoDaWeb>) => {
      const r = await pedido.catch(() => undefined);
      await reler();
      if (!r) return falar.current(SEM_INTERNET_TENTE_DE_NOVO);
      if (r.ok) definirAberto(true);
      else falar.current(r.motivo);
    },
    [reler],
  );

  const importar = useCallback(
    (tipo: TipoDoDialogo) => void entrar(api.importacao.abrirDialogo(tipo, opcoes(true))),
    [api, entrar, opcoes],
  );

  // --- the panel opens once on a batch that was left waiting
  const visto = useRef(false);
  // `visto` is set by the first known state, waiting or not, so a later state can't reopen a panel
  // the user has closed.
  useEffect(() => {
    if (visto.current || !estado) return;
    visto.current = true;
    if (estado.lote.aguardandoConfirmacao) definirAberto(true);
  }, [estado]);

  // --- what the mirrored state announces
  const lembrado = useRef<string | undefined>(undefined);
  const duplicadosVistos = useRef(0);
  const avisados = useRef(new Set<string>());
  const loteVisto = useRef<EstadoDaImportacao["lote"] | undefined>(undefined);
  const itensVistos = useRef<readonly EstadoDaImportacao["itens"][number][]>([]);
  useEffect(() => {
    if (!estado) return;
    const { lote } = estado;
    // The announcements about the batch run only when the `lote` object is a new one; a change to
    // the items alone skips them.
    if (lote !== loteVisto.current) {
      loteVisto.current = lote;
      if (lote.total > 0 && !temTrabalho(lote)) {
        const texto = anuncioDoFim(lote);
        // The same closing sentence is not repeated while the batch stays finished. Once there is
        // work again, or the batch is empty, `lembrado` is cleared and an identical sentence can
        // be spoken for the next one.
        if (texto !== undefined && texto !== lembrado.current) {
          lembrado.current = texto;
          falar.current(texto);
        }
      } else {
        lembrado.current = undefined;
      }
      // Only growth is spoken, and only while the panel is hidden: 0 to 2 speaks, 2 to 1 is
      // silent, and 1 to 2 speaks again.
      if (lote.duplicados > duplicadosVistos.current && !atual.current.painelVisivel) falar.current(anuncioDeDuplicados(lote.duplicados));
      duplicadosVistos.current = lote.duplicados;
    }
    let semImagem = 0;
    let incompletos = 0;
    // An item kept from the state before was gone through then.
    const antes = itensVistos.current;
    itensVistos.current = estado.itens;
    for (let i = 0; i < estado.itens.length; i++) {
      const item = estado.itens[i]!;
      // The comparison is by position, so a removal at the front makes the later items look new.
      // `avisados`, keyed by id and kind of warning, keeps them from being counted twice.
      if (item === antes[i]) continue;
      if (item.semImagem && !avisados.current.has(`${item.id}:imagem`)) {
        avisados.current.add(`${item.id}:imagem`);
        semImagem++;
      }
      if (item.incompleto && !avisados.current.has(`${item.id}:metadados`)) {
        avisados.current.add(`${item.id}:metadados`);
        incompletos++;
      }
    }
    if (semImagem + incompletos > 0) falar.current(anuncioDeAvisos(semImagem, incompletos));
  }, [estado]);

  // --- drags from outside the page and Ctrl+V, while the screen is active
  useEffect(() => {
    if (!ativa) return;
    let interno = false;
    // Enter and leave events fire for nested elements too, the new element's enter before the old
    // one's leave. Moving from the window into a child goes 1, 2, 1, and the highlight goes out
    // only at 0.
    let dentro = 0;
    const externo = (e: DragEvent) => !interno && aceitaArraste(e.dataTransfer);
    const comecou = () => void (interno = true);
    const terminou = () => void (interno = false);
    const entrou = (e: DragEvent) => {
      if (!externo(e)) return;
      e.preventDefault();
      dentro++;
      definirArrastando(true);
    };
    const sobre = (e: DragEvent) => {
      // The browser accepts a drop only if the dragover is cancelled; without this, `soltou` would
      // not run.
      if (!externo(e)) return;
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = "copy";
    };
    const saiu = (e: DragEvent) => {
      if (!externo(e)) return;
      dentro = Math.max(0, dentro - 1);
      if (dentro === 0) definirArrastando(false);
    };
    const soltou = (e: DragEvent) => {
      if (!externo(e) || !e.dataTransfer) return;
      e.preventDefault();
      // A drop brings no closing dragleave, so the count is reset by hand.
      dentro = 0;
      definirArrastando(false);
      const dados = e.dataTransfer;
      // Files win over any web address carried by the same drag. Both branches read the data
      // before anything is awaited, because the browser closes it once the event ends.
      if (temArquivos(dados)) {
        // The bridge refuses a longer list as a bad argument, which would say nothing at all.
        if (dados.files.length > MAXIMO_DE_ARQUIVOS_SOLTOS) return falar.current(SOLTOS_DEMAIS);
        return void entrar(api.importacao.iniciar([...dados.files], opcoes(true)));
      }
      const pedido: PedidoDeImagemWeb | undefined = pedidoDeImagemWeb((tipo) => dados.getData(tipo));
      if (pedido) void entrarDaWeb(api.importacao.importarImagemWeb(pedido, opcoes(true)));
    };
    const teclou = (e: KeyboardEvent) => {
      if (!ehTeclaDeColar(e) || emCampoDeTexto(e.target)) return;
      // The visible panel counts as one modal of its own: with it showing, one is allowed and a
      // second blocks the paste; with it hidden, a single one blocks it.
      if (modaisAbertos() > (atual.current.painelVisivel ? 1 : 0)) return;
      // A paste asks to wait for confirmation only when a batch is already waiting; otherwise it
      // asks for none.
      const esperando = atual.current.estado?.lote.aguardandoConfirmacao === true;
      const pedido = api.importacao.colar(opcoes(esperando));
      void reler();
      pedido.then(
        (r) => {
          if (r.ok) return;
          falar.current(r.motivo === "sem-espaco" ? textoSemEspaco(r.faltam) : MENSAGEM_DA_COLAGEM[r.motivo]);
        },
        () => falar.current(COLAGEM_FALHOU),
      );
    };
    // The drag-start pair listens in the capture phase, so an element that stops propagation can't
    // hide it. Presses and blur also clear `interno`, because a lost dragend would otherwise make
    // later outside drags be ignored.
    const ouvintes: [string, (e: never) => void, boolean][] = [
      ["dragstart", comecou, true],
      ["dragend", terminou, true],
      ["pointerdown", terminou, true],
      ["mousedown", terminou, true],
      ["blur", terminou, false],
      ["dragenter", entrou, false],
      ["dragover", sobre, false],
      ["dragleave", saiu, false],
      ["drop", soltou, false],
      ["keydown", teclou, false],
    ];
    for (const [tipo, f, captura] of ouvintes) window.addEventListener(tipo, f as EventListener, captura);
    return () => {
      for (const [tipo, f, captura] of ouvintes) window.removeEventListener(tipo, f as EventListener, captura);
      // Once the listeners are gone no leave event can turn the highlight off.
      definirArrastando(false);
    };
  }, [ativa, api, entrar, entrarDaWeb, opcoes, reler]);

  // --- the panel's actions
  const enviar = useCallback(() => {
    definirIgnorados(SEM_IGNORADOS);
    // The confirmation answers nothing and no push comes until an upload starts.
    api.importacao.confirmar().then(reler, () => {});
  }, [api, reler]);

  const alternarPausa = useCallback(
    (pausar: boolean) => {
      // The sentence comes after the back end has answered; a failed call says nothing.
      (pausar ? api.importacao.pausar() : api.importacao.retomar()).then(
        () => falar.current(pausar ? ENVIOS_PAUSADOS : ENVIOS_RETOMADOS),
        () => {},
      );
    },
    [api],
  );

  const limparLista = useCallback(() => {
    void (async () => {
      // A failed clearing is swallowed, and the reread then shows what is still in the queue.
      await api.importacao.limpar().catch(() => {});
      definirIgnorados(SEM_IGNORADOS);
      await reler();
    })();
  }, [api, reler]);

  const abrirPainel = useCallback(() => definirAberto(true), []);

  // Closing while a batch waits means giving it up: the items of the batch being edited are
  // cancelled one by one without waiting, and items of other batches are left alone. In any other
  // state this only hides the panel.
  const fecharPainel = useCallback(() => {
    const e = atual.current.estado;
    if (e?.lote.aguardandoConfirmacao) {
      for (const item of e.itens) if (item.lote === e.lote.loteEmEdicao) void api.importacao.cancelarItem(item.id).catch(() => {});
      falar.current(IMPORTACAO_CANCELADA);
      void reler();
    }
    definirAberto(false);
  }, [api, reler]);

  // The memo keeps the same object between renders while nothing in it changed, so consumers can
  // depend on it.
  return useMemo(
    () => ({
      estado,
      ignorados,
      arrastando,
      painelVisivel,
      esperandoDecisao: estado?.lote.duplicados ?? 0,
      importar,
      enviar,
      alternarPausa,
      limparLista,
      abrirPainel,
      fecharPainel,
    }),
    [estado, ignorados, arrastando, painelVisivel, importar, enviar, alternarPausa, limparLista, abrirPainel, fecharPainel],
  );
}
