// The preview's audio and video players: one state function drives the media
// element for both, and the same row of controls sits under each picture.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type SyntheticEvent } from "react";
import { IconButton } from "../botoes";
import { cx } from "../classes";
import { Icon } from "../Icon";
import { ProgressBar } from "../valores";
import { Waveform } from "../Waveform";
import "./viewers.css";

/** The seconds one arrow key moves on the seek slider. */
export const SALTO_EM_SEGUNDOS = 5;

/** Marks the play button, which the preview dialog presses for its own K and Space. */
export const ALTERNAR_MIDIA = "data-alternar-midia";

/** "0:05", "59:59", "1:02:05": floored, and 0 for anything that is not a finite, non-negative number. */
export function formatarTempo(segundos: number): string {
  // NaN and the infinities fail the first test and negatives the second, so the arithmetic below
  // only sees a whole number from 0 up.
  const s = Number.isFinite(segundos) && segundos > 0 ? Math.floor(segundos) : 0;
  const seg = String(s % 60).padStart(2, "0");
  // For 3725.4, s is 3725: the seconds are 3725 % 60 = 5, the hours 1, and the minutes 125 / 60
  // floored to 2, giving "1:02:05". Minutes are padded only when an hour precedes them.
  const horas = Math.floor(s / 3600);
  if (horas === 0) return `${Math.floor(s / 60)}:${seg}`;
  return `${horas}:${String(Math.floor((s % 3600) / 60)).padStart(2, "0")}:${seg}`;
}

/**
 * progress and step are fractions of the whole length, not seconds, and onSeek receives a fraction
 * too. current and duration are text ready to show.
 */
export interface PropsDosControles {
  playing?: boolean | undefined;
  progress?: number | undefined;
  current?: string | undefined;
  duration?: string | undefined;
  onToggle?: (() => void) | undefined;
  onSeek?: ((fracao: number) => void) | undefined;
  step?: number | undefined;
  tone?: "overlay" | undefined;
}

/** Without a source the controls show these props; with one, the element's own state. */
export interface PropsDaMidia extends PropsDosControles {
  /**
   * The callbacks below report what the element did. onPausar also fires when a play request is
   * refused, so a parent holding `playing` learns that nothing is running.
   */
  src?: string | undefined;
  onTocar?: (() => void) | undefined;
  onPausar?: (() => void) | undefined;
  onFim?: (() => void) | undefined;
  onErro?: (() => void) | undefined;
}

/**
 * fonte records which source the other fields describe, so a change of src can be noticed. A total
 * of 0 means the length is not known.
 */
interface EstadoDaMidia {
  fonte: string | undefined;
  tocando: boolean;
  tempo: number;
  total: number;
  erro: boolean;
}

const inicial = (fonte: string | undefined): EstadoDaMidia => ({ fonte, tocando: false, tempo: 0, total: 0, erro: false });
/**
 * A media element's duration is NaN before its metadata arrives and Infinity for an unbounded
 * stream; both become 0, the mark for an unknown length.
 */
const finito = (n: number) => (Number.isFinite(n) ? n : 0);

/** An interrupted request (a pause or a new source came first) is no failure. */
function interrompido(erro: unknown): boolean {
  return erro instanceof DOMException && erro.name === "AbortError";
}

/**
 * Returns the props to spread on the media element, the props for the row of controls and the key
 * handler. With a source and no `playing`, the hook plays and pauses by itself; with `playing`
 * given, the parent decides and a toggle is only reported.
 */
export function useMidia(props: PropsDaMidia) {
  const { src, playing, tone } = props;
  const ref = useRef<HTMLMediaElement | null>(null);
  // Rewritten on each render, so the stable tocar callback and a late play rejection reach the
  // current callbacks, not those of the render that started them.
  const chamadas = useRef(props);
  chamadas.current = props;
  let [estado, definir] = useState<EstadoDaMidia>(() => inicial(src));
  // Resetting during render, not in an effect, keeps the old source's time or error from being
  // drawn for the new one. The local variable is reassigned too, so the rest of this pass already
  // uses the fresh state.
  if (estado.fonte !== src) {
    estado = inicial(src);
    definir(estado);
  }

  const tocar = useCallback((el: HTMLMediaElement) => {
    const pedido = el.play();
    // The optional chaining covers a play() that returns no promise. A real refusal, such as
    // blocked autoplay, puts the button back to "play" and tells the parent.
    pedido?.catch((erro: unknown) => {
      if (interrompido(erro)) return;
      definir((e) => ({ ...e, tocando: false }));
      chamadas.current.onPausar?.();
    });
  }, []);

  // Carries the parent's `playing` to the element. It also runs when src changes, so a new source
  // starts at once if `playing` is already true; undefined leaves the element alone.
  useEffect(() => {
    const el = ref.current;
    if (!src || playing === undefined || !el) return;
    if (playing) tocar(el);
    else el.pause();
  }, [src, playing, tocar]);

  // Mirrors estado.tocando for the event handlers. Pause and ended can arrive before the next
  // render, when the state captured by a handler would still say it is playing.
  const tocandoAgora = useRef(false);
  tocandoAgora.current = estado.tocando;

  const lerTempo = (e: SyntheticEvent<HTMLMediaElement>) => {
    // The element is taken out of the event first because React clears currentTarget after the
    // handler, while the state updater may run later.
    const el = e.currentTarget;
    definir((s) => ({ ...s, tempo: finito(el.currentTime), total: finito(el.duration) }));
  };

  const parou = () => {
    tocandoAgora.current = false;
    definir((s) => ({ ...s, tocando: false }));
    chamadas.current.onPausar?.();
  };

  const elemento = {
    ref: (el: HTMLMediaElement | null) => {
      ref.current = el;
    },
    src,
    preload: "metadata" as const,
    onPlay: () => {
      // Set at once rather than left to the next render, so that onEnded can rely on it.
      tocandoAgora.current = true;
      definir((s) => ({ ...s, tocando: true }));
      chamadas.current.onTocar?.();
    },
    onPause: parou,
    onEnded: () => {
      // The pause event usually comes first; the mark tells whether it did.
      if (tocandoAgora.current) parou();
      chamadas.current.onFim?.();
    },
    onError: () => {
      // The players respond to this flag by removing the element and the controls. Nothing but a
      // change of src lowers it again.
      definir((s) => ({ ...s, erro: true, tocando: false }));
      chamadas.current.onErro?.();
    },
    onTimeUpdate: lerTempo,
    onLoadedMetadata: lerTempo,
    onDurationChange: lerTempo,
  };

  const buscar = (fracao: number) => {
    const el = ref.current;
    // With an unknown length a fraction cannot be turned into seconds, so the request is dropped.
    // Otherwise 0.25 of a 200-second file seeks to 50.
    if (!el || !(estado.total > 0)) return;
    const t = fracao * estado.total;
    el.currentTime = t;
    // Stored at once so the slider moves without waiting for the element's next time event.
    definir((s) => ({ ...s, tempo: t }));
  };

  const alternar = () => {
    chamadas.current.onToggle?.();
    const el = ref.current;
    // When the parent supplies `playing`, it answers onToggle by changing that prop and the effect
    // above acts; touching the element here as well would compete with it.
    if (!src || !el || playing !== undefined) return;
    if (el.paused) tocar(el);
    else el.pause();
  };

  const aoTeclar = (e: KeyboardEvent<HTMLElement>) => {
    if (e.ctrlKey || e.altKey || e.metaKey || e.defaultPrevented) return;
    // Space on a focused button already clicks it, so handling it here too would toggle twice. K
    // has no such native action and works from the button as well.
    const noBotao = e.target instanceof HTMLElement && e.target.closest("button") !== null;
    if (e.key === "k" || e.key === "K" || (e.key === " " && !noBotao)) {
      e.preventDefault();
      alternar();
    }
  };

  const progresso = estado.total > 0 ? estado.tempo / estado.total : 0;
  // For a 200-second file the step is 5 / 200 = 0.025. Until the length is known, duration is
  // empty and step undefined, and ControlesDeMidia leaves out the matching slider props.
  const controles: PropsDosControles = src
    ? {
        playing: estado.tocando,
        progress: progresso,
        current: formatarTempo(estado.tempo),
        duration: estado.total > 0 ? formatarTempo(estado.total) : "",
        onToggle: alternar,
        onSeek: buscar,
        step: estado.total > 0 ? SALTO_EM_SEGUNDOS / estado.total : undefined,
        tone,
      }
    : {
        playing,
        progress: props.progress ?? 0,
        current: props.current,
        duration: props.duration,
        onToggle: () => chamadas.current.onToggle?.(),
        onSeek: props.onSeek,
        step: props.step,
        tone,
      };
  return { elemento, controles, erro: src ? estado.erro : false, aoTeclar, progresso: src ? progresso : 0, tocando: src ? estado.tocando : Boolean(playing) };
}

/**
 * Optional slider props are spread only when they have a value, so ProgressBar does not receive
 * them as explicit undefined. The computed attribute puts the ALTERNAR_MIDIA mark on the button.
 */
export function ControlesDeMidia({ playing, progress, current = "0:00", duration = "", onToggle, onSeek, step, tone }: PropsDosControles) {
  return (
    <div className={cx("lc-controles-de-midia", tone === "overlay" && "lc-controles-de-midia-overlay")}>
      <IconButton
        icon={playing ? "pause" : "play"}
        filled
        label={playing ? "Pausar" : "Tocar"}
        variant={tone === "overlay" ? "overlay" : "soft"}
        onClick={onToggle}
        {...{ [ALTERNAR_MIDIA]: "" }}
      />
      <span className="lc-caption lc-tempo-da-midia">{current}</span>
      <ProgressBar
        className="lc-controles-de-midia-barra"
        value={progress ?? 0}
        {...(tone && { tone })}
        label="Posição"
        {...(duration !== "" && { valueText: `${current} de ${duration}` })}
        {...(onSeek && { onSeek })}
        {...(step !== undefined && { step })}
      />
      <span className="lc-caption lc-tempo-da-midia">{duration}</span>
    </div>
  );
}

export function ErroDeMidia({ mensagem = "Não foi possível tocar este arquivo." }: { mensagem?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  // The controls, which may have held the focus, disappear when the error is drawn, so the message
  // takes it. A tabIndex of -1 permits this without adding a tab stop.
  useLayoutEffect(() => ref.current?.focus(), []);
  return (
    <div ref={ref} tabIndex={-1} className="lc-erro-de-midia">
      <Icon name="alert" size={48} />
      <p className="lc-body-sm">{mensagem}</p>
    </div>
  );
}

export interface PropsDoAudioPlayer extends PropsDaMidia {
  seed?: string | undefined;
  peaks?: readonly number[] | undefined;
  bars?: number | undefined;
  waveform?: string | undefined;
}

/**
 * A waveform image takes precedence over the bars drawn from seed and peaks. The audio element has
 * no visible controls of its own, so the row below is its whole interface.
 */
export function AudioPlayer({ seed, peaks, bars = 96, waveform, ...props }: PropsDoAudioPlayer) {
  const m = useMidia(props);
  return (
    <div className={cx("lc-player", "lc-player-audio", props.tone === "overlay" && "lc-player-overlay")} onKeyDown={m.aoTeclar}>
      {props.src && !m.erro && <audio {...m.elemento} />}
      <div className="lc-player-onda">
        {m.erro ? (
          <ErroDeMidia />
        ) : (
          <>
            {waveform ? <img src={waveform} alt="" className="lc-player-onda-imagem" draggable={false} /> : <Waveform seed={seed} peaks={peaks} bars={bars} className="lc-player-onda-barras" />}
            {props.src && <span aria-hidden className="lc-player-cabeca" style={{ left: `${m.progresso * 100}%` }} />}
          </>
        )}
      </div>
      {!m.erro && <ControlesDeMidia {...m.controles} />}
    </div>
  );
}

export interface PropsDoVideoPlayer extends PropsDaMidia {
  poster?: string | undefined;
}

export function VideoPlayer({ poster, ...props }: PropsDoVideoPlayer) {
  const m = useMidia(props);
  // The first case that holds wins: error, playable source, still poster, plain icon. Clicking the
  // video goes through the same toggle as the button and the keys.
  let palco;
  if (m.erro) palco = <ErroDeMidia />;
  else if (props.src) palco = <video {...m.elemento} poster={poster} className="lc-player-video-elemento" onClick={() => m.controles.onToggle?.()} />;
  else if (poster) palco = <img src={poster} alt="" className="lc-player-video-elemento" draggable={false} />;
  else palco = <Icon name="video" size={48} />;
  return (
    <div className={cx("lc-player", "lc-player-video", props.tone === "overlay" && "lc-player-overlay")} onKeyDown={m.aoTeclar}>
      <div className="lc-player-palco">
        {palco}
        {!m.erro && !m.tocando && (
          <span aria-hidden className="lc-player-glifo" data-glifo="">
            <Icon name="play" size={28} filled />
          </span>
        )}
      </div>
      {!m.erro && <ControlesDeMidia {...m.controles} />}
    </div>
  );
}
