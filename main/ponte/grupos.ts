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
import type { Atualizador, Importacao, PastaLocal } from "../app/provisorios";
import type { Preferencias } from "../app/preferencias";
import type { Uso } from "../arquivos/uso";
import { operacoesDaOrganizacao, operacoesDasVersoes, operacoesDoCompartilhamento } from "./organizacao";
import { receberMensagem, registrarGrupo } from "./quadro";
import type { ExigirRemetente } from "./remetente";
import { operacoesDaBiblioteca, operacoesDoArmazenamento, operacoesDoAuth, operacoesDoSync } from "./sessao";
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

export function registrarIpcArmazenamento(q: Quadro, deps: { contas(): ContaCriada[]; servicoPadrao(): Servico | undefined }): void {
  registrarGrupo(q.ponte, q.exigir, CANAIS_ARMAZENAMENTO, operacoesDoArmazenamento(deps));
}

export function registrarIpcAtualizacao(q: Quadro, _atualizador: Atualizador): void {
  registrarGrupo(q.ponte, q.exigir, CANAIS_ATUALIZACAO, {});
}

export function registrarIpcAuth(
  q: Quadro,
  deps: {
    auth: AuthDeServicos;
    antesDeSair(servico: Servico): Promise<void>;
    antesDeTrocar(servico: Servico): Promise<void>;
    transmissao: Pick<Transmissao, "enviar">;
  },
): void {
  const { auth, transmissao } = deps;
  registrarGrupo(q.ponte, q.exigir, CANAIS_AUTH, operacoesDoAuth(deps));
  // Subscribed after the back end's own reaction, so the window hears of a change once its account is open or closed.
  auth.aoMudar((estado) => transmissao.enviar(CANAIS_AUTH.aoMudarSessao, estado));
  auth.aoMudarServico((evento) => transmissao.enviar(CANAIS_AUTH.aoMudarConta, evento));
  auth.aoMudarPrincipal((servico) => transmissao.enviar(CANAIS_AUTH.aoMudarConta, { servico, estado: "logado" }));
}

export function registrarIpcBiblioteca(q: Quadro, federacao: Federacao<ContaCriada>): void {
  registrarGrupo(q.ponte, q.exigir, CANAIS_BIBLIOTECA, operacoesDaBiblioteca(federacao));
}

export function registrarIpcCompartilhamento(q: Quadro, compartilhamento: CompartilhamentoFederado<ContaCriada>): void {
  registrarGrupo(q.ponte, q.exigir, CANAIS_COMPARTILHAMENTO, operacoesDoCompartilhamento(compartilhamento));
}

export function registrarIpcVersoes(q: Quadro, versoes: VersoesFederadas<ContaCriada>): void {
  registrarGrupo(q.ponte, q.exigir, CANAIS_VERSOES, operacoesDasVersoes(versoes));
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

export function registrarIpcOrganizacao(q: Quadro, comandos: ComandosFederados<ContaCriada>): void {
  registrarGrupo(q.ponte, q.exigir, CANAIS_ORGANIZACAO, operacoesDaOrganizacao(comandos));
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

/** `sync` resolves to the principal's poller (the idle account's with nobody signed in) at each call. */
export function registrarIpcSync(q: Quadro, sync: ChangeSync): void {
  registrarGrupo(q.ponte, q.exigir, CANAIS_SYNC, operacoesDoSync(sync));
}

export function registrarIpcUso(q: Quadro, deps: { uso: Uso; podeArrastarParaFora: boolean }): void {
  // The platform's flag: where it can't start a system drag of files, the window keeps a drag of cards for the collections.
  registrarGrupo(q.ponte, q.exigir, CANAIS_USO, { podeArrastarParaFora: () => deps.podeArrastarParaFora }, ["iniciarArrasteParaFora"]);
  receberMensagem(q.ponte, q.exigir, CANAIS_USO.iniciarArrasteParaFora, () => {
    throw new Error("Arrastar para fora ainda não está disponível.");
  });
}
