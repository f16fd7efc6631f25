// The sidebar's plain rules: badges, targets, a collection's descendants, the
// merge candidates, the move options and the names typed into a row.
import type { ColecaoDaBiblioteca, TagDaBiblioteca } from "../../../comum/api";
import type { IdFederado } from "../../../comum/ids";
import { nomesDosServicos, type Servico } from "../../../comum/servicos";
import type { ItemMarcavel } from "../../kit/escolhas";

export type TipoDoAlvo = "tag" | "colecao";

/** What a command of the sidebar acts on. */
export interface Alvo {
  tipo: TipoDoAlvo;
  id: IdFederado;
}

export const DIGITE_UM_NOME = "Digite um nome.";
/** The move dialog's option for the top level. */
export const RAIZ = "";

/** The one service of an entry, when badges are on and it lives in exactly one. */
export function seloDe(servicos: readonly Servico[], comSelo: boolean): Servico | undefined {
  return comSelo && servicos.length === 1 ? servicos[0] : undefined;
}

export function eMesmoAlvo(a: Alvo | undefined, b: Alvo | undefined): boolean {
  return a !== undefined && b !== undefined && a.tipo === b.tipo && a.id === b.id;
}

interface No {
  id: IdFederado;
  profundidade: number;
}

/** In the tree's order: the nodes after the collection up to the first one not deeper than it. */
export function descendentesDe(arvore: readonly No[], id: IdFederado): IdFederado[] {
  const i = arvore.findIndex((n) => n.id === id);
  if (i < 0) return [];
  const nivel = arvore[i]!.profundidade;
  const ids: IdFederado[] = [];
  for (const n of arvore.slice(i + 1)) {
    if (n.profundidade <= nivel) break;
    ids.push(n.id);
  }
  return ids;
}

type Marcador = TagDaBiblioteca | ColecaoDaBiblioteca;

/** The entries of the same kind that share no service with this one. */
export function candidatosDaJuncao<T extends Marcador>(entrada: T, todas: readonly T[]): T[] {
  return todas.filter((o) => o.id !== entrada.id && !o.servicos.some((s) => entrada.servicos.includes(s)));
}

export function opcoesDaJuncao(candidatos: readonly Marcador[]): ItemMarcavel[] {
  return candidatos.map((c) => ({ id: c.id, label: `${c.nome} · ${nomesDosServicos(c.servicos)}`, checked: false }));
}

/** "Nenhuma (raiz)" and every node but the collection and its descendants, each by its path. */
export function opcoesDoMovimento(
  arvore: readonly (No & { caminho: string })[],
  colecao: Pick<ColecaoDaBiblioteca, "id" | "paiId">,
): ItemMarcavel[] {
  const fora = new Set([colecao.id, ...descendentesDe(arvore, colecao.id)]);
  const pai = colecao.paiId !== undefined && arvore.some((n) => n.id === colecao.paiId) ? colecao.paiId : undefined;
  return [
    { id: RAIZ, label: "Nenhuma (raiz)", checked: pai === undefined },
    ...arvore.filter((n) => !fora.has(n.id)).map((n) => ({ id: n.id, label: n.caminho, checked: n.id === pai })),
  ];
}

export type DecisaoDoNome = "vazio" | "igual" | "enviar";

/** What a confirmed name does: an empty one is refused, an unchanged one sends nothing. */
export function decidirNome(digitado: string, atual: string | undefined): DecisaoDoNome {
  const nome = digitado.trim();
  if (nome === "") return "vazio";
  return atual !== undefined && nome === atual.trim() ? "igual" : "enviar";
}

export const TEXTOS_DA_CONFIRMACAO = {
  parar: (nome: string) => ({
    titulo: `Parar de compartilhar a coleção “${nome}”?`,
    // Only the access goes: the folder and its items stay where they are, and undo gives the roles back.
    descricao: "As pessoas com quem você compartilhou perdem o acesso. A coleção e os itens dela continuam onde estão.",
    rotulo: "Parar de compartilhar",
    executando: "Parando de compartilhar… pode demorar.",
  }),
  excluirTag: (nome: string, itens: string) => ({
    titulo: `Excluir a tag “${nome}”?`,
    descricao: `Ela será tirada de ${itens}.`,
    rotulo: "Excluir tag",
    executando: "Excluindo a tag… pode demorar.",
  }),
  excluirColecao: (nome: string) => ({
    titulo: `Excluir a coleção “${nome}”?`,
    descricao: "Os itens continuam na biblioteca e só perdem esta coleção. As subcoleções sobem um nível.",
    rotulo: "Excluir coleção",
    executando: "Excluindo a coleção… pode demorar.",
  }),
} as const;
