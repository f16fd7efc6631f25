// A small Drive v3 client over the REST interface, bound to the sign-in's OAuth
// client object: the object gives the bearer token (renewing it when expired),
// and one 401 makes it renew on demand before the request goes once more.
import { erroDaResposta, respostaInesperada, semRede } from "./erros";
import { RAIZ_DA_API, URL_DE_UPLOAD } from "./api";
import { comPrazoDoToken, enviarPedido, type Resposta, type TemposDoDrive } from "../transporte";

/** What the gateway uses of the sign-in's OAuth client object (google-auth-library's OAuth2Client). */
export interface ClienteOAuth {
  getAccessToken(): Promise<{ token?: string | null }>;
  refreshAccessToken(): Promise<unknown>;
}

export type Consulta = Record<string, string | number | boolean | undefined>;

export interface PedidoDaApi {
  metodo: "GET" | "POST" | "PATCH" | "DELETE";
  /** Under the API root, e.g. "files/<id>"; `upload` puts it under the upload endpoint. */
  caminho: string;
  consulta?: Consulta;
  json?: unknown;
  /** Raw content, with `tipo` as its Content-Type. */
  conteudo?: { bytes: Uint8Array; tipo: string };
  upload?: boolean;
  sinal?: AbortSignal;
}

function endereco(pedido: PedidoDaApi): string {
  const base = pedido.upload ? URL_DE_UPLOAD.replace(/\/files$/, "") : RAIZ_DA_API;
  const url = new URL(`${base}/${pedido.caminho}`);
  for (const [nome, valor] of Object.entries(pedido.consulta ?? {})) {
    if (valor !== undefined) url.searchParams.set(nome, String(valor));
  }
  return url.href;
}

export class ApiDoDrive {
  constructor(
    private readonly cliente: ClienteOAuth,
    private readonly buscar: typeof fetch,
    private readonly tempos: TemposDoDrive,
  ) {}

  /** A successful answer, not yet read; a refusal fails with its `ErroDrive`. */
  async pedir(pedido: PedidoDaApi): Promise<Resposta> {
    let resposta = await this.enviar(pedido);
    if (resposta.status === 401) {
      await resposta.descartar();
      await comPrazoDoToken(() => this.cliente.refreshAccessToken(), this.tempos, semRede);
      resposta = await this.enviar(pedido);
    }
    if (!resposta.ok) throw erroDaResposta(resposta.status, resposta.cabecalhos, await resposta.texto());
    return resposta;
  }

  /** The answer's JSON; an answer that is not a JSON object is the server's fault. */
  async json<T>(pedido: PedidoDaApi): Promise<T> {
    const texto = await (await this.pedir(pedido)).texto();
    return objetoDoDrive<T>(texto);
  }

  async texto(pedido: PedidoDaApi): Promise<string> {
    return (await this.pedir(pedido)).texto();
  }

  async semCorpo(pedido: PedidoDaApi): Promise<void> {
    await (await this.pedir(pedido)).descartar();
  }

  private async enviar(pedido: PedidoDaApi): Promise<Resposta> {
    const { token } = await comPrazoDoToken(() => this.cliente.getAccessToken(), this.tempos, semRede);
    const cabecalhos: Record<string, string> = { Authorization: `Bearer ${token ?? ""}` };
    let corpo: Uint8Array | undefined;
    if (pedido.json !== undefined) {
      cabecalhos["Content-Type"] = "application/json; charset=UTF-8";
      corpo = new TextEncoder().encode(JSON.stringify(pedido.json));
    } else if (pedido.conteudo) {
      cabecalhos["Content-Type"] = pedido.conteudo.tipo;
      corpo = pedido.conteudo.bytes;
    }
    return enviarPedido(
      this.buscar,
      { metodo: pedido.metodo, url: endereco(pedido), cabecalhos, ...(corpo ? { corpo } : {}), ...(pedido.sinal ? { sinal: pedido.sinal } : {}) },
      this.tempos,
      semRede,
    );
  }
}

/** Parses an answer that must be a JSON object. */
export function objetoDoDrive<T>(texto: string): T {
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    throw respostaInesperada();
  }
  if (!valor || typeof valor !== "object" || Array.isArray(valor))
    throw respostaInesperada();
  return valor as T;
}
