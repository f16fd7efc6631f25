// The account record: one signed-in service with its wrapped gateway, library,
// commands, poller and monitor, as the federation and the mover use it.
import type { Servico } from "../../comum/servicos";
import type { Consulta } from "../biblioteca/consulta";
import type { Ativo, AtivoComChave, Contagens } from "../biblioteca/indice-tipos";
import type { ColecaoParaExibicao, Colecao, Tag } from "../biblioteca/listas";
import type { Arquivo, DriveGateway } from "../drive/contrato";
import type { Organizacao } from "../contas/organizacao";
import type { RegistroDosMarcadores } from "./ajudantes";

/** The load state of one account's library. */
export type Carga =
  | { fase: "ocioso" }
  | {
      fase: "carregando";
      carregados: number;
      pastasLidas: number;
      pastasDeMes: number;
      primeiraPaginaPronta: boolean;
      migracao?: { feitos: number; total: number };
    }
  | { fase: "pronto"; total: number; ilegiveis: number }
  | { fase: "erro"; codigo: string };

export interface Estrutura {
  raizId: string;
  appId: string;
  tagsId: string;
  colecoesId: string;
}

/** What the federation reads of an account's registry. */
export interface RegistroDaFederacao extends RegistroDosMarcadores {
  completos(): { tags: readonly Tag[]; colecoes: readonly Colecao[] };
  listaDeColecoes(): readonly Colecao[];
}

/** What the federation, the mover and the sharing use of an account's session library. */
export interface BibliotecaDaFederacao {
  readonly geracaoDaSessao: number;
  registro(): RegistroDaFederacao | undefined;
  estadoDaCarga(): Carga;
  carregar(): Promise<void>;
  quantidade(): number;
  ordenados(consulta: Consulta): AtivoComChave[];
  contagens(): Contagens;
  tags(): readonly Tag[];
  colecoes(): readonly ColecaoParaExibicao[];
  ativo(id: string): Ativo | undefined;
  idsComMarcador(campo: "tags" | "colecoes", id: string): readonly string[];
  linkDaThumb(id: string): string | undefined;
  renovarLinkDaThumb(id: string): Promise<string | undefined>;
  adicionar(arquivo: Arquivo): unknown;
  remover(id: string): unknown;
  temMd5(md5: string): boolean;
}

export interface Conta {
  readonly servico: Servico;
  readonly drive: DriveGateway;
  readonly rede: { readonly semInternet: boolean };
  readonly biblioteca: BibliotecaDaFederacao;
  readonly organizacao: Organizacao;
  readonly sync: { sincronizar(): Promise<void> };
  readonly armazenamento: { livre(): Promise<number | undefined> };
  readonly tagsAutomaticas: {
    idDoTipo(tipo: Ativo["tipo"]): Promise<string | undefined>;
    idDaRede(nome: string): Promise<string | undefined>;
  };
  estrutura(): Promise<Estrutura>;
  carregar(): Promise<void>;
  encerrar(): void;
}
