// The user's three preferences, kept in the principal account's app folder so
// they follow the user to another computer; beside them the temporary folder's
// limit, the log for the window, and the metadata backup into every account.
import {
  TEMAS,
  type ProgressoDaExportacao,
  type ResultadoDaCopiaDoLog,
  type ResultadoDaExportacao,
  type ResultadoDoLimite,
  type ResultadoDoServicoPadrao,
  type ResultadoDosVideos,
  type ResultadoDoTema,
  type TemaDoApp,
} from "../../comum/api";
import { MIME_JSON } from "../../comum/constantes";
import { ErroDrive } from "../../comum/erros";
import { ehServico, type Servico } from "../../comum/servicos";
import type { Carga } from "../../comum/api";
import type { Ativo } from "../biblioteca/indice-tipos";
import { achar, type Estrutura } from "../biblioteca/estrutura";
import type { Registro } from "../biblioteca/registro";
import type { Arquivo, DriveGateway } from "../drive/contrato";
import { TAMANHO_DA_PARTE, emPartesDe, enviarPartes } from "../envio/partes";
import type { EntradaDoLog, LogEmMemoria } from "../log/log";
import type { Tema } from "../plataforma/interface";

export const ARQUIVO_DE_PREFERENCIAS = "preferencias.json";
/**
 * Both bounds are accepted values: 524,288,000 and 21,474,836,480 bytes.
 */
export const LIMITE_MINIMO_DA_TEMPORARIA = 500 * 1024 ** 2;
export const LIMITE_MAXIMO_DA_TEMPORARIA = 20 * 1024 ** 3;
/** A backup up to this size, this one included, goes in one request. */
export const MAXIMO_DO_BACKUP_EM_UM_PEDIDO = 5_242_880;

/**
 * The stored values are the app's own words; the platform takes its own set, so a new theme needs
 * an entry here to compile.
 */
export const FONTE_DO_TEMA: Readonly<Record<TemaDoApp, Tema>> = { sistema: "system", claro: "light", escuro: "dark" };

/**
 * The order here is the key order of each asset in the backup. The satisfies clause makes a name
 * that Ativo lacks a compile error.
 */
export const CAMPOS_DO_BACKUP = [
  "id",
  "md5",
  "nome",
  "mimeType",
  "tamanho",
  "importadoEm",
  "tipo",
  "avaliacao",
  "favorito",
  "largura",
  "altura",
  "duracaoMs",
  "cor",
  "incompleto",
  "tags",
  "colecoes",
  "nota",
  "origem",
  "tituloOrigem",
] as const satisfies readonly (keyof Ativo)[];

/** What an account offers here. */
export interface ContaDasPreferencias {
  readonly servico: Servico;
  readonly drive: DriveGateway;
  estrutura(): Promise<Estrutura>;
  readonly biblioteca: {
    /**
     * Undefined while the account has no record loaded; an export is refused until each account
     * has one.
     */
    registro(): Pick<Registro, "listaDeTags" | "listaDeColecoes"> | undefined;
    ativos(): Ativo[];
    ilegiveis(): number;
    estadoDaCarga(): Carga;
  };
}

/** The temporary cache's limit, which the cache keeps and trims itself to. */
export interface LimiteDaCache {
  readonly limite: number;
  definirLimite(bytes: number): Promise<void>;
}

/**
 * Principal, accounts and network state are functions because they change while the app runs; they
 * are asked again in each operation rather than kept.
 */
export interface DepsDasPreferencias {
  principal(): ContaDasPreferencias | undefined;
  contas(): readonly ContaDasPreferencias[];
  cache: LimiteDaCache;
  log: Pick<LogEmMemoria, "registrar" | "todas" | "texto" | "tamanho">;
  copiarTexto(texto: string): Promise<void>;
  semInternet(): boolean;
  aoProgredir(progresso: ProgressoDaExportacao): void;
  aplicarTema(tema: Tema): void;
  /** Milliseconds since the epoch; the system clock by default. */
  agora?: () => number;
}

type Recusa = { ok: false; motivo: "sem-internet" | "falhou" };

/**
 * Reduces any thrown value to a short code for the log. Callers turn "sem-rede" into
 * "sem-internet" and the rest into "falhou".
 */
export function codigoDe(erro: unknown): string {
  return erro instanceof ErroDrive ? erro.codigo : "inesperado";
}

/**
 * typeof also says "object" for null and arrays, so both are excluded by hand.
 */
const ehObjeto = (valor: unknown): valor is Record<string, unknown> =>
  typeof valor === "object" && valor !== null && !Array.isArray(valor);

/** A file that is not a JSON object is never taken nor overwritten. */
function objetoDoArquivo(dados: unknown): Record<string, unknown> {
  // Thrown as an ErroDrive so that it takes the same path as a failed request: logged with its
  // code and answered as a refusal, before any write.
  if (!ehObjeto(dados)) throw new ErroDrive("servidor", `${ARQUIVO_DE_PREFERENCIAS} não é um objeto JSON.`);
  return dados;
}

/**
 * JSON.stringify leaves out keys whose value is undefined.
 */
const bytesDe = (valor: unknown) => new TextEncoder().encode(JSON.stringify(valor));

const dois = (n: number) => String(n).padStart(2, "0");

/** "backup-AAAA-MM-DD.json" in local time. */
export function nomeDoBackup(ms: number): string {
  // getMonth counts from 0, hence the + 1: January 2, 2027 gives backup-2027-01-02.json.
  const d = new Date(ms);
  return `backup-${String(d.getFullYear()).padStart(4, "0")}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}.json`;
}

function reduzirAtivo(ativo: Ativo): Record<string, unknown> {
  const reduzido: Record<string, unknown> = {};
  // Only undefined is skipped; false, 0 and null are kept as real values.
  for (const campo of CAMPOS_DO_BACKUP) if (ativo[campo] !== undefined) reduzido[campo] = ativo[campo];
  return reduzido;
}

/**
 * Trashed files do not count, so a replaced backup or a deleted preferences file is treated as
 * absent.
 */
async function acharNaPastaDoApp(conta: ContaDasPreferencias, nome: string): Promise<Arquivo | undefined> {
  const { appId } = await conta.estrutura();
  return achar(conta.drive, appId, (a) => a.nome === nome && !a.naLixeira);
}

/** Up to 5 MiB in one request, else a resumable session in parts, without retry. */
export async function gravarBackup(drive: DriveGateway, pastaId: string, nome: string, conteudo: Uint8Array): Promise<Arquivo> {
  const dados = { nome, pastaId, mimeType: MIME_JSON };
  if (conteudo.length <= MAXIMO_DO_BACKUP_EM_UM_PEDIDO) return drive.criar(dados, conteudo);
  const sessao = await drive.iniciarUploadResumivel(dados, conteudo.length);
  // The part cutter takes a stream of chunks, so the whole buffer is offered as a single one.
  async function* tudo() {
    yield conteudo;
  }
  const arquivo = await enviarPartes(emPartesDe(tudo(), TAMANHO_DA_PARTE), (offset, parte) => drive.enviarParte(sessao.id, offset, parte), 0);
  // The session ended without yielding a file, so the backup cannot be taken as stored.
  if (!arquivo) throw new ErroDrive("servidor", "O serviço não confirmou o backup.");
  return arquivo;
}

interface Contagens {
  ativos: number;
  tags: number;
  colecoes: number;
  ilegiveis: number;
}

/**
 * Holds the preferences in memory and mirrors them to the principal's file. Setters change memory
 * first and then write, so a failed write leaves the choice in force for this session. Loads and
 * setters may overlap, and the generation counters decide which value stands.
 */
export class Preferencias {
  private readonly deps: DepsDasPreferencias;
  private readonly agora: () => number;
  private temaAtual: TemaDoApp = "sistema";
  private baixarVideosAtual = false;
  /**
   * The choice as saved, which may name an account that is not open; servicoPadrao() settles that
   * when asked.
   */
  private servicoGravado: Servico | undefined;
  /**
   * Set after a completed read or when there is no file. A failed read leaves it false, so
   * aoPrincipalPronta tries again.
   */
  private lidas = false;
  private exportando = false;
  /**
   * Raised by each change; an operation that waited compares its number to learn whether it was
   * overtaken. Theme and videos count separately, so changing one does not discard the other from
   * a read in flight.
   */
  private geracaoDoTema = 0;
  private geracaoDosVideos = 0;

  constructor(deps: DepsDasPreferencias) {
    this.deps = deps;
    this.agora = deps.agora ?? Date.now;
  }

  tema(): TemaDoApp {
    return this.temaAtual;
  }

  baixarVideos(): boolean {
    return this.baixarVideosAtual;
  }

  servicoPadrao(): Servico | undefined {
    const contas = this.deps.contas();
    // A saved choice needs an open account, not a loaded one; the fallback below does require a
    // ready library, and gives undefined if there is none.
    if (this.servicoGravado !== undefined && contas.some((c) => c.servico === this.servicoGravado)) return this.servicoGravado;
    return contas.find((c) => c.biblioteca.estadoDaCarga().fase === "pronto")?.servico;
  }

  async carregar(): Promise<void> {
    // The load raises the theme counter itself, so of two overlapping loads only the later one may
    // apply its theme.
    const geracaoDoTema = ++this.geracaoDoTema;
    const geracaoDosVideos = this.geracaoDosVideos;
    const principal = this.deps.principal();
    if (!principal) return;
    try {
      const arquivo = await acharNaPastaDoApp(principal, ARQUIVO_DE_PREFERENCIAS);
      if (!arquivo) {
        // No file is a valid state: the values in force are kept and no further read is needed.
        this.lidas = true;
        return;
      }
      const dados = objetoDoArquivo((await principal.drive.lerJson(arquivo.id)).dados);
      // An unknown theme is read as "sistema" and an unknown service as no choice. The file itself
      // is not corrected.
      if (geracaoDoTema === this.geracaoDoTema) {
        this.aplicar((TEMAS as readonly unknown[]).includes(dados.tema) ? (dados.tema as TemaDoApp) : "sistema");
        this.servicoGravado = ehServico(dados.servicoPadrao) ? dados.servicoPadrao : undefined;
      }
      if (geracaoDosVideos === this.geracaoDosVideos) this.baixarVideosAtual = dados.baixarVideos === true;
      this.lidas = true;
    } catch (erro) {
      this.deps.log.registrar("aviso", `Leitura das preferências falhou (${codigoDe(erro)}).`);
    }
  }

  async aoPrincipalPronta(): Promise<void> {
    if (!this.lidas) await this.carregar();
  }

  restaurar(): void {
    // Raising both counters keeps a read still in flight from bringing back the theme, service or
    // video flag just cleared.
    this.geracaoDoTema++;
    this.geracaoDosVideos++;
    this.baixarVideosAtual = false;
    this.servicoGravado = undefined;
    this.lidas = false;
    this.aplicar("sistema");
  }

  async definirTema(tema: TemaDoApp): Promise<ResultadoDoTema> {
    // Applied at once, then written. If a newer theme arrives while the file is being looked up,
    // this write is skipped and still answers ok, since the newer call does its own.
    const geracao = ++this.geracaoDoTema;
    this.aplicar(tema);
    const gravado = await this.gravarNaConta({ tema }, () => geracao === this.geracaoDoTema, "Gravação do tema");
    return gravado ?? { ok: true, tema };
  }

  async definirBaixarVideos(ligado: boolean): Promise<ResultadoDosVideos> {
    this.geracaoDosVideos++;
    this.baixarVideosAtual = ligado;
    const gravado = await this.gravarNaConta({ baixarVideos: ligado }, () => true, "Gravação da preferência de vídeos");
    return gravado ?? { ok: true, ligado };
  }

  async definirServicoPadrao(servico: Servico): Promise<ResultadoDoServicoPadrao> {
    // Checked before anything changes, so a refused service leaves both memory and file as they
    // were.
    if (!this.deps.contas().some((c) => c.servico === servico)) return { ok: false, motivo: "falhou" };
    this.servicoGravado = servico;
    const gravado = await this.gravarNaConta({ servicoPadrao: servico }, () => this.servicoGravado === servico, "Gravação do serviço padrão");
    return gravado ?? { ok: true, servico };
  }

  /** Copies the principal's file to the account of `servico` before it takes over. */
  async migrarPara(servico: Servico, saindo: boolean): Promise<boolean> {
    const origem = this.deps.principal();
    const destino = this.deps.contas().find((c) => c.servico === servico);
    // Copying an account onto itself is refused too, as there would be no second file to fill.
    if (!origem || !destino || origem === destino) return false;
    let copia: Record<string, unknown>;
    try {
      const arquivo = await acharNaPastaDoApp(origem, ARQUIVO_DE_PREFERENCIAS);
      // Nothing to copy counts as success, and the destination's file stays untouched.
      if (!arquivo) return true;
      // A shallow copy, because the default service key is removed or set on it below.
      copia = { ...objetoDoArquivo((await origem.drive.lerJson(arquivo.id)).dados) };
    } catch (erro) {
      this.deps.log.registrar("erro", `Cópia das preferências falhou (${codigoDe(erro)}).`);
      return false;
    }
    // The leaving account's own service would name an account that is gone: the destination keeps its own.
    if (saindo && copia.servicoPadrao === origem.servico) delete copia.servicoPadrao;
    // Otherwise the key always travels; without a value it clears the destination's (JSON drops undefined).
    else copia.servicoPadrao = copia.servicoPadrao ?? undefined;
    // The copy is merged over the destination's file: shared keys take the origin's value, and
    // keys that only the destination has remain.
    const gravado = await this.gravarNaConta(copia, () => true, "Cópia das preferências", destino);
    return gravado === undefined;
  }

  limiteDaTemporaria(): number {
    return this.deps.cache.limite;
  }

  async definirLimiteDaTemporaria(bytes: number): Promise<ResultadoDoLimite> {
    // The integer test also turns away NaN and the infinities.
    if (!Number.isInteger(bytes) || bytes < LIMITE_MINIMO_DA_TEMPORARIA || bytes > LIMITE_MAXIMO_DA_TEMPORARIA) {
      return { ok: false, motivo: "fora-da-faixa" };
    }
    await this.deps.cache.definirLimite(bytes);
    return { ok: true, limite: bytes };
  }

  entradasDoLog(): EntradaDoLog[] {
    return this.deps.log.todas();
  }

  async copiarLog(): Promise<ResultadoDaCopiaDoLog> {
    try {
      await this.deps.copiarTexto(this.deps.log.texto());
      // The count comes from the same log as the text and covers the copied entries, not the debug
      // ones.
      return { ok: true, entradas: this.deps.log.tamanho };
    } catch {
      return { ok: false };
    }
  }

  async exportarMetadados(): Promise<ResultadoDaExportacao> {
    // There is no await between this test and raising the flag, so two calls cannot both get
    // through. The order of the tests decides which reason is given when several apply.
    if (this.exportando) return { ok: false, motivo: "ja-exportando" };
    if (this.deps.semInternet()) return { ok: false, motivo: "sem-internet" };
    // A copy of the list, so an account opened or closed during the export does not disturb the
    // loop.
    const contas = [...this.deps.contas()];
    if (contas.length === 0 || contas.some((c) => !c.biblioteca.registro())) return { ok: false, motivo: "sem-biblioteca" };
    if (contas.some((c) => c.biblioteca.estadoDaCarga().fase !== "pronto")) return { ok: false, motivo: "carga-em-andamento" };
    this.exportando = true;
    try {
      this.deps.aoProgredir({ fase: "preparando", ativos: 0 });
      // One instant serves all accounts, so an export running past midnight keeps a single file
      // name. The name uses the local date, while exportadoEm is in UTC.
      const inicio = this.agora();
      const nome = nomeDoBackup(inicio);
      const somas: Contagens = { ativos: 0, tags: 0, colecoes: 0, ilegiveis: 0 };
      let primeiraFalha: unknown;
      let falhou = false;
      // One account at a time, and a failure does not stop the rest: the others still get their
      // backup.
      for (const conta of contas) {
        try {
          const contagens = await this.exportarConta(conta, nome, new Date(inicio).toISOString(), somas.ativos);
          somas.ativos += contagens.ativos;
          somas.tags += contagens.tags;
          somas.colecoes += contagens.colecoes;
          somas.ilegiveis += contagens.ilegiveis;
        } catch (erro) {
          // A separate flag marks the failure, since a thrown value may itself be undefined.
          if (!falhou) primeiraFalha = erro;
          falhou = true;
          this.deps.log.registrar("erro", `Exportação em ${conta.servico} falhou (${codigoDe(erro)}).`);
        }
      }
      // One failed account makes the whole answer a refusal, with the reason taken from the first
      // failure, even if others were written.
      if (falhou) return { ok: false, motivo: codigoDe(primeiraFalha) === "sem-rede" ? "sem-internet" : "falhou" };
      return { ok: true, arquivo: nome, ...somas };
    } finally {
      // Lowered on failure as well, or each later export would answer "ja-exportando".
      this.exportando = false;
    }
  }

  private async exportarConta(conta: ContaDasPreferencias, nome: string, exportadoEm: string, antes: number): Promise<Contagens> {
    const registro = conta.biblioteca.registro();
    const tags = registro?.listaDeTags() ?? [];
    const colecoes = registro?.listaDeColecoes() ?? [];
    // Project folders are folders, not assets with metadata of their own.
    const ativos = conta.biblioteca.ativos().filter((a) => a.projeto === undefined).map(reduzirAtivo);
    const conteudo = bytesDe({ versao: 1, exportadoEm, tags, colecoes, ativos });
    // Adds the assets of accounts already written: after 1 in the first, a second with 2 reports
    // 3. A failed account adds nothing.
    this.deps.aoProgredir({ fase: "gravando", ativos: antes + ativos.length });
    // Looked up before the new file exists; afterwards two files would share the name and the
    // search could return the new one.
    const anterior = await acharNaPastaDoApp(conta, nome);
    await gravarBackup(conta.drive, (await conta.estrutura()).appId, nome, conteudo);
    // The new file first: the day's backup is never missing.
    if (anterior) await conta.drive.moverParaLixeira(anterior.id).catch(() => undefined);
    this.deps.log.registrar("info", `Backup ${nome} gravado em ${conta.servico} com ${ativos.length} ativos.`);
    return { ativos: ativos.length, tags: tags.length, colecoes: colecoes.length, ilegiveis: conta.biblioteca.ilegiveis() };
  }

  /**
   * Keeps the stored theme and the one shown by the platform in step; theme changes go through
   * here.
   */
  private aplicar(tema: TemaDoApp): void {
    this.temaAtual = tema;
    this.deps.aplicarTema(FONTE_DO_TEMA[tema]);
  }

  /** Writes one change over the account's file; nothing on success, else the refusal. */
  private async gravarNaConta(
    mudanca: Record<string, unknown>,
    aindaValida: () => boolean,
    descricao: string,
    conta: ContaDasPreferencias | undefined = this.deps.principal(),
  ): Promise<Recusa | undefined> {
    // With no principal open there is nowhere to write, so the change lives in memory alone.
    if (!conta) return { ok: false, motivo: "falhou" };
    try {
      const arquivo = await acharNaPastaDoApp(conta, ARQUIVO_DE_PREFERENCIAS);
      // Asked after the lookup, which takes time. An overtaken change is not written and counts as
      // success.
      if (!aindaValida()) return undefined;
      if (arquivo) {
        // The file is read again right before writing so that unknown keys survive, and the
        // revision read is handed back with the merged object.
        const lido = await conta.drive.lerJson(arquivo.id);
        await conta.drive.gravarJson(arquivo.id, { ...objetoDoArquivo(lido.dados), ...mudanca }, lido.revisao);
      } else {
        // A first write stores the change alone; keys left out are read as defaults later.
        await conta.drive.criar({ nome: ARQUIVO_DE_PREFERENCIAS, pastaId: (await conta.estrutura()).appId, mimeType: MIME_JSON }, bytesDe(mudanca));
      }
      return undefined;
    } catch (erro) {
      const codigo = codigoDe(erro);
      this.deps.log.registrar("erro", `${descricao} falhou (${codigo}).`);
      return { ok: false, motivo: codigo === "sem-rede" ? "sem-internet" : "falhou" };
    }
  }
}
