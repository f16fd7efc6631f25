import type { Colecao, CorDeTag, Tag } from "../biblioteca/listas";
import type { Falha } from "./falhas";

/** What the window must read again after a command. */
export interface Efeito {
  registros?: boolean;
  ativos?: boolean;
}

export type TipoDeOperacao =
  | "criar-tag"
  | "renomear-tag"
  | "excluir-tag"
  | "criar-colecao"
  | "renomear-colecao"
  | "mover-colecao"
  | "excluir-colecao"
  | "juntar-marcadores"
  | "lixeira"
  | "editar"
  | "avaliar"
  | "favoritar"
  | "anotar"
  | "aplicar-tag"
  | "remover-tag"
  | "colocar-na-colecao"
  | "tirar-da-colecao"
  | "compartilhar-colecao"
  | "mudar-acesso"
  | "remover-acesso"
  | "parar-de-compartilhar"
  | "mover-para-servico";

/** What a command did, for the window's notices. */
export interface Operacao {
  tipo: TipoDeOperacao;
  itens?: number;
  nome?: string;
  pessoa?: string;
}

/** An item edit as the commands receive it, already checked by the bridge; ids are this account's. */
export type { Mudanca } from "../../comum/api";

/** The answer of an item command. */
export interface ResultadoDoLote {
  ok: number;
  falharam: Falha[];
  operacao?: Operacao;
  /** Only when the whole batch was refused (then `ok` is 0 and `falharam` empty). */
  motivo?: string;
}

/** What the window is told after a command, with this account's undo state. */
export interface EventoDeOrganizacao {
  registros: boolean;
  ativos: boolean;
  podeDesfazer: boolean;
  podeRefazer: boolean;
}

export type TagDaConta = Tag;
export type ColecaoDaConta = Colecao;

/** What the organising commands use of the account's registry. */
export interface RegistroDaConta {
  tags(): readonly TagDaConta[];
  listaDeColecoes(): readonly ColecaoDaConta[];
  criarTag(nome: string, cor: CorDeTag | undefined, opcoes?: { federadaId?: string; agora?: number }): Promise<TagDaConta>;
  restaurarTag(tag: TagDaConta): Promise<unknown>;
  renomearTag(id: string, nome: string, opcoes?: { agora?: number }): Promise<TagDaConta>;
  excluirTag(id: string, opcoes?: { agora?: number }): Promise<unknown>;
  conferirNovaColecao(nome: string, paiId: string | undefined): string;
  criarColecao(
    nome: string,
    paiId: string | undefined,
    pastaId: string | undefined,
    opcoes?: { federadaId?: string; agora?: number },
  ): Promise<ColecaoDaConta>;
  restaurarColecao(colecao: ColecaoDaConta, filhas: readonly string[]): Promise<unknown>;
  renomearColecao(id: string, nome: string, opcoes?: { agora?: number }): Promise<ColecaoDaConta>;
  moverColecao(id: string, destino: { paiId?: string; ordem?: number }, opcoes?: { agora?: number }): Promise<ColecaoDaConta>;
  excluirColecao(id: string, opcoes?: { agora?: number }): Promise<{ removida: ColecaoDaConta; filhas: string[] }>;
  trocarFederadaId(lista: "tag" | "colecao", id: string, federadaId: string): Promise<unknown>;
  renovarColecao(id: string, opcoes?: { agora?: number }): Promise<unknown>;
  definirCompartilhada(id: string, compartilhada: boolean): Promise<unknown>;
}
