// The thumbnails behind the links the emulated Drive hands out: the image an
// upload gave, else the file's own image scaled to fit the link's "=sNNN" size
// (its longest side), as Google's user-content hosts serve them.
import sharp from "sharp";
import type { ArquivoEmulado } from "./estado";

/** The four user-content hosts Drive thumbnails are served from. */
export const HOSTS_DAS_MINIATURAS = [
  "lh3.googleusercontent.com",
  "lh4.googleusercontent.com",
  "lh5.googleusercontent.com",
  "lh6.googleusercontent.com",
] as const;

/** The image types Drive makes a thumbnail of by itself. */
export const TIPOS_COM_MINIATURA: readonly string[] = ["image/png", "image/jpeg", "image/gif", "image/webp"];
export const LADO_PADRAO = 220;
const CAMINHO = /^\/drive-storage\/([A-Za-z0-9_-]+)(?:=s(\d{1,4}))?$/;

export interface MiniaturaServida {
  tipo: string;
  corpo: Uint8Array;
}

/** The file id and the size a thumbnail path names, or nothing. */
export function lerCaminhoDaMiniatura(caminho: string): { id: string; lado: number } | undefined {
  const m = CAMINHO.exec(caminho);
  if (!m) return undefined;
  const lado = m[2] === undefined ? LADO_PADRAO : Number(m[2]);
  return lado > 0 ? { id: m[1] as string, lado } : undefined;
}

/** Scaled copies by file, revision and size: the same link answers the same bytes, made once. */
export class Miniaturas {
  private readonly feitas = new Map<string, Promise<MiniaturaServida | undefined>>();

  obter(arquivo: ArquivoEmulado, lado: number): Promise<MiniaturaServida | undefined> {
    if (arquivo.miniatura) return Promise.resolve({ tipo: arquivo.miniatura.tipo, corpo: arquivo.miniatura.bytes });
    const conteudo = arquivo.conteudo;
    if (!conteudo) return Promise.resolve(undefined);
    const chave = `${arquivo.id}:${arquivo.headRevisionId ?? ""}:${lado}`;
    let feita = this.feitas.get(chave);
    if (!feita) {
      feita = escalar(conteudo, arquivo.mimeType, lado);
      this.feitas.set(chave, feita);
    }
    return feita;
  }
}

async function escalar(conteudo: Uint8Array, tipo: string, lado: number): Promise<MiniaturaServida | undefined> {
  try {
    const imagem = sharp(conteudo, { animated: false });
    const { width = 0, height = 0, format } = await imagem.metadata();
    // A small image is served as it is.
    if (Math.max(width, height) <= lado) return { tipo, corpo: conteudo };
    const formato = format === "jpeg" || format === "webp" ? format : "png";
    const corpo = await imagem.resize({ width: lado, height: lado, fit: "inside" }).toFormat(formato).toBuffer();
    return { tipo: `image/${formato}`, corpo: new Uint8Array(corpo) };
  } catch {
    // Bytes that aren't the image they claim: Drive has no thumbnail for them.
    return undefined;
  }
}
