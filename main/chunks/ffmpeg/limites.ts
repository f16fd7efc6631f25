// The limits and timing rules both the back end and the worker keep.

/** Base deadline of one analysis. */
export const PRAZO_PADRAO_MS = 60_000;
/** The deadline grows by one second for every started this many bytes. */
export const BYTES_POR_SEGUNDO_MINIMOS = 10_000_000;
/** The largest image analysed from bytes held in memory. */
export const BYTES_MAXIMOS_EM_MEMORIA = 64 * 1024 * 1024;
/** The largest width or height an answer may carry. */
export const DIMENSAO_MAXIMA = 1_000_000;
/** The largest waveform picture and reduced JPEG an answer may carry. */
export const WAVEFORM_MAXIMA_BYTES = 2 * 1024 * 1024;
/** Every picture the worker decodes, by the image decoder or by ffmpeg. */
export const LIMITE_DE_PIXELS = 150_000_000;
export const ANALISES_AO_MESMO_TEMPO = 2;
/** ffmpeg's demuxers for video and audio analysis. */
export const FORMATOS_DE_MIDIA = "mov,mp4,m4a,3gp,3g2,mj2,matroska,webm,mp3,flac,wav,ogg,aiff";
export const FORMATOS_DE_BMP = "bmp_pipe";
/** Each of ffmpeg's two output streams in one run. */
export const MAXIMO_DA_SAIDA = 8 * 1024 * 1024;
/** Samples the waveform spreads over the whole sound. */
export const AMOSTRAS_DA_WAVEFORM = 4_000_000;

export function prazoDaAnalise(baseMs: number, tamanho: number): number {
  return baseMs + Math.ceil(Math.max(tamanho, 0) / BYTES_POR_SEGUNDO_MINIMOS) * 1_000;
}

/** About `AMOSTRAS_DA_WAVEFORM` samples over the duration, from 200 to 8,000 Hz. */
export function taxaDaWaveform(duracaoMs: number): number {
  const taxa = Math.floor((AMOSTRAS_DA_WAVEFORM * 1_000) / Math.max(duracaoMs, 1));
  return Math.min(8_000, Math.max(200, taxa));
}
