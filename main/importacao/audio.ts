// Spotify and SoundCloud links stored with a card: title, artist, duration and
// cover, from the service's oEmbed answer and the page's meta tags.
import { MAXIMO_DE_CARACTERES_NO_TITULO } from "../biblioteca/metadados";
import { tolerarBusca, type BuscarWeb, type Esperado } from "./busca";
import { CARACTERES_LIDOS_DA_PAGINA, decodificarUtf8, lerMetas, miniaturaDe, type DadosDoLink, type Reduzir } from "./leitor-de-pagina";
import { cortar, limparTexto } from "./textos";

export const ID_DO_SPOTIFY = /^[A-Za-z0-9]{10,40}$/;
export const SEGMENTO_DO_SOUNDCLOUD = /^[\w-]{1,100}$/;
export const PAGINAS_DO_SOUNDCLOUD: ReadonlySet<string> = new Set([
  "discover", "you", "stream", "search", "upload", "pages", "settings", "charts", "feed", "notifications", "messages", "people", "terms-of-use", "popular",
]);
export const HOST_DO_SPOTIFY = "open.spotify.com";
export const HOST_DO_SOUNDCLOUD = "soundcloud.com";
export const HOSTS_DE_CAPA: readonly string[] = ["scdn.co", "spotifycdn.com", "sndcdn.com"];
export const MAXIMO_DO_OBJETO_HIDRATADO = 512 * 1024;
export const UM_DIA_MS = 24 * 60 * 60 * 1000;

export type ServicoDeAudio = "spotify" | "soundcloud";

const TIPOS_DO_SPOTIFY = new Set(["track", "album", "playlist", "episode"]);

export function identificarLinkDeAudio(url: URL): ServicoDeAudio | undefined {
  if (url.protocol !== "https:" || url.username || url.password || url.port) return undefined;
  let segmentos = url.pathname.split("/").filter(Boolean);
  if (url.hostname === HOST_DO_SPOTIFY) {
    if (/^intl-[a-z]{2,5}$/.test(segmentos[0] ?? "")) segmentos = segmentos.slice(1);
    const [tipo, id] = segmentos;
    return segmentos.length === 2 && TIPOS_DO_SPOTIFY.has(tipo ?? "") && ID_DO_SPOTIFY.test(id ?? "") ? "spotify" : undefined;
  }
  if (url.hostname === HOST_DO_SOUNDCLOUD || url.hostname === `www.${HOST_DO_SOUNDCLOUD}`) {
    const [artista = "", segundo = "", terceiro] = segmentos;
    const faixa = segmentos.length === 2 && SEGMENTO_DO_SOUNDCLOUD.test(segundo);
    const lista = segmentos.length === 3 && segundo === "sets" && SEGMENTO_DO_SOUNDCLOUD.test(terceiro ?? "");
    return (faixa || lista) && !PAGINAS_DO_SOUNDCLOUD.has(artista) && SEGMENTO_DO_SOUNDCLOUD.test(artista) ? "soundcloud" : undefined;
  }
  return undefined;
}

export function enderecoDoOembed(url: URL, servico: ServicoDeAudio): string {
  const link = encodeURIComponent(url.href);
  return servico === "spotify" ? `https://${HOST_DO_SPOTIFY}/oembed?url=${link}` : `https://${HOST_DO_SOUNDCLOUD}/oembed?format=json&url=${link}`;
}

/** The cover address when it is https on a cover host, else nothing. */
export function capaPermitida(endereco: unknown): string | undefined {
  if (typeof endereco !== "string") return undefined;
  try {
    const url = new URL(endereco);
    if (url.protocol !== "https:" || url.username || url.password) return undefined;
    return HOSTS_DE_CAPA.some((h) => url.hostname === h || url.hostname.endsWith(`.${h}`)) ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The hydrated sound object of a SoundCloud page, or an empty object. */
export function objetoHidratado(pagina: string): Record<string, unknown> {
  const marcador = '"hydratable":"sound","data":';
  const onde = pagina.slice(0, CARACTERES_LIDOS_DA_PAGINA).indexOf(marcador);
  if (onde === -1) return {};
  const inicio = onde + marcador.length;
  const fim = Math.min(pagina.length, inicio + MAXIMO_DO_OBJETO_HIDRATADO);
  let nivel = 0;
  let emTexto = false;
  for (let i = inicio; i < fim; i++) {
    const c = pagina[i];
    if (emTexto) {
      if (c === "\\") i++;
      else if (c === '"') emTexto = false;
    } else if (c === '"') emTexto = true;
    else if (c === "{") nivel++;
    else if (c === "}" && --nivel === 0) {
      try {
        const valor: unknown = JSON.parse(pagina.slice(inicio, i + 1));
        return ehObjeto(valor) ? valor : {};
      } catch {
        return {};
      }
    }
  }
  return {};
}

const ehObjeto = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** A string from outside: cleaned, cut, and counted only when not empty. */
const texto = (v: unknown): string | undefined => {
  if (typeof v !== "string") return undefined;
  return cortar(limparTexto(v), MAXIMO_DE_CARACTERES_NO_TITULO) || undefined;
};

const duracaoValida = (ms: number) => (Number.isInteger(ms) && ms > 0 && ms <= UM_DIA_MS ? ms : undefined);

export function formatarDuracao(ms: number): string {
  const total = Math.round(ms / 1000);
  const [h, m, s] = [Math.floor(total / 3600), Math.floor((total % 3600) / 60), total % 60];
  const dois = (n: number) => String(n).padStart(2, "0");
  return h > 0 ? `${h}:${dois(m)}:${dois(s)}` : `${Math.floor(total / 60)}:${dois(s)}`;
}

const escaparRegex = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

export async function resolverLinkDeAudio(url: URL, servico: ServicoDeAudio, { buscar, reduzir }: { buscar: BuscarWeb; reduzir: Reduzir }): Promise<DadosDoLink> {
  const doMesmoHost = async (endereco: string, esperado: Esperado) => {
    const host = new URL(endereco).hostname;
    const r = await tolerarBusca(() => buscar(endereco, esperado));
    return r && new URL(r.urlFinal).hostname === host ? decodificarUtf8(r.corpo) : "";
  };
  const [textoDoOembed, pagina] = await Promise.all([doMesmoHost(enderecoDoOembed(url, servico), "json"), doMesmoHost(url.href, "html")]);
  let oembed: Record<string, unknown> = {};
  try {
    const valor: unknown = JSON.parse(textoDoOembed);
    if (ehObjeto(valor)) oembed = valor;
  } catch {
    // an empty object
  }
  const { meta } = lerMetas(pagina);
  const hidratado = servico === "soundcloud" ? objetoHidratado(pagina) : {};

  const autor = texto(oembed.author_name);
  let tituloDoOembed = texto(oembed.title);
  if (autor && tituloDoOembed) tituloDoOembed = tituloDoOembed.replace(new RegExp(`\\s+by ${escaparRegex(autor)}$`), "") || undefined;
  const titulo = texto(meta.get("og:title")) ?? tituloDoOembed;
  const usuario = ehObjeto(hidratado.user) ? texto(hidratado.user.username) : undefined;
  const tipo = url.pathname.split("/").filter(Boolean).find((s) => s === "track" || s === "album");
  const daDescricao = tipo ? texto(meta.get("og:description")?.split(" · ")[0]) : undefined;
  const artista = autor ?? usuario ?? texto(meta.get("music:musician_description")) ?? daDescricao;
  const musica = Number(meta.get("music:duration"));
  const duracaoMs =
    (typeof hidratado.duration === "number" ? duracaoValida(hidratado.duration) : undefined) ??
    (meta.has("music:duration") && Number.isFinite(musica) ? duracaoValida(musica * 1000) : undefined);

  const card: DadosDoLink = {};
  if (titulo) {
    const partes = [titulo, ...(artista ? [`— ${artista}`] : []), ...(duracaoMs ? [`· ${formatarDuracao(duracaoMs)}`] : [])];
    card.titulo = titulo;
    card.tituloOrigem = cortar(partes.join(" "), MAXIMO_DE_CARACTERES_NO_TITULO);
  }
  if (duracaoMs) card.duracaoMs = duracaoMs;
  const capa = capaPermitida(meta.get("og:image")) ?? capaPermitida(oembed.thumbnail_url);
  if (capa) {
    const miniatura = await miniaturaDe(capa, buscar, reduzir);
    if (miniatura) card.miniatura = miniatura;
  }
  return card;
}
