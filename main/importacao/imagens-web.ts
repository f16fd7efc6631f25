// A web image downloaded with larger limits, proved an image by its signature
// (whatever the server said), and named after its title or its address.
import { extensaoDoMime } from "../../comum/mime";
import { MAXIMO_DE_CARACTERES_NO_TITULO } from "../biblioteca/metadados";
import { mimeDaImagem } from "../chunks/ffmpeg/tipos";
import { ErroDeBusca, type BuscarWeb, type CodigoDeBusca } from "./busca";
import { cortar, limparTexto, lerUrlColada, nomeValido } from "./textos";

/**
 * This is 52,428,800 bytes. The "grande-demais" sentence in `MOTIVOS` states the limit as 50 MB,
 * so the two must change together.
 */
export const MAXIMO_DA_IMAGEM_WEB = 50 * 1024 * 1024;
export const TEMPO_DA_IMAGEM_WEB_MS = 30_000;

export interface PedidoDeImagemWeb {
  imagem: string;
  pagina?: string;
  titulo?: string;
}

export interface ImagemBaixada {
  bytes: Uint8Array;
  mimeType: string;
  nome: string;
  origem: string;
  titulo?: string;
}

/**
 * The `Record` over `CodigoDeBusca` makes the compiler refuse a new search code that has no
 * sentence here. `importarImagemWeb` returns these texts as its `motivo`.
 */
export const MOTIVOS: Readonly<Record<CodigoDeBusca, string>> = {
  "url-invalida": "O endereço da imagem é inválido.",
  protocolo: "Só imagens de endereços http ou https podem ser importadas.",
  "endereco-bloqueado": "Endereços locais ou privados não são permitidos.",
  redirecionamentos: "O endereço da imagem redireciona demais.",
  "tempo-esgotado": "A imagem demorou demais para baixar.",
  "grande-demais": "A imagem passa do limite de 50 MB.",
  status: "O site não entregou a imagem.",
  tipo: "O endereço não é de uma imagem.",
  rede: "Não foi possível baixar a imagem.",
};

export const motivoDaBusca = (erro: ErroDeBusca): string => MOTIVOS[erro.codigo];

/** The title, else the address's last segment without its extension, else the host, else "imagem"; then the extension. */
export function nomeDaImagem(titulo: string | undefined, urlFinal: string, extensao: string): string {
  const url = new URL(urlFinal);
  let segmento = url.pathname.split("/").filter(Boolean).at(-1) ?? "";
  try {
    segmento = decodeURIComponent(segmento);
  } catch {
    // a malformed escape: the segment stays as written
  }
  // The address's own ending is dropped because the extension comes from the image's real type:
  // "foto.jpg" that proves to be a PNG must not become "foto.jpg.png".
  segmento = segmento.replace(/\.[A-Za-z0-9]{1,5}$/, "");
  // `||` rather than `??`, so a name that cleans down to an empty string also falls through to the
  // next candidate.
  const base = nomeValido(titulo ?? "") || nomeValido(segmento) || nomeValido(url.hostname) || "imagem";
  return base + extensao;
}

export async function baixarImagem(pedido: PedidoDeImagemWeb, buscar: BuscarWeb): Promise<ImagemBaixada> {
  const { corpo, urlFinal } = await buscar(pedido.imagem, "imagem", { maximoBytes: MAXIMO_DA_IMAGEM_WEB, tempoMs: TEMPO_DA_IMAGEM_WEB_MS });
  // The signature decides, so an HTML page behind a ".png" address ends in the "tipo" error below.
  // `importarImagemWeb` relies on that code to store the address as a link instead.
  const mimeType = mimeDaImagem(corpo);
  const extensao = mimeType && extensaoDoMime(mimeType);
  if (!mimeType || !extensao) throw new ErroDeBusca("tipo", "O conteúdo não é uma imagem.");
  const titulo = cortar(limparTexto(pedido.titulo ?? ""), MAXIMO_DE_CARACTERES_NO_TITULO);
  // A page address that can't be read doesn't fail the download: `origem` falls back to the
  // image's final address.
  const pagina = pedido.pagina === undefined ? undefined : lerUrlColada(pedido.pagina);
  return {
    bytes: corpo,
    mimeType,
    nome: nomeDaImagem(titulo, urlFinal, extensao),
    origem: pagina?.href ?? urlFinal,
    ...(titulo && { titulo }),
  };
}
