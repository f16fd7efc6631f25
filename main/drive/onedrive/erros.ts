// How Graph's refusals become `ErroDrive`: the status decides, Graph's error
// code only for a full drive; a transient code carries the wait Graph asked for.
import { ErroDrive } from "../../../comum/erros";
import type { Classificacao } from "../contrato";
import { esperaPedida } from "../transporte";

export const SEM_REDE_NO_ONEDRIVE = "Sem conexão com o OneDrive.";

export function semRede(): ErroDrive {
  return new ErroDrive("sem-rede", SEM_REDE_NO_ONEDRIVE);
}

/** Status and Graph's error code to code and message; the first rule that matches decides. */
export function classificar(status: number, motivo: string): Classificacao {
  if (status === 401) return { codigo: "nao-autenticado", mensagem: "Sessão da Microsoft expirada." };
  if (status === 507 || motivo === "quotaLimitReached") return { codigo: "drive-cheio", mensagem: "O OneDrive está sem espaço." };
  if (status === 403 || status === 423) return { codigo: "proibido", mensagem: "O OneDrive negou o acesso." };
  if (status === 404) return { codigo: "nao-encontrado", mensagem: "Arquivo não encontrado no OneDrive." };
  if (status === 412) return { codigo: "revisao-conflitante", mensagem: "O arquivo mudou no OneDrive." };
  if (status === 416) return { codigo: "offset-invalido", mensagem: "O OneDrive não aceitou essa parte do envio." };
  if (status === 429 || status === 509) return { codigo: "limite-de-taxa", mensagem: "Limite de requisições do OneDrive." };
  if (status >= 500) return { codigo: "servidor", mensagem: `Erro ${status} no servidor do OneDrive.` };
  return { codigo: "requisicao-invalida", mensagem: `O OneDrive recusou o pedido (${status}).` };
}

/** The statuses whose Retry-After is the wait a later attempt keeps. */
const COM_ESPERA = new Set([429, 503, 509]);

/** A refused answer, from its status, headers and body text. */
export function erroDaResposta(status: number, cabecalhos: Headers, texto: string, agora = Date.now()): ErroDrive {
  let motivo = "";
  try {
    const codigo = (JSON.parse(texto) as { error?: { code?: unknown } } | null)?.error?.code;
    if (typeof codigo === "string") motivo = codigo;
  } catch {
    // Not JSON: the status alone decides.
  }
  const { codigo, mensagem } = classificar(status, motivo);
  const esperarMs = COM_ESPERA.has(status) ? esperaPedida(cabecalhos.get("retry-after"), agora) : undefined;
  return new ErroDrive(codigo, mensagem, status, motivo || undefined, esperarMs);
}

export function ehNomeTomado(erro: unknown): boolean {
  return erro instanceof ErroDrive && erro.motivo === "nameAlreadyExists";
}
