// The mirror's name rules: Windows-valid segments on every system (so the folder
// and its state file mean the same everywhere), suffixes before the extension,
// conflict-copy names, and the failure text of its log lines.
import { descreverErro, ErroDrive } from "../../comum/erros";
import type { Servico } from "../../comum/servicos";

/** A project's folder for what others send it. */
export const PASTA_DE_RECEBIDOS = "Recebidos";

const PROIBIDOS = /[<>:"/\\|?*\u0000-\u001f]/g;
const RESERVADOS = /^(?:con|prn|aux|nul|com[1-9]|lpt[1-9])(?:\..*)?$/i;

export function nomeValidoNoWindows(nome: string): string {
  const limpo = nome.replace(PROIBIDOS, "_").replace(/[. ]+$/, "") || "_";
  return RESERVADOS.test(limpo) ? `_${limpo}` : limpo;
}

/** "Fotos/a.b.jpg" with "(2)" -> "Fotos/a.b (2).jpg"; a leading dot is no extension. */
export function comSufixo(caminho: string, sufixo: string): string {
  const barra = caminho.lastIndexOf("/");
  const ponto = caminho.lastIndexOf(".");
  if (ponto > barra + 1) return `${caminho.slice(0, ponto)} ${sufixo}${caminho.slice(ponto)}`;
  return `${caminho} ${sufixo}`;
}

export function caminhoDeConflito(caminho: string, pc: string, data: Date): string {
  return comSufixo(caminho, `(cópia de ${nomeValidoNoWindows(pc)}, ${data.toISOString().slice(0, 10)})`);
}

/** The state key of one cloud file. */
export function chaveDe(servico: Servico, id: string): string {
  return `${servico}:${id}`;
}

/** The failure as the mirror's log lines carry it: never a path (Node's messages hold them). */
export function descreverFalha(erro: unknown): string {
  if (erro instanceof ErroDrive) return descreverErro(erro);
  if (erro && typeof erro === "object") {
    const codigo = (erro as { code?: unknown }).code;
    if (typeof codigo === "string" && codigo) return codigo;
    const nome = (erro as { constructor?: { name?: unknown } }).constructor?.name;
    if (typeof nome === "string" && nome) return nome;
  }
  return "erro desconhecido";
}

/** What the mirror writes to the log: the service and the failure, never a path. */
export interface LogDoEspelho {
  registrar(nivel: "info" | "aviso" | "erro", mensagem: string): void;
}
