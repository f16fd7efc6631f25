// How Drive's answers and failures become `ErroDrive`: one place that picks the
// code, the message and, for transient codes, the wait the service asked for.
import { ErroDrive } from "../../../comum/erros";
import { ERROS_QUE_PASSAM } from "../../../comum/repeticao";
import type { Classificacao } from "../contrato";
import { esperaPedida } from "../transporte";
import type { CorpoDeErro } from "./api";

/** Low-level codes that mean no connection. */
export const ERROS_DE_REDE: ReadonlySet<string> = new Set([
  "ENOTFOUND",
  "ECONNRESET",
  "ETIMEDOUT",
  "ECONNREFUSED",
  "EAI_AGAIN",
]);

/** Reasons of a 403 that mean a request quota. */
export const MOTIVOS_DE_COTA: ReadonlySet<string> = new Set(["rateLimitExceeded", "userRateLimitExceeded"]);

export const SEM_SESSAO_NO_GOOGLE = "Sessão do Google expirada.";

/** The body's canonical status that means a quota, whatever the HTTP status. */
export const ESTADO_DE_COTA = "RESOURCE_EXHAUSTED";

/**
 * Status, reason and the body's canonical status to code and message; the first
 * rule that matches decides. Many of Drive's answers carry no `errors[]` (a bare
 * 429 none at all), so a quota is also read from the status alone.
 */
export function classificar(status: number, motivo?: string, estado?: string): Classificacao {
  if (status === 401 || motivo === "invalid_grant") return { codigo: "nao-autenticado", mensagem: SEM_SESSAO_NO_GOOGLE };
  if (status === 400 && motivo === "invalidSharingRequest")
    return { codigo: "sem-conta-google", mensagem: "Este e-mail não tem uma conta Google." };
  if (status === 403) {
    if (motivo === "sharingRateLimitExceeded")
      return {
        codigo: "limite-de-compartilhamento",
        mensagem: "O Google limitou os compartilhamentos. Tente de novo mais tarde.",
      };
    if (motivo === "storageQuotaExceeded") return { codigo: "drive-cheio", mensagem: "O Drive está sem espaço." };
    if ((motivo !== undefined && MOTIVOS_DE_COTA.has(motivo)) || estado === ESTADO_DE_COTA)
      return { codigo: "cota-de-taxa", mensagem: "Cota de requisições do Drive excedida." };
    return { codigo: "proibido", mensagem: "O Drive negou o acesso." };
  }
  if (status === 404) return { codigo: "nao-encontrado", mensagem: "Arquivo não encontrado no Drive." };
  if (status === 429) return { codigo: "limite-de-taxa", mensagem: "Limite de requisições do Drive." };
  if (status >= 500) return { codigo: "servidor", mensagem: `Erro ${status} no servidor do Drive.` };
  return { codigo: "requisicao-invalida", mensagem: `O Drive recusou o pedido (${status}).` };
}

/**
 * The one mapping of a refused answer: code and message by `classificar`, the
 * status, the reason, and for a transient code the wait of its Retry-After.
 * A refused grant always carries 401, so the session guard ends the session.
 */
export function erroPorStatus(
  status: number,
  motivo?: string,
  retryAfter?: string | null,
  agora: number = Date.now(),
  estado?: string,
): ErroDrive {
  const { codigo, mensagem } = classificar(status, motivo, estado);
  const esperarMs = ERROS_QUE_PASSAM.has(codigo) ? esperaPedida(retryAfter, agora) : undefined;
  const statusFinal = motivo === "invalid_grant" ? 401 : status;
  return new ErroDrive(codigo, mensagem, statusFinal, motivo, esperarMs);
}

/** The reason of an answer body's "error" member (the token endpoint's is a text). */
export function motivoDe(erro: CorpoDeErro["error"] | unknown): string | undefined {
  if (typeof erro === "string") return erro;
  if (!erro || typeof erro !== "object") return undefined;
  const lista = (erro as { errors?: unknown }).errors;
  if (!Array.isArray(lista)) return undefined;
  const motivo = (lista[0] as { reason?: unknown } | undefined)?.reason;
  return typeof motivo === "string" ? motivo : undefined;
}

/** The canonical status of an answer body's "error" member ("PERMISSION_DENIED", "RESOURCE_EXHAUSTED"). */
export function estadoDe(erro: CorpoDeErro["error"] | unknown): string | undefined {
  const estado = erro && typeof erro === "object" ? (erro as { status?: unknown }).status : undefined;
  return typeof estado === "string" ? estado : undefined;
}

function corpoComoJson(texto: string): unknown {
  try {
    return JSON.parse(texto);
  } catch {
    return undefined;
  }
}

/** A refused raw answer, from its status, headers and body text. */
export function erroDaResposta(status: number, cabecalhos: Headers, texto: string): ErroDrive {
  const corpo = corpoComoJson(texto) as CorpoDeErro | undefined;
  return erroPorStatus(status, motivoDe(corpo?.error), cabecalhos.get("retry-after"), Date.now(), estadoDe(corpo?.error));
}

function campo(valor: unknown, nome: string): unknown {
  return valor && typeof valor === "object" ? (valor as Record<string, unknown>)[nome] : undefined;
}

/** A failure that is not an answer: the token function's, the HTTP client's, any other. */
export function erroDoDrive(falha: unknown): ErroDrive {
  const resposta = campo(falha, "response");
  const corpo = campo(resposta, "data");
  const codigo = campo(falha, "code");
  // Only an HTTP status counts: an abort's DOMException carries a legacy numeric code (20).
  const status = [campo(resposta, "status"), campo(falha, "status"), codigo].find(
    (v): v is number => typeof v === "number" && v >= 100 && v <= 599,
  );
  if (status !== undefined) {
    const cabecalhos = campo(resposta, "headers");
    const retryAfter = cabecalhos instanceof Headers ? cabecalhos.get("retry-after") : undefined;
    const erro = campo(corpo, "error");
    return erroPorStatus(status, motivoDe(erro), retryAfter, Date.now(), estadoDe(erro));
  }
  const mensagem = falha instanceof Error ? falha.message : typeof falha === "string" ? falha : "";
  let textoDoCorpo = "";
  try {
    textoDoCorpo = corpo === undefined ? "" : typeof corpo === "string" ? corpo : JSON.stringify(corpo);
  } catch {
    textoDoCorpo = "";
  }
  if (mensagem.includes("invalid_grant") || textoDoCorpo.includes("invalid_grant"))
    return new ErroDrive("nao-autenticado", SEM_SESSAO_NO_GOOGLE, 401, "invalid_grant");
  const codigos = [codigo, campo(campo(falha, "cause"), "code")];
  if (
    codigos.some((c) => typeof c === "string" && ERROS_DE_REDE.has(c)) ||
    /fetch failed|network/i.test(mensagem)
  )
    return semRede();
  return new ErroDrive("servidor", mensagem || "Erro desconhecido no Drive.");
}

export function respostaInesperada(): ErroDrive {
  return new ErroDrive("servidor", "O Drive devolveu uma resposta inesperada.");
}

export function semRede(): ErroDrive {
  return new ErroDrive("sem-rede", "Sem conexão com o Drive.");
}

/** An `ErroDrive` passes unchanged; anything else is translated. */
export function traduzir(falha: unknown): ErroDrive {
  return falha instanceof ErroDrive ? falha : erroDoDrive(falha);
}
