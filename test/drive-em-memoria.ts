import { ErroDrive } from "../comum/erros";
import { ID_VALIDO, versaoIdValido } from "../comum/ids";
import {
  erroDeIdentificador,
  type Arquivo,
  type CapacidadesDoGateway,
  type DadosDoNovoArquivo,
  type DriveGateway,
  type Espaco,
  type JsonGravado,
  type JsonLido,
  type MudancaDeMetadados,
  type OpcoesDeListagem,
  type PaginaDeArquivos,
  type PaginaDeMudancas,
  type PapelConcedido,
  type Pessoa,
  type ResultadoDaParte,
  type SessaoDeUpload,
  type Versao,
} from "../main/drive/contrato";
import { ArmazemDoDrive, type OpcoesDoArmazem } from "./armazem-do-drive";
import {
  erroDaRegra,
  Falhas,
  Retencoes,
  type ChamadaDoDrive,
  type OperacaoDoDrive,
  type RegraDeFalha,
  type Retencao,
} from "./falhas-do-drive";
import { SessoesDeUpload } from "./sessoes-de-upload";

export { ArmazemDoDrive, md5De, ID_DO_DONO, type OpcoesDoArmazem } from "./armazem-do-drive";
export type { ChamadaDoDrive, OperacaoDoDrive, RegraDeFalha, Retencao } from "./falhas-do-drive";

/** What a hook learns about the `gravarJson` it interrupts. */
export interface ContextoDaGravacao {
  readonly id: string;
  readonly dados: unknown;
  readonly revisaoEsperada: string;
  /** Writes `dados` as another computer would, straight into the drive; answers the new revision. */
  gravarPorFora(dados: unknown): string;
}

/**
 * Where another computer can get in during `gravarJson`. With compare-and-swap the
 * first runs just before the atomic check, so what it writes makes the call conflict;
 * with check-then-write it runs after the check, so the call overwrites it.
 */
export interface GanchosDaGravacao {
  entreConferenciaEEscrita?(contexto: ContextoDaGravacao): void | Promise<void>;
  /** After the write, before the call answers: ahead of any verification read. */
  entreEscritaEVerificacao?(contexto: ContextoDaGravacao & { readonly revisao: string }): void | Promise<void>;
}

export interface OpcoesDoDriveEmMemoria extends OpcoesDoArmazem {
  /** Another computer on a drive that already exists; the drive's own options are then ignored. */
  armazem?: ArmazemDoDrive;
  /** Wait before every call is served; 0 (default) answers on the next tick. */
  latenciaMs?: number;
  /** Bytes per chunk of `baixar`; default 64 KiB. */
  tamanhoDoPedaco?: number;
  ganchos?: GanchosDaGravacao;
  /** The most changes a feed page holds, whatever the caller asks for. */
  mudancasPorPagina?: number;
}

function conferirId(id: unknown): void {
  if (typeof id !== "string" || !ID_VALIDO.test(id)) throw erroDeIdentificador();
}

function semCompartilhamento(): ErroDrive {
  return new ErroDrive("compartilhamento-nao-suportado", "Este serviço não compartilha pastas pelo app.");
}

const codificador = new TextEncoder();

/**
 * A real, stateful `DriveGateway` in memory. Each instance is one computer (its
 * call log, injected faults, hooks and upload sessions are its own); instances
 * over one `ArmazemDoDrive` share the drive. See `outroComputador`.
 */
export class DriveEmMemoria implements DriveGateway {
  readonly armazem: ArmazemDoDrive;
  readonly capacidades: CapacidadesDoGateway;
  readonly gravacaoCondicional: boolean;
  /** Every call received, in order, failed ones included. */
  readonly chamadas: ChamadaDoDrive[] = [];
  latenciaMs: number;
  ganchos: GanchosDaGravacao;
  readonly listarVersoes?: (id: string) => Promise<Versao[]>;
  readonly restaurarVersao?: (id: string, versaoId: string) => Promise<void>;
  private readonly falhas = new Falhas();
  private readonly retencoes = new Retencoes();
  private readonly sessoes: SessoesDeUpload;
  private readonly tamanhoDoPedaco: number;
  private readonly mudancasPorPagina: number;
  private emGancho = false;

  constructor(opcoes: OpcoesDoDriveEmMemoria = {}) {
    this.armazem = opcoes.armazem ?? new ArmazemDoDrive(opcoes);
    this.capacidades = this.armazem.capacidades;
    this.gravacaoCondicional = this.armazem.gravacaoCondicional;
    this.latenciaMs = opcoes.latenciaMs ?? 0;
    this.ganchos = opcoes.ganchos ?? {};
    this.tamanhoDoPedaco = opcoes.tamanhoDoPedaco ?? 64 * 1024;
    this.mudancasPorPagina = opcoes.mudancasPorPagina ?? Infinity;
    this.sessoes = new SessoesDeUpload(this.armazem);
    if (this.capacidades.versoes) {
      this.listarVersoes = (id) => this.chamar("listarVersoes", [id], id, [id], () => this.armazem.listarVersoes(id));
      this.restaurarVersao = (id, versaoId) =>
        this.chamar("restaurarVersao", [id, versaoId], id, [id], () => {
          if (!versaoIdValido(versaoId)) throw erroDeIdentificador();
          this.armazem.restaurarVersao(id, versaoId);
        });
    }
  }

  /** Another computer on the same drive: shared data, its own log, faults, hooks and sessions. */
  outroComputador(opcoes: Omit<OpcoesDoDriveEmMemoria, keyof OpcoesDoArmazem | "armazem"> = {}): DriveEmMemoria {
    return new DriveEmMemoria({ ...opcoes, armazem: this.armazem });
  }

  // Test controls; none of them is logged or meets a fault.

  falhar(regra: RegraDeFalha): void {
    this.falhas.adicionar(regra);
  }

  limparFalhas(): void {
    this.falhas.limpar();
  }

  /**
   * Holds the next call of `operacao` (about `id`, named as in `RegraDeFalha`)
   * after its id checks, until `soltar`: for tests of what happens meanwhile.
   */
  segurar(operacao: OperacaoDoDrive, id?: string): Retencao {
    return this.retencoes.criar(operacao, id);
  }

  /** The arguments of each call of one operation, in order. */
  chamadasDe(operacao: OperacaoDoDrive): (readonly unknown[])[] {
    return this.chamadas.filter((c) => c.operacao === operacao).map((c) => c.argumentos);
  }

  limparChamadas(): void {
    this.chamadas.length = 0;
  }

  /** Writes JSON as another computer would, with no check; answers the new revision. */
  gravarPorFora(id: string, dados: unknown): string {
    return this.armazem.substituir(id, codificador.encode(JSON.stringify(dados)));
  }

  /** Deletes an item and everything under it for good, as another computer or the web site would. */
  excluirPorFora(id: string): void {
    this.armazem.excluir(id);
  }

  conteudoDe(id: string): Uint8Array {
    return this.armazem.conteudo(id).slice();
  }

  miniaturaDe(id: string): Uint8Array | undefined {
    return this.armazem.miniatura(id);
  }

  /** The service makes a file's thumbnail later, as Drive does after an upload: its link appears in the feed. */
  miniaturaPorFora(id: string, miniatura: Uint8Array): void {
    this.armazem.porMiniatura(id, miniatura);
  }

  /** The service forgets this computer's open sessions: they answer "sessao-expirada". */
  expirarSessoes(): void {
    this.sessoes.expirarTodas();
  }

  /** The next part sent at `offset` is kept only up to its first `bytes`, and the answer says so. */
  guardarMenos(offset: number, bytes: number): void {
    this.sessoes.guardarMenos(offset, bytes);
  }

  /** Every change token handed out so far fails "requisicao-invalida". */
  invalidarTokensDeMudancas(): void {
    this.armazem.invalidarTokensDeMudancas();
  }

  // The gateway.

  listar(pastaId: string, opcoes: OpcoesDeListagem = {}): Promise<PaginaDeArquivos> {
    return this.chamar("listar", [pastaId, opcoes], pastaId, [pastaId], () =>
      this.armazem.listar(pastaId, opcoes.pagina, opcoes.limite ?? 100),
    );
  }

  obter(id: string): Promise<Arquivo> {
    return this.chamar("obter", [id], id, [id], () => this.armazem.obter(id));
  }

  criarPasta(nome: string, paiId: string): Promise<Arquivo> {
    return this.chamar("criarPasta", [nome, paiId], paiId, [paiId], () => this.armazem.criarPasta(nome, paiId));
  }

  criar(dados: DadosDoNovoArquivo, conteudo: Uint8Array): Promise<Arquivo> {
    return this.chamar("criar", [dados, conteudo], dados.pastaId, [dados.pastaId], () => this.armazem.criar(dados, conteudo));
  }

  iniciarUploadResumivel(dados: DadosDoNovoArquivo, tamanhoTotal: number): Promise<SessaoDeUpload> {
    return this.chamar("iniciarUploadResumivel", [dados, tamanhoTotal], dados.pastaId, [dados.pastaId], () =>
      this.sessoes.iniciar(dados, tamanhoTotal),
    );
  }

  enviarParte(sessaoId: string, offset: number, parte: Uint8Array): Promise<ResultadoDaParte> {
    return this.chamar("enviarParte", [sessaoId, offset, parte], sessaoId, [], () =>
      this.sessoes.enviar(sessaoId, offset, parte),
    );
  }

  consultarSessao(sessaoId: string): Promise<ResultadoDaParte> {
    return this.chamar("consultarSessao", [sessaoId], sessaoId, [], () => this.sessoes.consultar(sessaoId));
  }

  atualizarMetadados(id: string, mudanca: MudancaDeMetadados): Promise<Arquivo> {
    return this.chamar("atualizarMetadados", [id, mudanca], id, [id], () => this.armazem.atualizarMetadados(id, mudanca));
  }

  mover(id: string, novoPaiId: string, antigoPaiId: string): Promise<Arquivo> {
    const ids = antigoPaiId === "" ? [id, novoPaiId] : [id, novoPaiId, antigoPaiId];
    return this.chamar("mover", [id, novoPaiId, antigoPaiId], id, ids, () => this.armazem.mover(id, novoPaiId));
  }

  listarPermissoes(pastaId: string): Promise<Pessoa[]> {
    return this.chamar("listarPermissoes", [pastaId], pastaId, [pastaId], () =>
      this.capacidades.permissoes ? this.armazem.listarPermissoes(pastaId) : [],
    );
  }

  criarPermissao(pastaId: string, email: string, papel: PapelConcedido): Promise<Pessoa> {
    return this.chamar("criarPermissao", [pastaId, email, papel], pastaId, [pastaId], () =>
      this.compartilhando(() => this.armazem.criarPermissao(pastaId, email, papel)),
    );
  }

  atualizarPermissao(pastaId: string, pessoaId: string, papel: PapelConcedido): Promise<Pessoa> {
    return this.chamar("atualizarPermissao", [pastaId, pessoaId, papel], pastaId, [pastaId, pessoaId], () =>
      this.compartilhando(() => this.armazem.atualizarPermissao(pastaId, pessoaId, papel)),
    );
  }

  removerPermissao(pastaId: string, pessoaId: string): Promise<void> {
    return this.chamar("removerPermissao", [pastaId, pessoaId], pastaId, [pastaId, pessoaId], () =>
      this.compartilhando(() => this.armazem.removerPermissao(pastaId, pessoaId)),
    );
  }

  linkDaPasta(pastaId: string): Promise<string> {
    return this.chamar("linkDaPasta", [pastaId], pastaId, [pastaId], () =>
      this.compartilhando(() => this.armazem.linkDaPasta(pastaId)),
    );
  }

  moverParaLixeira(id: string): Promise<void> {
    return this.chamar("moverParaLixeira", [id], id, [id], () => this.armazem.moverParaLixeira(id));
  }

  restaurarDaLixeira(id: string): Promise<void> {
    return this.chamar("restaurarDaLixeira", [id], id, [id], () => this.armazem.restaurarDaLixeira(id));
  }

  baixar(id: string, sinal?: AbortSignal): AsyncIterable<Uint8Array> {
    this.chamadas.push({ operacao: "baixar", argumentos: [id, sinal] });
    return this.armazem.servico === "google" ? this.abortoComoErroDrive(this.fluxo(id, sinal), sinal) : this.fluxo(id, sinal);
  }

  // The Google gateway reports its caller's abort as a failure of its own, as the real one does.
  private async *abortoComoErroDrive(fluxo: AsyncGenerator<Uint8Array>, sinal: AbortSignal | undefined): AsyncGenerator<Uint8Array> {
    try {
      yield* fluxo;
    } catch (erro) {
      if (sinal?.aborted && erro === sinal.reason) throw new ErroDrive("servidor", "O download foi interrompido.");
      throw erro;
    }
  }

  espaco(): Promise<Espaco> {
    return this.chamar("espaco", [], undefined, [], () => this.armazem.espaco());
  }

  tokenInicialDeMudancas(): Promise<string> {
    return this.chamar("tokenInicialDeMudancas", [], undefined, [], () => this.armazem.tokenDeAgora());
  }

  listarMudancas(token: string, limite = 100): Promise<PaginaDeMudancas> {
    return this.chamar("listarMudancas", [token, limite], token, [], () => this.armazem.listarMudancas(token, Math.min(limite, this.mudancasPorPagina)));
  }

  lerJson(id: string): Promise<JsonLido> {
    return this.chamar("lerJson", [id], id, [id], () => {
      const conteudo = this.armazem.conteudo(id);
      const revisao = this.armazem.revisao(id);
      try {
        return { dados: JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(conteudo)) as unknown, revisao };
      } catch {
        throw new ErroDrive("json-invalido", `O arquivo ${id} não contém JSON válido.`);
      }
    });
  }

  gravarJson(id: string, dados: unknown, revisaoEsperada: string): Promise<JsonGravado> {
    return this.chamar("gravarJson", [id, dados, revisaoEsperada], id, [id], async () => {
      const texto = JSON.stringify(dados) as string | undefined;
      if (texto === undefined) throw new ErroDrive("requisicao-invalida", "Dados sem forma JSON.");
      const contexto: ContextoDaGravacao = {
        id,
        dados,
        revisaoEsperada,
        gravarPorFora: (outros) => this.gravarPorFora(id, outros),
      };
      if (this.gravacaoCondicional) {
        await this.noGancho((g) => g.entreConferenciaEEscrita?.(contexto));
        this.conferirRevisao(id, revisaoEsperada);
      } else {
        // Check, then write: another computer can get in between.
        this.conferirRevisao(id, revisaoEsperada);
        await this.esperar();
        await this.noGancho((g) => g.entreConferenciaEEscrita?.(contexto));
      }
      const revisao = this.armazem.substituir(id, codificador.encode(texto));
      await this.noGancho((g) => g.entreEscritaEVerificacao?.({ ...contexto, revisao }));
      return { revisao };
    });
  }

  // Machinery.

  private async chamar<T>(
    operacao: OperacaoDoDrive,
    argumentos: readonly unknown[],
    alvo: string | undefined,
    ids: readonly unknown[],
    executar: () => T | Promise<T>,
  ): Promise<T> {
    this.chamadas.push({ operacao, argumentos });
    await this.esperar();
    ids.forEach(conferirId);
    await this.retencoes.passar(operacao, alvo, argumentos);
    const regra = this.falhas.tomar(operacao, alvo, argumentos);
    if (regra && !regra.respostaPerdida) throw erroDaRegra(regra);
    const resposta = await executar();
    if (regra) throw erroDaRegra(regra);
    return resposta;
  }

  private async *fluxo(id: string, sinal: AbortSignal | undefined): AsyncGenerator<Uint8Array> {
    sinal?.throwIfAborted();
    await this.esperar();
    conferirId(id);
    await this.retencoes.passar("baixar", id, [id, sinal]);
    sinal?.throwIfAborted();
    const regra = this.falhas.tomar("baixar", id, [id, sinal]);
    if (regra && !regra.noPedaco) throw erroDaRegra(regra);
    const bytes = this.armazem.conteudo(id);
    let pedaco = 0;
    for (let inicio = 0; inicio < bytes.length; inicio += this.tamanhoDoPedaco, pedaco++) {
      if (regra && pedaco >= (regra.noPedaco ?? 0)) throw erroDaRegra(regra);
      sinal?.throwIfAborted();
      yield bytes.slice(inicio, inicio + this.tamanhoDoPedaco);
      sinal?.throwIfAborted();
    }
    if (regra) throw erroDaRegra(regra);
  }

  private esperar(): Promise<void> {
    if (this.latenciaMs <= 0) return Promise.resolve();
    return new Promise((resolver) => setTimeout(resolver, this.latenciaMs));
  }

  private conferirRevisao(id: string, esperada: string): void {
    const atual = this.armazem.revisao(id);
    if (atual !== esperada) {
      throw new ErroDrive("revisao-conflitante", `O arquivo ${id} mudou: esperava a revisão ${esperada}, está em ${atual}.`, 409);
    }
  }

  /** Hooks don't run for writes made from inside a hook. */
  private async noGancho(chamar: (ganchos: GanchosDaGravacao) => void | Promise<void>): Promise<void> {
    if (this.emGancho) return;
    this.emGancho = true;
    try {
      await chamar(this.ganchos);
    } finally {
      this.emGancho = false;
    }
  }

  private compartilhando<T>(acao: () => T): T {
    if (!this.capacidades.permissoes) throw semCompartilhamento();
    return acao();
  }
}
