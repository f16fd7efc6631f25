// The preview's record of one item, its two tests, the image's zoom and pan
// state and the footer's hints.
import { useCallback, useMemo, useState } from "react";
import type { Dica } from "../botoes";
import type { TipoDoCartao } from "../tipos-de-ativo";

/** A loaded PDF as the document viewer draws it. */
export interface Documento {
  paginas: number;
  desenhar(pagina: number, canvas: HTMLCanvasElement, escala: number): Promise<{ largura: number; altura: number } | undefined>;
  destruir(): void;
}

/** The record the preview's viewers take. */
export interface ItemDaPrevia {
  name: string;
  /**
   * dicasDe treats an absent kind as an image.
   */
  kind?: Exclude<TipoDoCartao, "projeto"> | undefined;
  ext?: string | undefined;
  meta?: string | undefined;
  src?: string | undefined;
  poster?: string | undefined;
  title?: string | undefined;
  url?: string | undefined;
  preparando?: { porcentagem?: number | undefined } | undefined;
  aviso?: string | undefined;
  texto?: string | undefined;
  formatoDoTexto?: "texto" | "markdown" | undefined;
  documento?: Documento | undefined;
  seed?: string | undefined;
  peaks?: readonly number[] | undefined;
  duration?: string | undefined;
  current?: string | undefined;
  progress?: number | undefined;
  playing?: boolean | undefined;
}

/**
 * A factor, not an amount: each step multiplies or divides the scale, so 0.5 goes to 0.625 and
 * back. The ceiling below is a scale too, 8 being 800%.
 */
export const PASSO_DO_ZOOM = 1.25;
export const ZOOM_MAXIMO = 8;
export const PASSO_DE_MOVER = 48;

/**
 * A video or audio item without a src does not count, since there is nothing to play yet.
 */
export const ehMidia = (item: ItemDaPrevia): boolean => Boolean(item.src) && (item.kind === "aud" || item.kind === "vid");
/**
 * ext is compared without regard to case and must carry no dot. Without a poster the item is not
 * treated as a GIF here.
 */
export const ehGif = (item: ItemDaPrevia): boolean => item.ext?.toLowerCase() === "gif" && Boolean(item.poster);

/**
 * The image's natural size, with the scale at which it fits its holder.
 */
export interface Medida {
  largura: number;
  altura: number;
  ajustada: number;
}

/**
 * An undefined zoom means fitted, and the pan is then zero. comEscala stores a number only when it
 * is above the fit.
 */
interface EstadoDoZoom {
  chave: string;
  zoom: number | undefined;
  pos: { x: number; y: number };
  medida: Medida;
  animando: boolean;
  falhou: boolean;
}

const novo = (chave: string): EstadoDoZoom => ({ chave, zoom: undefined, pos: { x: 0, y: 0 }, medida: { largura: 0, altura: 0, ajustada: 1 }, animando: false, falhou: false });

/**
 * Keeps the offset within half the scaled size on each axis: 200 × 100 at a zoom of 1 allows ±100
 * and ±50. An unknown size of 0 pins the offset to the centre.
 */
function limitarPos(pos: { x: number; y: number }, medida: Medida, zoom: number) {
  const mx = (medida.largura * zoom) / 2;
  const my = (medida.altura * zoom) / 2;
  return { x: Math.max(-mx, Math.min(mx, pos.x)), y: Math.max(-my, Math.min(my, pos.y)) };
}

function comEscala(e: EstadoDoZoom, z: number): EstadoDoZoom {
  // A scale at or below the fit returns to fitted and recentres. Written as a negation, the test
  // also sends NaN this way.
  if (!(z > e.medida.ajustada)) return { ...e, zoom: undefined, pos: { x: 0, y: 0 } };
  const zoom = Math.min(z, ZOOM_MAXIMO);
  // The offset is limited again because a smaller zoom has smaller limits, and an offset valid
  // before could now lie outside them.
  return { ...e, zoom, pos: limitarPos(e.pos, e.medida, zoom) };
}

/** The fit factor: never enlarging, 1 while the holder or the width is unknown. */
export function fatorDeAjuste(natural: { largura: number; altura: number }, interno: { largura: number; altura: number } | undefined): number {
  if (!interno || !(natural.largura > 0) || !(interno.largura > 0)) return 1;
  // An unknown height gives Infinity, so the width alone decides. For 2000 × 500 in 1000 × 600 the
  // candidates are 1, 0.5 and 1.2, and the result is 0.5.
  const alt = natural.altura > 0 ? interno.altura / natural.altura : Infinity;
  return Math.min(1, interno.largura / natural.largura, alt);
}

/**
 * Holds the zoom state of one item, identified by chave. The actions use functional updates, so
 * they keep their identity between renders and quick repeated calls build on each other.
 */
export function useZoom(chave: string) {
  let [e, definir] = useState(() => novo(chave));
  // A new key discards the old zoom, pan and failure during render, before anything is drawn with
  // them.
  if (e.chave !== chave) {
    e = novo(chave);
    definir(e);
  }
  const ajustar = useCallback(() => definir((s) => ({ ...s, zoom: undefined, pos: { x: 0, y: 0 } })), []);
  const cem = useCallback(() => definir((s) => comEscala(s, 1)), []);
  // While fitted there is no number to multiply, so the step starts from the fit scale.
  const ampliar = useCallback(() => definir((s) => comEscala(s, (s.zoom ?? s.medida.ajustada) * PASSO_DO_ZOOM)), []);
  const reduzir = useCallback(() => definir((s) => comEscala(s, (s.zoom ?? s.medida.ajustada) / PASSO_DO_ZOOM)), []);
  // While fitted the same state object is returned, so the move changes nothing.
  const mover = useCallback(
    (dx: number, dy: number) => definir((s) => (s.zoom === undefined ? s : { ...s, pos: limitarPos({ x: s.pos.x + dx, y: s.pos.y + dy }, s.medida, s.zoom) })),
    [],
  );
  const aoCarregar = useCallback((img: HTMLImageElement) => {
    const natural = { largura: img.naturalWidth, altura: img.naturalHeight };
    const holder = img.parentElement;
    let interno: { largura: number; altura: number } | undefined;
    if (holder) {
      const st = getComputedStyle(holder);
      const px = (v: string) => Number.parseFloat(v) || 0;
      // clientWidth and clientHeight include the padding, which is taken off to get the room left
      // for the image. A padding that does not parse counts as 0.
      interno = {
        largura: holder.clientWidth - px(st.paddingLeft) - px(st.paddingRight),
        altura: holder.clientHeight - px(st.paddingTop) - px(st.paddingBottom),
      };
    }
    // Only the measure changes here; zoom and pan stay as they were.
    definir((s) => ({ ...s, medida: { ...natural, ajustada: fatorDeAjuste(natural, interno) } }));
  }, []);
  // The mark stays until the key changes; a later load does not clear it.
  const aoFalhar = useCallback(() => definir((s) => ({ ...s, falhou: true })), []);
  const alternarAnimacao = useCallback(() => definir((s) => ({ ...s, animando: !s.animando })), []);
  const definirMedida = useCallback((medida: Medida) => definir((s) => ({ ...s, medida })), []);
  // The callbacks are stable, so the returned object changes identity only when the state does.
  return useMemo(
    () => ({ zoom: e.zoom, pos: e.pos, medida: e.medida, animando: e.animando, falhou: e.falhou, ajustar, cem, ampliar, reduzir, mover, aoCarregar, aoFalhar, alternarAnimacao, definirMedida }),
    [e, ajustar, cem, ampliar, reduzir, mover, aoCarregar, aoFalhar, alternarAnimacao, definirMedida],
  );
}

export type EstadoDeZoom = ReturnType<typeof useZoom>;

/** The zoom as a whole percentage, a half going up; "Ajustada" while fitted. */
export const textoDoZoom = (zoom: number | undefined): string => (zoom === undefined ? "Ajustada" : `${Math.round(zoom * 100)}%`);

export interface OpcoesDasDicas {
  /** Whether dragging out to another app is offered on this system. */
  arrastarParaFora?: boolean;
}

/**
 * The order of the pushes is the order of the hints in the result. Panning is listed only when
 * zoom is offered and the image is enlarged, since mover does nothing while fitted.
 */
export function dicasDe(item: ItemDaPrevia, comZoom: boolean, ampliada: boolean, { arrastarParaFora = false }: OpcoesDasDicas = {}): Dica[] {
  const dicas: Dica[] = [{ keys: ["←", "→"], label: "navegar" }];
  dicas.push({ keys: ["Espaço"], label: ehMidia(item) ? "tocar/pausar" : "fechar" });
  if (comZoom) dicas.push({ keys: ["+", "-"], label: "zoom" });
  if (comZoom && ampliada) dicas.push({ keys: ["Shift", "←", "→"], label: "mover" });
  const imagem = item.kind === undefined || item.kind === "img";
  dicas.push({ keys: ["Ctrl", "C"], label: imagem ? "copiar imagem" : "copiar" });
  if (arrastarParaFora) dicas.push({ label: "Arraste para outro app" });
  return dicas;
}
