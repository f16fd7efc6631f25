// The asset grid: rows of cards virtualised, each laying out its own columns;
// a roving focus with keyboard moves and Shift ranges, clicks and Ctrl toggles,
// the rubber band, internal drags of ids and drags out, and placeholders for
// positions whose page has not arrived. The caller owns the list and the
// selection; the grid owns its geometry, the active cell and the anchor.
import { defaultRangeExtractor, elementScroll, observeElementOffset, useVirtualizer, type Range } from "@tanstack/react-virtual";
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type DragEvent,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
} from "react";
import { guardarIdsArrastados } from "./arraste-interno";
import { AssetCard, type DadosDoCartao } from "./AssetCard";
import { cx } from "./classes";
import {
  chavesDasLinhas,
  destinoDoFoco,
  escalaDaRolagem,
  FOLGA,
  MARGEM_FIM,
  MARGEM_X,
  medidas,
  passoDaPagina,
  rolagemParaMostrar,
  type EscalaDaRolagem,
  type TamanhoDaGrade,
} from "./geometria-da-grade";
import { useSelecaoPorRetangulo } from "./selecao-por-retangulo";
import "./grade.css";

/** One cell's record: the card's inputs and the item's id. */
export interface CelulaDaGrade extends DadosDoCartao {
  id: string;
}

/** The card inputs of a cell's record; the id stays with the grid. */
export function propsDoCard(item: CelulaDaGrade): DadosDoCartao {
  const { name, kind, ext, thumb, meta, state, progress, favorite, rating, servico, emUso } = item;
  return { name, kind, ext, thumb, meta, state, progress, favorite, rating, servico, emUso };
}

export interface PropsDaGrade<T extends CelulaDaGrade> {
  label: string;
  /** In display order; a position whose page has not arrived holds no record. */
  itens: ReadonlyArray<T | undefined | null>;
  tamanho?: TamanhoDaGrade;
  selecionados: ReadonlySet<T["id"]>;
  /** Always a new, whole set. */
  onSelecionar(ids: Set<T["id"]>): void;
  onPrever?(item: T): void;
  onFocar?(item: T): void;
  /** The first and last item index of the rows in view. */
  onIntervaloVisivel?(de: number, ate: number): void;
  onSelecionarTudo?(): void;
  /** The list's final size when known: only the placeholders' names use it. */
  total?: number | undefined;
  arrastavel?: boolean;
  onArrastar?(ids: Array<T["id"]> | undefined): void;
  onArrastarParaFora?(ids: Array<T["id"]>): void;
  className?: string;
}

interface Foco {
  id: string | undefined;
  indice: number;
}

interface Acoes {
  clicar(e: MouseEvent, indice: number): void;
  prever(indice: number): void;
  iniciarArraste(e: DragEvent, indice: number): void;
  terminarArraste(): void;
}

interface PropsDaCelula {
  item: CelulaDaGrade | undefined | null;
  indice: number;
  coluna: number;
  ativa: boolean;
  selecionada: boolean;
  total: number | undefined;
  arrastavel: boolean;
  arrasteInterno: boolean;
  acoes: Acoes;
}

const Celula = memo(function Celula({ item, indice, coluna, ativa, selecionada, total, arrastavel, arrasteInterno, acoes }: PropsDaCelula) {
  // A reused cell that takes an item of another selection state starts a new card, so
  // its background never fades over from the item before as a click's does.
  const anterior = useRef({ id: item?.id, selecionada, vez: 0 });
  if (anterior.current.id !== item?.id) {
    const vez = anterior.current.vez + (anterior.current.selecionada === selecionada ? 0 : 1);
    anterior.current = { id: item?.id, selecionada, vez };
  } else {
    anterior.current.selecionada = selecionada;
  }
  if (!item) {
    const n = indice + 1;
    return (
      <div
        role="gridcell"
        aria-busy="true"
        aria-label={total === undefined ? `Carregando item ${n}` : `Carregando item ${n} de ${total}`}
        aria-colindex={coluna + 1}
        data-indice={indice}
        tabIndex={ativa ? 0 : -1}
        className="lc-grade-buraco"
      >
        <AssetCard name="" state="placeholder" />
      </div>
    );
  }
  return (
    <AssetCard
      key={anterior.current.vez}
      {...propsDoCard(item)}
      role="gridcell"
      aria-colindex={coluna + 1}
      data-indice={indice}
      tabIndex={ativa ? 0 : -1}
      selected={selecionada}
      draggable={arrastavel}
      onClick={(e) => acoes.clicar(e, indice)}
      onDoubleClick={() => acoes.prever(indice)}
      onDragStart={(e) => acoes.iniciarArraste(e, indice)}
      onDragEnd={arrasteInterno ? acoes.terminarArraste : undefined}
    />
  );
});

export function Grade<T extends CelulaDaGrade>({
  label,
  itens,
  tamanho = "m",
  selecionados,
  onSelecionar,
  onPrever,
  onFocar,
  onIntervaloVisivel,
  onSelecionarTudo,
  total,
  arrastavel = false,
  onArrastar,
  onArrastarParaFora,
  className,
}: PropsDaGrade<T>) {
  type Id = T["id"];
  const area = useRef<HTMLDivElement>(null);
  const chavesAnteriores = useRef<ReadonlyMap<number, number>>(new Map());
  const grade = useRef<HTMLDivElement>(null);

  // The area's inner size (without the scrollbar), read before the first paint and on every change.
  const [caixa, setCaixa] = useState({ largura: 0, altura: 0 });
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const ler = () =>
      setCaixa((c) => (c.largura === el.clientWidth && c.altura === el.clientHeight ? c : { largura: el.clientWidth, altura: el.clientHeight }));
    ler();
    const observador = new ResizeObserver(ler);
    observador.observe(el);
    return () => observador.disconnect();
  }, []);

  const medido = caixa.largura > 0;
  const { colunas, celula, alturaDoCard } = medidas(caixa.largura, tamanho);
  const posicoes = itens.length;
  const linhas = Math.ceil(posicoes / colunas);
  const pagina = passoDaPagina(caixa.altura, alturaDoCard);

  // id → position, built only when an id is not at its hinted position, and once per list.
  const tabela = useRef<{ lista: unknown; mapa: Map<string, number> } | null>(null);
  const posicaoDe = useCallback(
    (id: string, dica?: number): number | undefined => {
      if (dica !== undefined && itens[dica]?.id === id) return dica;
      if (tabela.current?.lista !== itens) {
        const mapa = new Map<string, number>();
        itens.forEach((item, i) => {
          if (item) mapa.set(item.id, i);
        });
        tabela.current = { lista: itens, mapa };
      }
      return tabela.current.mapa.get(id);
    },
    [itens],
  );

  const [foco, setFoco] = useState<Foco>({ id: undefined, indice: 0 });
  const achado = foco.id === undefined ? undefined : posicaoDe(foco.id, foco.indice);
  const ativo = posicoes === 0 ? -1 : Math.min(posicoes - 1, achado ?? foco.indice);
  const ancora = useRef<string | undefined>(undefined);
  const focoPedido = useRef(false);
  const focoDentro = useRef(false);

  // The hint follows its item, so the next lookup finds it without the table.
  useEffect(() => {
    if (achado !== undefined && achado !== foco.indice) setFoco((f) => (f === foco ? { id: f.id, indice: achado } : f));
  }, [achado, foco]);

  const linhaAtiva = ativo >= 0 ? Math.floor(ativo / colunas) : -1;
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indices = defaultRangeExtractor(range);
      // The active cell's row stays drawn wherever it is, so focus never lands on nothing.
      if (linhaAtiva >= 0 && linhaAtiva < range.count && !indices.includes(linhaAtiva)) {
        indices.push(linhaAtiva);
        indices.sort((a, b) => a - b);
      }
      return indices;
    },
    [linhaAtiva],
  );

  // Past the browser's limit the area scrolls a shorter element and the virtualiser works in
  // content offsets: `lido` is the last offset pair it was told, `marcado` the exact content
  // offset a scroll of ours asked for, which the rounded scroll position can't say.
  const escala = useRef<EscalaDaRolagem>({ altura: 0, fator: 1 });
  const lido = useRef({ rolagem: 0, conteudo: 0 });
  const marcado = useRef<{ rolagem: number; conteudo: number } | null>(null);
  const conteudoDe = useCallback((rolagem: number) => {
    const { fator } = escala.current;
    const m = marcado.current;
    if (m && m.rolagem === rolagem) return m.conteudo;
    marcado.current = null;
    return fator === 1 ? rolagem : rolagem * fator;
  }, []);
  const rolarPara = useCallback((conteudo: number) => {
    const el = area.current;
    if (!el) return;
    const { fator } = escala.current;
    // Whole pixels past the limit: the division lands a hair short of the last offset.
    const pedida = fator === 1 ? conteudo : Math.round(conteudo / fator);
    el.scrollTop = pedida;
    const rolagem = el.scrollTop;
    marcado.current = fator === 1 || Math.abs(rolagem - pedida) >= 1 ? null : { rolagem, conteudo };
  }, []);

  const virtualizer = useVirtualizer({
    count: medido ? linhas : 0,
    getScrollElement: () => area.current,
    estimateSize: () => alturaDoCard,
    gap: FOLGA,
    paddingStart: FOLGA,
    paddingEnd: MARGEM_FIM,
    overscan: 2,
    rangeExtractor,
    initialRect: { width: caixa.largura, height: caixa.altura },
    observeElementOffset: (instancia, aviso) =>
      observeElementOffset(instancia, (rolagem, rolando) => {
        const conteudo = conteudoDe(rolagem);
        lido.current = { rolagem, conteudo };
        aviso(conteudo, rolando);
      }),
    scrollToFn: (offset, opcoes, instancia) => elementScroll(offset / escala.current.fator, opcoes, instancia),
  });
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [alturaDoCard, virtualizer]);
  const alturaTotal = virtualizer.getTotalSize();
  const novaEscala = escalaDaRolagem(alturaTotal, caixa.altura);
  // Content pixels above what the area's own offset says: rows and the band are drawn that much higher.
  const desvio = novaEscala.fator === 1 ? 0 : Math.round(lido.current.conteudo - lido.current.rolagem);
  useLayoutEffect(() => {
    const antes = escala.current;
    escala.current = novaEscala;
    // A new scale keeps the view on the same content.
    if (antes.fator !== novaEscala.fator && lido.current.conteudo > 0) rolarPara(Math.min(lido.current.conteudo, Math.max(0, alturaTotal - caixa.altura)));
  });

  const idsEntre = (a: number, b: number): Set<Id> => {
    const ids = new Set<Id>();
    for (let i = Math.min(a, b); i <= Math.max(a, b); i++) {
      const item = itens[i];
      if (item) ids.add(item.id);
    }
    return ids;
  };
  const posicaoDaAncora = (fallback: number) => (ancora.current === undefined ? fallback : (posicaoDe(ancora.current) ?? fallback));
  const alternar = (id: Id) => {
    const ids = new Set(selecionados);
    if (ids.has(id)) ids.delete(id);
    else ids.add(id);
    onSelecionar(ids);
  };

  const mover = (destino: number, comShift: boolean) => {
    const alvo = itens[destino];
    if (comShift) {
      if (ancora.current === undefined) ancora.current = itens[ativo]?.id;
      onSelecionar(idsEntre(posicaoDaAncora(ativo), destino));
    } else {
      ancora.current = alvo?.id;
    }
    setFoco({ id: alvo?.id, indice: destino });
    focoPedido.current = true;
    // The area's own offset: a scroll of the key before may not have been told yet.
    const atual = conteudoDe(area.current?.scrollTop ?? 0);
    const alvoDaRolagem = rolagemParaMostrar(Math.floor(destino / colunas), linhas, alturaDoCard, atual, caixa.altura);
    if (alvoDaRolagem !== undefined) rolarPara(alvoDaRolagem);
  };

  const aoTeclar = (e: KeyboardEvent<HTMLDivElement>) => {
    if (posicoes === 0) return;
    const ctrl = e.ctrlKey || e.metaKey;
    const destino = destinoDoFoco(e.key, ctrl, ativo, posicoes, colunas, pagina);
    if (destino !== undefined) {
      e.preventDefault();
      mover(destino, e.shiftKey);
      return;
    }
    if (ctrl && (e.key === "a" || e.key === "A")) {
      e.preventDefault();
      if (onSelecionarTudo) onSelecionarTudo();
      else onSelecionar(idsEntre(0, posicoes - 1));
      return;
    }
    if (e.key === "Escape") {
      if (selecionados.size === 0) return;
      e.preventDefault();
      e.stopPropagation();
      onSelecionar(new Set());
      return;
    }
    if (e.key === "Enter" || e.key === " ") {
      // Never the button's own click from the keyboard.
      e.preventDefault();
      const item = itens[ativo];
      if (!item) return;
      if (e.key === " " && ctrl) {
        alternar(item.id);
        ancora.current = item.id;
      } else {
        onPrever?.(item);
      }
    }
  };
  const aoSoltarTecla = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === " ") e.preventDefault();
  };

  // The cells' handlers read the latest render through one stable object, so a cell redraws only when its own inputs change.
  const ultimo = useRef({ itens, selecionados, arrastavel, onSelecionar, onPrever, onArrastar, onArrastarParaFora, posicaoDe, idsEntre, alternar });
  useLayoutEffect(() => {
    ultimo.current = { itens, selecionados, arrastavel, onSelecionar, onPrever, onArrastar, onArrastarParaFora, posicaoDe, idsEntre, alternar };
  });
  const acoes = useMemo<Acoes>(
    () => ({
      clicar(e, indice) {
        const u = ultimo.current;
        const item = u.itens[indice];
        if (!item) return;
        setFoco({ id: item.id, indice });
        if (e.shiftKey) {
          if (ancora.current === undefined) ancora.current = item.id;
          u.onSelecionar(u.idsEntre(u.posicaoDe(ancora.current) ?? indice, indice));
        } else if (e.ctrlKey || e.metaKey) {
          u.alternar(item.id);
          ancora.current = item.id;
        } else {
          ancora.current = item.id;
          u.onSelecionar(new Set([item.id]));
        }
      },
      prever(indice) {
        const u = ultimo.current;
        const item = u.itens[indice];
        if (item) u.onPrever?.(item);
      },
      iniciarArraste(e, indice) {
        const u = ultimo.current;
        const item = u.itens[indice];
        if (!item) {
          e.preventDefault();
          return;
        }
        let ids: Id[];
        if (u.selecionados.has(item.id)) {
          ids = [...u.selecionados];
        } else {
          ids = [item.id];
          u.onSelecionar(new Set(ids));
          ancora.current = item.id;
          setFoco({ id: item.id, indice });
        }
        if (u.onArrastarParaFora && !e.altKey) {
          // The files go out through the host; the page's own drag would carry nothing useful.
          e.preventDefault();
          u.onArrastarParaFora(ids);
        } else if (!u.arrastavel) {
          e.preventDefault();
        } else {
          guardarIdsArrastados(e.dataTransfer, ids);
          u.onArrastar?.(ids);
        }
      },
      terminarArraste() {
        ultimo.current.onArrastar?.(undefined);
      },
    }),
    [],
  );

  const focarAtivo = useCallback(() => {
    const el = ativo >= 0 ? grade.current?.querySelector<HTMLElement>(`[data-indice="${ativo}"]`) : area.current;
    el?.focus({ preventScroll: true });
  }, [ativo]);

  const banda = useSelecaoPorRetangulo<Id>({
    area,
    geometria: { colunas, total: posicoes, celula, altura: alturaDoCard, folga: FOLGA, margemX: MARGEM_X, margemTopo: FOLGA },
    alturaTotal,
    conteudoDe,
    lista: itens,
    idDe: (i) => itens[i]?.id,
    selecionados,
    onSelecionar,
    aoIniciar: focarAtivo,
    aoTerminar: (indices) => {
      const primeiro = indices[0];
      if (primeiro === undefined) return;
      ancora.current = itens[primeiro]?.id;
      setFoco({ id: itens[primeiro]?.id, indice: primeiro });
    },
  });

  // After every drawing: focus goes to the active cell when a key asked for it, or when
  // it was inside and its element went away (a placeholder replaced by its card).
  useLayoutEffect(() => {
    const el = area.current;
    if (!el || !medido) return;
    const perdido = focoDentro.current && !el.contains(document.activeElement);
    if (!focoPedido.current && !perdido) return;
    const alvo = ativo >= 0 ? grade.current?.querySelector<HTMLElement>(`[data-indice="${ativo}"]`) : el;
    if (!alvo) return;
    focoPedido.current = false;
    alvo.focus({ preventScroll: true });
  });

  const aoEntrarFoco = (e: FocusEvent<HTMLDivElement>) => {
    focoDentro.current = true;
    const celulaFocada = e.target instanceof Element ? e.target.closest<HTMLElement>("[data-indice]") : null;
    if (!celulaFocada || !grade.current?.contains(celulaFocada)) return;
    const p = Number(celulaFocada.dataset.indice);
    const item = itens[p];
    if (p !== ativo || foco.id !== item?.id) setFoco({ id: item?.id, indice: p });
    if (item) onFocar?.(item);
  };
  const aoSairFoco = (e: FocusEvent<HTMLDivElement>) => {
    const destino = e.relatedTarget;
    if (destino instanceof Node && area.current?.contains(destino)) return;
    // An element removed from the page takes the focus with it; that is not leaving.
    if (e.target instanceof Node && !e.target.isConnected) return;
    focoDentro.current = false;
  };

  // The rows in view, without the overscan and the kept active row.
  const intervalo = useRef<{ de: number; ate: number } | null>(null);
  const visivel = useRef(onIntervaloVisivel);
  useLayoutEffect(() => {
    visivel.current = onIntervaloVisivel;
  });
  const faixa = virtualizer.range;
  useEffect(() => {
    if (!faixa || linhas === 0) return;
    const de = faixa.startIndex * colunas;
    const ate = Math.min((faixa.endIndex + 1) * colunas, posicoes) - 1;
    if (intervalo.current?.de === de && intervalo.current.ate === ate) return;
    intervalo.current = { de, ate };
    visivel.current?.(de, ate);
  });

  const colunasCss = `repeat(${colunas}, minmax(0, 1fr))`;
  const virtuais = virtualizer.getVirtualItems();
  const chaves = chavesDasLinhas(chavesAnteriores.current, virtuais.map((v) => v.index));
  // Read by the next render only: a render React drops leaves keys that are still unique.
  chavesAnteriores.current = chaves;
  const arrastaveis = arrastavel || onArrastarParaFora !== undefined;
  return (
    <div
      ref={area}
      tabIndex={-1}
      className={cx("lc-grade-area", className)}
      onPointerDown={banda.aoPressionar}
      onFocus={aoEntrarFoco}
      onBlur={aoSairFoco}
    >
      <div
        ref={grade}
        role="grid"
        aria-label={label}
        aria-multiselectable="true"
        aria-rowcount={linhas}
        aria-colcount={colunas}
        className="lc-grade"
        style={{ height: novaEscala.altura }}
        onKeyDown={aoTeclar}
        onKeyUp={aoSoltarTecla}
      >
        {medido &&
          virtuais.map((linha) => {
            const primeiro = linha.index * colunas;
            const ultimoDaLinha = Math.min(primeiro + colunas, posicoes);
            const celulas = [];
            for (let i = primeiro; i < ultimoDaLinha; i++) {
              const item = itens[i];
              celulas.push(
                <Celula
                  key={i - primeiro}
                  item={item}
                  indice={i}
                  coluna={i - primeiro}
                  ativa={i === ativo}
                  selecionada={!!item && selecionados.has(item.id)}
                  total={total}
                  arrastavel={arrastaveis}
                  arrasteInterno={arrastavel}
                  acoes={acoes}
                />,
              );
            }
            return (
              <div
                key={chaves.get(linha.index)}
                role="row"
                aria-rowindex={linha.index + 1}
                className="lc-grade-linha"
                style={{ transform: `translateY(${linha.start - desvio}px)`, height: alturaDoCard, gridTemplateColumns: colunasCss }}
              >
                {celulas}
              </div>
            );
          })}
      </div>
      {banda.retangulo && (
        <div
          aria-hidden
          className="lc-grade-banda"
          style={{
            left: banda.retangulo.esquerda,
            top: banda.retangulo.topo - desvio,
            width: banda.retangulo.direita - banda.retangulo.esquerda,
            height: banda.retangulo.base - banda.retangulo.topo,
          }}
        />
      )}
    </div>
  );
}

