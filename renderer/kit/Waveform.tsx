// The bar drawing that stands in for an audio item without a thumbnail (and
// that the audio player draws larger): stretched to its box, in the text colour.
import { alturas } from "./onda";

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
      fill="currentColor"
      aria-hidden
      focusable="false"
      className={className}
      data-onda=""
    >
      {hs.map((v, i) => (
        <rect key={i} x={4 * i + 1} y={20 - 19 * v} width={2} height={38 * v} rx={1} />
      ))}
    </svg>
  );
}
