// The grid's rubber band: a press in empty space that travels 4 px becomes a
// band; the band selects the cells it meets (only when that block changes),
// scrolls the area while the pointer is near or beyond its top or bottom edge
// and follows the content as it scrolls.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as EventoDePonteiro, type RefObject } from "react";
import { celulasCruzadas, mesmoBloco, type Bloco, type GeometriaDaBanda, type Retangulo } from "./geometria-da-grade";

/** Pixels the pointer must travel before a press becomes a band. */
export const LIMIAR = 4;
/** The edge zone that scrolls. */
export const BORDA_DA_ROLAGEM = 40;
/** Pixels of scrolling per animation frame at most. */
export const VELOCIDADE_MAXIMA = 24;

export interface OpcoesDaBanda<Id extends string = string> {
  area: RefObject<HTMLElement | null>;
  geometria: GeometriaDaBanda;
  /** The grid's total height: the band never reaches below it. */
  alturaTotal: number;
  /** The content offset at a scroll offset of the area (they differ past the browser's limit). */
  conteudoDe(rolagem: number): number;
  /** The list itself: a new one (a page arrived) is taken in at the next move. */
  lista: unknown;
  idDe(indice: number): Id | undefined;
  selecionados: ReadonlySet<Id>;
  onSelecionar(ids: Set<Id>): void;
  /** At the press, before anything else is drawn. */
  aoIniciar(): void;
  /** At the end of a band that got under way: the positions it met, in order. */
  aoTerminar(indices: number[]): void;
}

interface Banda<Id> {
  inicio: { x: number; y: number };
  ponteiro: { x: number; y: number };
  esquerda: number;
  topo: number;
  base: Set<Id>;
  comModificador: boolean;
  emCurso: boolean;
  bloco: Bloco | null;
  lista: unknown;
  indices: number[];
  quadro: number | null;
  desligar(): void;
}

const entre = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

/** The scroll step of one frame for a pointer at `y` over an area spanning [topo, base] on screen. */
export function passoDaRolagem(y: number, topo: number, base: number): number {
  const acima = y - topo - BORDA_DA_ROLAGEM;
  const abaixo = y - base + BORDA_DA_ROLAGEM;
  const passo = acima < 0 ? acima : abaixo > 0 ? abaixo : 0;
  return entre(passo, -VELOCIDADE_MAXIMA, VELOCIDADE_MAXIMA);
}

export function useSelecaoPorRetangulo<Id extends string = string>(opcoes: OpcoesDaBanda<Id>) {
  const [retangulo, setRetangulo] = useState<Retangulo | null>(null);
  const atual = useRef(opcoes);
  useLayoutEffect(() => {
    atual.current = opcoes;
  });
  const banda = useRef<Banda<Id> | null>(null);

  const pontoNoConteudo = useCallback((b: Banda<Id>, area: HTMLElement) => {
    return {
      x: entre(b.ponteiro.x - b.esquerda + area.scrollLeft, 0, area.clientWidth),
      y: entre(b.ponteiro.y - b.topo + atual.current.conteudoDe(area.scrollTop), 0, atual.current.alturaTotal),
    };
  }, []);

  const terminar = useCallback(() => {
    const b = banda.current;
    if (!b) return;
    banda.current = null;
    if (b.quadro !== null) cancelAnimationFrame(b.quadro);
    b.desligar();
    setRetangulo(null);
    const o = atual.current;
    if (b.emCurso) o.aoTerminar(b.indices);
    else if (!b.comModificador) o.onSelecionar(new Set());
  }, []);

  const rolarNaBorda = useCallback(() => {
    const b = banda.current;
    const area = atual.current.area.current;
    if (!b || !area) return;
    const caixa = area.getBoundingClientRect();
    const passo = passoDaRolagem(b.ponteiro.y, caixa.top, caixa.bottom);
    if (passo !== 0) {
      const topo = entre(area.scrollTop + passo, 0, Math.max(0, area.scrollHeight - area.clientHeight));
      // The scroll event that follows moves the band.
      if (topo !== area.scrollTop) area.scrollTop = topo;
    }
    b.quadro = requestAnimationFrame(rolarNaBorda);
  }, []);

  const atualizar = useCallback(() => {
    const b = banda.current;
    const o = atual.current;
    const area = o.area.current;
    if (!b || !area) return;
    const p = pontoNoConteudo(b, area);
    if (!b.emCurso) {
      if (Math.hypot(p.x - b.inicio.x, p.y - b.inicio.y) < LIMIAR) return;
      b.emCurso = true;
      if (!matchMedia("(prefers-reduced-motion: reduce)").matches) b.quadro = requestAnimationFrame(rolarNaBorda);
    }
    const r: Retangulo = {
      esquerda: Math.min(b.inicio.x, p.x),
      direita: Math.max(b.inicio.x, p.x),
      topo: Math.min(b.inicio.y, p.y),
      base: Math.max(b.inicio.y, p.y),
    };
    setRetangulo(r);
    const cruzadas = celulasCruzadas(r, o.geometria);
    if (b.bloco && mesmoBloco(b.bloco, cruzadas) && b.lista === o.lista) return;
    b.bloco = cruzadas;
    b.lista = o.lista;
    b.indices = cruzadas.indices;
    const ids = new Set(b.base);
    for (const i of cruzadas.indices) {
      const id = o.idDe(i);
      if (id !== undefined) ids.add(id);
    }
    o.onSelecionar(ids);
  }, [pontoNoConteudo, rolarNaBorda]);

  const aoPressionar = useCallback(
    (e: EventoDePonteiro<HTMLElement>) => {
      const o = atual.current;
      const area = o.area.current;
      if (e.button !== 0 || !area) return;
      const caixa = area.getBoundingClientRect();
      // Neither the vertical scrollbar nor a cell (card or placeholder) starts a band.
      if (e.clientX - caixa.left >= area.clientWidth) return;
      if (e.target instanceof Element && e.target.closest('[role="gridcell"]')) return;
      terminar();
      e.preventDefault();
      o.aoIniciar();
      const comModificador = e.ctrlKey || e.metaKey || e.shiftKey;
      const mover = (ev: PointerEvent) => {
        const b = banda.current;
        if (!b) return;
        if ((ev.buttons & 1) === 0) return terminar();
        b.ponteiro = { x: ev.clientX, y: ev.clientY };
        atualizar();
      };
      const rolar = () => atualizar();
      const id = e.pointerId;
      try {
        // So that the band still hears the pointer outside the window.
        area.setPointerCapture(id);
      } catch {
        // A pointer already gone can't be captured; the page-wide listeners still hear it.
      }
      window.addEventListener("pointermove", mover);
      window.addEventListener("pointerup", terminar);
      window.addEventListener("pointercancel", terminar);
      window.addEventListener("blur", terminar);
      area.addEventListener("scroll", rolar, { passive: true });
      const b: Banda<Id> = {
        inicio: { x: 0, y: 0 },
        ponteiro: { x: e.clientX, y: e.clientY },
        esquerda: caixa.left,
        topo: caixa.top,
        base: comModificador ? new Set(o.selecionados) : new Set(),
        comModificador,
        emCurso: false,
        bloco: null,
        lista: o.lista,
        indices: [],
        quadro: null,
        desligar() {
          window.removeEventListener("pointermove", mover);
          window.removeEventListener("pointerup", terminar);
          window.removeEventListener("pointercancel", terminar);
          window.removeEventListener("blur", terminar);
          area.removeEventListener("scroll", rolar);
          try {
            if (area.hasPointerCapture(id)) area.releasePointerCapture(id);
          } catch {
            // Already released.
          }
        },
      };
      b.inicio = pontoNoConteudo(b, area);
      banda.current = b;
    },
    [atualizar, pontoNoConteudo, terminar],
  );

  // The grid going away takes the band's listeners and frames with it, and calls nothing.
  useEffect(
    () => () => {
      const b = banda.current;
      banda.current = null;
      if (b?.quadro != null) cancelAnimationFrame(b.quadro);
      b?.desligar();
    },
    [],
  );

  return { retangulo, aoPressionar };
}
