// The thirteen handler groups of the bridge, each registered once by the ready
// step, in the order of `api`. The groups' own operations come with their parts;
// until then a member is registered and answers that it is not available yet.
import { booleano } from "../../comum/argumentos";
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
import { TEMAS, type ResultadoDaEscolhaDaPasta, type TemaDoApp } from "../../comum/api";
import { ehServico, type Servico } from "../../comum/servicos";
import { validarPastaEscolhida, type SistemaDaEscolha } from "../caminhos/pasta-escolhida";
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
import type { PastaLocal } from "../espelho/pasta-local";
import type { Atualizador } from "../app/atualizador";
import type { Preferencias } from "../app/preferencias";
import type { Importacao } from "../importacao/importacao";
import type { Uso } from "../arquivos/uso";
import { operacoesDaImportacao, operacoesDoUso, validarIdsDeUso, validarOpcoesDeEntrada } from "./importacao";
import { operacoesDaOrganizacao, operacoesDasVersoes, operacoesDoCompartilhamento } from "./organizacao";
import { receberMensagem, registrarGrupo } from "./quadro";
import type { ExigirRemetente } from "./remetente";
import { operacoesDaBiblioteca, operacoesDoArmazenamento, operacoesDoAuth, operacoesDoSync } from "./sessao";
import type { Transmissao } from "./transmissao";

/** What every registration function is given besides its group's collaborators. */
export interface Quadro {
  ponte: PonteDoSistema;
  /**
   * Handed on with every registration, handlers and one-way messages alike, so that the sender is
   * checked in one way for all groups.
   */
  exigir: ExigirRemetente;
}

export { validarOpcoesDeEntrada };

/**
 * The version is fixed at registration; each call answers the same text.
 */
export function registrarIpcApp(q: Quadro, versao: string): void {
  registrarGrupo(q.ponte, q.exigir, CANAIS_APP, { versao: () => versao });
}

/**
 * The accounts and the default service come in as functions, not values, because both can change
 * after this one registration.
 */
export function registrarIpcArmazenamento(q: Quadro, deps: { contas(): ContaCriada[]; servicoPadrao(): Servico | undefined }): void {
  registrarGrupo(q.ponte, q.exigir, CANAIS_ARMAZENAMENTO, operacoesDoArmazenamento(deps));
}

/**
 * The arrows drop whatever the page sends along, so the updater's methods are called without
 * arguments, and they keep this bound to the updater.
 */
export function registrarIpcAtualizacao(q: Quadro, atualizador: Atualizador): void {
  registrarGrupo(q.ponte, q.exigir, CANAIS_ATUALIZACAO, {
    estado: () => atualizador.estado(),
    // The window's check is always a manual one.
    procurar: () => atualizador.procurar(),
    baixar: () => atualizador.baixar(),
    reiniciar: () => atualizador.reiniciar(),
  });
}

/**
 * Registers the request handlers and also forwards three kinds of account event to the window.
 * Call it once: a second call would subscribe again, and the window would hear each change twice.
 */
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
  // A change of principal shares the channel of account changes. The bare service is wrapped in
  // that channel's shape, so google becomes servico google with estado logado, and the window
  // needs no separate channel for it.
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

/**
 * The import operations are spread first and the three members that need the window or the gesture
 * are added after them, so these would win over any of the same name. They live here because they
 * need fechamento, gesto or the sender, which operacoesDaImportacao isn't given.
 */
export function registrarIpcImportacao(
  q: Quadro,
  deps: { importacao: Importacao; fechamento: ControleDeFechamento; gesto: GestoDeColar },
): void {
  const { importacao, fechamento, gesto } = deps;
  registrarGrupo(q.ponte, q.exigir, CANAIS_IMPORTACAO, {
    ...operacoesDaImportacao(importacao),
    colar: async ([opcoes]) => {
      // A bad argument never uses up the gesture.
      const limpas = validarOpcoesDeEntrada(opcoes);
      // With no gesture to consume, the page gets an ordinary result with the reason sem-gesto,
      // not an exception, and importacao isn't called. The gesture is spent before the paste
      // starts, so a paste that then fails has already used it.
      if (!gesto.consumir()) return { ok: false, motivo: "sem-gesto" };
      return importacao.colar(limpas);
    },
    // The window is taken from the sender, never from an argument, so a page can only speak for
    // the window it is in. Without one the call does nothing.
    pedidoExibido: (_args, remetente) => {
      if (remetente.janela) fechamento.pedidoExibido(remetente.janela);
    },
    responderFechamento: ([fechar], remetente) => {
      // Checked before the argument: a sender without a window gets undefined even for a bad
      // answer such as "sim", while a sender with a window gets an error that names resposta.
      if (!remetente.janela) return;
      fechamento.responder(remetente.janela, booleano(fechar, "resposta"));
    },
  });
}

export function registrarIpcOrganizacao(q: Quadro, comandos: ComandosFederados<ContaCriada>): void {
  registrarGrupo(q.ponte, q.exigir, CANAIS_ORGANIZACAO, operacoesDaOrganizacao(comandos));
}

/**
 * Only the members that the bridge calls, so that anything with these methods can be passed, not
 * just a whole PastaLocal.
 */
export type ControlesDaPastaLocal = Pick<
  PastaLocal,
  | "escolher"
  | "estado"
  | "confirmarPrimeira"
  | "pausar"
  | "retomar"
  | "parar"
  | "dispensarConflito"
  | "dispensarRecebido"
  | "apagarMesmoAssim"
  | "sincronizarComContaNova"
>;

/**
 * Takes any value from the page and returns it only as a safe integer: 3 passes, while 2.5, "3",
 * undefined and 2 to the power of 53 throw. Zero and negative integers pass too. The typeof test
 * is what lets the compiler treat the value as a number, since Number.isSafeInteger doesn't narrow
 * it.
 */
function idDoAviso(valor: unknown): number {
  if (typeof valor !== "number" || !Number.isSafeInteger(valor)) throw new ArgumentoInvalido("id do aviso é inválido.");
  return valor;
}

/**
 * Nothing is converted: "true" and 1 throw just as undefined does. Converting would turn the text
 * "false" into true.
 */
function ligadoDe(valor: unknown): boolean {
  if (valor !== true && valor !== false) throw new ArgumentoInvalido("ligado deve ser booleano.");
  return valor;
}

/**
 * The caller supplies the message because the groups word it differently: pastaLocal says that the
 * servico é inválido, preferencias that it is desconhecido.
 */
function servicoDe(valor: unknown, texto: string): Servico {
  if (!ehServico(valor)) throw new ArgumentoInvalido(texto);
  return valor;
}

export function registrarIpcPastaLocal(
  q: Quadro,
  deps: {
    pastaLocal: ControlesDaPastaLocal;
    escolherPasta(): Promise<string | undefined>;
    /**
     * A function, called anew for each choice after the dialog has returned, so the list is the
     * current one at that moment.
     */
    proibidas(): string[];
    /** The running system by default. */
    sistema?: SistemaDaEscolha;
  },
): void {
  const { pastaLocal } = deps;
  registrarGrupo(q.ponte, q.exigir, CANAIS_PASTA_LOCAL, {
    // The page sends no path; the folder comes from the dialog that escolherPasta opens. A
    // cancelled dialog and a refused folder are ordinary results with a motivo, so the page can
    // tell them apart without catching errors. A failure inside pastaLocal still rejects the call.
    escolher: async (): Promise<ResultadoDaEscolhaDaPasta> => {
      const escolhida = await deps.escolherPasta();
      if (escolhida === undefined) return { ok: false, motivo: "cancelado" };
      // From here on only the returned path is used. For a link such as atalho it is the target's
      // real path, so the folder that was checked is the one handed over.
      const real = await validarPastaEscolhida(escolhida, deps.proibidas(), deps.sistema);
      if (real === undefined) return { ok: false, motivo: "invalida" };
      await pastaLocal.escolher(real);
      // Read after escolher has finished, so the page receives the state that follows the choice
      // and needs no second call.
      return { ok: true, estado: await pastaLocal.estado() };
    },
    estado: () => pastaLocal.estado(),
    confirmarPrimeira: () => pastaLocal.confirmarPrimeira(),
    pausar: () => pastaLocal.pausar(),
    retomar: () => pastaLocal.retomar(),
    parar: () => pastaLocal.parar(),
    // A missing argument arrives as undefined and is refused by idDoAviso. The check runs while
    // the argument is being worked out, so pastaLocal isn't touched when it throws.
    dispensarConflito: ([id]) => pastaLocal.dispensarConflito(idDoAviso(id)),
    dispensarRecebido: ([id]) => pastaLocal.dispensarRecebido(idDoAviso(id)),
    apagarMesmoAssim: ([id]) => pastaLocal.apagarMesmoAssim(idDoAviso(id)),
    sincronizarComContaNova: ([servico]) => pastaLocal.sincronizarComContaNova(servicoDe(servico, "servico é inválido.")),
  });
}

export function registrarIpcPreferencias(q: Quadro, deps: { preferencias: Preferencias; transmissao: Transmissao }): void {
  const { preferencias } = deps;
  registrarGrupo(q.ponte, q.exigir, CANAIS_PREFERENCIAS, {
    limiteDaTemporaria: () => preferencias.limiteDaTemporaria(),
    definirLimiteDaTemporaria: ([bytes]) => {
      // Only the type is tested: "1" is refused, while 1.5 goes on to preferencias unchanged.
      if (typeof bytes !== "number") throw new ArgumentoInvalido("bytes deve ser um número.");
      return preferencias.definirLimiteDaTemporaria(bytes);
    },
    tema: () => preferencias.tema(),
    definirTema: ([tema]) => {
      // TEMAS is widened to unknown so that includes accepts a value of any type. This test is
      // what makes the cast on the next line hold; "azul" stops here.
      if (!(TEMAS as readonly unknown[]).includes(tema)) throw new ArgumentoInvalido("tema desconhecido.");
      return preferencias.definirTema(tema as TemaDoApp);
    },
    baixarVideos: () => preferencias.baixarVideos(),
    definirBaixarVideos: ([ligado]) => preferencias.definirBaixarVideos(ligadoDe(ligado)),
    servicoPadrao: () => preferencias.servicoPadrao(),
    definirServicoPadrao: ([servico]) => preferencias.definirServicoPadrao(servicoDe(servico, "servico desconhecido.")),
    copiarLog: () => preferencias.copiarLog(),
    // The channel's name and the method's name differ: log is answered by entradasDoLog.
    log: () => preferencias.entradasDoLog(),
    definirLogAoVivo: ([ligado]) => {
      // Sets a flag on the shared Transmissao instead of calling preferencias, so the choice isn't
      // stored through this group. A bad value throws before the assignment, and the flag keeps
      // its earlier setting.
      deps.transmissao.logAoVivo = ligadoDe(ligado);
    },
    exportarMetadados: () => preferencias.exportarMetadados(),
  });
}

/** `sync` resolves to the principal's poller (the idle account's with nobody signed in) at each call. */
export function registrarIpcSync(q: Quadro, sync: ChangeSync): void {
  registrarGrupo(q.ponte, q.exigir, CANAIS_SYNC, operacoesDoSync(sync));
}

/**
 * Registers the usage requests and, apart from them, one message that has no answer.
 * iniciarArrasteParaFora is named in the list after the handlers because it has none among them:
 * it comes in through receberMensagem. podeArrastarParaFora is a fixed flag wrapped in a function,
 * so the page can ask for it like any other member.
 */
export function registrarIpcUso(q: Quadro, deps: { uso: Uso; podeArrastarParaFora: boolean }): void {
  // The platform's flag: where it can't start a system drag of files, the window keeps a drag of cards for the collections.
  registrarGrupo(
    q.ponte,
    q.exigir,
    CANAIS_USO,
    { ...operacoesDoUso(deps.uso), podeArrastarParaFora: () => deps.podeArrastarParaFora },
    ["iniciarArrasteParaFora"],
  );
  // One-way: a bad list or any failure is swallowed by the frame without a trace.
  receberMensagem(q.ponte, q.exigir, CANAIS_USO.iniciarArrasteParaFora, ([ids], remetente) => deps.uso.arrastar(validarIdsDeUso(ids), remetente.janela));
}
