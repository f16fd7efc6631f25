// What an import entry point hands the upload queue, and what its deferred
// preparation gives back once the item has a slot.
import type { TipoDeAtivo } from "../../comum/tipos-de-ativo";
import type { Analise } from "../chunks/ffmpeg/mensagens";

export type OrigemDaEntrada = "arquivo" | "imagem-colada" | "web" | "link";

export interface Preparo {
  analise: Analise;
  /** The drive file's thumbnail: a waveform, a link card's reduced image. */
  miniatura?: Uint8Array;
  /** A local file to send instead of the entry's (a downloaded video). */
  arquivo?: { caminho: string; tamanho: number };
  /** Content to send instead of the entry's (a link that turned out to be an image). */
  conteudo?: { bytes: Uint8Array; mimeType: string };
  nome?: string;
  /** The source link stored in the metadata. */
  origem?: string;
  tituloOrigem?: string;
  /** The display name of a social network whose tag the item gets. */
  tag?: string;
  /** An extra asset kind whose automatic tag the item gets. */
  tagExtra?: TipoDeAtivo;
  semImagem?: boolean;
}

export interface Entrada {
  nome: string;
  origem: OrigemDaEntrada;
  /** The kind expected before analysis. */
  tipo: TipoDeAtivo;
  /** Bytes; 0 for a video not yet downloaded. */
  tamanho: number;
  mimeType: string;
  /** A local file... */
  caminho?: string;
  /** ...or content held in memory. */
  bytes?: Uint8Array;
  preparar(sinal: AbortSignal): Promise<Preparo>;
  /** Only a downloaded video has it: deletes the copy, ignoring failures. */
  descartar?(): void | Promise<void>;
}
