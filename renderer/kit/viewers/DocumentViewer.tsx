// A PDF in the preview: every page a box of the right size from the start, but
// only the pages within one viewport of the view hold pixels; the others give
// theirs back at once (a canvas of width 0).
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import { Button, IconButton } from "../botoes";
import { PASSO_DO_ZOOM, type Documento } from "./zoom";
import "./viewers.css";

export const ZOOM_MINIMO = 0.25;
export const ZOOM_MAXIMO = 4;
/**
 * Space left free on each side of a page when fitting the width, so it is subtracted twice.
 */
export const MARGEM_LATERAL = 32;
/**
 * Page size at scale 1, used until a page has been measured.
 */
export const PAGINA_PADRAO = { largura: 612, altura: 792 } as const;

export const limitarZoom = (z: number): number => Math.min(ZOOM_MAXIMO, Math.max(ZOOM_MINIMO, z));

type Tamanho = { largura: number; altura: number };

export interface PropsDoDocumentViewer {
  paginas: number;
  desenhar: Documento["desenhar"];
  rotulo: string;
}

export function DocumentViewer({ paginas, desenhar, rotulo }: PropsDoDocumentViewer) {
  const regiao = useRef<HTMLDivElement>(null);
  const [atual, definirAtual] = useState(1);
  // `undefined` means that the scale follows the available width; a number is a fixed scale that
  // resizing doesn't change.
  const [zoom, definirZoom] = useState<number | undefined>(undefined);
  const [util, definirUtil] = useState(0);
  // Page sizes at scale 1, filled in as pages are drawn, so that they stay valid at any zoom.
  const [medidas, definirMedidas] = useState<ReadonlyMap<number, Tamanho>>(() => new Map());
  const [visiveis, definirVisiveis] = useState<readonly number[]>([]);
  const [anuncio, definirAnuncio] = useState({ texto: "", n: 0 });
  const caixas = useRef(new Map<number, HTMLDivElement>());
  const telas = useRef(new Map<number, HTMLCanvasElement>());
  // Scale at which each page is drawn or being drawn. It prevents duplicate work and also cancels
  // it: once a page's entry is removed or changed, a drawing still running for the old scale no
  // longer touches the visible canvas.
  const desenhadas = useRef(new Map<number, number>());
  // Last queued drawing of each page, so that two drawings of the same page never overlap while
  // different pages can run side by side.
  const filas = useRef(new Map<number, Promise<void>>());
  // Holds the function from the latest render, so that a caller passing a new one each time
  // doesn't restart the drawing effect.
  const desenharAgora = useRef(desenhar);
  desenharAgora.current = desenhar;

  // A page not yet measured borrows the size of page 1, which is often close and keeps the scroll
  // length near its final value.
  const natural = (p: number): Tamanho => medidas.get(p) ?? medidas.get(1) ?? PAGINA_PADRAO;
  // The width of page 1 sets the fit for the whole document: 918 usable pixels over a width of 612
  // gives 1.5. Before the region is measured, the scale is 1.
  const ajuste = util > 0 ? util / natural(1).largura : 1;
  const escala = limitarZoom(zoom ?? ajuste);

  // --- usable width
  useLayoutEffect(() => {
    const el = regiao.current;
    if (!el) return;
    // `clientWidth` excludes the vertical scrollbar. A region 864 wide leaves 800; one narrower
    // than the two margins gives 0, not a negative width.
    const medir = () => definirUtil(Math.max(0, el.clientWidth - 2 * MARGEM_LATERAL));
    medir();
    const obs = new ResizeObserver(medir);
    obs.observe(el);
    return () => obs.disconnect();
  }, []);

  // --- pages near the view: the region grown by its own height above and below
  useEffect(() => {
    const raiz = regiao.current;
    if (!raiz) return;
    // The observer reports only the pages whose state changed, so the full set is kept here
    // between calls.
    const perto = new Set<number>();
    const obs = new IntersectionObserver(
      (entradas) => {
        for (const e of entradas) {
          const p = Number((e.target as HTMLElement).dataset.pagina);
          if (e.isIntersecting) perto.add(p);
          else perto.delete(p);
        }
        // Ascending order matters: `aoRolar` takes the first match as the topmost page, while the
        // set is in order of arrival, which differs when scrolling back up.
        definirVisiveis([...perto].sort((a, b) => a - b));
      },
      { root: raiz, rootMargin: "100% 0px 100% 0px" },
    );
    for (const caixa of caixas.current.values()) obs.observe(caixa);
    return () => obs.disconnect();
  }, [paginas]);

  // --- drawing
  useEffect(() => {
    const perto = new Set(visiveis);
    for (const p of visiveis) {
      const canvas = telas.current.get(p);
      if (!canvas || desenhadas.current.get(p) === escala) continue;
      // Marked before the work starts, so that another run of this effect during the drawing
      // doesn't queue the page again.
      desenhadas.current.set(p, escala);
      const vez = async () => {
        // The wait in the queue may have made this turn stale. If the scale goes from 1 to 1.25
        // and then 1.5 during a drawing, the 1.25 turn finds 1.5 here and ends without drawing.
        if (desenhadas.current.get(p) !== escala) return;
        // Drawn aside and copied in when done: a page that left the view meanwhile never
        // holds pixels, and a page redrawn at a new scale keeps its old picture until then.
        const lado = document.createElement("canvas");
        try {
          const tamanho = await desenharAgora.current(p, lado, escala);
          if (desenhadas.current.get(p) === escala && lado.width > 0) {
            // Setting a canvas size erases it, so this happens only once the new picture is ready
            // to be copied in.
            canvas.width = lado.width;
            canvas.height = lado.height;
            canvas.getContext("2d")?.drawImage(lado, 0, 0);
          }
          if (tamanho && desenhadas.current.get(p) === escala) {
            // Divided by the scale to get back to scale 1: a page drawn 918 wide at 1.5 is stored
            // as 612.
            const medida = { largura: tamanho.largura / escala, altura: tamanho.altura / escala };
            definirMedidas((m) => {
              const antes = m.get(p);
              // Returning the same map makes React skip the update. Without this tolerance,
              // rounding differences after each drawing could alter the fit scale, which would
              // draw the pages again.
              if (antes && Math.abs(antes.largura - medida.largura) < 0.01 && Math.abs(antes.altura - medida.altura) < 0.01) return m;
              return new Map(m).set(p, medida);
            });
          }
        } catch {
          // Forgets the failed page so that a later run of the effect can try again, unless a
          // newer request has already replaced the mark. Because the error ends here, the page's
          // queue also stays usable.
          if (desenhadas.current.get(p) === escala) desenhadas.current.delete(p);
        } finally {
          lado.width = 0;
        }
      };
      const fila = (filas.current.get(p) ?? Promise.resolve()).then(vez);
      filas.current.set(p, fila);
    }
    // Pages out of range lose their mark first, which cancels drawings under way, and then their
    // pixels. Their boxes keep their size, so the scroll position doesn't jump.
    for (const [p] of desenhadas.current) {
      if (perto.has(p)) continue;
      desenhadas.current.delete(p);
      const canvas = telas.current.get(p);
      if (canvas) canvas.width = 0;
    }
  }, [visiveis, escala]);

  // --- going to a page, and keeping it on top across a change of scale
  const irPara = useCallback(
    (n: number) => {
      const alvo = Math.min(paginas, Math.max(1, n));
      definirAtual(alvo);
      const caixa = caixas.current.get(alvo);
      const el = regiao.current;
      if (caixa && el) el.scrollTop = caixa.offsetTop;
      return alvo;
    },
    [paginas],
  );
  const primeiraEscala = useRef(true);
  // Read through a ref so that the effect below depends on the scale alone. With `atual` as a
  // dependency, every page change caused by scrolling would snap the view to the top of that page.
  const atualAgora = useRef(atual);
  atualAgora.current = atual;
  useLayoutEffect(() => {
    if (primeiraEscala.current) {
      primeiraEscala.current = false;
      return;
    }
    const caixa = caixas.current.get(atualAgora.current);
    const el = regiao.current;
    if (caixa && el) el.scrollTop = caixa.offsetTop;
  }, [escala]);

  const aoRolar = () => {
    const el = regiao.current;
    if (!el) return;
    // The current page is the first whose bottom lies below a line one third down the view. With
    // the region's top at 50 and a height of 900, that line is at 350.
    const linha = el.getBoundingClientRect().top + el.clientHeight / 3;
    for (const p of visiveis) {
      const caixa = caixas.current.get(p);
      if (caixa && caixa.getBoundingClientRect().bottom > linha) {
        if (p !== atual) definirAtual(p);
        return;
      }
    }
  };

  // Starts from the scale on screen, not from `zoom`, so the first step out of fit-to-width
  // continues from what is shown.
  const ampliar = () => definirZoom(limitarZoom(escala * PASSO_DO_ZOOM));
  const reduzir = () => definirZoom(limitarZoom(escala / PASSO_DO_ZOOM));

  const aoTeclar = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.altKey || e.metaKey || e.shiftKey) return;
    if (e.ctrlKey) {
      if (e.key === "+" || e.key === "=") ampliar();
      else if (e.key === "-") reduzir();
      else if (e.key === "0") definirZoom(undefined);
      else return;
      e.preventDefault();
      return;
    }
    // Home and End are left alone while a toolbar button has the focus; PageUp and PageDown turn
    // pages from there too.
    const noBotao = e.target instanceof HTMLElement && e.target.closest("button") !== null;
    let alvo: number;
    if (e.key === "PageDown") alvo = atual + 1;
    else if (e.key === "PageUp") alvo = atual - 1;
    else if (e.key === "Home" && !noBotao) alvo = 1;
    else if (e.key === "End" && !noBotao) alvo = paginas;
    else return;
    e.preventDefault();
    const chegou = irPara(alvo);
    // The counter becomes the key of the announced text, so PageDown on the last page is read
    // again although the words are the same.
    definirAnuncio((a) => ({ texto: `Página ${chegou} de ${paginas}`, n: a.n + 1 }));
  };

  const lista = Array.from({ length: paginas }, (_, i) => i + 1);
  return (
    <div className="lc-documento" onKeyDown={aoTeclar}>
      <div role="group" aria-label="Navegação e zoom" className="lc-documento-barra">
        <span className="lc-caption">
          Página {atual} de {paginas}
        </span>
        <span className="lc-documento-vao" />
        <IconButton icon="minus" label="Reduzir zoom" size="sm" variant="overlay" disabled={escala <= ZOOM_MINIMO} onClick={reduzir} />
        <Button variant="secondary" size="sm" aria-pressed={zoom === undefined} onClick={() => definirZoom(undefined)}>
          Ajustar à largura
        </Button>
        <IconButton icon="plus" label="Ampliar zoom" size="sm" variant="overlay" disabled={escala >= ZOOM_MAXIMO} onClick={ampliar} />
        <span className="lc-caption lc-documento-escala">{Math.round(escala * 100)}%</span>
      </div>
      <div ref={regiao} tabIndex={0} role="region" aria-label={rotulo} className="lc-documento-regiao" onScroll={aoRolar}>
        {lista.map((p) => {
          const n = natural(p);
          return (
            <div
              key={p}
              data-pagina={p}
              className="lc-documento-pagina"
              style={{ width: n.largura * escala, height: n.altura * escala }}
              ref={(el) => {
                if (el) caixas.current.set(p, el);
                else caixas.current.delete(p);
              }}
            >
              <canvas
                role="img"
                aria-label={`Página ${p} de ${paginas}`}
                width={0}
                height={0}
                ref={(el) => {
                  if (el) telas.current.set(p, el);
                  else telas.current.delete(p);
                }}
              />
            </div>
          );
        })}
      </div>
      <div role="status" aria-live="polite" className="lc-oculto">
        <span key={anuncio.n}>{anuncio.texto}</span>
      </div>
    </div>
  );
}
