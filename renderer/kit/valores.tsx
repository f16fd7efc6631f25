// Controls of one value: the progress bar (or seek slider), the star rating and
// the colour swatches. Each shows the value given and reports a wish; none
// changes its own value.
import { useRef, useState, type KeyboardEvent, type PointerEvent } from "react";
import { cx } from "./classes";
import { BLOCK_LABEL, corDoBloco, isBlock, BLOCK_COLORS } from "./cores";
import { Icon } from "./Icon";
import "./valores.css";

/** Clamps into 0..1 (anything that is not a number gives 0). */
export function limitar(valor: number): number {
  // Written as a negated test because NaN compares false with everything: `valor <= 0` would let
  // NaN through to the return below, and from there into widths and seek requests.
  if (!(valor > 0)) return 0;
  return valor > 1 ? 1 : valor;
}

/**
 * Whole percent for the screen reader and the visible text. The filled width uses the unrounded
 * fraction instead, so 0.333 reads as 33 while the fill is about 33.3% wide and can move smoothly.
 */
const porcento = (fracao: number) => Math.round(fracao * 100);

export interface PropsDaProgressBar {
  /**
   * A fraction in 0..1, not a percentage: 0.4 is 40%, while 40 is clamped to a full bar.
   */
  value?: number;
  size?: "sm" | "md" | "lg";
  tone?: "overlay";
  label?: string;
  valueText?: string;
  /**
   * The text is hidden from assistive technology because `aria-valuenow` already gives the same
   * number.
   */
  showValue?: boolean;
  /** Makes the bar a seek slider that asks for a position. */
  onSeek?: (fracao: number) => void;
  /**
   * Distance of one arrow key press, as a fraction of the whole; the default 0.05 moves five
   * points.
   */
  step?: number;
  className?: string;
}

export function ProgressBar({ value = 0, size = "md", tone, label, valueText, showValue = false, onSeek, step = 0.05, className }: PropsDaProgressBar) {
  const fracao = limitar(value);
  const pct = porcento(fracao);
  // The outer box takes the pointer and is the one measured, while `barra` is the track inside it
  // that carries the role and the focus. The box exists only when `onSeek` is given.
  const alvo = useRef<HTMLDivElement>(null);
  const barra = useRef<HTMLDivElement>(null);
  // Id of the pointer that is dragging, or null. A ref rather than state, since nothing drawn
  // depends on it and the next pointer event must see the new value at once.
  const arrastando = useRef<number | null>(null);

  // Turns a horizontal screen position into a fraction of the box. With the left edge at 100 and a
  // width of 200, x = 150 asks for 0.25, and x = 350 gives 1.25, which is clamped to 1. A box with
  // no width asks for nothing, which avoids dividing by zero.
  const pedirEm = (x: number) => {
    const caixa = alvo.current?.getBoundingClientRect();
    if (!onSeek || !caixa || !(caixa.width > 0)) return;
    onSeek(limitar((x - caixa.left) / caixa.width));
  };

  // Steps start from the value in the props, not from the last request. If the parent doesn't pass
  // the requested value back, pressing the same arrow again asks for the same position.
  // Combinations with Ctrl, Alt or Meta are left to the browser or the system.
  const aoTeclar = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!onSeek || e.ctrlKey || e.altKey || e.metaKey) return;
    let pedido: number;
    switch (e.key) {
      case "ArrowRight":
      case "ArrowUp":
        pedido = fracao + step;
        break;
      case "ArrowLeft":
      case "ArrowDown":
        pedido = fracao - step;
        break;
      case "Home":
        pedido = 0;
        break;
      case "End":
        pedido = 1;
        break;
      default:
        return;
    }
    // Reached only by the keys handled above, so arrows, Home and End don't also scroll the page,
    // while Tab and the rest keep their usual effect.
    e.preventDefault();
    // Rounded against binary noise, so that 0.95 + 0.05 asks for 1.
    onSeek(limitar(Math.round(pedido * 1e9) / 1e9));
  };

  const aoPressionar = (e: PointerEvent<HTMLDivElement>) => {
    if (!onSeek || e.button !== 0) return;
    // The press lands on the outer box, which can't hold focus, so the track is focused by hand;
    // the arrow keys then work right after a click.
    barra.current?.focus();
    // Set before the capture is tried, so that moves are still followed if the capture fails.
    arrastando.current = e.pointerId;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone can't be captured; the press still counts.
    }
    pedirEm(e.clientX);
  };
  const aoMover = (e: PointerEvent<HTMLDivElement>) => {
    // Ignores plain hovering, when the ref is null, and a second finger, whose id differs from the
    // one that started the drag.
    if (arrastando.current !== e.pointerId) return;
    pedirEm(e.clientX);
  };
  // Serves release, cancel and lost capture alike. A normal release can fire two of these in turn;
  // the second finds null and does nothing. No position is asked for here, because the press and
  // each move have already reported theirs.
  const aoSoltar = (e: PointerEvent<HTMLDivElement>) => {
    if (arrastando.current === e.pointerId) arrastando.current = null;
  };

  const trilho = (
    <div
      ref={barra}
      role={onSeek ? "slider" : "progressbar"}
      tabIndex={onSeek ? 0 : undefined}
      aria-label={label ?? "Progresso"}
      aria-valuenow={pct}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuetext={valueText}
      onKeyDown={onSeek ? aoTeclar : undefined}
      className="lc-progresso-trilho"
    >
      <div className="lc-progresso-cheio" style={{ width: `${fracao * 100}%` }} />
    </div>
  );

  return (
    <div className={cx("lc-progresso", `lc-progresso-${size}`, tone === "overlay" && "lc-progresso-overlay", onSeek && "lc-progresso-busca", className)}>
      {onSeek ? (
        <div
          ref={alvo}
          className="lc-progresso-alvo"
          onPointerDown={aoPressionar}
          onPointerMove={aoMover}
          onPointerUp={aoSoltar}
          onPointerCancel={aoSoltar}
          onLostPointerCapture={aoSoltar}
        >
          {trilho}
        </div>
      ) : (
        trilho
      )}
      {showValue && (
        <span aria-hidden className="lc-caption lc-progresso-valor">
          {pct}%
        </span>
      )}
    </div>
  );
}

export interface PropsDoRating {
  value?: number;
  max?: number;
  /**
   * Without it the stars are a single static image. With it they become a radio group, and 0 is
   * the request to clear the rating.
   */
  onChange?: (avaliacao: number) => void;
  size?: "md" | "sm";
  className?: string;
}

const nomeDaEstrela = (n: number) => (n === 1 ? "1 estrela" : `${n} estrelas`);

export function Rating({ value = 0, max = 5, onChange, size = "md", className }: PropsDoRating) {
  // Star under the pointer, or null. It changes only which stars are lit; the checked star and the
  // group's name keep following `value`.
  const [previa, setPrevia] = useState<number | null>(null);
  const estrelas = useRef<Array<HTMLButtonElement | null>>([]);
  const tamanho = size === "sm" ? 14 : 18;
  const nome = `${value} de ${max} estrelas`;
  const numeros = Array.from({ length: max }, (_, i) => i + 1);

  // This return has to stay below the hooks: React needs the same hooks in the same order even if
  // `onChange` appears or disappears between renders.
  if (!onChange) {
    return (
      <span role="img" aria-label={nome} className={cx("lc-estrelas", className)}>
        {numeros.map((n) => (
          <Icon key={n} name="star" size={tamanho} filled={n <= value} />
        ))}
      </span>
    );
  }

  // Focus moves together with the request, as expected in a radio group. Stars count from 1 and
  // the array from 0, hence `n - 1`.
  const pedir = (n: number) => {
    onChange(n);
    estrelas.current[n - 1]?.focus();
  };
  const aoTeclar = (e: KeyboardEvent<HTMLDivElement>) => {
    switch (e.key) {
      case "ArrowRight":
      case "ArrowUp":
        // Held within 1..max: from 0 it asks for 1, and from 5 of 5 it asks for 5 again rather
        // than wrapping round.
        pedir(Math.min(max, Math.max(1, value + 1)));
        break;
      case "ArrowLeft":
      case "ArrowDown":
        // With no rating, the value is treated as one past the end, so the first press asks for
        // the top star: with max 5, (5 + 1) - 1 = 5. From 1 the result 0 is raised back to 1;
        // clearing is left to the keys below.
        pedir(Math.min(max, Math.max(1, (value > 0 ? value : max + 1) - 1)));
        break;
      case "0":
      case "Delete":
      case "Backspace":
        onChange(0);
        break;
      default:
        return;
    }
    e.preventDefault();
  };
  const aceso = previa ?? value;
  // Exactly one star is in the tab order. When the value matches no position in 1..max, such as 0,
  // the first star takes that place so the group stays reachable.
  const paradaDeTab = value >= 1 && value <= max ? value : 1;

  return (
    <div
      role="radiogroup"
      aria-label={nome}
      aria-keyshortcuts="0 Delete"
      onKeyDown={aoTeclar}
      className={cx("lc-estrelas", "lc-estrelas-editaveis", className)}
    >
      {numeros.map((n) => (
        <button
          key={n}
          ref={(el) => {
            estrelas.current[n - 1] = el;
          }}
          type="button"
          role="radio"
          aria-checked={n === value}
          aria-label={nomeDaEstrela(n)}
          tabIndex={n === paradaDeTab ? 0 : -1}
          className="lc-estrela lc-interativo"
          onPointerEnter={() => setPrevia(n)}
          onPointerLeave={() => setPrevia(null)}
          onKeyDown={(e) => {
            // From the keyboard, the current star asks for nothing; another asks for itself.
            if (e.key !== " " && e.key !== "Enter") return;
            // Stops the browser from turning Enter or Space into a click, which would go through
            // `onClick` and clear the rating when the current star has the focus.
            e.preventDefault();
            e.stopPropagation();
            if (n !== value) onChange(n);
          }}
          onKeyUp={(e) => {
            // Browsers can activate a button when Space is released, so the key-up is cancelled as
            // well as the key-down.
            if (e.key === " ") e.preventDefault();
          }}
          onClick={() => onChange(n === value ? 0 : n)}
        >
          <Icon name="star" size={tamanho} filled={n <= aceso} />
        </button>
      ))}
    </div>
  );
}

/**
 * Whether a colour value is dark: six hex digits (with or without "#"), with
 * a weighted sum of the channels below 140; anything else is not dark.
 */
export function escura(cor: string): boolean {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(cor);
  if (!m) return false;
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => parseInt(h ?? "0", 16)) as [number, number, number];
  // Green weighs most and blue least: "#ff0000" gives about 54 and is dark, while "#00ff00" gives
  // about 182 and is not.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b < 140;
}

export interface PropsDoColorPicker {
  value?: string;
  onChange?: (cor: string | undefined) => void;
  colors?: readonly string[];
  labels?: Readonly<Record<string, string>>;
  label?: string;
  /**
   * Lets a click on the checked swatch ask for `undefined`; otherwise that click asks for the same
   * colour again.
   */
  clearable?: boolean;
  className?: string;
}

export function ColorPicker({ value, onChange, colors = BLOCK_COLORS, labels, label = "Cor", clearable = false, className }: PropsDoColorPicker) {
  const amostras = useRef<Array<HTMLButtonElement | null>>([]);
  // With no value, the search uses a string that is not expected in a palette, giving -1 and no
  // checked swatch. If a colour is listed twice, only its first position counts as checked.
  const marcada = colors.indexOf(value ?? "\u0000");
  const paradaDeTab = marcada >= 0 ? marcada : 0;

  // A name given by the caller wins, then the built-in block label, then a numbered one such as
  // "Cor 3" for index 2.
  const nomeDe = (cor: string, i: number) => labels?.[cor] ?? (isBlock(cor) ? BLOCK_LABEL[cor] : `Cor ${i + 1}`);

  const aoTeclar = (e: KeyboardEvent<HTMLButtonElement>, i: number) => {
    if (!onChange || colors.length === 0) return;
    let passo: number;
    if (e.key === "ArrowRight" || e.key === "ArrowDown") passo = 1;
    else if (e.key === "ArrowLeft" || e.key === "ArrowUp") passo = -1;
    else return;
    e.preventDefault();
    // Adding the length before the remainder keeps the index from going negative: with five
    // colours, left from 0 gives (0 - 1 + 5) % 5 = 4, and right from 4 gives 0.
    const j = (i + passo + colors.length) % colors.length;
    const cor = colors[j];
    if (cor === undefined) return;
    onChange(cor);
    amostras.current[j]?.focus();
  };

  return (
    <div role="radiogroup" aria-label={label} className={cx("lc-cores", className)}>
      {colors.map((cor, i) => {
        const checada = i === marcada;
        const nome = nomeDe(cor, i);
        // `navy` is tested by name because `escura` reads only hex digits and would report it as
        // not dark.
        const clara = !(cor === "navy" || escura(cor));
        return (
          <button
            key={`${i}-${cor}`}
            ref={(el) => {
              amostras.current[i] = el;
            }}
            type="button"
            role="radio"
            aria-checked={checada}
            aria-label={nome}
            title={nome}
            tabIndex={i === paradaDeTab ? 0 : -1}
            data-cor={cor}
            className={cx("lc-amostra", "lc-interativo", checada && "lc-amostra-marcada", clara ? "lc-amostra-clara" : "lc-amostra-escura")}
            style={{ background: isBlock(cor) ? corDoBloco(cor) : cor }}
            onClick={() => {
              if (!onChange) return;
              onChange(checada && clearable ? undefined : cor);
            }}
            onKeyDown={(e) => aoTeclar(e, i)}
          >
            {checada && <Icon name="check" size={14} strokeWidth={2} />}
          </button>
        );
      })}
    </div>
  );
}
