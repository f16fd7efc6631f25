// How Dropbox's refusals become `ErroDrive`: the summary's tags pick the code,
// and a transient code carries the wait Dropbox asked for.
import { ErroDrive } from "../../../comum/erros";
import { ERROS_QUE_PASSAM, TETO_MS } from "../../../comum/repeticao";
import type { Classificacao } from "../contrato";
import { esperaPedida } from "../transporte";

export const SEM_REDE_NO_DROPBOX = "Sem conexão com o Dropbox.";

export function semRede(): ErroDrive {
  return new ErroDrive("sem-rede", SEM_REDE_NO_DROPBOX);
}

/**
 * Status and summary to code and message; the first rule that matches decides.
 * An upload session's append answers its lookup error unwrapped ("not_found/…"),
 * its finish wrapped in "lookup_failed/…": both mean the same.
 */
export function classificar(status: number, resumo: string): Classificacao {
  const tags = resumo.replace(/^lookup_failed\//, "");
  const deSessao = resumo.startsWith("lookup_failed/") || /^(incorrect_offset|not_found|closed|not_closed|too_large)\//.test(resumo);
  if (status === 401 && resumo.startsWith("missing_scope")) return { codigo: "proibido", mensagem: "O Dropbox negou o acesso." };
  if (status === 401) return { codigo: "nao-autenticado", mensagem: "Sessão do Dropbox expirada." };
  if (status === 429 || resumo.includes("too_many_write_operations"))
    return { codigo: "limite-de-taxa", mensagem: "Limite de requisições do Dropbox." };
  if (resumo.includes("insufficient_space")) return { codigo: "drive-cheio", mensagem: "O Dropbox está sem espaço." };
  if (deSessao && tags.startsWith("incorrect_offset"))
    return { codigo: "offset-invalido", mensagem: "O Dropbox não aceitou essa parte do envio." };
  if (deSessao) return { codigo: "sessao-expirada", mensagem: "A sessão de upload expirou." };
  if (resumo.startsWith("reset/"))
    return { codigo: "requisicao-invalida", mensagem: "O Dropbox pediu para recomeçar a sincronização." };
  if (status === 403) return { codigo: "proibido", mensagem: "O Dropbox negou o acesso." };
  if (resumo.includes("not_found")) return { codigo: "nao-encontrado", mensagem: "Arquivo não encontrado no Dropbox." };
  if (status >= 500) return { codigo: "servidor", mensagem: `Erro ${status} no servidor do Dropbox.` };
  return { codigo: "requisicao-invalida", mensagem: `O Dropbox recusou o pedido (${status}).` };
}

function campo(valor: unknown, nome: string): unknown {
  return valor && typeof valor === "object" ? (valor as Record<string, unknown>)[nome] : undefined;
}

/** The first value of `nome` anywhere in a nested error union. */
function procurar(valor: unknown, nome: string, fundo = 0): unknown {
  if (!valor || typeof valor !== "object" || fundo > 8) return undefined;
  const direto = campo(valor, nome);
  if (direto !== undefined) return direto;
  for (const filho of Object.values(valor)) {
    const achado = procurar(filho, nome, fundo + 1);
    if (achado !== undefined) return achado;
  }
  return undefined;
}

export interface ErroDoDropbox extends ErroDrive {
  /** The route error's body, for the fields some callers read (correct_offset). */
  readonly corpo?: unknown;
}

/** A refused answer, from its status, headers and body text. */
export function erroDaResposta(status: number, cabecalhos: Headers, texto: string, agora = Date.now()): ErroDoDropbox {
  let corpo: unknown;
  try {
    corpo = JSON.parse(texto);
  } catch {
    corpo = undefined;
  }
  const resumo = campo(corpo, "error_summary");
  const motivo = typeof resumo === "string" ? resumo : "";
  const { codigo, mensagem } = classificar(status, motivo);
  let esperarMs: number | undefined;
  if (ERROS_QUE_PASSAM.has(codigo)) {
    esperarMs = esperaPedida(cabecalhos.get("retry-after"), agora);
    const doCorpo = procurar(campo(corpo, "error"), "retry_after");
    if (esperarMs === undefined && typeof doCorpo === "number" && Number.isFinite(doCorpo) && doCorpo >= 0)
      esperarMs = Math.min(doCorpo * 1000, TETO_MS);
  }
  return Object.assign(new ErroDrive(codigo, mensagem, status, motivo || undefined, esperarMs), { corpo });
}

/** The "correct_offset" of an upload session's refusal, wrapped or not. */
export function offsetCorreto(erro: unknown): number | undefined {
  const valor = procurar(campo(campo(erro, "corpo"), "error"), "correct_offset");
  return typeof valor === "number" && Number.isSafeInteger(valor) && valor >= 0 ? valor : undefined;
}

/** "/conflict/" in the summary: the file is not where or as the request expected. */
export function ehConflito(erro: unknown): boolean {
  return erro instanceof ErroDrive && (erro.motivo ?? "").includes("/conflict/");
}

export function respostaInesperada(): ErroDrive {
  return new ErroDrive("servidor", "O Dropbox devolveu uma resposta inesperada.");
}
