// The bar drawing that stands in for an audio item without a thumbnail (and
// that the audio player draws larger): stretched to its box, in the text colour.
import { alturas } from "./onda";

const n = (v: number) => String(Math.round(v * 1000) / 1000);

export interface PropsDoWaveform {
  seed?: string;
  peaks?: readonly number[];
  bars?: number;
  className?: string;
}

export function Waveform({ seed = "lc", peaks, bars = 36, className }: PropsDoWaveform) {
  const hs = alturas(bars, seed, peaks);
  return (
    <svg
      viewBox={`0 0 ${bars * 4} 40`}
      preserveAspectRatio="none"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      aria-hidden
      focusable="false"
      className={className}
      data-onda=""
    >
      {/* Each bar a stroke with round ends, all in one path: a card that turns to audio adds one element, not a bar each. */}
      <path d={hs.map((v, i) => `M${4 * i + 2} ${n(21 - 19 * v)}V${n(19 + 19 * v)}`).join("")} />
    </svg>
  );
}
