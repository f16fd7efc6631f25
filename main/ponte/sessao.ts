// The bridge's operations of the sign-in, library, storage and sync groups:
// each checks the window's arguments for form and size, then makes one service
// call and answers its value, refusals included.
import type { ApiArmazenamento, ApiAuth, ApiBiblioteca, ApiSync, ContaAtual, ContaConectada, ResultadoDoEspaco } from "../../comum/api";
import { ArgumentoInvalido } from "../../comum/erros";
import { validarIdComposto } from "../../comum/ids";
import { INFO_DOS_SERVICOS, ehServico, type Servico } from "../../comum/servicos";
import type { DadosDeEntrada, Perfil } from "../auth/tipos";
import { validarConsulta, validarPaginacao } from "../biblioteca/consulta";
import { CODIGO_DE_DOIS_FATORES, EMAIL_MAXIMO, EMAIL_VALIDO, SENHA_MAXIMA } from "../../comum/entrada";
import { validarServico } from "../contas/validacao";
import type { AuthDeServicos } from "../auth/servicos";
import type { Federacao } from "../federacao/federacao";
import type { Pedidos } from "./pedidos";

export { CODIGO_DE_DOIS_FATORES, SENHA_MAXIMA };

const CAMPOS_DA_ENTRADA = ["email", "senha", "codigo"];

/** MEGA's sign-in record from the window: the e-mail trimmed, the password never. */
export function lerDadosDeEntrada(dados: unknown): DadosDeEntrada {
  if (typeof dados !== "object" || dados === null || Array.isArray(dados) || Object.getPrototypeOf(dados) !== Object.prototype) {
    throw new ArgumentoInvalido("dados de entrada.");
  }
  const bruto = dados as Record<string, unknown>;
  if (Object.keys(bruto).some((chave) => !CAMPOS_DA_ENTRADA.includes(chave))) throw new ArgumentoInvalido("dados de entrada.");
  const email = typeof bruto.email === "string" ? bruto.email.trim() : undefined;
  if (email === undefined || [...email].length > EMAIL_MAXIMO || !EMAIL_VALIDO.test(email)) throw new ArgumentoInvalido("e-mail.");
  const senha = bruto.senha;
  if (typeof senha !== "string" || senha.length === 0 || [...senha].length > SENHA_MAXIMA) throw new ArgumentoInvalido("senha.");
  if (bruto.codigo === undefined || bruto.codigo === "") return { email, senha };
  const codigo = typeof bruto.codigo === "string" ? bruto.codigo.trim() : undefined;
  if (codigo === undefined || !CODIGO_DE_DOIS_FATORES.test(codigo)) throw new ArgumentoInvalido("código de duas etapas.");
  return { email, senha, codigo };
}

function servicoConhecido(valor: unknown): Servico {
  if (!ehServico(valor)) throw new ArgumentoInvalido("servico desconhecido.");
  return valor;
}

const ignorar = () => {};

export interface DepsDoAuth {
  auth: Pick<
    AuthDeServicos,
    "entrar" | "entrarComSenha" | "cancelarEntrada" | "sair" | "estado" | "principal" | "servicos" | "proximaPrincipal" | "perfilDe" | "definirPrincipal"
  >;
  /** Copies the preferences to the account that becomes principal when the principal signs out. */
  antesDeSair(servico: Servico): Promise<void>;
  /** Copies the preferences to the account chosen as principal. */
  antesDeTrocar(servico: Servico): Promise<void>;
}

/** Only the profile fields that say something. */
function doPerfil(perfil: Perfil): Omit<ContaAtual, "servico"> {
  return { ...(perfil.email ? { email: perfil.email } : {}), ...(perfil.nome ? { nome: perfil.nome } : {}) };
}

export function operacoesDoAuth({ auth, antesDeSair, antesDeTrocar }: DepsDoAuth): Pedidos<ApiAuth> {
  return {
    entrar: async ([servico]) => {
      const s = servicoConhecido(servico);
      const info = INFO_DOS_SERVICOS[s];
      // MEGA signs in with its password only.
      if (!info.disponivel || info.comSenha) return { ok: false, motivo: "servico-indisponivel" };
      return auth.entrar(s);
    },
    entrarComSenha: ([dados]) => auth.entrarComSenha(lerDadosDeEntrada(dados)),
    cancelarEntrada: () => {
      auth.cancelarEntrada();
    },
    sair: async ([servico]) => {
      const s = servico === undefined ? undefined : servicoConhecido(servico);
      if (s !== undefined && s === auth.principal()) {
        // The preferences follow the user to the account that becomes principal.
        const proxima = auth.proximaPrincipal(s);
        if (proxima !== undefined) await antesDeSair(proxima).catch(ignorar);
      }
      auth.sair(s);
    },
    estado: () => auth.estado(),
    conta: async () => {
      const servico = auth.principal();
      if (servico === undefined) return undefined;
      return { servico, ...doPerfil(await auth.perfilDe(servico)) };
    },
    contas: async () => {
      const principal = auth.principal();
      const servicos = auth.servicos();
      const perfis = await Promise.all(servicos.map((s) => auth.perfilDe(s)));
      return servicos.map(
        (servico, i): ContaConectada => ({ servico, principal: servico === principal, estado: "logado", ...doPerfil(perfis[i]!) }),
      );
    },
    definirPrincipal: async ([servico]) => {
      const s = servicoConhecido(servico);
      // A service that is not signed in can't become principal: nothing to copy, nothing to say.
      if (!auth.servicos().includes(s)) return false;
      if (s !== auth.principal()) await antesDeTrocar(s).catch(ignorar);
      return auth.definirPrincipal(s);
    },
  };
}

export type FederacaoDaBiblioteca = Pick<
  Federacao,
  "consultar" | "ids" | "contagens" | "item" | "tags" | "colecoes" | "estadoDaCarga" | "recarregar" | "estados"
>;

export function operacoesDaBiblioteca(federacao: FederacaoDaBiblioteca): Pedidos<ApiBiblioteca> {
  return {
    consultar: ([consulta, paginacao]) => federacao.consultar(validarConsulta(consulta), validarPaginacao(paginacao)),
    ids: ([consulta]) => federacao.ids(validarConsulta(consulta)),
    contagens: () => federacao.contagens(),
    item: ([id]) => federacao.item(validarIdComposto(id)),
    tags: () => federacao.tags(),
    colecoes: () => federacao.colecoes(),
    estadoDaCarga: () => federacao.estadoDaCarga(),
    recarregar: () => {
      federacao.recarregar();
    },
    estadosDasContas: () => federacao.estados(),
  };
}

/** The storage of one open account, as the storage group reads it. */
export interface ContaDoArmazenamento {
  servico: Servico;
  armazenamento: { espaco(): Promise<ResultadoDoEspaco> };
}

export interface DepsDoArmazenamento {
  /** The open accounts, principal first. */
  contas(): readonly ContaDoArmazenamento[];
  servicoPadrao(): Servico | undefined;
}

export function operacoesDoArmazenamento(deps: DepsDoArmazenamento): Pedidos<ApiArmazenamento> {
  return {
    espaco: async ([servico]) => {
      const alvo = servico === undefined ? deps.servicoPadrao() : validarServico(servico);
      const conta = alvo === undefined ? undefined : deps.contas().find((c) => c.servico === alvo);
      if (!conta) return { ok: false, motivo: "sem-biblioteca" };
      return conta.armazenamento.espaco();
    },
    espacoDeTodos: () =>
      Promise.all(deps.contas().map(async (conta) => ({ servico: conta.servico, resultado: await conta.armazenamento.espaco() }))),
  };
}

/** The principal account's change poller, resolved at each call. */
export interface SyncDaPrincipal {
  estado(): ReturnType<ApiSync["estado"]> extends Promise<infer E> ? E : never;
  sincronizar(): Promise<void>;
}

export function operacoesDoSync(sync: SyncDaPrincipal): Pedidos<ApiSync> {
  return {
    estado: () => sync.estado(),
    // A round in flight of the same session is shared; the poller handles a round's own failures.
    sincronizarAgora: () => sync.sincronizar(),
  };
}
