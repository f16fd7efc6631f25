// The remote thumbnail fetchers: one guarded HTTP fetcher (allow-list on every
// hop, redirects followed by hand, a time limit, a size limit, an image-type
// check) with a variant per service, and MEGA's over its gateway.
import { ate } from "../../comum/aborto";
import type { Servico } from "../../comum/servicos";
import { jsonEmAscii, lerLinkDeMiniatura } from "./dropbox/enderecos";
import { urlHttpsPadrao } from "./https";
import { ErroDeThumb, type BuscadorDeThumb, type RespostaDeThumb } from "./miniaturas";
import { HOST_DO_GRAPH, urlDoOneDrive } from "./onedrive/enderecos";

export const LIMITE_POR_THUMB_EM_BYTES = 10 * 1024 * 1024;
export const TEMPO_MAXIMO_EM_MS = 10_000;
export const REDIRECIONAMENTOS_MAXIMOS = 3;
export const TIPOS_DE_IMAGEM: readonly string[] = ["image/png", "image/jpeg", "image/gif", "image/webp"];
export const ASSINATURAS: Readonly<Record<"image/jpeg" | "image/png", Uint8Array>> = {
  "image/jpeg": Uint8Array.of(0xff, 0xd8, 0xff),
  "image/png": Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
};
/** The user-content hosts that serve Drive thumbnails. */
export const HOSTS_DAS_THUMBS_DO_GOOGLE: readonly string[] = [
  "lh3.googleusercontent.com",
  "lh4.googleusercontent.com",
  "lh5.googleusercontent.com",
  "lh6.googleusercontent.com",
];
export const PREFIXO_DA_MINIATURA = "mega-miniatura:";
const HANDLE_DO_MEGA = /^[A-Za-z0-9_-]{8}$/;

const vazia = (status: number): RespostaDeThumb => ({ status, tipo: "", corpo: new Uint8Array(0) });

const largar = (resposta: Response) => void resposta.body?.cancel().catch(() => {});

/** The answer's bytes, at most `limite` of them; a declared size over it is refused unread. */
export async function lerCorpo(resposta: Response, limite: number, sinal: AbortSignal): Promise<Uint8Array> {
  const declarado = Number(resposta.headers.get("content-length") ?? NaN);
  if (declarado > limite) {
    largar(resposta);
    throw new ErroDeThumb(413);
  }
  if (!resposta.body) return new Uint8Array(0);
  const leitor = resposta.body.getReader();
  const pedacos: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await ate(leitor.read(), sinal);
      if (done) break;
      total += value.byteLength;
      if (total > limite) throw new ErroDeThumb(413);
      pedacos.push(value);
    }
  } catch (erro) {
    leitor.cancel().catch(() => {});
    throw erro;
  }
  return Buffer.concat(pedacos, total);
}

const comeca = (bytes: Uint8Array, assinatura: Uint8Array) =>
  bytes.length >= assinatura.length && assinatura.every((b, i) => bytes[i] === b);

export interface OpcoesDoBuscador {
  /** The address when the text is one this service may be asked, else nothing. */
  permitida: (texto: string) => URL | undefined;
  /** The bearer token for that address, or nothing. */
  token: (url: URL) => Promise<string | undefined>;
  /** `endereco` replaces the address sent, where the link names what to ask for rather than where. */
  pedido?: (url: URL) => { method?: string; headers?: Record<string, string>; endereco?: string };
  /** The type to expect when the server labels its answer "application/octet-stream". */
  tipoPedido?: (url: URL) => "image/jpeg" | "image/png" | undefined;
  fetch?: typeof fetch;
  limiteEmBytes?: number;
  tempoMaximoEmMs?: number;
}

export function criarBuscadorDeThumb(opcoes: OpcoesDoBuscador): BuscadorDeThumb {
  const buscar = opcoes.fetch ?? fetch;
  const limite = opcoes.limiteEmBytes ?? LIMITE_POR_THUMB_EM_BYTES;
  const tempo = opcoes.tempoMaximoEmMs ?? TEMPO_MAXIMO_EM_MS;
  return async (link, sinalDoChamador) => {
    // One deadline for the whole fetch, however many hops.
    const prazo = AbortSignal.timeout(tempo);
    const sinal = sinalDoChamador ? AbortSignal.any([prazo, sinalDoChamador]) : prazo;
    let url = opcoes.permitida(link);
    for (let salto = 0; ; salto++) {
      if (!url) throw new ErroDeThumb(400);
      // The token is asked only for an address already accepted.
      const token = await ate(opcoes.token(url), sinal);
      const extra = opcoes.pedido?.(url) ?? {};
      const cabecalhos: Record<string, string> = { ...extra.headers };
      if (token !== undefined) cabecalhos.Authorization = `Bearer ${token}`;
      const resposta = await buscar(extra.endereco ?? url.href, { method: extra.method ?? "GET", headers: cabecalhos, redirect: "manual", signal: sinal });
      const destino = resposta.headers.get("location");
      if (resposta.status >= 300 && resposta.status <= 399 && destino !== null) {
        largar(resposta);
        if (salto >= REDIRECIONAMENTOS_MAXIMOS) throw new ErroDeThumb(310);
        // The target is checked again, as the first address was.
        url = URL.canParse(destino, url.href) ? opcoes.permitida(new URL(destino, url).href) : undefined;
        continue;
      }
      if (resposta.status !== 200) {
        largar(resposta);
        return vazia(resposta.status);
      }
      const tipo = (resposta.headers.get("content-type") ?? "").split(";")[0]!.trim().toLowerCase();
      const esperado = tipo === "application/octet-stream" ? opcoes.tipoPedido?.(url) : undefined;
      if (esperado) {
        const corpo = await lerCorpo(resposta, limite, sinal);
        if (!comeca(corpo, ASSINATURAS[esperado])) throw new ErroDeThumb(415);
        return { status: 200, tipo: esperado, corpo };
      }
      if (!TIPOS_DE_IMAGEM.includes(tipo)) {
        largar(resposta);
        throw new ErroDeThumb(415);
      }
      return { status: 200, tipo, corpo: await lerCorpo(resposta, limite, sinal) };
    }
  };
}

/** Where a sign-in's `tokenDeAcesso` goes: rejects with "nao-autenticado" without a session. */
export interface OpcoesDaVariante {
  token: () => Promise<string>;
  fetch?: typeof fetch;
  tempoMaximoEmMs?: number;
}

const semToken = async (): Promise<undefined> => undefined;

/** https on one of Google's Drive thumbnail hosts, the default port, no user name or password. */
export function urlDeThumbPermitida(texto: string): URL | undefined {
  const url = urlHttpsPadrao(texto);
  return url && HOSTS_DAS_THUMBS_DO_GOOGLE.includes(url.hostname) ? url : undefined;
}

const comum = (opcoes: OpcoesDaVariante) => ({
  ...(opcoes.fetch && { fetch: opcoes.fetch }),
  ...(opcoes.tempoMaximoEmMs !== undefined && { tempoMaximoEmMs: opcoes.tempoMaximoEmMs }),
});

export function criarBuscadorDoGoogle(opcoes: OpcoesDaVariante): BuscadorDeThumb {
  return criarBuscadorDeThumb({ permitida: urlDeThumbPermitida, token: () => opcoes.token(), ...comum(opcoes) });
}

export function criarBuscadorDoOneDrive(opcoes: OpcoesDaVariante): BuscadorDeThumb {
  return criarBuscadorDeThumb({
    permitida: urlDoOneDrive,
    // Media and download hosts get no credential.
    token: (url) => (url.hostname === HOST_DO_GRAPH ? opcoes.token() : semToken()),
    ...comum(opcoes),
  });
}

export function criarBuscadorDoDropbox(opcoes: OpcoesDaVariante): BuscadorDeThumb {
  const linkDe = (url: URL) => lerLinkDeMiniatura(url.href);
  return criarBuscadorDeThumb({
    permitida: (texto) => (lerLinkDeMiniatura(texto) ? new URL(texto) : undefined),
    token: () => opcoes.token(),
    pedido: (url) => {
      const { id, formato } = linkDe(url)!;
      const argumento = {
        resource: { ".tag": "path", path: `id:${id}` },
        format: { ".tag": formato },
        size: { ".tag": "w640h480" },
        mode: { ".tag": "bestfit" },
      };
      // Dropbox refuses query parameters it doesn't know: the route goes bare, the file in the header.
      return { method: "POST", headers: { "Dropbox-API-Arg": jsonEmAscii(argumento) }, endereco: `${url.origin}${url.pathname}` };
    },
    tipoPedido: (url) => (linkDe(url)?.formato === "png" ? "image/png" : "image/jpeg"),
    ...comum(opcoes),
  });
}

export interface OpcoesDoMega {
  /** The thumbnail file's bytes, or nothing unless the gateway serves that handle. */
  baixar: (handle: string, sinal: AbortSignal) => Promise<Uint8Array | undefined>;
  tempoMaximoEmMs?: number;
}

export function criarBuscadorDoMega(opcoes: OpcoesDoMega): BuscadorDeThumb {
  return async (link, sinalDoChamador) => {
    const handle = link.startsWith(PREFIXO_DA_MINIATURA) ? link.slice(PREFIXO_DA_MINIATURA.length) : "";
    if (!HANDLE_DO_MEGA.test(handle)) throw new ErroDeThumb(400);
    const prazo = AbortSignal.timeout(opcoes.tempoMaximoEmMs ?? TEMPO_MAXIMO_EM_MS);
    const sinal = sinalDoChamador ? AbortSignal.any([prazo, sinalDoChamador]) : prazo;
    const corpo = await ate(opcoes.baixar(handle, sinal), sinal);
    if (!corpo) return vazia(404);
    const tipo = comeca(corpo, ASSINATURAS["image/jpeg"]) ? "image/jpeg" : comeca(corpo, ASSINATURAS["image/png"]) ? "image/png" : undefined;
    if (!tipo) throw new ErroDeThumb(415);
    return { status: 200, tipo, corpo };
  };
}

/** The fetcher of last resort: nothing to fetch. */
export const semBuscador: BuscadorDeThumb = async () => vazia(404);

/** The fetcher of each service; one without its own answers 404. */
export function buscadorPorServico(buscadores: Partial<Record<Servico, BuscadorDeThumb>> = {}): (servico: Servico) => BuscadorDeThumb {
  return (servico) => buscadores[servico] ?? semBuscador;
}
