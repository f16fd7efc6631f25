// The scriptable fake back end: the in-memory `api` of jsdom tests and, end to
// end, the handlers behind the page server. Every member answers with the
// Parts' semantics over a fixture, after the back end's own argument checks;
// per member a test can script the next answers, hold a call until released,
// reject it or slow it, push events, and read the log of calls.
// No DOM and no Node: the same code runs beside the page and beside the server.
import type { Api, ArquivoSolto, Exibicao, Mudanca, Operacao, TemaDoApp } from "../../comum/api";
import { CORES_DE_TAG, TEMAS } from "../../comum/api";
import { booleano, objeto } from "../../comum/argumentos";
import { CANAIS, GRUPOS_DA_API, PUSHES_SEM_CARGA, tipoDoMembro, type GrupoDaApi } from "../../comum/canais";
import { ArgumentoInvalido, ErroRegistro } from "../../comum/erros";
import { validarIdComposto, validarIdFederado, versaoIdValido, type IdComposto } from "../../comum/ids";
import { ehServico, INFO_DOS_SERVICOS, PAPEIS_CONCEDIVEIS, type Servico } from "../../comum/servicos";
import { validarConsulta, validarPaginacao } from "../../main/biblioteca/consulta";
import { chaveDoNome, conferirNome } from "../../main/biblioteca/listas";
import { validarEmail } from "../../main/contas/compartilhamento";
import { validarDestino, validarMudanca } from "../../main/contas/validacao";
import { corDeHex, pdf, png, wav } from "./arquivos";
import { cargaCombinada, contagens, estadosDasContas, IDS_MAXIMOS, pagina, resultado } from "./biblioteca-falsa";
import { gerarFixtura, type Fixtura } from "./fixturas";

type Grupo = keyof Api;
/** "grupo.membro" of every member of `api`. */
export type NomeDoMembro = { [G in Grupo]: `${G}.${keyof Api[G] & string}` }[Grupo];

/**
 * One entry of either stack. An entry popped from one stack goes onto the other with `estado`
 * replaced by the library of that moment, so both stacks share this shape.
 */
interface EntradaDoDesfazer {
  /** The library before the command (for undo) or after it (for redo). */
  estado: Fixtura;
  operacao: Operacao;
  /**
   * The count answered as `ok` when this entry is undone or redone. It is 0 for commands that
   * answer `ok: true` instead of a number.
   */
  itens: number;
}

export interface Chamada {
  membro: NomeDoMembro;
  /**
   * A clone taken on arrival, so a page that later changes its own arguments does not change the
   * log.
   */
  args: unknown[];
}

/** A call held until the test lets it go. */
export interface Segurada {
  /** Resolves when the held call has arrived. */
  readonly chegou: Promise<unknown[]>;
  /** Answers with `valor`, or with the member's own answer when none is given. */
  soltar(...valor: [] | [unknown]): void;
  /**
   * Makes the held call reject. A string becomes an Error with that message.
   */
  falhar(erro: Error | string): void;
}

/**
 * One scripted answer, used up by one call. The "segurar" kind carries the handle that the test
 * and the waiting call share.
 */
type Passo = { tipo: "valor"; valor: unknown } | { tipo: "rejeitar"; erro: Error } | { tipo: "segurar"; segurada: SeguradaInterna };

interface SeguradaInterna extends Segurada {
  /**
   * Run by `chamar` when a call takes this step. `proprio` is a function and not a value, so the
   * member's own answer is worked out at release, over the library as it is then.
   */
  receber(args: unknown[], proprio: () => unknown): Promise<unknown>;
}

/** The script of one member. */
export interface Roteiro {
  /** The next calls answer these values, one each, in order. */
  responder(...valores: unknown[]): Roteiro;
  /** The next call rejects with this error. */
  rejeitar(erro: Error | string): Roteiro;
  /** The next call waits until released. */
  segurar(): Segurada;
  /** Every call waits this long (timers: fake ones work) before it answers. */
  latencia(ms: number): Roteiro;
}

/**
 * Built once at load from CANAIS, so a member added there is known here without more work. It
 * still needs a case in `implementacao`, or a call to it ends in the default branch.
 */
const MEMBROS = new Map<string, { grupo: GrupoDaApi; membro: string; canal: string }>();
/**
 * The way back from a message name to its member, used by the end to end side, where only the
 * channel arrives.
 */
const POR_CANAL = new Map<string, NomeDoMembro>();
for (const grupo of GRUPOS_DA_API) {
  for (const [membro, canal] of Object.entries(CANAIS[grupo])) {
    MEMBROS.set(`${grupo}.${membro}`, { grupo, membro, canal });
    POR_CANAL.set(canal, `${grupo}.${membro}` as NomeDoMembro);
  }
}
export const NOMES_DOS_MEMBROS = [...MEMBROS.keys()] as NomeDoMembro[];

function erro(e: Error | string): Error {
  return typeof e === "string" ? new Error(e) : e;
}

/**
 * Structured clone keeps page and fake from sharing objects: a page that edits an answer cannot
 * alter the library. A value that cannot be cloned, such as a function, makes this throw.
 */
function copia<T>(valor: T): T {
  return valor === undefined ? valor : structuredClone(valor);
}

/**
 * Measured with `>`, so a paste exactly 2000 ms after the shortcut is still accepted.
 */
const JANELA_DO_GESTO_MS = 2_000;
/**
 * 500 × 1024 × 1024 bytes, and the maximum below is 20 × 1024³. Both ends are inside the accepted
 * range.
 */
const LIMITE_MINIMO_DA_TEMPORARIA = 524_288_000;
const LIMITE_MAXIMO_DA_TEMPORARIA = 21_474_836_480;
const DO_TEMA: Record<TemaDoApp, "system" | "light" | "dark"> = { sistema: "system", claro: "light", escuro: "dark" };

export interface OpcoesDoFalso {
  /** The moment queries measure "recent" from; the fixture's own by default. */
  agora?: () => number;
  /** The window host's theme, set by `definirTema` end to end. */
  definirTemaDaJanela?: (tema: "system" | "light" | "dark") => void | Promise<void>;
  /** Whether the host can drag files out of the window (true unless told). */
  arrastarParaFora?: boolean;
  /** The close guard's side of `pedidoExibido` and `responderFechamento` (end to end: the real one). */
  fechamento?: { pedidoExibido(): void; responder(fechar: boolean): void };
}

/**
 * Calls enter through `api` in the page or `atender` behind the server and meet in `chamar`, which
 * logs, waits, then takes a scripted step or runs `implementacao` over `f`. Events leave through
 * `empurrar` and `transmitir`, to the listeners and to `aoEmpurrar`.
 */
export class BackEndFalso {
  /**
   * The live library, open for tests to read and change. The object itself stays the same, but
   * undo puts new arrays in `itens`, `tags` and `colecoes`, so read them from `f` each time and do
   * not hold on to them.
   */
  readonly f: Fixtura;
  /**
   * Filled before any delay or scripted step, so calls that are held or rejected appear here too.
   */
  readonly chamadas: Chamada[] = [];
  /** The `api` the page would hold: every member goes through the fake. */
  readonly api: Api;
  /** Pushes go here too (end to end: the page server's `transmitir`). */
  aoEmpurrar: ((canal: string, carga: [] | [unknown]) => void) | undefined;
  /**
   * A queue per member, first in, first out. When it runs empty the member goes back to its own
   * answer.
   */
  private readonly passos = new Map<string, Passo[]>();
  /**
   * Unlike the steps, a delay is not used up: it holds until it is set again, and 0 turns it off.
   */
  private readonly latencias = new Map<string, number>();
  /**
   * Keyed by channel, not by member name, because `transmitir` knows only the channel.
   */
  private readonly ouvintes = new Map<string, Set<(...carga: unknown[]) => void>>();
  private readonly opcoes: OpcoesDoFalso;
  private readonly agora: () => number;
  /**
   * Set by the shortcut and cleared by the paste that uses it; undefined means no gesture is
   * waiting.
   */
  private gestoDeColarEm: number | undefined;
  private logAoVivo = false;
  /**
   * Newest last. `comando` cuts it to the 49 latest before adding one, so it holds at most 50
   * entries.
   */
  private desfazer: EntradaDoDesfazer[] = [];
  private refazer: EntradaDoDesfazer[] = [];
  /**
   * Shared by new tags, collections and people. Undo does not wind it back, so a tag made after an
   * undo gets a fresh id.
   */
  private seq = 0;

  constructor(fixtura: Fixtura = gerarFixtura(), opcoes: OpcoesDoFalso = {}) {
    // Cloned so that several fakes can start from one fixture without seeing each other's changes.
    this.f = structuredClone(fixtura);
    this.opcoes = opcoes;
    // The default reads `f.agora` at each use, so a test that changes that field also moves the
    // clock of the queries.
    this.agora = opcoes.agora ?? (() => this.f.agora);
    this.api = this.montarApi();
  }

  // --- scripting

  roteiro(membro: NomeDoMembro): Roteiro {
    // The type is gone at run time, and a misspelled name would queue steps that no call takes.
    // Failing here shows the mistake at once.
    if (!MEMBROS.has(membro)) throw new Error(`O api não tem o membro ${membro}.`);
    // Creates and stores the queue on first use. The three kinds of step share it, so their order
    // is the order of scripting: `responder(1, 2).rejeitar(e)` answers 1, then 2, then rejects,
    // and the fourth call gets the member's own answer.
    const fila = () => {
      const lista = this.passos.get(membro) ?? [];
      this.passos.set(membro, lista);
      return lista;
    };
    const roteiro: Roteiro = {
      responder: (...valores) => {
        fila().push(...valores.map((valor) => ({ tipo: "valor" as const, valor })));
        return roteiro;
      },
      rejeitar: (e) => {
        fila().push({ tipo: "rejeitar", erro: erro(e) });
        return roteiro;
      },
      // Returns the handle instead of the script, so it ends a chain. Steps scripted afterwards
      // still queue behind it.
      segurar: () => {
        const segurada = criarSegurada();
        fila().push({ tipo: "segurar", segurada });
        return segurada;
      },
      latencia: (ms) => {
        this.latencias.set(membro, ms);
        return roteiro;
      },
    };
    return roteiro;
  }

  /** Pushes as the back end would: the subscription `membro` ("biblioteca.aoMudarCarga") hears it. */
  empurrar(membro: NomeDoMembro, ...carga: [] | [unknown]): void {
    const m = MEMBROS.get(membro);
    // Members that are called have no listeners, so a push to one would vanish silently.
    if (!m || tipoDoMembro(m.grupo, m.membro) !== "assinatura") throw new Error(`${membro} não é uma assinatura do api.`);
    this.transmitir(m.canal, carga);
  }

  /** How many listeners a subscription has now (jsdom). */
  ouvintesDe(membro: NomeDoMembro): number {
    // A name with no channel falls back to an empty key and counts 0 instead of throwing.
    return this.ouvintes.get(MEMBROS.get(membro)?.canal ?? "")?.size ?? 0;
  }

  /**
   * One argument list per call, oldest first, so the length is the number of calls.
   */
  chamadasDe(membro: NomeDoMembro): unknown[][] {
    return this.chamadas.filter((c) => c.membro === membro).map((c) => c.args);
  }

  /** The window host saw the paste shortcut: one `colar` within 2 s is accepted. */
  verTeclaDeColar(): void {
    // Uses the real clock, the same one `importacao.colar` compares with, and not the fixture's
    // moment.
    this.gestoDeColarEm = this.agoraReal();
  }

  /** A new log entry of the back end (pushed while the live log is on). */
  registrarNoLog(nivel: "info" | "aviso" | "erro" | "debug", texto: string): void {
    // Numbers go on from the last entry, and an empty log starts at 1. Signing out of the last
    // account empties the log, so the count restarts there. The entry is stored even with the live
    // log off; only the push depends on it.
    const entrada = { n: (this.f.log.at(-1)?.n ?? 0) + 1, hora: new Date(this.agoraReal()).toISOString(), nivel, texto };
    this.f.log.push(entrada);
    if (this.logAoVivo) this.empurrar("preferencias.aoRegistrarNoLog", entrada);
  }

  // --- end to end

  /** The member a message name belongs to. */
  static membroDoCanal(canal: string): NomeDoMembro | undefined {
    return POR_CANAL.get(canal);
  }

  /** Answers a bridge message as the back end's handler would (rejects as it would). */
  atender(canal: string, args: unknown[]): Promise<unknown> {
    const membro = POR_CANAL.get(canal);
    // An unknown channel gives a rejected promise, not a throw, so the caller handles one kind of
    // failure. A subscription's channel is known here but rejects as well, through the default
    // branch of `implementacao`.
    if (!membro) return Promise.reject(new Error(`Nenhum tratador para ${canal}.`));
    return this.chamar(membro, args);
  }

  /** Files a test hands in for an item's original ("t") or converted preview ("p"), in place of the made ones. */
  readonly arquivos = new Map<string, { bytes: Uint8Array; tipo: string }>();
  /** Every midia: answer, in order: the address and its status. */
  readonly respostasDeMidia: { url: string; status: number }[] = [];

  /**
   * The key holds the item's id at this moment. Moving the item to another service changes its id,
   * and the file is then no longer found under the new one.
   */
  definirArquivo(id: string, qual: "t" | "p", bytes: Uint8Array, tipo: string): void {
    this.arquivos.set(`${qual}/${id}`, { bytes, tipo });
  }

  /** The thumb: and midia: routes over files made now from each item. */
  async servir(esquema: "thumb" | "midia", pedido: Request): Promise<Response> {
    // The inner method has many exits. Recording around it catches the 404 and 405 answers along
    // with the good ones.
    const resposta = await this.servirSemRegistro(esquema, pedido);
    if (esquema === "midia") this.respostasDeMidia.push({ url: pedido.url, status: resposta.status });
    return resposta;
  }

  private async servirSemRegistro(esquema: "thumb" | "midia", pedido: Request): Promise<Response> {
    if (pedido.method !== "GET") return new Response(null, { status: 405 });
    const m = /^(?:thumb:\/\/(t)|midia:\/\/([tp]))\/([^?#]*)$/.exec(pedido.url);
    const tipo = m?.[1] ?? m?.[2];
    const id = m?.[3] ?? "";
    // The scheme the host routed by must agree with the one in the address, so a midia address
    // sent to the thumb handler is not found.
    if (!m || (esquema === "thumb") !== (m[1] !== undefined)) return new Response(null, { status: 404 });
    // An item whose account is signed out counts as not found here as well, though the fixture
    // still holds it.
    const item = this.itemAberto(id);
    if (!item) return new Response(null, { status: 404 });
    const cabecalhos = { "x-content-type-options": "nosniff" };
    if (esquema === "thumb") {
      if (!item.thumb) return new Response(null, { status: 404 });
      return new Response(png(160, 120, corDeHex(item.cor)) as Uint8Array<ArrayBuffer>, { headers: { ...cabecalhos, "content-type": "image/png" } });
    }
    // A file the test handed in wins over a made one. `arquivoDe` makes nothing for "p", so a
    // converted preview is served only after `definirArquivo(id, "p", ...)`.
    const arquivo = this.arquivos.get(`${tipo}/${id}`) ?? this.arquivoDe(item, tipo === "p");
    if (!arquivo) return new Response(null, { status: 404 });
    return responderComFaixa(arquivo.bytes, arquivo.tipo, pedido.headers.get("range"));
  }

  private arquivoDe(item: Exibicao, previa: boolean): { bytes: Uint8Array; tipo: string } | undefined {
    // Links and projects have no single file to serve. The tests below go from the item's type to
    // its name to its text, and an item that fits none, such as a plain video, ends as undefined
    // and so as a 404.
    if (item.tipo === "link" || item.projeto) return undefined;
    if (previa) return undefined;
    // Each side is capped by itself: 4000 × 3000 becomes 640 × 480, but 1000 × 300 becomes 640 ×
    // 300, so proportions can change. A side that is missing or 0 becomes 320 or 240.
    if (item.tipo === "img") return { bytes: png(item.largura ? Math.min(item.largura, 640) : 320, item.altura ? Math.min(item.altura, 480) : 240, corDeHex(item.cor)), tipo: "image/png" };
    if (item.tipo === "aud") return { bytes: wav(1_500), tipo: "audio/wav" };
    if (item.nome?.endsWith(".pdf")) return { bytes: pdf(3), tipo: "application/pdf" };
    const texto = this.f.textos[item.id];
    if (texto) return { bytes: new TextEncoder().encode(texto.texto), tipo: "text/plain; charset=utf-8" };
    return undefined;
  }

  // --- the calls

  private agoraReal(): number {
    // The real clock times the paste gesture, the log and the sync. `agora` is apart from it, so a
    // fixed fixture moment keeps "recent" queries and the backup's name stable.
    return Date.now();
  }

  private transmitir(canal: string, carga: [] | [unknown]): void {
    // For channels in this list any payload given is dropped, for the listeners and for
    // `aoEmpurrar` alike.
    const semCarga = PUSHES_SEM_CARGA.includes(canal);
    // Walks a copy of the set, so a listener that subscribes or unsubscribes while it is being
    // called does not change who hears this push. Each listener gets its own copy of the payload.
    for (const ouvinte of [...(this.ouvintes.get(canal) ?? [])]) {
      if (semCarga) ouvinte();
      else ouvinte(copia(carga[0]));
    }
    this.aoEmpurrar?.(canal, semCarga ? [] : [copia(carga[0])]);
  }

  private async chamar(membro: NomeDoMembro, args: unknown[]): Promise<unknown> {
    // Logged first, so a test can see that a call arrived while it is still delayed or held.
    this.chamadas.push({ membro, args: copia(args) });
    // Wrapped so that it runs only when needed. With a scripted value or rejection it does not run
    // at all: the arguments go unchecked and the library stays as it was.
    const proprio = () => this.implementacao(membro, args);
    const espera = this.latencias.get(membro);
    if (espera) await new Promise((ok) => setTimeout(ok, espera));
    // Taken after the delay, not before, so a step scripted while the call was waiting still
    // applies to it.
    const passo = this.passos.get(membro)?.shift();
    // Awaited before copying because a member may answer with a promise, as
    // `preferencias.definirTema` does, and a promise cannot be cloned.
    if (!passo) return copia(await proprio());
    switch (passo.tipo) {
      case "valor":
        return copia(passo.valor);
      case "rejeitar":
        // Thrown as it is, without a copy, so a test in the page can compare it with the very
        // error it scripted.
        throw passo.erro;
      case "segurar":
        return copia(await passo.segurada.receber(args, proprio));
    }
  }

  /**
   * Builds the three kinds of member from the channel table: subscriptions that return their own
   * unsubscribe, messages that answer nothing, and calls that return a promise.
   */
  private montarApi(): Api {
    const api: Record<string, Record<string, unknown>> = {};
    for (const grupo of GRUPOS_DA_API) {
      const membros: Record<string, unknown> = {};
      for (const [membro, canal] of Object.entries(CANAIS[grupo])) {
        const nome = `${grupo}.${membro}` as NomeDoMembro;
        const tipo = tipoDoMembro(grupo, membro);
        if (tipo === "assinatura") {
          membros[membro] = (ouvinte: (...carga: unknown[]) => void) => {
            const lista = this.ouvintes.get(canal) ?? new Set();
            this.ouvintes.set(canal, lista);
            // A new wrapper for each subscription. Without it the Set would merge two
            // subscriptions of the same function, and ending one would silence the other.
            const registro = (...carga: unknown[]) => ouvinte(...carga);
            lista.add(registro);
            return () => void lista.delete(registro);
          };
        } else if (tipo === "mensagem") {
          // The page gets undefined at once and cannot see a failure, so the rejection is
          // swallowed here to keep it from surfacing as unhandled. The call is still logged and
          // still takes scripted steps.
          membros[membro] = (...args: unknown[]) => void this.chamar(nome, args).catch(() => {});
        } else {
          membros[membro] = (...args: unknown[]) => this.chamar(nome, args);
        }
      }
      api[grupo] = membros;
    }
    return api as unknown as Api;
  }

  // --- the semantics

  private abertas(): Servico[] {
    // In the order of `contas`, and as a new array, so callers can loop over it while accounts are
    // being removed.
    return this.f.contas.map((c) => c.servico);
  }

  private principal(): Servico | undefined {
    return this.f.contas.find((c) => c.principal)?.servico;
  }

  /**
   * Items stay in the fixture when their account is signed out. They only stop being found here,
   * and come back when the account is entered again.
   */
  private itemAberto(id: string): Exibicao | undefined {
    const abertas = this.abertas();
    return this.f.itens.find((i) => i.id === id && abertas.includes(i.servico));
  }

  private servicoValido(valor: unknown, nome = "servico"): Servico {
    if (!ehServico(valor)) throw new ArgumentoInvalido(`${nome} é inválido.`);
    return valor;
  }

  /**
   * `registros` tells the page that tags or collections changed, `ativos` that items did. The two
   * undo flags are read from the stacks at this moment, so update the stacks before calling it.
   */
  private eventoDeOrganizacao(registros: boolean, ativos: boolean): void {
    this.empurrar("organizacao.aoMudar", {
      registros,
      ativos,
      podeDesfazer: this.desfazer.length > 0,
      podeRefazer: this.refazer.length > 0,
    });
  }

  /** Runs an organising command with an undo entry of the whole library before it. */
  private comando<T>(fazer: () => T, efeito: { registros: boolean; ativos: boolean }): T {
    // Must come before `fazer`, which changes the library in place. The clone is the state that
    // undo returns to.
    const antes = structuredClone(this.f);
    const r = fazer();
    const { ok, operacao } = r as { ok?: unknown; operacao?: Operacao };
    // A refusal (`ok: false`), a batch that did nothing (`ok: 0`) or an answer without `operacao`
    // leaves both stacks alone and pushes no event. A batch of three with one missing item answers
    // `ok: 2` and is recorded with 2 items.
    if (ok !== false && ok !== 0 && operacao) {
      this.desfazer = [...this.desfazer.slice(-49), { estado: antes, operacao, itens: typeof ok === "number" ? ok : 0 }];
      // A new command starts another line of history, so the undone commands can no longer be
      // redone.
      this.refazer = [];
      this.eventoDeOrganizacao(efeito.registros, efeito.ativos);
    }
    return r;
  }

  private restaurar(estado: Fixtura): void {
    // Only these three lists go back. Accounts, preferences, the import queue and the rest of the
    // fixture keep their present state. The clone keeps the library from sharing objects with the
    // entry.
    for (const chave of ["itens", "tags", "colecoes"] as const) (this.f as unknown as Record<string, unknown>)[chave] = structuredClone(estado[chave]);
  }

  /**
   * True only when every service given is offline, and false for an empty list. A mixed edit
   * therefore goes ahead, and its offline items fail one by one with "sem-rede".
   */
  private semInternet(servicos: readonly Servico[]): boolean {
    return servicos.length > 0 && servicos.every((s) => this.f.semRede.includes(s));
  }

  /**
   * Gives back the checked name, or a refusal the caller returns as it is; callers tell them apart
   * by `typeof`. A value that is no string or is over 1000 characters throws, since that is a bad
   * argument and not a bad name.
   */
  private nomeDoRegistro(bruto: unknown, irmas: readonly { id: string; nome: string }[], id?: string): string | { ok: false; motivo: string } {
    if (typeof bruto !== "string" || bruto.length > 1_000) throw new ArgumentoInvalido("nome é inválido.");
    try {
      const nome = conferirNome(bruto);
      // Names are compared by their key, not letter by letter. Passing the entry's own `id` leaves
      // it out, so renaming something to its present name is no duplicate.
      if (irmas.some((e) => e.id !== id && chaveDoNome(e.nome) === chaveDoNome(nome))) return { ok: false, motivo: "nome-duplicado" };
      return nome;
    } catch (e) {
      if (e instanceof ErroRegistro) return { ok: false, motivo: e.motivo };
      throw e;
    }
  }

  private novoId(): string {
    this.seq++;
    // Shaped like a version 4 UUID but predictable: the first is
    // f0000001-0000-4000-8000-000000000001. Both padded parts carry the same count.
    return `f${String(this.seq).padStart(7, "0")}-0000-4000-8000-${String(this.seq).padStart(12, "0")}`;
  }

  private ids(valor: unknown, minimo: number, maximo: number, nome = "ids"): IdComposto[] {
    if (!Array.isArray(valor) || valor.length < minimo || valor.length > maximo) {
      throw new ArgumentoInvalido(minimo > 0 ? `${nome} deve ser uma lista de ${minimo} a ${maximo}.` : `${nome} deve ser uma lista de até ${maximo}.`);
    }
    // Repeats are dropped after the length check, so they count towards the maximum. The first
    // occurrence keeps its place.
    return [...new Set(valor.map((id) => validarIdComposto(id)))];
  }

  private opcoesDeEntrada(valor: unknown): void {
    // Only checks the options: nothing here is kept, and a valid `colecao` or
    // `aguardarConfirmacao` does not change what the fake does next.
    if (valor === undefined || valor === null) return;
    const o = objeto(valor, "opcoes", ["aguardarConfirmacao", "colecao"]);
    if (o.colecao !== undefined) validarIdFederado(o.colecao, "colecao");
    if (o.aguardarConfirmacao !== undefined) booleano(o.aguardarConfirmacao, "aguardarConfirmacao");
  }

  /** A batch over items: each found item is done (or fails with the code `fazer` gives). */
  private emCadaItem(ids: readonly IdComposto[], fazer: (item: Exibicao) => "sem-rede" | void) {
    const falharam: { id: IdComposto; erro: "nao-encontrado" | "sem-rede" }[] = [];
    let ok = 0;
    for (const id of ids) {
      // Looked up again for each id, because `fazer` may move or remove items from the list while
      // the batch runs.
      const item = this.itemAberto(id);
      // A code returned by `fazer` marks the item as failed; returning nothing means it was done.
      // One failure does not stop the others.
      const falha = item ? fazer(item) : "nao-encontrado";
      if (falha) falharam.push({ id, erro: falha });
      else ok++;
    }
    return { ok, falharam };
  }

  private editarItens(ids: IdComposto[], mudanca: Mudanca) {
    return this.emCadaItem(ids, (item) => {
      // Checked before the first write, so an item that fails is left wholly unchanged.
      if (this.f.semRede.includes(item.servico)) return "sem-rede";
      if (mudanca.avaliacao !== undefined) item.avaliacao = mudanca.avaliacao;
      if (mudanca.favorito !== undefined) item.favorito = mudanca.favorito;
      if (mudanca.nota !== undefined) item.nota = mudanca.nota;
      // Adding comes before removing, so a tag named in both lists ends up removed. The Set keeps
      // a tag the item already has from appearing twice.
      if (mudanca.adicionarTags) item.tags = [...new Set([...item.tags, ...mudanca.adicionarTags])];
      if (mudanca.removerTags) item.tags = item.tags.filter((t) => !mudanca.removerTags!.includes(t));
      // An item sits in at most one collection after an addition: the last one given replaces what
      // was there, so adding [c1, c2] leaves [c2]. Removals count only when nothing is added.
      if (mudanca.adicionarColecoes?.length) item.colecoes = [mudanca.adicionarColecoes.at(-1)!];
      else if (mudanca.removerColecoes) item.colecoes = item.colecoes.filter((c) => !mudanca.removerColecoes!.includes(c));
      return undefined;
    });
  }

  private tipoDaEdicao(m: Mudanca): { tipo: "avaliar" | "favoritar" | "anotar" | "aplicar-tag" | "remover-tag" | "colocar-na-colecao" | "tirar-da-colecao" | "editar"; nome?: string } {
    // Tests for undefined and not for truth, so `favorito: false` or an empty note still counts as
    // a changed field.
    const campos = (["avaliacao", "favorito", "nota", "adicionarTags", "removerTags", "adicionarColecoes", "removerColecoes"] as const).filter((k) => m[k] !== undefined);
    const tipos = { avaliacao: "avaliar", favorito: "favoritar", nota: "anotar", adicionarTags: "aplicar-tag", removerTags: "remover-tag", adicionarColecoes: "colocar-na-colecao", removerColecoes: "tirar-da-colecao" } as const;
    // A precise kind is possible only for a single field. `{ favorito: true, nota: "x" }` becomes
    // "editar", while `{ adicionarTags: [t1] }` becomes "aplicar-tag" with that tag's name.
    if (campos.length !== 1) return { tipo: "editar" };
    const campo = campos[0]!;
    const lista = m[campo];
    // The name is given only when the list holds one id; with two tags there is no single name to
    // show.
    const nome = Array.isArray(lista) && lista.length === 1 ? [...this.f.tags, ...this.f.colecoes].find((e) => e.id === lista[0])?.nome : undefined;
    return { tipo: tipos[campo], ...(nome && { nome }) };
  }

  /**
   * Bad arguments throw, while requests the library cannot meet come back as values with a
   * `motivo`. Answers may be live parts of the fixture, so `chamar` must copy them before they
   * leave.
   */
  private implementacao(membro: NomeDoMembro, args: unknown[]): unknown {
    // This alias stays valid through a whole call, since undo and the commands replace fields of
    // the fixture and not the fixture itself.
    const f = this.f;
    const [a, b, c, d] = args;
    switch (membro) {
      case "app.versao":
        return f.versao;

      case "armazenamento.espaco": {
        // With no argument the preferred service is asked, then the principal one. A preferred
        // service that is signed out is not replaced: the next line answers "sem-biblioteca".
        const servico = a === undefined ? (f.preferencias.servicoPadrao ?? this.principal()) : this.servicoValido(a);
        if (!servico || !this.abertas().includes(servico)) return { ok: false, motivo: "sem-biblioteca" };
        if (f.semRede.includes(servico)) return { ok: false, motivo: "sem-internet" };
        return f.espacos[servico] ?? { ok: false, motivo: "falhou" };
      }
      case "armazenamento.espacoDeTodos":
        return this.abertas().map((servico) => ({
          servico,
          resultado: f.semRede.includes(servico) ? { ok: false, motivo: "sem-internet" } : (f.espacos[servico] ?? { ok: false, motivo: "falhou" }),
        }));

      case "atualizacao.estado":
        return f.atualizacao;
      case "atualizacao.procurar":
        // Only the resting phases turn into "atualizado". An update that is available, downloading
        // or ready is answered as it stands, so asking again does not lose it.
        if (f.atualizacao.fase === "nenhuma" || f.atualizacao.fase === "atualizado" || f.atualizacao.fase === "erro") f.atualizacao = { fase: "atualizado" };
        return f.atualizacao;
      case "atualizacao.baixar": {
        const at = f.atualizacao;
        // Retrying after an error needs a version, as the new state must carry one. In any other
        // phase the call does nothing and pushes nothing.
        if (at.fase === "disponivel" || (at.fase === "erro" && at.versao)) {
          // The download ends within the call: the page hears 0 percent and then ready before its
          // promise resolves. Script the pushes by hand to show steps in between.
          f.atualizacao = { fase: "baixando", versao: at.versao!, porcentagem: 0 };
          this.empurrar("atualizacao.aoMudar", f.atualizacao);
          f.atualizacao = { fase: "pronta", versao: at.versao! };
          this.empurrar("atualizacao.aoMudar", f.atualizacao);
        }
        return undefined;
      }
      case "atualizacao.reiniciar":
        return undefined;

      case "auth.entrar": {
        const servico = this.servicoValido(a);
        const info = INFO_DOS_SERVICOS[servico];
        // Services that use a password are refused here too; their way in is
        // `auth.entrarComSenha`.
        if (!info.disponivel || info.comSenha) return { ok: false, motivo: "servico-indisponivel" };
        return this.entrarEm(servico, `ana@${servico}.exemplo`);
      }
      case "auth.entrarComSenha": {
        const dados = objeto(a, "dados", ["email", "senha", "codigo"]);
        const email = typeof dados.email === "string" ? dados.email.trim() : "";
        if (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new ArgumentoInvalido("email é inválido.");
        if (typeof dados.senha !== "string" || dados.senha.length < 1 || dados.senha.length > 256) throw new ArgumentoInvalido("senha é inválida.");
        const codigo = typeof dados.codigo === "string" ? dados.codigo.trim() : dados.codigo;
        // Absent and empty both mean no code. Only the form is checked, for the code as for the
        // password, so any six digits get in.
        if (codigo !== undefined && codigo !== "" && !/^\d{6}$/.test(String(codigo))) throw new ArgumentoInvalido("codigo é inválido.");
        return this.entrarEm("mega", email);
      }
      case "auth.cancelarEntrada":
        return undefined;
      case "auth.sair": {
        // With no argument it signs out of each open account. The list is a separate array, so
        // `sairDe` can replace `contas` during the loop.
        const servicos = a === undefined ? this.abertas() : [this.servicoValido(a)];
        for (const servico of servicos) this.sairDe(servico);
        return undefined;
      }
      case "auth.estado":
        return f.sessao;
      case "auth.conta": {
        const p = f.contas.find((k) => k.principal);
        // A missing or empty email or name is left out of the answer instead of being present as
        // undefined.
        return p ? { servico: p.servico, ...(p.email && { email: p.email }), ...(p.nome && { nome: p.nome }) } : undefined;
      }
      case "auth.contas":
        return f.contas;
      case "auth.definirPrincipal": {
        const servico = this.servicoValido(a);
        if (!this.abertas().includes(servico)) return false;
        // Choosing the account that is already principal succeeds without an event.
        if (this.principal() !== servico) {
          for (const k of f.contas) k.principal = k.servico === servico;
          this.empurrar("auth.aoMudarConta", { servico, estado: "logado" });
        }
        return true;
      }

      case "biblioteca.consultar": {
        const consulta = validarConsulta(a);
        const p = validarPaginacao(b);
        return pagina(resultado(f, consulta, this.agora()), p.offset, p.limite);
      }
      case "biblioteca.ids": {
        const lista = resultado(f, validarConsulta(a), this.agora());
        // `truncado` compares the full length before the cut, so a result of exactly IDS_MAXIMOS
        // is not marked as cut.
        return { ids: lista.slice(0, IDS_MAXIMOS).map((i) => i.id), truncado: lista.length > IDS_MAXIMOS };
      }
      case "biblioteca.contagens":
        return contagens(f, this.agora());
      case "biblioteca.item":
        return this.itemAberto(validarIdComposto(a));
      case "biblioteca.tags":
        // A tag may live in several accounts and shows while at least one of them is open.
        // Collections follow the same rule.
        return f.tags.filter((t) => t.servicos.some((s) => this.abertas().includes(s)));
      case "biblioteca.colecoes":
        return f.colecoes.filter((col) => col.servicos.some((s) => this.abertas().includes(s)));
      case "biblioteca.estadoDaCarga":
        return cargaCombinada(f);
      case "biblioteca.recarregar":
        return undefined;
      case "biblioteca.estadosDasContas":
        return estadosDasContas(f);

      case "compartilhamento.partes": {
        const col = f.colecoes.find((k) => k.id === validarIdFederado(a, "colecaoId"));
        if (!col) return { ok: false, motivo: "colecao-inexistente" };
        return {
          ok: true,
          partes: col.servicos.map((servico) => ({
            servico,
            itens: f.itens.filter((i) => i.servico === servico && i.colecoes.includes(col.id)).length,
            compartilhada: col.compartilhada,
            convitePeloApp: INFO_DOS_SERVICOS[servico].convitePeloApp,
            disponivel: !f.semRede.includes(servico),
          })),
        };
      }
      case "compartilhamento.pessoas": {
        const id = validarIdFederado(a, "colecaoId");
        const servico = this.servicoValido(b);
        if (!f.colecoes.some((k) => k.id === id)) return { ok: false, motivo: "colecao-inexistente" };
        if (!this.abertas().includes(servico)) return { ok: false, motivo: "sem-biblioteca" };
        if (f.semRede.includes(servico)) return { ok: false, motivo: "sem-internet" };
        // People are kept per collection and service, under the two joined by a space. The members
        // that share, change roles and stop sharing must build the same key.
        return { ok: true, pessoas: f.pessoas[`${id} ${servico}`] ?? [] };
      }
      case "compartilhamento.compartilhar": {
        const id = validarIdFederado(a, "colecaoId");
        if (typeof b !== "string" || b.length > 1_000) throw new ArgumentoInvalido("email é inválido.");
        if (!(PAPEIS_CONCEDIVEIS as readonly unknown[]).includes(c)) throw new ArgumentoInvalido("papel é inválido.");
        const col = f.colecoes.find((k) => k.id === id);
        if (!col) return { ok: false, motivo: "colecao-inexistente" };
        return this.comando(() => {
          let email: string;
          try {
            email = validarEmail(b);
          } catch {
            // Returned from inside the command, but `ok: false` keeps it out of the undo stack.
            return { ok: false, motivo: "email-invalido" };
          }
          // Each account of the collection is tried by itself and gives either a person or a
          // reason, so one that is offline does not block the others.
          const pessoas = col.servicos.map((servico) => {
            if (!INFO_DOS_SERVICOS[servico].convitePeloApp) return { servico, motivo: "compartilhar-pelo-site" };
            if (f.semRede.includes(servico)) return { servico, motivo: "sem-internet" };
            const lista = (f.pessoas[`${id} ${servico}`] ??= []);
            if (lista.some((p) => p.papel === "dono" && p.email === email)) return { servico, motivo: "pessoa-dona" };
            const pessoa = { id: `p${++this.seq}`, email, papel: c as "leitor" };
            lista.push(pessoa);
            return { servico, pessoa };
          });
          const feitas = pessoas.filter((p) => "pessoa" in p);
          // One success is enough for the whole to succeed. If none worked, the first account's
          // reason stands for all, and a collection with no accounts answers
          // "colecao-inexistente".
          if (feitas.length === 0) return { ok: false, motivo: (pessoas[0] as { motivo: string } | undefined)?.motivo ?? "colecao-inexistente" };
          col.compartilhada = true;
          return { ok: true, operacao: { tipo: "compartilhar-colecao", nome: col.nome, pessoa: email }, pessoas };
        }, { registros: true, ativos: false });
      }
      case "compartilhamento.mudarPapel":
      case "compartilhamento.remover": {
        const id = validarIdFederado(a, "colecaoId");
        const servico = this.servicoValido(b);
        if (typeof c !== "string" || c.length === 0) throw new ArgumentoInvalido("pessoaId é inválido.");
        if (membro === "compartilhamento.mudarPapel" && !(PAPEIS_CONCEDIVEIS as readonly unknown[]).includes(d)) throw new ArgumentoInvalido("papel é inválido.");
        const col = f.colecoes.find((k) => k.id === id);
        if (!col) return { ok: false, motivo: "colecao-inexistente" };
        if (!col.compartilhada) return { ok: false, motivo: "nao-compartilhada" };
        // The empty fallback is not stored in the fixture. That does no harm, since no person can
        // be found in it and the next check returns.
        const lista = f.pessoas[`${id} ${servico}`] ?? [];
        const pessoa = lista.find((p) => p.id === c);
        if (!pessoa) return { ok: false, motivo: "pessoa-inexistente" };
        if (pessoa.papel === "dono") return { ok: false, motivo: "pessoa-dona" };
        return this.comando(() => {
          if (membro === "compartilhamento.remover") lista.splice(lista.indexOf(pessoa), 1);
          else pessoa.papel = d as "leitor";
          // Neither flag is set below because no tag, collection or item changes. The event still
          // goes out, to tell the page that undo is now possible.
          return { ok: true, operacao: { tipo: membro === "compartilhamento.remover" ? "remover-acesso" : "mudar-acesso", nome: col.nome, pessoa: pessoa.email } };
        }, { registros: false, ativos: false });
      }
      case "compartilhamento.pararDeCompartilhar": {
        const col = f.colecoes.find((k) => k.id === validarIdFederado(a, "colecaoId"));
        if (!col) return { ok: false, motivo: "colecao-inexistente" };
        if (!col.compartilhada) return { ok: false, motivo: "nao-compartilhada" };
        return this.comando(() => {
          col.compartilhada = false;
          // Owners stay, so the list is not emptied: an owner and two readers leave one entry.
          for (const s of col.servicos) f.pessoas[`${col.id} ${s}`] = (f.pessoas[`${col.id} ${s}`] ?? []).filter((p) => p.papel === "dono");
          return { ok: true, operacao: { tipo: "parar-de-compartilhar", nome: col.nome, itens: 0 } };
        }, { registros: true, ativos: false });
      }
      case "compartilhamento.copiarLink": {
        const col = f.colecoes.find((k) => k.id === validarIdFederado(a, "colecaoId"));
        if (!col) return { ok: false, motivo: "colecao-inexistente" };
        return col.compartilhada ? { ok: true } : { ok: false, motivo: "nao-compartilhada" };
      }
      case "compartilhamento.juntarNumServico": {
        const id = validarIdFederado(a, "colecaoId");
        const servico = this.servicoValido(b);
        if (!this.abertas().includes(servico)) return { ok: 0, falharam: [], motivo: "servico-indisponivel" };
        const col = f.colecoes.find((k) => k.id === id);
        if (!col) return { ok: 0, falharam: [], motivo: "colecao-inexistente" };
        return this.comando(() => {
          // Chosen before the moves begin, because `moverItem` rewrites the very field this filter
          // reads. The moved items get new ids, so ids the page holds for them go stale.
          const movidos = f.itens.filter((i) => i.colecoes.includes(id) && i.servico !== servico);
          for (const i of movidos) this.moverItem(i, servico);
          if (!col.servicos.includes(servico)) col.servicos.push(servico);
          return { ok: movidos.length, falharam: [], ...(movidos.length && { operacao: { tipo: "mover-para-servico", itens: movidos.length } }) };
        }, { registros: true, ativos: true });
      }

      case "versoes.listar":
      case "versoes.restaurar": {
        const id = validarIdComposto(a);
        if (membro === "versoes.restaurar" && !versaoIdValido(b)) throw new ArgumentoInvalido("versaoId é inválido.");
        // A compound id is the service, a dot and a local part: "dropbox.abc" gives "dropbox". It
        // is cut at the first dot, so later dots belong to the local part.
        const servico = id.slice(0, id.indexOf(".")) as Servico;
        if (!this.abertas().includes(servico)) return { ok: false, motivo: "servico-indisponivel" };
        if (!this.itemAberto(id)) return { ok: false, motivo: "desconhecido" };
        if (!INFO_DOS_SERVICOS[servico].comVersoes) return { ok: false, motivo: "sem-versoes" };
        // Answered before the network check, so versions can be listed offline while restoring
        // cannot.
        if (membro === "versoes.listar") return { ok: true, versoes: f.versoes[id] ?? [] };
        if (f.semRede.includes(servico)) return { ok: false, motivo: "sem-internet" };
        // Only for dropbox must the version be one the fixture lists; elsewhere any well-formed id
        // is accepted. The item itself does not change.
        return (f.versoes[id] ?? []).some((v) => v.id === b) || servico !== "dropbox" ? { ok: true } : { ok: false, motivo: "desconhecido" };
      }

      case "importacao.iniciar":
        return this.importar(a, b);
      case "importacao.abrirDialogo":
        if (a !== "arquivos" && a !== "pasta") throw new ArgumentoInvalido('tipo do diálogo deve ser "arquivos" ou "pasta".');
        this.opcoesDeEntrada(b);
        if (this.semInternet(this.abertas())) return { adicionados: 0, ignorados: [], ignoradosTotal: 0, recusado: "sem-internet" };
        // No dialog opens here. A test that wants files chosen scripts the answer with
        // `responder`.
        return undefined;
      case "importacao.colar": {
        this.opcoesDeEntrada(a);
        const visto = this.gestoDeColarEm;
        if (visto === undefined || this.agoraReal() - visto > JANELA_DO_GESTO_MS) return { ok: false, motivo: "sem-gesto" };
        // One gesture allows one paste. It is used up before the network check, so an offline
        // attempt spends it too.
        this.gestoDeColarEm = undefined;
        if (this.semInternet(this.abertas())) return { ok: false, motivo: "sem-internet" };
        this.enfileirar([{ name: "Imagem colada.png", size: 48_000 }]);
        return { ok: true, tipo: "imagem" };
      }
      case "importacao.importarImagemWeb": {
        const pedido = objeto(a, "pedido", ["imagem", "pagina", "titulo"]);
        for (const campo of ["imagem", "pagina"] as const) {
          const v = pedido[campo];
          // The page may be left out but the image may not. The pattern below also refuses blanks
          // and "@" anywhere in the address.
          if (v === undefined && campo === "pagina") continue;
          if (typeof v !== "string" || !/^https?:\/\/[^\s@]+$/.test(v.trim())) throw new ArgumentoInvalido(`${campo} deve ser uma URL http ou https.`);
        }
        if (pedido.titulo !== undefined && (typeof pedido.titulo !== "string" || pedido.titulo.length > 1_000)) throw new ArgumentoInvalido("titulo deve ser um texto de até 1000.");
        this.opcoesDeEntrada(b);
        if (this.semInternet(this.abertas())) return { ok: false, motivo: "Sem internet." };
        // The last part of the path names the file: one ending in /fotos/gato.png gives
        // "gato.png". With a trailing slash that part is empty, and the fallback name is used.
        this.enfileirar([{ name: String(pedido.imagem).split("/").pop() || "imagem.jpg", size: 80_000 }]);
        return { ok: true };
      }
      case "importacao.definirLote": {
        const lote = objeto(a, "lote", ["tags", "colecoes", "servico"]);
        if (lote.servico !== undefined && !this.abertas().includes(this.servicoValido(lote.servico))) throw new ArgumentoInvalido("servico não está ligado.");
        for (const campo of ["tags", "colecoes"] as const) {
          const v = lote[campo];
          if (!Array.isArray(v) || v.length > 322) throw new ArgumentoInvalido(`${campo} deve ser uma lista de até 322.`);
          // Every id is checked before the batch changes, so a bad one leaves the batch as it was.
          v.forEach((id) => validarIdFederado(id, campo));
        }
        // Tags and collections are replaced whole, without repeats. The service is different:
        // leaving it out keeps the one set earlier.
        f.importacao.lote = { ...f.importacao.lote, tags: [...new Set(lote.tags as string[])], colecoes: [...new Set(lote.colecoes as string[])], ...(lote.servico !== undefined && { servico: lote.servico as Servico }) };
        this.empurrar("importacao.aoMudar", { tipo: "lote", lote: f.importacao.lote });
        return undefined;
      }
      case "importacao.confirmar":
      case "importacao.limpar":
      case "importacao.pausar":
      case "importacao.retomar": {
        const lote = f.importacao.lote;
        if (membro === "importacao.pausar") lote.pausada = true;
        if (membro === "importacao.retomar") lote.pausada = false;
        if (membro === "importacao.confirmar") lote.aguardandoConfirmacao = false;
        if (membro === "importacao.limpar") {
          // Only finished entries go. Failed, duplicate and waiting ones stay, as they may still
          // need an answer, and the total is counted again from what remains.
          f.importacao.itens = f.importacao.itens.filter((i) => !["concluido", "pulado", "cancelado"].includes(i.estado));
          lote.total = f.importacao.itens.length;
        }
        this.empurrar("importacao.aoMudar", { tipo: "lote", lote });
        return undefined;
      }
      case "importacao.cancelarItem":
      case "importacao.tentarDeNovo":
      case "importacao.decidirDuplicado": {
        if (typeof a !== "string" || !/^i\d{1,9}$/.test(a)) throw new ArgumentoInvalido("id do item é inválido.");
        if (membro === "importacao.decidirDuplicado" && b !== "pular" && b !== "subir") throw new ArgumentoInvalido('decisão deve ser "pular" ou "subir".');
        const item = f.importacao.itens.find((i) => i.id === a);
        if (!item) return undefined;
        // An action works only from a state that fits it. Cancelling an entry that is already
        // "concluido" fails all three tests and reaches the last branch, which returns without a
        // push.
        if (membro === "importacao.cancelarItem" && !["concluido", "pulado", "cancelado"].includes(item.estado)) item.estado = "cancelado";
        else if (membro === "importacao.tentarDeNovo" && item.estado === "falhou") {
          item.estado = "aguardando";
          delete item.erro;
        } else if (membro === "importacao.decidirDuplicado" && item.estado === "duplicado") item.estado = b === "pular" ? "pulado" : "aguardando";
        else return undefined;
        this.empurrar("importacao.aoMudar", { tipo: "item", item });
        return undefined;
      }
      case "importacao.lerDeNovo": {
        const id = validarIdComposto(a, "arquivoId");
        if (this.semInternet(this.abertas())) return { ok: false, motivo: "sem-internet" };
        const item = this.itemAberto(id);
        if (!item) return { ok: false, motivo: "nao-encontrado" };
        // Reading again needs the source path, so only items that came in through the import queue
        // qualify.
        if (!f.importacao.itens.some((i) => i.arquivoId === id)) return { ok: false, motivo: "sem-caminho" };
        delete item.incompleto;
        return { ok: true, incompleto: false };
      }
      case "importacao.estado":
        return f.importacao;
      case "importacao.pedidoExibido":
        this.opcoes.fechamento?.pedidoExibido();
        return undefined;
      case "importacao.responderFechamento":
        // The host's guard is optional, and the optional call also skips its arguments: without a
        // guard the answer is not even checked.
        this.opcoes.fechamento?.responder(booleano(a, "resposta"));
        return undefined;

      case "organizacao.criarTag": {
        if (!(CORES_DE_TAG as readonly unknown[]).includes(b)) throw new ArgumentoInvalido("cor é inválida.");
        const nome = this.nomeDoRegistro(a, f.tags);
        if (typeof nome !== "string") return nome;
        const principal = this.principal();
        if (!principal) return { ok: false, motivo: "sem-biblioteca" };
        if (f.semRede.includes(principal)) return { ok: false, motivo: "sem-internet" };
        return this.comando(() => {
          // A new tag starts in the principal account alone, which is why that account must exist
          // and be online.
          const tag = { id: this.novoId(), nome, cor: b as string, servicos: [principal] };
          f.tags.push(tag);
          return { ok: true, operacao: { tipo: "criar-tag", nome }, tag };
        }, { registros: true, ativos: false });
      }
      case "organizacao.renomearTag":
      case "organizacao.renomearColecao": {
        const id = validarIdFederado(a);
        const tag = membro === "organizacao.renomearTag";
        const lista: { id: string; nome: string; paiId?: string; servicos: Servico[] }[] = tag ? f.tags : f.colecoes;
        const alvo = lista.find((e) => e.id === id);
        if (!alvo) return { ok: false, motivo: tag ? "tag-inexistente" : "colecao-inexistente" };
        // Tag names must be unique among all tags, collection names only among those with the same
        // parent. Two top-level collections compare equal here, both having no `paiId`.
        const nome = this.nomeDoRegistro(b, tag ? lista : lista.filter((e) => e.paiId === alvo.paiId), id);
        if (typeof nome !== "string") return nome;
        if (this.semInternet(alvo.servicos)) return { ok: false, motivo: "sem-internet" };
        return this.comando(() => {
          alvo.nome = nome;
          return { ok: true, operacao: { tipo: tag ? "renomear-tag" : "renomear-colecao", nome } };
        }, { registros: true, ativos: false });
      }
      case "organizacao.excluirTag": {
        const id = validarIdFederado(a);
        const alvo = f.tags.find((t) => t.id === id);
        if (!alvo) return { ok: false, motivo: "tag-inexistente" };
        if (this.semInternet(alvo.servicos)) return { ok: false, motivo: "sem-internet" };
        return this.comando(() => {
          // The items lose the tag before the tag itself goes, so none is left pointing at a
          // missing id. The count goes into the operation, for the page to show.
          const com = f.itens.filter((i) => i.tags.includes(id));
          for (const i of com) i.tags = i.tags.filter((t) => t !== id);
          f.tags = f.tags.filter((t) => t.id !== id);
          return { ok: true, operacao: { tipo: "excluir-tag", nome: alvo.nome, itens: com.length } };
        }, { registros: true, ativos: true });
      }
      case "organizacao.criarColecao": {
        const paiId = b === undefined ? undefined : validarIdFederado(b, "paiId");
        if (paiId !== undefined && !f.colecoes.some((col) => col.id === paiId)) return { ok: false, motivo: "colecao-inexistente" };
        const nome = this.nomeDoRegistro(a, f.colecoes.filter((col) => col.paiId === paiId));
        if (typeof nome !== "string") return nome;
        const principal = this.principal();
        if (!principal) return { ok: false, motivo: "sem-biblioteca" };
        if (f.semRede.includes(principal)) return { ok: false, motivo: "sem-internet" };
        return this.comando(() => {
          // The place is the number of siblings it already has, so a third collection under one
          // parent gets 2.
          const colecao = { id: this.novoId(), nome, ...(paiId && { paiId }), ordem: f.colecoes.filter((col) => col.paiId === paiId).length, compartilhada: false, servicos: [principal] };
          f.colecoes.push(colecao);
          return { ok: true, operacao: { tipo: "criar-colecao", nome }, colecao };
        }, { registros: true, ativos: false });
      }
      case "organizacao.moverColecao": {
        const id = validarIdFederado(a);
        const destino = validarDestino(b);
        const alvo = f.colecoes.find((col) => col.id === id);
        if (!alvo) return { ok: false, motivo: "colecao-inexistente" };
        let pai = destino.paiId;
        // Climbs from the new parent to the top. With C inside B inside A, moving A under C visits
        // C, B and then A, and is refused: the branch would otherwise become a loop. It also
        // catches a collection moved into itself.
        while (pai !== undefined) {
          if (pai === id) return { ok: false, motivo: "colecao-no-proprio-ramo" };
          pai = f.colecoes.find((col) => col.id === pai)?.paiId;
        }
        return this.comando(() => {
          if (destino.paiId === undefined) delete alvo.paiId;
          else alvo.paiId = destino.paiId;
          if (destino.ordem !== undefined) alvo.ordem = destino.ordem;
          return { ok: true, operacao: { tipo: "mover-colecao", nome: alvo.nome } };
        }, { registros: true, ativos: false });
      }
      case "organizacao.excluirColecao": {
        const id = validarIdFederado(a);
        const alvo = f.colecoes.find((col) => col.id === id);
        if (!alvo) return { ok: false, motivo: "colecao-inexistente" };
        return this.comando(() => {
          const com = f.itens.filter((i) => i.colecoes.includes(id));
          // Deleting a collection does not delete its items; they are left in none.
          for (const i of com) i.colecoes = [];
          for (const filha of f.colecoes) {
            // Children rise one level: with C inside B inside A, deleting B puts C under A, and
            // deleting A puts B at the top.
            if (filha.paiId !== id) continue;
            if (alvo.paiId === undefined) delete filha.paiId;
            else filha.paiId = alvo.paiId;
          }
          f.colecoes = f.colecoes.filter((col) => col.id !== id);
          return { ok: true, operacao: { tipo: "excluir-colecao", nome: alvo.nome, itens: com.length } };
        }, { registros: true, ativos: true });
      }
      case "organizacao.juntarMarcadores": {
        if (a !== "tag" && a !== "colecao") throw new ArgumentoInvalido("tipo é inválido.");
        const origem = validarIdFederado(b, "origem");
        const destino = validarIdFederado(c, "destino");
        const lista: { id: string; nome: string; servicos: Servico[] }[] = a === "tag" ? f.tags : f.colecoes;
        const o = lista.find((e) => e.id === origem);
        const dd = lista.find((e) => e.id === destino);
        if (!o || !dd) return { ok: false, motivo: a === "tag" ? "tag-inexistente" : "colecao-inexistente" };
        // Joining is for twins in different accounts. If one account holds both, they are separate
        // entries there and are not merged.
        if (o.servicos.some((s) => dd.servicos.includes(s))) return { ok: false, motivo: "mesma-conta" };
        // Runs outside `comando`, so it leaves no undo entry and has to push its event by hand.
        const r = (() => {
          for (const i of f.itens) {
            const campo = a === "tag" ? "tags" : "colecoes";
            // An item that had both would end with the destination twice, so the Set drops the
            // repeat: [origem, destino] becomes [destino].
            if (i[campo].includes(origem)) i[campo] = [...new Set(i[campo].map((x) => (x === origem ? destino : x)))];
          }
          dd.servicos = [...new Set([...dd.servicos, ...o.servicos])];
          lista.splice(lista.indexOf(o), 1);
          return { ok: true, operacao: { tipo: "juntar-marcadores", nome: dd.nome } };
        })();
        this.eventoDeOrganizacao(true, true);
        return r;
      }
      case "organizacao.editar": {
        const ids = this.ids(a, 0, 100_000);
        const mudanca = validarMudanca(b);
        // Everything to be added must exist before the first item is touched, so one unknown id
        // refuses the whole batch. Ids to be removed are not checked here.
        for (const t of mudanca.adicionarTags ?? []) if (!f.tags.some((k) => k.id === t)) return { ok: 0, falharam: [], motivo: "tag-inexistente" };
        for (const t of mudanca.adicionarColecoes ?? []) if (!f.colecoes.some((k) => k.id === t)) return { ok: 0, falharam: [], motivo: "colecao-inexistente" };
        const envolvidas = [...new Set(ids.map((id) => id.slice(0, id.indexOf(".")) as Servico))];
        if (this.semInternet(envolvidas)) return { ok: 0, falharam: [], motivo: "sem-internet" };
        return this.comando(() => {
          const r = this.editarItens(ids, mudanca);
          // With nothing done the operation is left out, so a batch that failed entirely cannot be
          // undone.
          return { ...r, ...(r.ok > 0 && { operacao: { ...this.tipoDaEdicao(mudanca), itens: r.ok } }) };
        }, { registros: false, ativos: true });
      }
      case "organizacao.moverParaLixeira":
      case "organizacao.moverParaServico": {
        // An empty list is allowed and answers `ok: 0`, with no undo entry.
        const ids = this.ids(a, 0, 100_000);
        const destino = membro === "organizacao.moverParaServico" ? this.servicoValido(b) : undefined;
        if (destino && !this.abertas().includes(destino)) return { ok: 0, falharam: [], motivo: "servico-indisponivel" };
        const envolvidas = [...new Set(ids.map((id) => id.slice(0, id.indexOf(".")) as Servico))];
        if (this.semInternet(envolvidas)) return { ok: 0, falharam: [], motivo: "sem-internet" };
        return this.comando(() => {
          const { ok, falharam } = this.emCadaItem(ids, (item) => {
            if (destino) this.moverItem(item, destino);
            else f.itens.splice(f.itens.indexOf(item), 1);
            return undefined;
          });
          const tipo = destino ? "mover-para-servico" : "lixeira";
          return { ok, falharam, ...(ok > 0 && { operacao: { tipo, itens: ok } }) };
        }, { registros: false, ativos: true });
      }
      case "organizacao.desfazer":
      case "organizacao.refazer": {
        const de = membro === "organizacao.desfazer" ? this.desfazer : this.refazer;
        const para = membro === "organizacao.desfazer" ? this.refazer : this.desfazer;
        const entrada = de.pop();
        if (!entrada) return { feito: false };
        // The present library must be saved before the next line replaces it. After an edit from A
        // to B, undo restores A and saves B for redo, and redo restores B and saves A again.
        para.push({ ...entrada, estado: structuredClone(this.f) });
        this.restaurar(entrada.estado);
        this.eventoDeOrganizacao(true, true);
        return { feito: true, operacao: entrada.operacao, ok: entrada.itens, falharam: [] };
      }
      case "organizacao.podeDesfazer":
        return this.desfazer.length > 0;
      case "organizacao.podeRefazer":
        return this.refazer.length > 0;

      case "preferencias.limiteDaTemporaria":
        return f.preferencias.limiteDaTemporaria;
      case "preferencias.definirLimiteDaTemporaria": {
        if (typeof a !== "number") throw new ArgumentoInvalido("bytes deve ser um número.");
        // A value that is not a number throws above, but a number out of range is an answer the
        // page can show. NaN and fractions are numbers too, so they end here.
        if (!Number.isInteger(a) || a < LIMITE_MINIMO_DA_TEMPORARIA || a > LIMITE_MAXIMO_DA_TEMPORARIA) return { ok: false, motivo: "fora-da-faixa" };
        f.preferencias.limiteDaTemporaria = a;
        // The limit is kept in two places, the preference and the state of the temporary space,
        // and they must agree.
        f.temporaria.limite = a;
        return { ok: true, limite: a };
      }
      case "preferencias.copiarLog":
        return { ok: true, entradas: f.log.filter((e) => e.nivel !== "debug").length };
      case "preferencias.exportarMetadados": {
        if (this.abertas().length === 0) return { ok: false, motivo: "sem-biblioteca" };
        if (this.semInternet(this.abertas())) return { ok: false, motivo: "sem-internet" };
        this.empurrar("preferencias.aoProgredirExportacao", { fase: "preparando", ativos: 0 });
        // A running total across accounts: with 3 items in the first and 2 in the second, the
        // pushes carry 0, 3 and 5. Projects are not counted.
        let ativos = 0;
        for (const s of this.abertas()) {
          ativos += f.itens.filter((i) => i.servico === s && !i.projeto).length;
          this.empurrar("preferencias.aoProgredirExportacao", { fase: "gravando", ativos });
        }
        const data = new Date(this.agora());
        const dois = (n: number) => String(n).padStart(2, "0");
        // The day is local time, and `getMonth` counts from 0, hence the + 1: March is written
        // "03".
        return { ok: true, arquivo: `backup-${data.getFullYear()}-${dois(data.getMonth() + 1)}-${dois(data.getDate())}.json`, ativos, tags: f.tags.length, colecoes: f.colecoes.length, ilegiveis: 0 };
      }
      case "preferencias.tema":
        return f.preferencias.tema;
      case "preferencias.definirTema": {
        if (!(TEMAS as readonly unknown[]).includes(a)) throw new ArgumentoInvalido("tema desconhecido.");
        const tema = a as TemaDoApp;
        // Stored before the answer is known, so the new theme reads back even when the answer is a
        // failure.
        f.preferencias.tema = tema;
        // The window follows at once; only the write to the principal account can fail.
        return Promise.resolve(this.opcoes.definirTemaDaJanela?.(DO_TEMA[tema])).then(() => {
          const principal = this.principal();
          if (!principal) return { ok: false, motivo: "falhou" };
          return this.semInternet([principal]) ? { ok: false, motivo: "sem-internet" } : { ok: true, tema };
        });
      }
      case "preferencias.baixarVideos":
        return f.preferencias.baixarVideos;
      case "preferencias.definirBaixarVideos": {
        if (typeof a !== "boolean") throw new ArgumentoInvalido("ligado deve ser booleano.");
        f.preferencias.baixarVideos = a;
        return this.principal() ? { ok: true, ligado: a } : { ok: false, motivo: "falhou" };
      }
      case "preferencias.servicoPadrao": {
        const s = f.preferencias.servicoPadrao;
        // The preference counts only while its account is open. Otherwise the first account that
        // has finished loading is used, or undefined when none has.
        return s && this.abertas().includes(s) ? s : this.abertas().find((k) => f.cargas[k]?.fase === "pronto");
      }
      case "preferencias.definirServicoPadrao": {
        if (!ehServico(a)) throw new ArgumentoInvalido("servico desconhecido.");
        if (!this.abertas().includes(a)) return { ok: false, motivo: "falhou" };
        f.preferencias.servicoPadrao = a;
        return { ok: true, servico: a };
      }
      case "preferencias.log":
        // Sorts a copy, because `sort` works in place and `registrarNoLog` takes the next number
        // from the last entry.
        return [...f.log].sort((x, y) => x.n - y.n);
      case "preferencias.definirLogAoVivo":
        if (typeof a !== "boolean") throw new ArgumentoInvalido("ligado deve ser booleano.");
        this.logAoVivo = a;
        return undefined;

      case "pastaLocal.escolher":
        // There is no folder dialog, so the answer is a cancelled choice unless a test scripts
        // another.
        return { ok: false, motivo: "cancelado" };
      case "pastaLocal.estado":
        return f.pastaLocal;
      case "pastaLocal.confirmarPrimeira":
      case "pastaLocal.pausar":
      case "pastaLocal.retomar":
      case "pastaLocal.parar":
        if (membro === "pastaLocal.pausar") f.pastaLocal.pausada = true;
        if (membro === "pastaLocal.retomar") f.pastaLocal.pausada = false;
        if (membro === "pastaLocal.confirmarPrimeira") delete f.pastaLocal.aConfirmar;
        if (membro === "pastaLocal.parar") Object.assign(f.pastaLocal, { caminho: undefined, pausada: false, contasTrocadas: [], exclusoesPendentes: [], recebidos: [], conflitos: [] });
        // The push carries no payload; a page that wants the new state asks `pastaLocal.estado`.
        this.empurrar("pastaLocal.aoMudar");
        return undefined;
      case "pastaLocal.dispensarConflito":
      case "pastaLocal.apagarMesmoAssim":
      case "pastaLocal.dispensarRecebido": {
        if (typeof a !== "number" || !Number.isSafeInteger(a)) throw new ArgumentoInvalido("id do aviso é inválido.");
        const p = f.pastaLocal;
        if (membro === "pastaLocal.dispensarConflito") p.conflitos = p.conflitos.filter((x) => x.id !== a);
        if (membro === "pastaLocal.dispensarRecebido") p.recebidos = p.recebidos.filter((x) => x.id !== a);
        if (membro === "pastaLocal.apagarMesmoAssim") p.exclusoesPendentes = p.exclusoesPendentes.filter((x) => x.id !== a);
        this.empurrar("pastaLocal.aoMudar");
        return undefined;
      }
      case "pastaLocal.sincronizarComContaNova":
        // Called for its check alone; the value it returns is not needed.
        this.servicoValido(a);
        f.pastaLocal.contasTrocadas = f.pastaLocal.contasTrocadas.filter((x) => x.servico !== a);
        this.empurrar("pastaLocal.aoMudar");
        return undefined;

      case "sync.estado":
        return f.sync;
      case "sync.sincronizarAgora": {
        if (f.sync.rede === "offline" || !this.principal()) return undefined;
        f.sync = { ...f.sync, sincronizando: true };
        this.empurrar("sync.aoMudar", f.sync);
        // The whole sync runs within the call, with one push at its start and one at its end. The
        // final state is built afresh, so anything else the old one held, apart from `rede`, is
        // gone.
        f.sync = { rede: f.sync.rede, sincronizando: false, sincronizadoEm: this.agoraReal() };
        this.empurrar("sync.aoMudar", f.sync);
        return undefined;
      }

      case "uso.prebaixar":
      case "uso.estado": {
        const id = validarIdComposto(a);
        const item = this.itemAberto(id);
        if (!item) return { fase: "erro", codigo: "nao-encontrado" };
        // A link has no file to fetch, so it is ready from the start. Downloads are not
        // remembered: other items answer "ocioso" even after `uso.prebaixar`.
        if (membro === "uso.estado") return item.tipo === "link" ? { fase: "pronto" } : { fase: "ocioso" };
        if (item.tipo !== "link") this.empurrar("uso.aoMudar", { id, estado: { fase: "pronto" } });
        return { fase: "pronto" };
      }
      case "uso.cancelar":
      case "uso.cancelarConversao":
        validarIdComposto(a);
        return undefined;
      case "uso.abrir":
      case "uso.abrirLink": {
        const item = this.itemAberto(validarIdComposto(a));
        if (!item) return { ok: false, motivo: "nao-encontrado" };
        // A link with no address and a link whose address is not http or https are refused for
        // different reasons.
        if (membro === "uso.abrirLink") return item.origem ? (/^https?:/.test(item.origem) ? { ok: true } : { ok: false, motivo: "recusado" }) : { ok: false, motivo: "sem-origem" };
        return item.tipo === "link" ? { ok: false, motivo: "nao-aplicavel" } : { ok: true };
      }
      case "uso.copiar": {
        const itens = this.ids(a, 1, 500).map((id) => this.itemAberto(id));
        // One missing item refuses the whole copy; there is no partial result.
        if (itens.some((i) => !i)) return { ok: false, motivo: "nao-encontrado" };
        const links = itens.filter((i) => i!.tipo === "link");
        // Links are copied as links only when nothing else is chosen. In a mixed choice they are
        // left out: one link and one image gives a single "imagem", and two images give two
        // "arquivos".
        if (links.length === itens.length) {
          const com = links.filter((i) => i!.origem);
          return com.length ? { ok: true, como: "link", copiados: com.length } : { ok: false, motivo: "sem-origem" };
        }
        const arquivos = itens.filter((i) => i!.tipo !== "link");
        return arquivos.length === 1 && arquivos[0]!.tipo === "img" ? { ok: true, como: "imagem", copiados: 1 } : { ok: true, como: "arquivos", copiados: arquivos.length };
      }
      case "uso.texto": {
        const id = validarIdComposto(a);
        const item = this.itemAberto(id);
        if (!item) return { ok: false, motivo: "nao-encontrado" };
        const texto = f.textos[id];
        return texto ? { ok: true, ...texto } : { ok: false, motivo: "nao-aplicavel" };
      }
      case "uso.converterParaPrevia": {
        const id = validarIdComposto(a);
        const item = this.itemAberto(id);
        if (!item) return { ok: false, motivo: "nao-encontrado" };
        if (item.tipo !== "aud" && item.tipo !== "vid") return { ok: false, motivo: "nao-aplicavel" };
        // Converts nothing. The address leads back to the midia route, which answers it from a
        // file set with `definirArquivo`.
        return { ok: true, url: `midia://p/${id}` };
      }
      case "uso.iniciarArrasteParaFora":
        this.ids(a, 1, 500);
        return undefined;
      case "uso.podeArrastarParaFora":
        return this.opcoes.arrastarParaFora ?? true;
      case "uso.espacoTemporario":
        return f.temporaria;
      case "uso.limparTemporario":
        // `limite` is kept, since clearing the space does not change how much it may hold.
        f.temporaria = { ...f.temporaria, usado: 0, arquivos: 0 };
        return undefined;

      default:
        // Subscriptions end here, as does a member added to CANAIS that has no case yet.
        throw new Error(`${membro} é uma assinatura: não se chama.`);
    }
  }

  private entrarEm(servico: Servico, email: string) {
    if (this.abertas().includes(servico)) return { ok: false, motivo: "ja-logado" };
    // Read before the push below, so the first account entered becomes the principal one.
    const primeira = this.f.contas.length === 0;
    this.f.contas.push({ servico, principal: primeira, estado: "logado", email });
    // Loaded at once, with no loading phase. Items kept from an earlier sign-out are counted
    // again.
    this.f.cargas[servico] = { fase: "pronto", total: this.f.itens.filter((i) => i.servico === servico).length, ilegiveis: 0 };
    this.f.terminadas = this.f.terminadas.filter((t) => t.servico !== servico);
    this.empurrar("auth.aoMudarConta", { servico, estado: "logado" });
    // The session event goes out only when the session really changes, so entering a second
    // account does not repeat it. The fixture is updated before each push, and a listener that
    // reads it sees the new state.
    if (this.f.sessao !== "logado") {
      this.f.sessao = "logado";
      this.empurrar("auth.aoMudarSessao", "logado");
    }
    this.empurrar("biblioteca.aoMudarContas");
    return { ok: true };
  }

  private sairDe(servico: Servico): void {
    const conta = this.f.contas.find((k) => k.servico === servico);
    if (!conta) return;
    this.f.contas = this.f.contas.filter((k) => k !== conta);
    delete this.f.cargas[servico];
    // The principal role passes to the first remaining account, so there is a principal for as
    // long as any account is open.
    if (conta.principal && this.f.contas[0]) this.f.contas[0].principal = true;
    this.empurrar("auth.aoMudarConta", { servico, estado: "deslogado" });
    this.empurrar("biblioteca.aoMudarContas");
    // With the last account gone the session ends: the time of the last sync is dropped and the
    // log emptied, while the network state stays.
    if (this.f.contas.length === 0) {
      this.f.sessao = "deslogado";
      this.f.sync = { rede: this.f.sync.rede, sincronizando: false };
      this.f.log = [];
      this.empurrar("sync.aoMudar", this.f.sync);
      this.empurrar("auth.aoMudarSessao", "deslogado");
    }
  }

  private moverItem(item: Exibicao, destino: Servico): void {
    // Keeps the part after the first dot: "dropbox.abc" moved to mega becomes "mega.abc". The
    // thumb address contains the id and has to follow it, or the thumb: route would not find the
    // item.
    const local = item.id.slice(item.id.indexOf(".") + 1);
    item.servico = destino;
    item.id = `${destino}.${local}`;
    if (item.thumb) item.thumb = `thumb://t/${item.id}`;
  }

  private importar(arquivos: unknown, opcoes: unknown) {
    if (!Array.isArray(arquivos) || arquivos.length > 10_000) throw new ArgumentoInvalido("caminhos deve ser uma lista de até 10000.");
    this.opcoesDeEntrada(opcoes);
    if (this.semInternet(this.abertas())) return { adicionados: 0, ignorados: [], ignoradosTotal: 0, recusado: "sem-internet" };
    // From the page (jsdom) these are files; through the bridge, paths.
    const soltos = arquivos.map((x): ArquivoSolto => {
      if (typeof x === "string") {
        if (x.length > 32_767) throw new ArgumentoInvalido("caminho deve ser um texto.");
        // A path says nothing of the file's size, so a fixed one stands in; it is above 0 so that
        // the file is not taken for an empty one.
        return { name: x.split("/").pop() ?? x, size: 100_000 };
      }
      const a = x as Partial<ArquivoSolto>;
      // A missing size counts as 0, so such an entry is reported as empty below and does not join
      // the queue.
      return { name: String(a.name ?? "arquivo"), size: Number(a.size ?? 0) };
    });
    const vazios = soltos.filter((s) => s.size === 0);
    this.enfileirar(soltos.filter((s) => s.size > 0));
    // The list of ignored files stops at 100 but `ignoradosTotal` counts them all. Three files
    // with one empty give 2 added and 1 ignored.
    return { adicionados: soltos.length - vazios.length, ignorados: vazios.map((v) => ({ nome: v.name, motivo: "vazio" })).slice(0, 100), ignoradosTotal: vazios.length };
  }

  private enfileirar(arquivos: ArquivoSolto[]): void {
    const fila = this.f.importacao;
    for (const a of arquivos) {
      const n = fila.itens.length + 1;
      const item = {
        id: `i${n}`,
        nome: a.name,
        tipo: /\.(png|jpe?g|webp|gif)$/i.test(a.name) ? ("img" as const) : ("other" as const),
        lote: "l1",
        origem: a.name,
        tamanho: a.size,
        estado: "aguardando" as const,
        enviados: 0,
        tentativa: 0,
        incompleto: false,
        semImagem: false,
      };
      fila.itens.push(item);
      // A new batch object each time, with the counters moved forward together: one more pending
      // and the file's bytes added.
      fila.lote = { ...fila.lote, total: fila.itens.length, pendentes: fila.lote.pendentes + 1, bytesTotais: fila.lote.bytesTotais + a.size };
      // A single file is announced by itself before the batch. For several, one batch event at the
      // end stands for them all.
      if (arquivos.length === 1) this.empurrar("importacao.aoMudar", { tipo: "item", item });
    }
    this.empurrar("importacao.aoMudar", { tipo: "lote", lote: fila.lote });
  }
}

/**
 * Release and arrival may come in either order. `decidido` keeps a release that came first, and
 * `decidir` wakes a call that is already waiting.
 */
function criarSegurada(): SeguradaInterna {
  let chegou!: (args: unknown[]) => void;
  const chegada = new Promise<unknown[]>((ok) => (chegou = ok));
  let decidir: ((como: { valor: [] | [unknown] } | { erro: Error }) => void) | undefined;
  let decidido: { valor: [] | [unknown] } | { erro: Error } | undefined;
  return {
    chegou: chegada,
    soltar: (...valor) => {
      decidido = { valor };
      decidir?.(decidido);
    },
    falhar: (e) => {
      decidido = { erro: erro(e) };
      decidir?.(decidido);
    },
    async receber(args, proprio) {
      chegou(args);
      // A release made before the call arrived is used at once, without waiting. Otherwise the
      // call stores the way to wake it and stays pending.
      const como = decidido ?? (await new Promise<{ valor: [] | [unknown] } | { erro: Error }>((ok) => (decidir = ok)));
      if ("erro" in como) throw como.erro;
      // Tests the length and not the value, so `soltar(undefined)` answers undefined while
      // `soltar()` runs the member itself.
      return como.valor.length ? como.valor[0] : proprio();
    },
  };
}

/** A body answered whole (200) or by its byte range (206), or 416 for a range outside it. */
export function responderComFaixa(bytes: Uint8Array, tipo: string, faixa: string | null): Response {
  const tamanho = bytes.length;
  const base = { "content-type": tipo, "x-content-type-options": "nosniff", "accept-ranges": "bytes" };
  // Understands a single range only. Several ranges, another unit or bad text give no match, and
  // the whole body is sent with 200.
  const m = faixa ? /^bytes=(\d*)-(\d*)$/.exec(faixa.trim()) : null;
  if (!m || (m[1] === "" && m[2] === "")) {
    // Sends a copy, so the response does not share memory with the stored file.
    return new Response(bytes.slice() as Uint8Array<ArrayBuffer>, { status: 200, headers: { ...base, "content-length": String(tamanho) } });
  }
  let inicio: number;
  let fim: number;
  if (m[1] === "") {
    // No first number means the last bytes of the file: of 1000 bytes, "bytes=-200" gives 800 to
    // 999. Asking for more than there is starts at 0.
    inicio = Math.max(0, tamanho - Number(m[2]));
    fim = tamanho - 1;
  } else {
    inicio = Number(m[1]);
    // The end is inclusive and is cut to the last byte: of 1000 bytes, "bytes=900-5000" gives 900
    // to 999.
    fim = m[2] === "" ? tamanho - 1 : Math.min(Number(m[2]), tamanho - 1);
  }
  // Covers a start past the end, an end before the start and a request for the last 0 bytes. An
  // empty file has no byte to give, so a well-formed range on it also ends here.
  if (inicio >= tamanho || fim < inicio || (m[1] === "" && Number(m[2]) === 0)) {
    return new Response(null, { status: 416, headers: { ...base, "content-range": `bytes */${tamanho}` } });
  }
  // `slice` leaves out its end while `fim` is included, hence the + 1 here and in the length: 900
  // to 999 is 100 bytes.
  return new Response(bytes.slice(inicio, fim + 1) as Uint8Array<ArrayBuffer>, {
    status: 206,
    headers: { ...base, "content-range": `bytes ${inicio}-${fim}/${tamanho}`, "content-length": String(fim - inicio + 1) },
  });
}

