// The thirteen handler groups of the bridge, each registered once by the ready
// step, in the order of `api`. The groups' own operations come with their parts;
// until then a member is registered and answers that it is not available yet.
import { booleano, objeto } from "../../comum/argumentos";
import {
  CANAIS_APP,
  CANAIS_ARMAZENAMENTO,
  CANAIS_ATUALIZACAO,
  CANAIS_AUTH,
  CANAIS_BIBLIOTECA,
  CANAIS_COMPARTILHAMENTO,
  CANAIS_IMPORTACAO,
  CANAIS_ORGANIZACAO,
  CANAIS_PASTA_LOCAL,
  CANAIS_PREFERENCIAS,
  CANAIS_SYNC,
  CANAIS_USO,
  CANAIS_VERSOES,
} from "../../comum/canais";
import { ArgumentoInvalido } from "../../comum/erros";
import { validarIdFederado } from "../../comum/ids";
import type { Servico } from "../../comum/servicos";
import type { AuthDeServicos } from "../auth/servicos";
import type { ChangeSync } from "../biblioteca/sync";
import type { ContaCriada } from "../federacao/conta";
import type { Federacao } from "../federacao/federacao";
import type { ComandosFederados } from "../federacao/comandos";
import type { CompartilhamentoFederado } from "../federacao/compartilhamento";
import type { VersoesFederadas } from "../federacao/versoes";
import type { ControleDeFechamento } from "../janela/fechamento";
import type { GestoDeColar } from "../janela/gesto";
import type { PonteDoSistema } from "../plataforma/interface";
import type { Atualizador, Importacao, PastaLocal, Preferencias, Uso } from "../app/provisorios";
import { receberMensagem, registrarGrupo } from "./quadro";
import type { ExigirRemetente } from "./remetente";
import type { Transmissao } from "./transmissao";

/** What every registration function is given besides its group's collaborators. */
export interface Quadro {
  ponte: PonteDoSistema;
  exigir: ExigirRemetente;
}

export interface OpcoesDeEntrada {
  aguardarConfirmacao?: boolean;
  colecao?: string;
}

/** The import options: absent or null is none; `colecao` is checked first. */
export function validarOpcoesDeEntrada(valor: unknown): OpcoesDeEntrada | undefined {
  if (valor === undefined || valor === null) return undefined;
  const bruto = objeto(valor, "opcoes", ["aguardarConfirmacao", "colecao"]);
  const opcoes: OpcoesDeEntrada = {};
  if (bruto.colecao !== undefined) opcoes.colecao = validarIdFederado(bruto.colecao, "colecao");
  if (bruto.aguardarConfirmacao !== undefined) opcoes.aguardarConfirmacao = booleano(bruto.aguardarConfirmacao, "aguardarConfirmacao");
  return opcoes;
}

export function registrarIpcApp(q: Quadro, versao: string): void {
  registrarGrupo(q.ponte, q.exigir, CANAIS_APP, { versao: () => versao });
}

export function registrarIpcArmazenamento(q: Quadro, _deps: { contas(): ContaCriada[]; servicoPadrao(): Servico | undefined }): void {
  registrarGrupo(q.ponte, q.exigir, CANAIS_ARMAZENAMENTO, {});
}

export function registrarIpcAtualizacao(q: Quadro, _atualizador: Atualizador): void {
  registrarGrupo(q.ponte, q.exigir, CANAIS_ATUALIZACAO, {});
}

export function registrarIpcAuth(
  q: Quadro,
  _deps: { auth: AuthDeServicos; antesDeSair(servico: Servico): Promise<void>; antesDeTrocar(servico: Servico): Promise<void> },
): void {
  registrarGrupo(q.ponte, q.exigir, CANAIS_AUTH, {});
}

export function registrarIpcBiblioteca(q: Quadro, _federacao: Federacao<ContaCriada>): void {
  registrarGrupo(q.ponte, q.exigir, CANAIS_BIBLIOTECA, {});
}

export function registrarIpcCompartilhamento(q: Quadro, _compartilhamento: CompartilhamentoFederado<ContaCriada>): void {
  registrarGrupo(q.ponte, q.exigir, CANAIS_COMPARTILHAMENTO, {});
}

export function registrarIpcVersoes(q: Quadro, _versoes: VersoesFederadas<ContaCriada>): void {
  registrarGrupo(q.ponte, q.exigir, CANAIS_VERSOES, {});
}

export function registrarIpcImportacao(
  q: Quadro,
  deps: { importacao: Importacao; fechamento: ControleDeFechamento; gesto: GestoDeColar },
): void {
  const { importacao, fechamento, gesto } = deps;
  registrarGrupo(q.ponte, q.exigir, CANAIS_IMPORTACAO, {
    colar: async ([opcoes]) => {
      // A bad argument never uses up the gesture.
      const limpas = validarOpcoesDeEntrada(opcoes);
      if (!gesto.consumir()) return { ok: false, motivo: "sem-gesto" };
      return importacao.colar(limpas);
    },
    pedidoExibido: (_args, remetente) => {
      if (remetente.janela) fechamento.pedidoExibido(remetente.janela);
    },
    responderFechamento: ([fechar], remetente) => {
      if (!remetente.janela) return;
      fechamento.responder(remetente.janela, booleano(fechar, "resposta"));
    },
  });
}

export function registrarIpcOrganizacao(q: Quadro, _comandos: ComandosFederados<ContaCriada>): void {
  registrarGrupo(q.ponte, q.exigir, CANAIS_ORGANIZACAO, {});
}

export function registrarIpcPastaLocal(
  q: Quadro,
  _deps: { pastaLocal: PastaLocal; escolherPasta(): Promise<string | undefined>; proibidas(): string[] },
): void {
  registrarGrupo(q.ponte, q.exigir, CANAIS_PASTA_LOCAL, {});
}

export function registrarIpcPreferencias(q: Quadro, deps: { preferencias: Preferencias; transmissao: Transmissao }): void {
  registrarGrupo(q.ponte, q.exigir, CANAIS_PREFERENCIAS, {
    definirLogAoVivo: ([ligado]) => {
      if (ligado !== true && ligado !== false) throw new ArgumentoInvalido("ligado deve ser booleano.");
      deps.transmissao.logAoVivo = ligado;
    },
  });
}

export function registrarIpcSync(q: Quadro, _sync: ChangeSync): void {
  registrarGrupo(q.ponte, q.exigir, CANAIS_SYNC, {});
}

export function registrarIpcUso(q: Quadro, _uso: Uso): void {
  registrarGrupo(q.ponte, q.exigir, CANAIS_USO, {}, ["iniciarArrasteParaFora"]);
  receberMensagem(q.ponte, q.exigir, CANAIS_USO.iniciarArrasteParaFora, () => {
    throw new Error("Arrastar para fora ainda não está disponível.");
  });
}
