// The signed-in window's main screen: the whole library in one grid, narrowed
// by the sidebar and the search bar, with the notices above it and the status
// bar below. It owns the screen query, the selection and `org`.
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from "react";
import type { Carga, Consulta, Exibicao, Ordem } from "../../../comum/api";
import type { IdComposto } from "../../../comum/ids";
import type { Servico } from "../../../comum/servicos";
import { useApi } from "../../data/api";
import { usePodeArrastarParaFora } from "../../data/arraste";
import { useEspaco } from "../../data/armazenamento";
import { useAtivosPaginados, useColecoes, useContagens, useTags } from "../../data/biblioteca";
import { useCarga, useNovaTentativa } from "../../data/carga";
import { emCampoDeTexto, SemInternetContexto, useAnuncioDoApp, useTelaAtiva, type AnuncioDoApp } from "../../data/janela";
import { useNomeDoServico, useVariosServicos } from "../../data/sessao";
import type { VisaoDoSync } from "../../data/sync";
import { SEM_INTERNET_EXPLICACAO, SEM_INTERNET_TENTE_DE_NOVO } from "../../data/textos";
import { formatarItens, formatarSelecionados, itemDaGrade, textoDoLivre, type ItemDaGrade } from "../../data/textos-do-item";
import { Banner, EmptyState, type ReferenciaDeFoco } from "../../kit/avisos";
import { Button, IconButton } from "../../kit/botoes";
import { AppShell, PageHeader, StatusBar, Toolbar } from "../../kit/estrutura";
import { Grade } from "../../kit/Grade";
import type { TamanhoDaGrade } from "../../kit/geometria-da-grade";
import { useFocoNaTela, useRegiaoPronta, useTituloDaJanela } from "../../kit/tela";
import { ProgressBar } from "../../kit/valores";
import { BotaoImportar, DialogoDeFechamento, PainelDeImportacao, ZonaDeSoltar } from "../../panels/importacao/PainelDeImportacao";
import { useImportacao } from "../../panels/importacao/useImportacao";
import { comProgresso, DICA_DO_ALT, useAtalhoDeCopia, useUso } from "../../panels/uso/useUso";
import { AcoesDeUso } from "../../panels/uso/AcoesDeUso";
import { BarraDeBusca } from "../busca/BarraDeBusca";
import {
  aplicarRefino,
  consultaDaTela,
  filtroCabe,
  ordemGuardada,
  refinoAtivo,
  resumoDoRefino,
  rotuloDoFiltro,
  SEM_REFINO,
  TUDO,
  valoresDoRefino,
  type Filtro,
  type MudancaDoRefino,
  type Refino,
} from "../busca/consulta";
import { useBusca, useViradaDoDia } from "../busca/estado";
import { DIGITE_UM_NOME } from "./barra-lateral";
import { SemResultados } from "../busca/SemResultados";
import { TEXTOS_DA_BUSCA } from "../busca/textos";
import { Avisos } from "../organizacao/Avisos";
import { useOrganizacao } from "../organizacao/useOrganizacao";
import { Inspector, type AcoesDoInspetor } from "../../panels/inspetor/PainelDoInspetor";
import { JanelaDaPrevia, usePreviaDaTela } from "../../panels/previa/JanelaDaPrevia";
import { AvisoDeAtualizacao, AvisoDeEspaco, FaixaDeServicos, SemConexao, SincronizadoHa } from "./avisos";
import { AvisosDeSessao } from "./avisos-de-sessao";
import { BarraLateral } from "./BarraLateral";
import {
  alvosDoFoco,
  CELULA_FOCAVEL,
  estadoDaTela,
  PLACEHOLDERS_ANTES_DA_PRIMEIRA_PAGINA,
  PLACEHOLDERS_DURANTE_A_CARGA,
  sinaisDaLeitura,
  textoDaCarga,
  textoDaDireita,
  textoDaEsquerda,
  type EstadoDaTela,
  type Trecho,
} from "./estado";
import {
  atalhoDaTela,
  idsDoApagar,
  idsParaCopiar,
  NAO_DEU_PARA_SELECIONAR_TUDO,
  NENHUM,
  PASSOU_DO_LIMITE,
  SELECAO_LIMPA,
  semOsConcluidos,
  textoDoTamanho,
  type Selecao,
} from "./selecao";
import "./tela-biblioteca.css";

/**
 * Used when no sync view is passed: online, idle, with no last-sync time and a sync command that
 * does nothing. As a module constant it keeps the same identity on each render.
 */
export const SEM_SYNC: VisaoDoSync = { offline: false, sincronizando: false, sincronizarAgora: () => {} };

/**
 * The longest time a retry shows as under way without an answer: 5_000 ms, or 5 s.
 */
const ESPERA_DA_TENTATIVA_MS = 5_000;

export interface PropsDaTelaBiblioteca {
  sync?: VisaoDoSync;
  anuncioDoApp?: AnuncioDoApp | undefined;
  onPreferencias?: () => void;
  onAjuda?: () => void;
}

/** Whether a modal dialog is open anywhere in the page. */
function modalAberto(): boolean {
  // Looked up in the whole document rather than under the screen's root, so a dialog drawn
  // elsewhere in the page counts too. Only the exact attribute value "true" matches.
  return document.querySelector('[aria-modal="true"]') !== null;
}

/** The query with its identity kept while its serialised form stays the same. */
function useConsultaEstavel(consulta: Consulta): { consulta: Consulta; chaveDaLista: string } {
  // The ref is compared by text, not by identity: the caller builds its query anew on each render,
  // and equal text gives back the object stored earlier. Effects and callbacks that depend on
  // `consulta` therefore run again only when its content changes.
  const guardada = useRef<{ texto: string; consulta: Consulta; chaveDaLista: string } | undefined>(undefined);
  const texto = JSON.stringify(consulta);
  if (guardada.current?.texto !== texto) {
    // The sort stays out of the list key. Changing only `ordem` gives a new `consulta`, so the
    // items are read again, but the same `chaveDaLista`, so whatever hangs on that key, such as
    // the selection, survives.
    const { ordem: _ordem, ...semOrdem } = consulta;
    guardada.current = { texto, consulta, chaveDaLista: JSON.stringify(semOrdem) };
  }
  return guardada.current;
}

/**
 * Draws status text in pieces that may be for the eye only or for the screen reader only. Both
 * flags are compared with `false`, so a piece that leaves them out is both seen and read. When
 * both are false, `ver` wins and the piece is not hidden from the reader.
 */
function Trechos({ trechos }: { trechos: readonly Trecho[] }) {
  return (
    <>
      {trechos.map((t, i) =>
        t.ver === false ? (
          <span key={i} className="lc-oculto">
            {t.texto}
          </span>
        ) : t.ler === false ? (
          <span key={i} aria-hidden="true">
            {t.texto}
          </span>
        ) : (
          <span key={i}>{t.texto}</span>
        ),
      )}
    </>
  );
}

/**
 * Filter, settled search text, refinement and sort make one query; the query drives the paged
 * read; the read and the load together give `estado`, which picks what the main area draws. Some
 * blocks below set state while rendering. Each sits behind a comparison that its own update makes
 * false, and a new block of that kind needs the same guard or the render loops.
 */
export function TelaBiblioteca({ sync = SEM_SYNC, anuncioDoApp, onPreferencias, onAjuda }: PropsDaTelaBiblioteca) {
  const api = useApi();
  const raiz = useRef<HTMLDivElement>(null);
  const ativa = useTelaAtiva();
  const regiaoPronta = useRegiaoPronta();

  // --- what the screen keeps
  const [filtro, definirFiltro] = useState<Filtro>(TUDO);
  // The search field shows `digitado`, while the query, the empty-library test and the no-results
  // texts use `assentado`. Typing alone therefore does not change the list.
  const busca = useBusca();
  const [refino, definirRefino] = useState<Refino>(SEM_REFINO);
  const [ordem, definirOrdem] = useState<Ordem | undefined>(undefined);
  const [tamanho, definirTamanho] = useState<TamanhoDaGrade>("m");
  const [selecionados, definirSelecionados] = useState<Selecao>(NENHUM);
  const [focado, definirFocado] = useState<IdComposto | undefined>(undefined);
  const [anuncio, definirAnuncio] = useState("");
  const [chaveDoAnuncio, definirChaveDoAnuncio] = useState(0);
  const [tentando, definirTentando] = useState(false);
  // Remembers which error layout to show, because `sinais.semRede` is followed only while
  // `sinais.comErro` holds.
  const [erroSemRede, definirErroSemRede] = useState(false);

  // The counter grows even when the text is the same as before, so the status bar and the preview
  // receive a change when one message is announced twice. Code that calls `definirAnuncio`
  // directly changes the text without touching the counter.
  const anunciar = useCallback((texto: string) => {
    definirAnuncio(texto);
    definirChaveDoAnuncio((n) => n + 1);
  }, []);
  useAnuncioDoApp(anuncioDoApp, anunciar);

  // --- reads
  const { carga, recarregar } = useCarga();
  const contagens = useContagens();
  const tags = useTags();
  const colecoes = useColecoes();
  const espaco = useEspaco();
  const servico = useNomeDoServico();
  const comSelo = useVariosServicos();
  const org = useOrganizacao(anunciar);
  // Files in and out: imports join the collection shown; a plain drag of cards takes files out only where the host can.
  const importacao = useImportacao(definirAnuncio, filtro.tipo === "colecao" ? filtro.id : undefined);
  const uso = useUso(anunciar);
  const podeArrastarParaFora = usePodeArrastarParaFora();
  // Undefined where the host cannot take files out, and the grid is then drawn without the
  // drag-out prop.
  const arrastarParaFora = podeArrastarParaFora ? uso.arrastarParaFora : undefined;

  useViradaDoDia(refino.data !== undefined && "preset" in refino.data);
  // A tag chosen in the sidebar joins the bar's: past the limit it is refused, as the tag filter refuses one more.
  const filtrar = useCallback(
    (novo: Filtro) => (filtroCabe(novo, refino) ? definirFiltro(novo) : anunciar(TEXTOS_DA_BUSCA.tagsDemais)),
    [refino, anunciar],
  );
  // The stable identity matters here: `consulta` goes to the paged read and is a dependency of
  // `selecionarTudo`, and `chaveDaLista` decides below when the selection is dropped.
  const { consulta, chaveDaLista } = useConsultaEstavel(consultaDaTela(filtro, busca.assentado, refino, ordem));
  const valores = valoresDoRefino(refino, tags);
  const comFiltros = refinoAtivo(valores);
  // True when nothing narrows the list, not when the library has no items. It lets `estadoDaTela`
  // tell an empty library from a search that found nothing.
  const bibliotecaVazia = filtro.tipo === "tudo" && busca.assentado === "" && !comFiltros;
  const rotulo = rotuloDoFiltro(filtro, tags ?? [], colecoes ?? []);

  const primeiraPaginaPronta = carga?.fase === "carregando" && carga.primeiraPaginaPronta;
  // The paged read is switched on once the load is done or, while it still runs, once its first
  // page is ready, so items can show before the whole index is in. While `carga` is undefined it
  // stays off.
  const paginado = useAtivosPaginados(consulta, carga?.fase === "pronto" || primeiraPaginaPronta);
  const sinais = sinaisDaLeitura({ carga, primeiraPagina: paginado.pronto, paginaFalhou: paginado.falhou, total: paginado.total, tentando });
  const estado = estadoDaTela(sinais, bibliotecaVazia);

  // While an error shows, its layout follows the load; a reload under way keeps the last one.
  if (sinais.comErro && erroSemRede !== sinais.semRede) definirErroSemRede(sinais.semRede);

  // --- a change of list empties the selection in the same drawing; a new sort keeps it
  const [listaVista, definirListaVista] = useState(chaveDaLista);
  // React repeats the render before it touches the page, so the old ids never meet the new list on
  // screen; an effect would allow one such drawing. Storing the new key first in `listaVista` is
  // what ends the repetition.
  if (listaVista !== chaveDaLista) {
    definirListaVista(chaveDaLista);
    definirSelecionados(NENHUM);
    definirFocado(undefined);
    definirAnuncio("");
  }
  // Lets a late reply compare the list it was asked for with the one now shown; a closure would
  // see only the key of its own render. The effect has no dependency list, so the ref is renewed
  // after each commit.
  const listaAtual = useRef(chaveDaLista);
  useEffect(() => {
    listaAtual.current = chaveDaLista;
  });

  // --- the previous state, for the focus; entering "erro" empties the announcement
  const [estados, definirEstados] = useState<{ anterior: EstadoDaTela | undefined; atual: EstadoDaTela }>({ anterior: undefined, atual: estado });
  if (estados.atual !== estado) {
    definirEstados({ anterior: estados.atual, atual: estado });
    if (estado === "erro") definirAnuncio("");
  }
  // The previous state comes out the same in both passes of a change. Going from "vazia" to
  // "erro", the first pass still holds `atual: "vazia"`, which differs from `estado`, so
  // `estados.atual` is used; the repeat holds `anterior: "vazia"` and `atual: "erro"`, so
  // `estados.anterior` is used.
  useFocoNaTela(raiz, estado, alvosDoFoco(estados.atual === estado ? estados.anterior : estados.atual, estado));
  // The screen goes on rendering while it is not the active one, so the title has to follow
  // `ativa`.
  useTituloDaJanela(ativa ? "Biblioteca" : "Preferências");

  // --- reload
  const tentar = useCallback(() => {
    definirTentando(true);
    recarregar();
  }, [recarregar]);
  // Starts with the current load, so the effect does nothing on mount. Later, a new load still in
  // "carregando", or an undefined one, leaves `tentando` on, and one in another phase turns it
  // off.
  const cargaVista = useRef<Carga | undefined>(carga);
  useEffect(() => {
    if (carga === cargaVista.current) return;
    cargaVista.current = carga;
    if (carga && carga.fase !== "carregando") definirTentando(false);
  }, [carga]);
  // Covers a retry that brings no finished load: the flag falls by itself after the wait. The
  // cleanup cancels the timer when the flag falls sooner or the screen goes away.
  useEffect(() => {
    if (!tentando) return;
    const t = setTimeout(() => definirTentando(false), ESPERA_DA_TENTATIVA_MS);
    return () => clearTimeout(t);
  }, [tentando]);
  const { restante, espera } = useNovaTentativa(carga, tentar);

  // --- a filter whose tag or collection left the list returns to all items
  useEffect(() => {
    // While `tags` or `colecoes` is undefined the filter stands, since a list that has not arrived
    // cannot show that an entry is gone. A list that arrived empty does reset it.
    if (filtro.tipo === "tag" && tags && !tags.some((t) => t.id === filtro.id)) definirFiltro(TUDO);
    if (filtro.tipo === "colecao" && colecoes && !colecoes.some((c) => c.id === filtro.id)) definirFiltro(TUDO);
  }, [filtro, tags, colecoes]);

  // --- the search text of the result shown, and the count that goes with it
  const [buscaMostrada, definirBuscaMostrada] = useState("");
  // Follows the search only once its result is in. With results for "sol" on screen, settling on
  // "solar" leaves "sol" here until the read is ready and no longer updating, so the status bar
  // does not pair the new text with the old count.
  if (paginado.pronto && !paginado.atualizando && buscaMostrada !== busca.assentado) definirBuscaMostrada(busca.assentado);

  // --- focus helpers
  const celulaFocavel = (): HTMLElement | null => raiz.current?.querySelector<HTMLElement>(CELULA_FOCAVEL) ?? null;
  // `current` is a getter, so the cell is looked up at the moment focus is needed; grid cells can
  // be replaced after this object is made. It gives null when no cell can be found.
  const referenciaDaGrade = useMemo<ReferenciaDeFoco>(
    () => ({
      get current() {
        return raiz.current?.querySelector<HTMLElement>(CELULA_FOCAVEL) ?? null;
      },
    }),
    [],
  );
  const focarBusca = () => {
    // The field is found by its label, so the text "Buscar" here must match the one the search bar
    // draws; otherwise this quietly does nothing. Selecting the text lets the next key typed
    // replace it.
    const campo = raiz.current?.querySelector<HTMLInputElement>('input[aria-label="Buscar"]');
    campo?.focus();
    campo?.select();
  };

  // --- selection (the use of files, the preview and the inspector come with their panels)
  const escape = useRef(false);
  // Taken out one by one so the callbacks below depend on these functions and not on the whole
  // `uso` object.
  const { selecionou, focouNoCard, janelaVisivel, entrouNoCard, saiuDoCard } = uso;
  const selecionar = useCallback(
    (ids: Set<IdComposto>) => {
      definirSelecionados(ids);
      // The empty-name prompt is about the field that stays open: the click that left the
      // field for the grid must not wipe it.
      const porEscape = escape.current;
      // `porEscape` is read before the updater because React may run the updater later, when the
      // timeout has already put the ref back to false. An Escape announces the cleared selection,
      // the empty-name prompt stays, and other texts are emptied.
      definirAnuncio((atual) => (porEscape ? SELECAO_LIMPA : atual === DIGITE_UM_NOME ? atual : ""));
      selecionou(ids);
    },
    [selecionou],
  );
  // The updater works on the selection as it stands when the command reports back, which may
  // differ from the one that was sent; `enviados` tells which ids the result is about.
  const sairDaSelecao = useCallback((resultado: Parameters<typeof semOsConcluidos>[1], enviados: readonly IdComposto[]) => {
    definirSelecionados((atual) => semOsConcluidos(atual, resultado, enviados));
  }, []);
  const moverParaLixeira = useCallback(
    (ids: readonly IdComposto[]) => {
      // Unless focus is already in the grid, it moves to a cell before the command starts, since a
      // control elsewhere, such as one in the inspector, may not outlive the items it acts on.
      // `celulaFocavel` can be missing from the dependencies because it only reads the `raiz` ref.
      if (!raiz.current?.querySelector('[role="grid"]')?.contains(document.activeElement)) celulaFocavel()?.focus();
      return org.moverParaLixeira(ids, sairDaSelecao);
    },
    [org, sairDaSelecao],
  );
  const moverParaServico = useCallback(
    (ids: readonly IdComposto[], destino: Servico) => org.moverParaServico(ids, destino, sairDaSelecao),
    [org, sairDaSelecao],
  );
  // The inspector's org: its trash and move commands also leave the selection.
  const orgDoInspetor = useMemo(() => ({ ...org, moverParaLixeira, moverParaServico }), [org, moverParaLixeira, moverParaServico]);
  // Exactly one selected item wins. With none or with several, the inspector gets the focused
  // card: three selected with focus on the third gives the third.
  const idDoInspetor = selecionados.size === 1 ? [...selecionados][0] : focado;
  // Entries of `paginado.itens` can be undefined, hence `i?.id`. The result is undefined when the
  // wanted item is not among the loaded ones.
  const ativoCarregado = useMemo(
    () => (idDoInspetor === undefined ? undefined : paginado.itens.find((i) => i?.id === idDoInspetor)),
    [idDoInspetor, paginado.itens],
  );
  // Asks the back end for the ids because the paged list may hold only part of the items. The key
  // is noted before the request so that the reply can be checked against it.
  const selecionarTudo = useCallback(() => {
    const lista = listaAtual.current;
    api.biblioteca.ids(consulta).then(
      ({ ids, truncado }) => {
        // Drops a reply for a list that is no longer shown; otherwise ids of the old filter would
        // be selected in the new one. A change of sort alone does not drop it, as the key leaves
        // the sort out.
        if (listaAtual.current !== lista) return;
        definirSelecionados(new Set(ids));
        definirAnuncio(formatarSelecionados(ids.length) + (truncado ? PASSOU_DO_LIMITE : ""));
      },
      () => definirAnuncio(NAO_DEU_PARA_SELECIONAR_TUDO),
    );
  }, [api, consulta]);

  // --- the screen's Ctrl keys, on the whole window while the screen is active
  useEffect(() => {
    if (!ativa) return;
    const aoTeclar = (e: globalThis.KeyboardEvent) => {
      // The open dialog is looked for at each key press, since dialogs can open and close without
      // this effect running again.
      const atalho = atalhoDaTela(e, modalAberto());
      if (!atalho) return;
      // Reached only for a key that `atalhoDaTela` recognises, so the other keys keep their normal
      // effect.
      e.preventDefault();
      if (atalho.tipo === "buscar") return focarBusca();
      definirTamanho(atalho.tamanho);
      definirAnuncio(textoDoTamanho(atalho.tamanho));
    };
    window.addEventListener("keydown", aoTeclar);
    return () => window.removeEventListener("keydown", aoTeclar);
  }, [ativa]);

  // Runs in the capture phase, before the cells' own key handlers, so the flag is already up if
  // the grid answers the same Escape by calling `selecionar`. The zero timeout lowers it once the
  // event is over; without that, a later click would be announced as a cleared selection.
  const aoTeclarAntes = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== "Escape" || selecionados.size === 0) return;
    escape.current = true;
    setTimeout(() => {
      escape.current = false;
    }, 0);
  };
  const aoTeclar = (e: KeyboardEvent<HTMLDivElement>) => {
    // The ids come from the key, whether the target is a text field, whether `org` is busy, the
    // selection and the focused card. Without ids the key keeps its normal effect. The spread
    // copies the event's fields but not its methods, so `preventDefault` is called on the
    // original.
    const ids = idsDoApagar({ ...e, emTexto: emCampoDeTexto(e.target) }, org.ocupado(), selecionados, focado);
    if (!ids) return;
    e.preventDefault();
    void moverParaLixeira(ids);
  };

  // --- grid cells
  const celulas = useMemo((): (ItemDaGrade | undefined)[] => {
    // `fill` is needed because `new Array(n)` makes empty slots that `map` and other array methods
    // skip; filled, each slot is a real undefined entry that stands for a placeholder.
    if (!paginado.pronto) return new Array<undefined>(PLACEHOLDERS_ANTES_DA_PRIMEIRA_PAGINA).fill(undefined);
    const lista = paginado.itens.map((item: Exibicao | undefined) => (item ? itemDaGrade(item, comSelo) : undefined));
    // Placeholders go after the items already known, so an item keeps the same index here as in
    // `paginado.itens`.
    if (sinais.carregando) lista.push(...new Array<undefined>(PLACEHOLDERS_DURANTE_A_CARGA).fill(undefined));
    return lista;
  }, [paginado.pronto, paginado.itens, comSelo, sinais.carregando]);
  const { pedirFaixa } = paginado;
  // Both ends are inclusive, so 0 to -1 is an empty range until the grid reports what it shows.
  const [faixa, definirFaixa] = useState({ de: 0, ate: -1 });
  // Gives the handlers the cells of the latest render without depending on them; otherwise
  // `aoIntervaloVisivel` would change identity with each page that arrives.
  const celulasAtuais = useRef(celulas);
  celulasAtuais.current = celulas;
  const aoIntervaloVisivel = useCallback(
    (de: number, ate: number) => {
      pedirFaixa(de, ate);
      // Returning the same object when the range has not moved lets React skip the update and
      // keeps `celulasComProgresso` from being built again.
      definirFaixa((f) => (f.de === de && f.ate === ate ? f : { de, ate }));
      const visiveis = new Set<IdComposto>();
      // `ate` is inclusive while `slice` stops before its end, hence the + 1: a range of 10 to 12
      // takes cells 10, 11 and 12. Placeholders have no id and are passed over.
      for (const item of celulasAtuais.current.slice(de, ate + 1)) if (item) visiveis.add(item.id);
      janelaVisivel(visiveis);
    },
    [pedirFaixa, janelaVisivel],
  );
  // A step of its own, so a change in download progress does not convert every item again.
  const celulasComProgresso = useMemo(() => comProgresso(celulas, uso.baixando, faixa.de, faixa.ate), [celulas, uso.baixando, faixa]);
  // The card under the pointer, by its cell: moving between a card's own parts is no change.
  const idDaCelula = (alvo: EventTarget | null): IdComposto | undefined => {
    // Goes up from the element hit to its cell and uses `data-indice` as the index into the
    // current cells. A target outside the grid, a null one or a placeholder gives undefined.
    const celula = alvo instanceof Element ? alvo.closest<HTMLElement>('[role="grid"] [role="gridcell"][data-indice]') : null;
    return celula ? celulasAtuais.current[Number(celula.dataset.indice)]?.id : undefined;
  };
  // Mouse-over events bubble from each part of a card, so the card left behind is compared with
  // the one entered. Going from card A to card B reports B here and A in `aoSair`; coming from
  // outside the grid, the other side is undefined and the entry is reported.
  const aoPassar = (e: MouseEvent) => {
    const id = idDaCelula(e.target);
    if (id !== undefined && id !== idDaCelula(e.relatedTarget)) entrouNoCard(id);
  };
  const aoSair = (e: MouseEvent) => {
    const id = idDaCelula(e.target);
    if (id !== undefined && id !== idDaCelula(e.relatedTarget)) saiuDoCard(id);
  };
  const { abrir: abrirItens, copiar: copiarItens } = uso;
  const acoesDeUso = useCallback<AcoesDoInspetor>((ids, link) => <AcoesDeUso ids={ids} link={link} uso={{ abrir: abrirItens, copiar: copiarItens }} />, [abrirItens, copiarItens]);

  // --- the preview over the whole window
  const previa = usePreviaDaTela({ itens: paginado.itens, total: paginado.total, pedirFaixa, chave: chaveDaLista }, anunciar, raiz, (id) => {
    // The item the preview hands back becomes the only selection and the focused card, so the grid
    // and the inspector match it. Going through `selecionar` also runs the same announcement rules
    // as a click.
    selecionar(new Set([id]));
    definirFocado(id);
  }, { uso, arrastarParaFora: podeArrastarParaFora });
  // Undefined while the preview is closed, so the copy shortcut receives a preview item only when
  // one is on screen.
  const previaAberta = previa.aberta ? previa.ativo?.id : undefined;
  useAtalhoDeCopia(uso.copiar, (alvo) => idsParaCopiar(alvo, raiz.current, { previa: previaAberta, selecionados, focado }));

  // --- the main area
  const limparFiltros = () => {
    // Drops the refinement only; the sidebar filter and the search text stay. Focus then goes to
    // the search field because the button just pressed can vanish with the no-results notice.
    definirRefino(SEM_REFINO);
    focarBusca();
  };
  const importarArquivos = () => {
    if (sync.offline) return anunciar(SEM_INTERNET_TENTE_DE_NOVO);
    importacao.importar("arquivos");
  };

  let conteudo: ReactNode;
  // The two empty states have their own notices and the others draw the grid, with placeholders
  // while items are missing. In "erro" a value is built here too, but `principal` does not use it.
  if (estado === "vazia") {
    conteudo = (
      <EmptyState
        block="lime"
        eyebrow={`Biblioteca no ${servico}`}
        title="Sua biblioteca está vazia"
        actions={
          <Button icon="upload" onClick={importarArquivos}>
            Importar arquivos
          </Button>
        }
      >
        Arraste arquivos para esta janela, cole uma imagem ou um link com Ctrl+V, ou escolha os arquivos no computador.
      </EmptyState>
    );
  } else if (estado === "sem-resultado") {
    // The ways out depend on what narrows the list. With refinements on, they are to drop them all
    // or, when types are chosen, just the types; with none, to clear the search; with no search
    // either, to show everything. One that does not apply is left out as a prop.
    const semRefino = !comFiltros;
    conteudo = (
      <SemResultados
        resumo={resumoDoRefino(rotulo, filtro, busca.assentado, valores)}
        busca={busca.assentado}
        {...(comFiltros && { onLimparFiltros: limparFiltros })}
        {...(refino.tipos.length > 0 && {
          onTodosOsTipos: () => {
            definirRefino((r) => ({ ...r, tipos: [] }));
            focarBusca();
          },
        })}
        {...(busca.assentado !== "" &&
          semRefino && {
            onLimparBusca: () => {
              busca.limpar();
              focarBusca();
            },
          })}
        {...(busca.assentado === "" && semRefino && { onVerTudo: () => definirFiltro(TUDO) })}
      />
    );
  } else {
    // `total` is given only after the load is done and the first page is in; until then
    // placeholders may stand among the cells and the count is not final.
    conteudo = (
      <Grade
        label="Itens da biblioteca"
        itens={celulasComProgresso}
        total={carga?.fase === "pronto" && paginado.pronto ? paginado.total : undefined}
        tamanho={tamanho}
        arrastavel
        selecionados={selecionados}
        onSelecionar={selecionar}
        onSelecionarTudo={selecionarTudo}
        onFocar={(item) => {
          definirFocado(item.id);
          focouNoCard(item.id);
        }}
        onPrever={(item) => {
          // The preview shows the same `anuncio`, so an older message is emptied before it opens.
          definirAnuncio("");
          previa.abrir(item.id);
        }}
        onIntervaloVisivel={aoIntervaloVisivel}
        {...(arrastarParaFora && { onArrastarParaFora: arrastarParaFora })}
      />
    );
  }

  const carregamento = textoDaCarga(carga, servico);
  // The retry depends on what failed. If the load failed, or a retry is already under way, the
  // whole load is asked for again; otherwise the failure was in a page and only the paged read is
  // repeated.
  const principal =
    estado === "erro" ? (
      <SemConexao
        semRede={erroSemRede}
        {...(carga?.fase === "erro" && { codigo: carga.codigo })}
        onAnunciar={anunciar}
        onTentar={sinais.falhaDaCarga || tentando ? tentar : paginado.refazer}
      />
    ) : (
      <div className="lc-tela-biblioteca-principal">
        <PageHeader title={rotulo} count={paginado.pronto ? formatarItens(paginado.total) : undefined} />
        <div className="lc-tela-biblioteca-avisos">
          {sync.offline && (
            <Banner tone="warning" icon="offline" title="Sem internet.">
              Você pode buscar e ver o que já carregou. Importar e editar voltam quando a conexão voltar.
            </Banner>
          )}
          <AvisosDeSessao />
          <AvisoDeAtualizacao />
          <AvisoDeEspaco />
          <Avisos org={org} fallbackFocus={referenciaDaGrade} />
          {sinais.aguardando && (
            <Banner tone="info" icon="refresh" girando title="Carregando a biblioteca.">
              {carregamento.tipo === "pastas" ? <ProgressBar label="Carregando o índice" showValue value={carregamento.fracao} /> : carregamento.texto}
            </Banner>
          )}
        </div>
        <div className="lc-tela-biblioteca-conteudo" onKeyDownCapture={aoTeclarAntes} onKeyDown={aoTeclar} onMouseOver={aoPassar} onMouseOut={aoSair}>
          {conteudo}
        </div>
      </div>
    );

  // --- the status bar
  const livre = espaco ? textoDoLivre(espaco) : undefined;
  const esquerda = textoDaEsquerda({ estado, aguardando: sinais.aguardando, carga, primeiraPagina: paginado.pronto, total: paginado.total, buscaMostrada, offline: sync.offline, livre });
  const direita = textoDaDireita({ tentando, comErro: sinais.comErro, semRede: sinais.semRede, restante, espera, anuncio });
  // Both sides stay empty until `regiaoPronta`. The right side is also empty while the preview is
  // open, because the preview receives the same announcement and key; drawing both would present
  // each message twice.
  const statusbar = (
    <StatusBar
      chave={chaveDoAnuncio}
      left={
        regiaoPronta &&
        (uso.dica ? (
          <span>{DICA_DO_ALT}</span>
        ) : (
          <span>
            <Trechos trechos={esquerda} />
            {estado !== "erro" && <FaixaDeServicos />}
          </span>
        ))
      }
      right={
        regiaoPronta &&
        !previa.aberta && (
          <span>
            <Trechos trechos={direita.trechos} />
            {direita.sincronizado && <SincronizadoHa sincronizadoEm={sync.sincronizadoEm} sincronizando={sync.sincronizando} depois={direita.trechos.length > 0} />}
          </span>
        )
      }
    />
  );

  // The error state has no toolbar, so `focarBusca` finds no field there and does nothing.
  const toolbar =
    estado === "erro" ? undefined : (
      <Toolbar>
        <BarraDeBusca
          busca={busca.digitado}
          onBuscar={busca.digitar}
          onLimparBusca={busca.limpar}
          refino={refino}
          valores={valores}
          onRefinar={(m: MudancaDoRefino) => definirRefino((r) => aplicarRefino(r, m))}
          onLimparFiltros={limparFiltros}
          tags={tags ?? []}
          {...(contagens && { contagens })}
          {...(filtro.tipo === "tag" && { tagDoFiltro: filtro.id })}
          {...(ordem && { ordem })}
          onOrdenar={(o) => definirOrdem(ordemGuardada(o))}
          tamanho={tamanho}
          onTamanho={definirTamanho}
        />
        <BotaoImportar
          onImportar={importacao.importar}
          {...(importacao.estado && importacao.estado.itens.length > 0 && !importacao.painelVisivel && { onVerEnvios: importacao.abrirPainel })}
          esperandoDecisao={importacao.esperandoDecisao}
          onRecusado={anunciar}
        />
        {/* Marked unavailable, the button swallows its clicks: offline, a click still says why. */}
        <span
          className="lc-tela-biblioteca-sync"
          onClick={() => {
            // Acts only when offline. Online, the click on the button also bubbles up to here, and
            // without this test one click would sync twice.
            if (sync.offline) sync.sincronizarAgora();
          }}
        >
        <IconButton
          icon="refresh"
          label="Sincronizar agora"
          variant="plain"
          girando={sync.sincronizando}
          aria-disabled={sync.offline || sync.sincronizando || undefined}
          motivo={sync.offline ? SEM_INTERNET_EXPLICACAO : sync.sincronizando ? "Já está sincronizando." : undefined}
          onClick={() => {
            if (!sync.sincronizando) sync.sincronizarAgora();
          }}
        />
        </span>
      </Toolbar>
    );

  // `raiz` encloses the shell, the import panel and the preview element, and the lookups for cells
  // and the search field start from it. In "erro" the sidebar stays but loses its counts, tags and
  // collections, and the inspector is not drawn.
  return (
    <SemInternetContexto.Provider value={sync.offline}>
      <div ref={raiz} className="lc-tela-biblioteca" data-estado={estado}>
        <AppShell
          sidebar={
            <BarraLateral
              filtro={filtro}
              onFiltrar={filtrar}
              org={org}
              contagens={estado === "erro" ? undefined : contagens}
              tags={estado === "erro" ? undefined : tags}
              colecoes={estado === "erro" ? undefined : colecoes}
              onPreferencias={onPreferencias}
              onAjuda={onAjuda}
            />
          }
          toolbar={toolbar}
          inspector={
            estado === "erro" ? undefined : (
              <Inspector
                selecionados={selecionados}
                id={idDoInspetor}
                ativoCarregado={ativoCarregado}
                org={orgDoInspetor}
                onAnunciar={definirAnuncio}
                acoes={acoesDeUso}
              />
            )
          }
          statusbar={statusbar}
        >
          {principal}
        </AppShell>
        {importacao.arrastando && <ZonaDeSoltar />}
        {importacao.painelVisivel && importacao.estado && (
          <PainelDeImportacao
            estado={importacao.estado}
            ignorados={importacao.ignorados}
            onAdicionar={() => importacao.importar("arquivos")}
            onEnviar={importacao.enviar}
            onPausa={importacao.alternarPausa}
            onLimpar={importacao.limparLista}
            onClose={importacao.fecharPainel}
          />
        )}
        <DialogoDeFechamento />
        <JanelaDaPrevia previa={previa} anuncio={anuncio} chaveDoAnuncio={chaveDoAnuncio} fallbackFocus={celulaFocavel} />
      </div>
    </SemInternetContexto.Provider>
  );
}

