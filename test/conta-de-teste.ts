// One account's library over an in-memory drive, with its organising commands
// and network monitor, for the tests of the account and sync code.
import type { Servico } from "../comum/servicos";
import type { OpcoesDoRepetidor } from "../comum/repeticao";
import { prepararBiblioteca } from "../main/biblioteca/estrutura";
import { codificar } from "../main/biblioteca/metadados";
import { BibliotecaDaSessao } from "../main/biblioteca/sessao";
import { MonitorDeRede } from "../main/contas/monitor-de-rede";
import { Organizacao } from "../main/contas/organizacao";
import type { EventoDeOrganizacao } from "../main/contas/tipos";
import { DriveEmMemoria } from "./drive-em-memoria";

export interface OpcoesDaConta {
  servico?: Servico;
  /** Another computer's view of an existing drive. */
  drive?: DriveEmMemoria;
  repeticao?: OpcoesDoRepetidor;
  agora?: () => number;
  emailDoDono?: string;
  /** Leaves the library unloaded. */
  semCarregar?: boolean;
}

export interface CamposDoArquivo {
  avaliacao?: number;
  favorito?: boolean;
  nota?: string;
  tags?: string[];
}

export async function abrirConta(opcoes: OpcoesDaConta = {}) {
  const agora = opcoes.agora ?? Date.now;
  const drive =
    opcoes.drive ??
    new DriveEmMemoria({
      servico: opcoes.servico ?? "google",
      agora,
      ...(opcoes.emailDoDono ? { emailDoDono: opcoes.emailDoDono } : {}),
    });
  const servico = opcoes.servico ?? "google";
  const biblioteca = new BibliotecaDaSessao({ servico, drive, preparar: prepararBiblioteca(drive), aoMudar: () => undefined, agora });
  const rede = { semInternet: false };
  const eventos: EventoDeOrganizacao[] = [];
  const terminadas: string[] = [];
  const monitor = new MonitorDeRede({ sistemaOnline: () => true, sondar: () => drive.tokenInicialDeMudancas(), aoMudar: () => undefined });
  const organizacao = new Organizacao({
    drive,
    biblioteca,
    semInternet: () => rede.semInternet,
    aoMudar: (e) => void eventos.push(e),
    aoTerminarEscrita: (id) => void terminadas.push(id),
    agora,
    repeticao: { esperar: async () => undefined, ...opcoes.repeticao },
  });
  if (!opcoes.semCarregar) await biblioteca.carregar();
  const estrutura = await biblioteca.estrutura();

  /** A file with the app's metadata, indexed; in the root unless a folder is given. */
  async function arquivo(nome: string, campos: CamposDoArquivo = {}, pastaId = estrutura.raizId): Promise<string> {
    const metadados = codificar({ tipo: "img", avaliacao: 0, favorito: false, nota: "", ...campos });
    const criado = await drive.criar({ nome, pastaId, mimeType: "image/png", ...metadados }, new Uint8Array([1, 2, 3]));
    biblioteca.adicionar(criado);
    return criado.id;
  }

  /** A file put into the drive by other means (no app properties), indexed. */
  async function arquivoDeFora(nome: string, mimeType: string): Promise<string> {
    const criado = await drive.criar({ nome, pastaId: estrutura.raizId, mimeType }, new Uint8Array([4, 5]));
    biblioteca.adicionar(criado);
    return criado.id;
  }

  return { drive, biblioteca, organizacao, monitor, rede, eventos, terminadas, estrutura, arquivo, arquivoDeFora };
}

export type ContaDeTeste = Awaited<ReturnType<typeof abrirConta>>;
