// Accounts built by the real factory over given drives, for the federation's
// tests, with a session that stays signed in and a few helpers.
import type { OpcoesDoRepetidor } from "../comum/repeticao";
import type { Consulta } from "../comum/api";
import type { Servico } from "../comum/servicos";
import { codificar, type CamposDoCodec } from "../main/biblioteca/metadados";
import type { DriveGateway, MudancaDoDrive } from "../main/drive/contrato";
import type { EventoDeOrganizacao } from "../main/contas/tipos";
import { criarConta, type ContaCriada } from "../main/federacao/conta";
import { Federacao } from "../main/federacao/federacao";

export interface ContaDeTeste extends ContaCriada {
  readonly eventos: EventoDeOrganizacao[];
  /** The drive itself, without the account's wrappers. */
  readonly nuvem: DriveGateway;
  /** A file with the app's metadata, indexed; in the root unless a folder is given. */
  arquivo(nome: string, campos?: Partial<CamposDoCodec>, pastaId?: string, conteudo?: Uint8Array): Promise<string>;
  /** The system's offline flag goes down: the account is offline at its next check. */
  cair(): Promise<void>;
}

export function montarConta(
  servico: Servico,
  nuvem: DriveGateway,
  retentativa: OpcoesDoRepetidor = { retentativas: 0 },
  aoMudancas?: (mudancas: MudancaDoDrive[]) => void,
): ContaDeTeste {
  let online = true;
  let geracao = 1;
  const eventos: EventoDeOrganizacao[] = [];
  const conta = criarConta(servico, {
    gateway: nuvem,
    auth: {
      estado: () => "logado",
      geracao: () => geracao,
      encerrarSessao: () => void geracao++,
    },
    sistemaOnline: () => online,
    retentativa,
    aoMudarOrganizacao: (e) => void eventos.push(e),
    ...(aoMudancas ? { aoMudancas } : {}),
  });
  return Object.assign(conta, {
    eventos,
    nuvem,
    async arquivo(nome: string, campos: Partial<CamposDoCodec> = {}, pastaId?: string, conteudo = new Uint8Array([1, 2, 3])) {
      const metadados = codificar({ tipo: "img", avaliacao: 0, favorito: false, nota: "", ...campos });
      const destino = pastaId ?? (await conta.estrutura()).raizId;
      const criado = await nuvem.criar({ nome, pastaId: destino, mimeType: "image/png", ...metadados }, conteudo);
      conta.biblioteca.adicionar(criado);
      return criado.id;
    },
    async cair() {
      online = false;
      conta.rede.verificar();
    },
  });
}

const abertas = new Set<Federacao<ContaDeTeste>>();

/** Closes every account the tests opened, so that no poller or probe timer is left. */
export function encerrarTodas(): void {
  for (const federacao of abertas) for (const conta of federacao.contas()) federacao.fechar(conta.servico);
  abertas.clear();
}

/** A federation whose accounts are built over drives from `novoDrive`, each opened and loaded. */
export async function federacaoDeTeste<D extends DriveGateway>(
  servicos: readonly Servico[],
  novoDrive: (servico: Servico) => D,
  opcoes: {
    log?: { registrar(nivel: "info" | "aviso" | "erro", m: string): void };
    /** The accounts' retries of transient failures; none by default. */
    retentativa?: OpcoesDoRepetidor;
    /** Every page of an account's change feed, as the app hands it to the local mirror. */
    aoMudancas?: (servico: Servico, mudancas: MudancaDoDrive[]) => void;
  } = {},
) {
  const drives = new Map<Servico, D>();
  const federacao = new Federacao<ContaDeTeste>({
    criar: (s) => {
      const drive = novoDrive(s);
      drives.set(s, drive);
      const aoMudancas = opcoes.aoMudancas;
      return montarConta(s, drive, opcoes.retentativa, aoMudancas ? (m) => aoMudancas(s, m) : undefined);
    },
    ...(opcoes.log ? { log: opcoes.log } : {}),
  });
  abertas.add(federacao);
  for (const s of servicos) {
    const conta = federacao.abrir(s);
    await conta.carregar();
    // The poll and the untagged-arrivals pass that follow a load, so that tests start from quiet drives.
    await conta.sync.sincronizar();
    await conta.tagsDeFora.marcar();
  }
  return { federacao, drive: (s: Servico) => drives.get(s)!, conta: (s: Servico) => federacao.conta(s)! };
}

/** A merge as concatenating and sorting would give it: by key, then service, then id. A tag's query goes to the accounts that hold it. */
export function juntadosAMao(conta: (s: Servico) => ContaDeTeste, servicos: readonly Servico[], consulta: Consulta, locais = new Map<Servico, string>()): string[] {
  const sinal = (consulta.ordem?.direcao ?? "desc") === "asc" ? 1 : -1;
  const daConta = consulta.tags ? servicos.filter((s) => locais.has(s)) : servicos;
  const linhas = daConta.flatMap((servico) => {
    const lista = conta(servico).biblioteca.ordenados(consulta.tags ? { ...consulta, tags: [locais.get(servico)!] } : consulta);
    return Array.from({ length: lista.length }, (_, i) => ({ servico, id: lista.at(i)!.id, chave: lista.at(i)!.chave }));
  });
  return linhas
    .sort((a, b) =>
      a.chave !== b.chave ? (a.chave < b.chave ? -1 : 1) * sinal : a.servico !== b.servico ? (a.servico < b.servico ? -1 : 1) : a.id < b.id ? -1 : 1,
    )
    .map((l) => `${l.servico}.${l.id}`);
}
