// The bar heights of the waveform that stands in for an audio item without a
// thumbnail: from the item's peaks when there are some, else from a generator
// seeded by its name, so the same name always draws the same picture.

/** The 32-bit FNV-1a hash of a text's UTF-16 code units, unsigned. */
export function hash(texto: string): number {
  let h = 2166136261;
  for (let i = 0; i < texto.length; i++) {
    h ^= texto.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

const limitarPico = (v: number | undefined) => {
  if (typeof v !== "number" || !(v > 0)) return 0.06;
  return Math.min(1, Math.max(0.06, v));
};

/** n bar heights, each a fraction of the full height. */
export function alturas(n: number, seed: string, peaks?: readonly number[]): number[] {
  const barras = Math.max(0, Math.floor(n));
  if (peaks) {
    return Array.from({ length: barras }, (_, i) => limitarPico(peaks[Math.floor((i / barras) * peaks.length)]));
  }
  let estado = hash(seed);
  const saida: number[] = [];
  for (let i = 0; i < barras; i++) {
    estado = Math.imul((estado ^ (estado >>> 13)) >>> 0, 1274126177) >>> 0;
    saida.push(0.18 + ((estado % 1000) / 1000) * 0.82);
  }
  return saida;
}
