// One account's library over an in-memory drive, with its organising commands
// and network monitor, for the tests of the account and sync code.
import type { Servico } from "../comum/servicos";
import type { OpcoesDoRepetidor } from "../comum/repeticao";
import type { Arquivo, MudancaDoDrive } from "../main/drive/contrato";
import { carregarBiblioteca } from "../main/biblioteca/carga";
import { prepararBiblioteca, type Estrutura } from "../main/biblioteca/estrutura";
import { MemoryIndex } from "../main/biblioteca/indice";
import { codificar } from "../main/biblioteca/metadados";
import { lerRegistro, type Registro } from "../main/biblioteca/registro";
import type { MudancaDePasta } from "../main/biblioteca/sync";
import { MonitorDeRede } from "../main/contas/monitor-de-rede";
import { Organizacao } from "../main/contas/organizacao";
import type { EventoDeOrganizacao } from "../main/contas/tipos";
import { DriveEmMemoria } from "./drive-em-memoria";

/** A stand-in for the session library until it lands: the same operations, over the real index and registry. */
class BibliotecaProvisoria {
  geracaoDaSessao = 0;
  tokenDeMudancas: string | undefined;
  private aberta: { indice: MemoryIndex; registro: Registro } | undefined;
  private fase: "ocioso" | "carregando" | "pronto" = "ocioso";
  private readonly preparo: Promise<Estrutura>;

  constructor(
    private readonly servico: Servico,
    private readonly drive: DriveEmMemoria,
    private readonly agora: () => number,
  ) {
    this.preparo = prepararBiblioteca(drive)();
  }

  estrutura(): Promise<Estrutura> {
    return this.preparo;
  }

  estadoDaCarga() {
    return { fase: this.fase };
  }

  registro(): Registro | undefined {
    return this.aberta?.registro;
  }

  async carregar(): Promise<void> {
    const g = this.descartar();
    this.fase = "carregando";
    const estrutura = await this.preparo;
    const token = await this.drive.tokenInicialDeMudancas();
    const registro = await lerRegistro(this.drive, estrutura, { servico: this.servico, agora: this.agora });
    if (g !== this.geracaoDaSessao) return;
    const indice = new MemoryIndex(registro, { pastaDoAppId: estrutura.appId, agora: this.agora });
    this.aberta = { indice, registro };
    this.tokenDeMudancas = token;
    const { pastas } = await carregarBiblioteca(this.drive, indice, estrutura.raizId, { pastaDoAppId: estrutura.appId });
    if (await registro.reconciliarPastas(estrutura.raizId, pastas)) indice.reaplicarColecoes();
    if (g === this.geracaoDaSessao) this.fase = "pronto";
  }

  descartar(): number {
    this.aberta = undefined;
    this.tokenDeMudancas = undefined;
    this.fase = "ocioso";
    return ++this.geracaoDaSessao;
  }

  avancarToken(token: string, geracao: number): void {
    if (geracao === this.geracaoDaSessao && this.aberta) this.tokenDeMudancas = token;
  }

  aplicarMudanca(mudanca: MudancaDoDrive): void {
    this.aberta?.indice.aplicarMudanca(mudanca);
  }

  revisaoPropria(revisao: string | undefined): boolean {
    return this.aberta?.registro.gravouRevisao(revisao) ?? false;
  }

  async recarregarRegistro(geracao: number): Promise<void> {
    const aberta = this.aberta;
    if (!aberta || geracao !== this.geracaoDaSessao) return;
    await aberta.registro.recarregar();
    if (geracao === this.geracaoDaSessao) aberta.indice.reaplicarColecoes();
  }

  async aplicarPasta(geracao: number, mudanca: MudancaDePasta): Promise<boolean> {
    const aberta = this.aberta;
    if (!aberta || geracao !== this.geracaoDaSessao) return false;
    let mudou: boolean;
    if ("removida" in mudanca) {
      const pastas = await aberta.registro.removerPasta(mudanca.removida);
      if (geracao !== this.geracaoDaSessao) return false;
      mudou = aberta.indice.removerDasPastas(new Set([mudanca.removida, ...pastas])) > 0 || pastas.length > 0;
    } else {
      mudou = await aberta.registro.atualizarPasta((await this.preparo).raizId, mudanca);
    }
    if (mudou && geracao === this.geracaoDaSessao) aberta.indice.reaplicarColecoes();
    return mudou;
  }

  async aplicarProjeto(): Promise<boolean> {
    return false;
  }

  metadados(id: string) {
    return this.aberta?.indice.porId(id);
  }

  ativo(id: string) {
    return this.aberta?.indice.porId(id);
  }

  adicionar(arquivo: Arquivo): void {
    this.aberta?.indice.inserirOuAtualizar(arquivo);
  }

  remover(id: string): void {
    this.aberta?.indice.remover(id);
  }

  idsComMarcador(campo: "tags" | "colecoes", id: string): string[] {
    return this.aberta?.indice.idsComMarcador(campo, id) ?? [];
  }

  idsSemPropriedades(): string[] {
    return this.aberta?.indice.idsSemPropriedades() ?? [];
  }
}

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
  const biblioteca = new BibliotecaProvisoria(servico, drive, agora);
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
  const estrutura = await biblioteca.estrutura();
  if (!opcoes.semCarregar) await biblioteca.carregar();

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
