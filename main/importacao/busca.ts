// The one fetcher for arbitrary web addresses: local, private and reserved
// addresses are refused as written and as resolved, on every redirect; time,
// size and the content type are capped; the address connected to is always one
// that was checked.
import { lookup as lookupDoSistema, type LookupAddress } from "node:dns";
import * as http from "node:http";
import * as https from "node:https";
import type { LookupFunction } from "node:net";
import { enderecoBloqueado } from "./enderecos";

export const TEMPO_DA_BUSCA_MS = 10_000;
export const MAXIMO_DE_BYTES_DA_BUSCA = 5 * 1024 * 1024;
export const MAXIMO_DE_REDIRECIONAMENTOS = 5;
export const MAXIMO_DA_URL = 2_048;
export const REDIRECIONAMENTOS: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
export const AGENTE_DO_USUARIO = "Mozilla/5.0 (compatible; LumoCrate/1.0)";

export type Esperado = "html" | "imagem" | "json";

export const ACEITA: Readonly<Record<Esperado, string>> = {
  html: "text/html,application/xhtml+xml",
  imagem: "image/*",
  json: "application/json",
};

const FIM_DO_TIPO = String.raw`\s*(?:;|$)`;
export const TIPOS_ACEITOS: Readonly<Record<Esperado, RegExp>> = {
  html: new RegExp(String.raw`^(?:text/html|application/xhtml\+xml)${FIM_DO_TIPO}`, "i"),
  imagem: new RegExp(String.raw`^image/[\w.+-]+${FIM_DO_TIPO}`, "i"),
  json: new RegExp(String.raw`^(?:application/json|application/[\w.-]+\+json)${FIM_DO_TIPO}`, "i"),
};

export type CodigoDeBusca =
  | "url-invalida"
  | "protocolo"
  | "endereco-bloqueado"
  | "tempo-esgotado"
  | "rede"
  | "status"
  | "tipo"
  | "grande-demais"
  | "redirecionamentos";

export class ErroDeBusca extends Error {
  override readonly name = "ErroDeBusca";
  readonly codigo: CodigoDeBusca;
  constructor(codigo: CodigoDeBusca, mensagem: string) {
    super(mensagem);
    this.codigo = codigo;
  }
}

export const ehErroDeBusca = (erro: unknown, codigo?: CodigoDeBusca): erro is ErroDeBusca =>
  erro instanceof ErroDeBusca && (codigo === undefined || erro.codigo === codigo);

export interface ResultadoDaBusca {
  corpo: Uint8Array;
  urlFinal: string;
}

export interface LimitesDaBusca {
  tempoMs?: number;
  maximoBytes?: number;
}

export type BuscarWeb = (texto: string, esperado: Esperado, limites?: LimitesDaBusca) => Promise<ResultadoDaBusca>;

export type Resolver = (host: string) => Promise<LookupAddress[]>;

const resolverDoSistema: Resolver = (host) =>
  new Promise((ok, falha) => lookupDoSistema(host, { all: true, verbatim: true }, (erro, enderecos) => (erro ? falha(erro) : ok(enderecos))));

export interface OpcoesDoBuscador {
  resolver?: Resolver;
  bloqueado?: (ip: string) => boolean;
  tempoMs?: number;
  maximoBytes?: number;
  maximoDeRedirecionamentos?: number;
  /** Extra trusted certificates for https (a test's own CA). */
  ca?: string | Buffer;
}

/** The parsed URL of an http or https address without credentials, or `ErroDeBusca`. */
export function lerUrl(texto: string): URL {
  let url: URL;
  try {
    if (texto.length > MAXIMO_DA_URL) throw new Error();
    url = new URL(texto);
  } catch {
    throw new ErroDeBusca("url-invalida", "URL inválida.");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new ErroDeBusca("protocolo", `Protocolo ${url.protocol} não é permitido.`);
  if (url.username || url.password || !url.hostname) throw new ErroDeBusca("url-invalida", "URL com credenciais ou sem endereço.");
  return url;
}

const semColchetes = (host: string) => (host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host);
const ehIpLiteral = (host: string) => /^[\d.]+$/.test(host) || host.includes(":");

interface Pedido {
  url: URL;
  esperado: Esperado;
  maximoBytes: number;
  sinal: AbortSignal;
}

type Resposta = { redirecionar: string | undefined } | ResultadoDaBusca;

export function criarBuscadorWeb(opcoes: OpcoesDoBuscador = {}): BuscarWeb {
  const resolver = opcoes.resolver ?? resolverDoSistema;
  const bloqueado = opcoes.bloqueado ?? enderecoBloqueado;
  const maximoDeRedirecionamentos = opcoes.maximoDeRedirecionamentos ?? MAXIMO_DE_REDIRECIONAMENTOS;

  // Every address of the host is checked; the connection gets only checked ones.
  const lookup: LookupFunction = (host, opcoesDoLookup, pronto) => {
    resolver(host).then(
      (enderecos) => {
        if (enderecos.length === 0 || enderecos.some((e) => bloqueado(e.address))) {
          pronto(new ErroDeBusca("endereco-bloqueado", `${host} resolve para um endereço não permitido.`), "", 4);
        } else if (opcoesDoLookup.all) {
          (pronto as unknown as (e: null, a: LookupAddress[]) => void)(null, enderecos);
        } else {
          const [primeiro] = enderecos as [LookupAddress];
          pronto(null, primeiro.address, primeiro.family);
        }
      },
      (erro: NodeJS.ErrnoException) => pronto(erro, "", 4),
    );
  };

  const pedir = ({ url, esperado, maximoBytes, sinal }: Pedido): Promise<Resposta> =>
    new Promise((ok, falha) => {
      const modulo = url.protocol === "https:" ? https : http;
      const req = modulo.request(
        url,
        {
          method: "GET",
          agent: false,
          lookup,
          signal: sinal,
          headers: { "user-agent": AGENTE_DO_USUARIO, accept: ACEITA[esperado], "accept-encoding": "identity" },
          ...(opcoes.ca !== undefined && { ca: opcoes.ca }),
        },
        (res) => {
          const status = res.statusCode ?? 0;
          // Rejected first: destroying the response emits its own abort.
          const descartar = (erro: ErroDeBusca) => {
            falha(erro);
            res.destroy();
          };
          if (REDIRECIONAMENTOS.has(status)) {
            const destino = res.headers.location;
            if (!destino) return descartar(new ErroDeBusca("status", "Redirecionamento sem destino."));
            ok({ redirecionar: destino });
            return res.destroy();
          }
          if (status < 200 || status > 299) return descartar(new ErroDeBusca("status", `O servidor respondeu ${status}.`));
          const tipo = res.headers["content-type"];
          if (!tipo || !TIPOS_ACEITOS[esperado].test(tipo)) return descartar(new ErroDeBusca("tipo", "Tipo de conteúdo inesperado."));
          const grande = () => new ErroDeBusca("grande-demais", `O conteúdo passa do limite de ${Math.round(maximoBytes / (1024 * 1024))} MB.`);
          const declarado = Number(res.headers["content-length"]);
          if (Number.isFinite(declarado) && declarado > maximoBytes) return descartar(grande());
          const partes: Buffer[] = [];
          let total = 0;
          res.on("data", (parte: Buffer) => {
            total += parte.length;
            if (total > maximoBytes) return descartar(grande());
            partes.push(parte);
          });
          res.on("end", () => {
            if (!res.complete) return falha(new Error("resposta incompleta"));
            ok({ corpo: new Uint8Array(Buffer.concat(partes)), urlFinal: url.href });
          });
          res.on("error", falha);
          res.on("aborted", () => falha(new Error("resposta interrompida")));
        },
      );
      req.on("error", falha);
      req.end();
    });

  return async (texto, esperado, limites = {}) => {
    const sinal = AbortSignal.timeout(limites.tempoMs ?? opcoes.tempoMs ?? TEMPO_DA_BUSCA_MS);
    const maximoBytes = limites.maximoBytes ?? opcoes.maximoBytes ?? MAXIMO_DE_BYTES_DA_BUSCA;
    try {
      let url = lerUrl(texto);
      for (let pedido = 0; pedido <= maximoDeRedirecionamentos; pedido++) {
        const host = semColchetes(url.hostname);
        if (ehIpLiteral(host) && bloqueado(host)) throw new ErroDeBusca("endereco-bloqueado", "Endereço local ou privado não é permitido.");
        const resposta = await pedir({ url, esperado, maximoBytes, sinal });
        if (!("redirecionar" in resposta)) return resposta;
        let destino: URL;
        try {
          destino = new URL(resposta.redirecionar ?? "", url);
        } catch {
          throw new ErroDeBusca("url-invalida", "Destino inválido.");
        }
        url = lerUrl(destino.href);
      }
      throw new ErroDeBusca("redirecionamentos", "Redirecionamentos demais.");
    } catch (erro) {
      if (erro instanceof ErroDeBusca) throw erro;
      const causa = (erro as { cause?: unknown } | undefined)?.cause;
      if (causa instanceof ErroDeBusca) throw causa;
      if (sinal.aborted) throw new ErroDeBusca("tempo-esgotado", "A página demorou demais para responder.");
      throw new ErroDeBusca("rede", "Não foi possível acessar o endereço.");
    }
  };
}

/** Runs a fetch step and turns an `ErroDeBusca` into nothing; any other error passes on. */
export async function tolerarBusca<T>(passo: () => Promise<T>): Promise<T | undefined> {
  try {
    return await passo();
  } catch (erro) {
    if (erro instanceof ErroDeBusca) return undefined;
    throw erro;
  }
}
