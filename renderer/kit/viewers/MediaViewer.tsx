// The full-window preview: one item at a time on the dark backdrop, with a
// header, previous and next, a hidden status region and a footer of hints.
import { useId, useLayoutEffect, useRef, type KeyboardEvent, type PointerEvent, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { Button, IconButton, ShortcutHint, type Dica } from "../botoes";
import { useCamada, type FallbackFocus } from "../camadas";
import { cx } from "../classes";
import { Icon } from "../Icon";
import { TypeBadge } from "../TypeBadge";
import { ProgressBar } from "../valores";
import { DocumentViewer } from "./DocumentViewer";
import { ALTERNAR_MIDIA, AudioPlayer, ErroDeMidia, VideoPlayer, type PropsDaMidia } from "./midia";
import { TextViewer } from "./TextViewer";
import { dicasDe, ehGif, ehMidia, PASSO_DE_MOVER, textoDoZoom, useZoom, type EstadoDeZoom, type ItemDaPrevia } from "./zoom";
import "../camadas.css";
import "./viewers.css";

/**
 * Player callbacks that travel unchanged through the rest props of `MediaViewer` and `Palco`. A
 * prop added to the viewer but not taken out by name there would travel the same way.
 */
type Extras = Pick<PropsDaMidia, "onTocar" | "onPausar" | "onFim" | "onErro">;

/**
 * The optional callbacks also act as switches: without `onPrev`, `onNext`, `onOpen` or `onClose`,
 * the matching button is not drawn and the matching keys do nothing here.
 */
export interface PropsDoMediaViewer extends Extras {
  item: ItemDaPrevia;
  /**
   * Counts from 0, while the header shows it from 1: index 0 of 12 reads "1 / 12". It is also part
   * of the key that tells one item from the next.
   */
  index?: number | undefined;
  /**
   * When absent or 0, the position is left out of the header.
   */
  total?: number | undefined;
  onPrev?: (() => void) | undefined;
  onNext?: (() => void) | undefined;
  onClose?: (() => void) | undefined;
  onOpen?: (() => void) | undefined;
  onOpenLink?: (() => void) | undefined;
  onToggle?: (() => void) | undefined;
  hints?: readonly Dica[] | undefined;
  fallbackFocus?: FallbackFocus | undefined;
  anuncio?: string | undefined;
  /**
   * A new number makes the same text be announced again.
   */
  chaveDoAnuncio?: number | undefined;
  /** Whether this system lets an item be dragged out to another app. */
  arrastarParaFora?: boolean | undefined;
}

export function AvisoSemPrevia({ aviso, onOpen }: { aviso: string; onOpen?: (() => void) | undefined }) {
  return (
    <div className="lc-aviso-sem-previa">
      <p className="lc-body-sm">{aviso}</p>
      {onOpen && (
        <Button variant="secondary" icon="open" onClick={onOpen}>
          Abrir no app padrão
        </Button>
      )}
    </div>
  );
}

/**
 * An undefined zoom means fitted to the screen and 1 means actual size, which is how the two
 * middle buttons know whether they are pressed. Any other zoom leaves both unpressed.
 */
export function ControlesDeZoom({ z }: { z: EstadoDeZoom }) {
  return (
    <div role="group" aria-label="Zoom da imagem" className="lc-controles-de-zoom">
      <IconButton icon="minus" label="Reduzir" size="sm" variant="overlay" onClick={z.reduzir} />
      <Button variant="secondary" size="sm" aria-pressed={z.zoom === undefined} onClick={z.ajustar}>
        Ajustar à tela
      </Button>
      <Button variant="secondary" size="sm" aria-pressed={z.zoom === 1} onClick={z.cem}>
        100%
      </Button>
      <IconButton icon="plus" label="Ampliar" size="sm" variant="overlay" onClick={z.ampliar} />
      <span className="lc-caption lc-controles-de-zoom-texto">{textoDoZoom(z.zoom)}</span>
    </div>
  );
}

/**
 * A GIF at rest gets only its animation button; the zoom controls join it once it is playing.
 */
export function BarraDaImagem({ z, comZoom, gif }: { z: EstadoDeZoom; comZoom: boolean; gif: boolean }) {
  return (
    <div className="lc-barra-da-imagem">
      {gif && (
        <Button variant="secondary" size="sm" icon={z.animando ? "pause" : "play"} onClick={z.alternarAnimacao}>
          {z.animando ? "Pausar animação" : "Animar"}
        </Button>
      )}
      {comZoom && <ControlesDeZoom z={z} />}
    </div>
  );
}

/**
 * Fitted, the image gets no inline style and can be dragged natively. Zoomed, it gets an explicit
 * width and offset, native dragging is turned off, and the pointer pans it instead.
 */
export function ImagemComZoom({ item, z }: { item: ItemDaPrevia; z: EstadoDeZoom }) {
  // Pointer that is panning and its last position, not the place where the pan began.
  const arrasto = useRef<{ id: number; x: number; y: number } | null>(null);
  const parada = ehGif(item) && !z.animando;
  // A GIF at rest shows its still poster. The source is also the element's key, so switching
  // between still and animation mounts a new image, whose load or failure is reported afresh.
  const fonte = parada ? item.poster : item.src;
  const zoom = z.zoom;
  const soltar = (e: PointerEvent<HTMLImageElement>) => {
    if (arrasto.current?.id === e.pointerId) arrasto.current = null;
  };
  return (
    <div className="lc-imagem-com-zoom">
      <img
        key={fonte}
        src={fonte}
        alt={item.name}
        onLoad={(e) => z.aoCarregar(e.currentTarget)}
        onError={z.aoFalhar}
        draggable={zoom === undefined}
        className={cx("lc-imagem-da-previa", zoom !== undefined && "lc-imagem-ampliada")}
        style={zoom === undefined ? undefined : { width: z.medida.largura * zoom, transform: `translate(${z.pos.x}px, ${z.pos.y}px)` }}
        onPointerDown={(e) => {
          // At the fitted size the press is left to the browser, so that the native drag can
          // start.
          if (zoom === undefined || e.button !== 0) return;
          e.preventDefault();
          arrasto.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
          try {
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {
            // A pointer already gone can't be captured; the drag still starts.
          }
        }}
        onPointerMove={(e) => {
          const a = arrasto.current;
          if (!a || a.id !== e.pointerId) return;
          // Passes only the distance since the previous event: going from x = 100 to 110 and then
          // 115 moves by 10 and then 5. The stored position must be updated after each call, or
          // earlier distances would be added again.
          z.mover(e.clientX - a.x, e.clientY - a.y);
          arrasto.current = { id: a.id, x: e.clientX, y: e.clientY };
        }}
        onPointerUp={soltar}
        onPointerCancel={soltar}
      />
    </div>
  );
}

interface PropsDoPalco extends Extras {
  item: ItemDaPrevia;
  z: EstadoDeZoom;
  onToggle?: (() => void) | undefined;
  onOpenLink?: (() => void) | undefined;
  onOpen?: (() => void) | undefined;
}

/**
 * Picks what to show, and the order of the tests is the rule: preparation comes before everything,
 * then audio, video and links by kind, then whatever content the item has. An item with both a
 * source and a text therefore shows the image.
 */
export function Palco({ item, z, onToggle, onOpenLink, onOpen, ...extras }: PropsDoPalco) {
  const rotulo = `Conteúdo de ${item.name}`;
  if (item.preparando) {
    // A fraction in 0..1 despite its name, since `ProgressBar` clamps to that range: 0.4 fills 40%
    // of the bar. A value of 0 still shows an empty bar; only `undefined` leaves it out.
    const p = item.preparando.porcentagem;
    return (
      <div role="status" className="lc-palco-preparando">
        <p className="lc-body-sm">Preparando a prévia…</p>
        {p !== undefined && <ProgressBar tone="overlay" label="Progresso da prévia" value={p} />}
      </div>
    );
  }
  // Props common to both players. The callbacks in `extras` come last, and `as const` keeps the
  // tone as the literal type instead of a plain string.
  const jogador = { tone: "overlay" as const, src: item.src, playing: item.playing, progress: item.progress, current: item.current, duration: item.duration, onToggle, ...extras };
  // For audio, the poster field supplies the waveform picture, and the name serves as the seed
  // when none is given.
  if (item.kind === "aud") return <AudioPlayer {...jogador} seed={item.seed ?? item.name} peaks={item.peaks} waveform={item.poster} />;
  if (item.kind === "vid") return <VideoPlayer {...jogador} poster={item.poster} />;
  if (item.kind === "link") {
    return (
      <div className="lc-palco-link">
        <div className="lc-palco-link-quadro">{item.src ? <img src={item.src} alt="" draggable={false} /> : <Icon name="link" size={48} />}</div>
        <h2 className="lc-heading">{item.title ?? item.name}</h2>
        {item.url && <p className="lc-caption lc-palco-link-url">{item.url}</p>}
        {(onOpenLink ?? onOpen) && (
          <Button icon="open" onClick={onOpenLink ?? onOpen}>
            Abrir no navegador
          </Button>
        )}
      </div>
    );
  }
  // Must come before the plain source case, which would otherwise mount the failing image again.
  if (item.src && z.falhou) {
    return (
      <div className="lc-palco-falha">
        <ErroDeMidia mensagem="Não foi possível mostrar esta imagem." />
        {onOpen && (
          <Button variant="secondary" icon="open" onClick={onOpen}>
            Abrir no app padrão
          </Button>
        )}
      </div>
    );
  }
  if (item.src) {
    return (
      <>
        <ImagemComZoom item={item} z={z} />
        {item.aviso && <AvisoSemPrevia aviso={item.aviso} onOpen={onOpen} />}
      </>
    );
  }
  // Compared with `undefined` so that an empty text still opens in the text viewer instead of
  // falling through to the generic icon.
  if (item.texto !== undefined) return <TextViewer texto={item.texto} formato={item.formatoDoTexto} rotulo={rotulo} />;
  if (item.documento) return <DocumentViewer paginas={item.documento.paginas} desenhar={item.documento.desenhar} rotulo={rotulo} />;
  return (
    <div className="lc-palco-generico">
      <Icon name="file" size={64} />
      {item.aviso && <AvisoSemPrevia aviso={item.aviso} onOpen={onOpen} />}
    </div>
  );
}

/**
 * Tells whether a key was pressed in a control that needs Space for itself. `closest` also covers
 * an element nested inside a button.
 */
function emControle(alvo: EventTarget | null): boolean {
  return alvo instanceof HTMLElement && alvo.closest("button, input, textarea") !== null;
}

/**
 * The arrows move the view, so the image shifts the opposite way: ArrowRight gives a negative x
 * and brings the right-hand part of the image into sight.
 */
const SETAS_DE_MOVER: Readonly<Record<string, [number, number]>> = {
  ArrowLeft: [PASSO_DE_MOVER, 0],
  ArrowRight: [-PASSO_DE_MOVER, 0],
  ArrowUp: [0, PASSO_DE_MOVER],
  ArrowDown: [0, -PASSO_DE_MOVER],
};

export function MediaViewer({
  item,
  index = 0,
  total,
  onPrev,
  onNext,
  onClose,
  onOpen,
  onOpenLink,
  onToggle,
  hints,
  fallbackFocus,
  anuncio,
  chaveDoAnuncio,
  arrastarParaFora,
  ...extras
}: PropsDoMediaViewer) {
  const idDoTitulo = useId();
  // Identity of the item on show, used for the zoom state, the stage and the focus effect.
  // Position and name together separate two files with the same name, while a change of progress
  // or play state keeps the key and so doesn't rebuild the player.
  const chave = `${index}:${item.name}`;
  const z = useZoom(chave);
  const camada = useCamada<HTMLDivElement>(true, onClose, "camada", fallbackFocus);
  const kind = item.kind ?? "img";
  // False once loading has failed, which removes the zoom bar and the zoom keys together with the
  // image.
  const imagem = kind === "img" && Boolean(item.src) && !z.falhou;
  const gif = imagem && ehGif(item);
  // A GIF at rest is excluded, so zoom keys and controls apply to it only while it is animated.
  const comZoom = imagem && (!gif || z.animando);
  // Hints from the caller replace the computed ones entirely, even when the list is empty.
  const dicas = hints ?? dicasDe(item, comZoom, comZoom && z.zoom !== undefined, { arrastarParaFora: Boolean(arrastarParaFora) });

  // The stage rebuilt under the focus: the dialog takes it back.
  const primeira = useRef(true);
  useLayoutEffect(() => {
    // Nothing has been rebuilt on the first run, so the focus is left as it is.
    if (primeira.current) {
      primeira.current = false;
      return;
    }
    const el = camada.ref.current;
    // A new key on the stage discards its elements, and if one had the focus, later keys would no
    // longer reach the dialog. A header or navigation button that still has the focus keeps it, so
    // it can be pressed repeatedly.
    if (el && !el.contains(document.activeElement)) el.focus();
  }, [chave, camada.ref]);

  const aoTeclar = (e: KeyboardEvent<HTMLDivElement>) => {
    // Called by hand because the `onKeyDown` given after the spread on the dialog replaces the
    // layer's own handler.
    camada.onKeyDown(e);
    // Also respects keys already handled deeper inside: the document viewer's PageDown, or an
    // arrow on a focused seek slider, arrives with its default prevented and must not change the
    // item as well.
    if (e.isPropagationStopped() || e.defaultPrevented || e.ctrlKey || e.altKey || e.metaKey) return;
    // Tried before the navigation keys, so that Shift with an arrow pans the image; without zoom
    // the same combination goes to the previous or next item.
    if (comZoom) {
      let feito = true;
      if (e.key === "+" || e.key === "=") z.ampliar();
      else if (e.key === "-") z.reduzir();
      else if (e.key === "0") z.ajustar();
      else if (e.shiftKey && SETAS_DE_MOVER[e.key]) z.mover(...SETAS_DE_MOVER[e.key]!);
      else feito = false;
      if (feito) {
        e.preventDefault();
        return;
      }
    }
    if (e.key === "ArrowRight") {
      // With no next item, the browser's default for the key is left in place.
      if (onNext) {
        e.preventDefault();
        onNext();
      }
      return;
    }
    if (e.key === "ArrowLeft") {
      if (onPrev) {
        e.preventDefault();
        onPrev();
      }
      return;
    }
    if (ehMidia(item)) {
      if (e.key === "k" || e.key === "K" || (e.key === " " && !emControle(e.target))) {
        e.preventDefault();
        // Clicks the player's own button, found by its marker attribute, so that keyboard and
        // mouse take the same path. If no player is mounted, for example during preparation,
        // nothing happens.
        camada.ref.current?.querySelector<HTMLButtonElement>(`[${ALTERNAR_MIDIA}]`)?.click();
      }
      // Ends here for all media, so Space never reaches the closing rule below.
      return;
    }
    // On a focused button, Space is left to press that button rather than close the preview.
    if (e.key === " " && !emControle(e.target) && onClose) {
      e.preventDefault();
      onClose();
    }
  };

  // The elements are placed under the document body, outside the caller's layout, but React events
  // still bubble to the component's React ancestors.
  return createPortal(
    <div className="lc-previa" data-camada="previa">
      <div {...camada} ref={camada.ref} role="dialog" aria-modal="true" aria-label={`Preview: ${item.name}`} className="lc-previa-dialogo" onKeyDown={aoTeclar}>
        <header className="lc-previa-cabecalho">
          <TypeBadge kind={kind} ext={item.ext} tone="overlay" />
          <h1 id={idDoTitulo} className="lc-ui-title lc-previa-nome">
            {item.name}
          </h1>
          {item.meta && <span className="lc-caption lc-previa-meta">{item.meta}</span>}
          <span className="lc-previa-vao" />
          {total ? (
            <span className="lc-caption lc-previa-posicao">
              {index + 1} / {total}
            </span>
          ) : null}
          {onOpen && <IconButton icon="open" label="Abrir no app padrão" variant="overlay" onClick={onOpen} />}
          {onClose && <IconButton icon="x" label="Fechar preview" variant="overlay" onClick={onClose} />}
        </header>
        <Anuncio texto={anuncio} chave={chaveDoAnuncio} />
        <div className="lc-previa-palco">
          <Palco key={chave} item={item} z={z} onToggle={onToggle} onOpenLink={onOpenLink} onOpen={onOpen} {...extras} />
          {(comZoom || gif) && <BarraDaImagem z={z} comZoom={comZoom} gif={gif} />}
          {onPrev && <IconButton icon="chevronLeft" label="Anterior" variant="overlay" className="lc-previa-anterior" onClick={onPrev} />}
          {onNext && <IconButton icon="chevronRight" label="Próximo" variant="overlay" className="lc-previa-proximo" onClick={onNext} />}
        </div>
        <footer className="lc-previa-rodape">
          {dicas.map((d) => (
            <ShortcutHint key={`${d.keys?.join("+") ?? ""}:${d.label}`} keys={d.keys} label={d.label} tone="overlay" />
          ))}
        </footer>
      </div>
    </div>,
    document.body,
  );
}

/**
 * The region stays mounted even without a text, because screen readers announce changes inside a
 * live region that is already present. Without a key the same node is kept and only a different
 * text changes it.
 */
function Anuncio({ texto, chave }: { texto: string | undefined; chave: number | undefined }): ReactNode {
  // A new node per announcement, so that a repeated text is read again.
  return (
    <div role="status" aria-live="polite" className="lc-oculto">
      <span key={chave ?? 0}>{texto}</span>
    </div>
  );
}
