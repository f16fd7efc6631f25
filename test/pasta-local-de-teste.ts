// The mirror controller as the app runs it, for the mirror's scenario and safety
// tests: the real `PastaLocal` over a real temporary folder and two services'
// accounts on in-memory drives (another computer on each), a watcher the test
// drives, and a fake clock whose timers run only when the test moves it on.
// `ocioso` waits for everything the passes started; `cair` and `reabrir` are a
// crash and the next start on the same folder.
import { existsSync } from "node:fs";
import { mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { Servico } from "../comum/servicos";
import { pastaOuCriar } from "../main/biblioteca/estrutura";
import { CaminhoNoCofre } from "../main/espelho/caminho-no-cofre";
import { ARQUIVO_DE_ESTADO, DiscoLocal, PASTA_DE_CONTROLE, type OpcoesDoDisco } from "../main/espelho/disco";
import { registroDeUsoDasContas } from "../main/espelho/em-uso";
import type { EntradaDoEstado } from "../main/espelho/estado";
import { Exclusao } from "../main/espelho/exclusao";
import { fonteDoDrive } from "../main/espelho/fonte";
import { nuvemDasContas, type NuvemDasContas } from "../main/espelho/nuvem";
import { PastaLocal } from "../main/espelho/pasta-local";
import { ESTABILIDADE_MS, VARREDURA_MS } from "../main/espelho/subida";
import type { Cancelar, Temporizador } from "../main/espelho/temporizador";
import { CriptografiaEmMemoria } from "../main/plataforma/memoria";
import { federacaoDeTeste } from "./contas-de-teste";
import { DriveEmMemoria } from "./drive-em-memoria";
import { pastaTemporaria } from "./espelho-de-teste";

interface Marcado {
  quando: number;
  intervalo: number | undefined;
  tarefa: () => void;
  vivo: boolean;
  ordem: number;
}

/** Timers that run only when the test moves the clock on, in the order they fall due. */
export class RelogioDeTeste implements Temporizador {
  agora: number;
  private marcados: Marcado[] = [];
  private ordem = 0;

  constructor(inicio = Date.UTC(2026, 4, 6, 10)) {
    this.agora = inicio;
  }

  depois(ms: number, tarefa: () => void): Cancelar {
    return this.marcar(ms, undefined, tarefa);
  }

  aCada(ms: number, tarefa: () => void): Cancelar {
    return this.marcar(ms, ms, tarefa);
  }

  /** The live timers, soonest first. */
  vivos(): { quando: number; intervalo: number | undefined }[] {
    return this.fila().map(({ quando, intervalo }) => ({ quando, intervalo }));
  }

  /** The next timer due by `ate`, taken off (or moved on, for an interval). */
  tomar(ate: number): (() => void) | undefined {
    const proximo = this.fila()[0];
    if (!proximo || proximo.quando > ate) return undefined;
    this.agora = Math.max(this.agora, proximo.quando);
    if (proximo.intervalo === undefined) proximo.vivo = false;
    else proximo.quando += proximo.intervalo;
    return proximo.tarefa;
  }

  /** Runs the live interval timer of `intervalo` now, leaving it and the clock as they are; false when there is none. */
  rodarAgora(intervalo: number): boolean {
    const marcado = this.fila().find((m) => m.intervalo === intervalo);
    marcado?.tarefa();
    return marcado !== undefined;
  }

  private fila(): Marcado[] {
    this.marcados = this.marcados.filter((m) => m.vivo);
    return [...this.marcados].sort((a, b) => a.quando - b.quando || a.ordem - b.ordem);
  }

  private marcar(ms: number, intervalo: number | undefined, tarefa: () => void): Cancelar {
    const marcado: Marcado = { quando: this.agora + ms, intervalo, tarefa, vivo: true, ordem: this.ordem++ };
    this.marcados.push(marcado);
    return () => void (marcado.vivo = false);
  }
}

/** The session's queue, telling whether a task is still running or waiting. */
export class ExclusaoVigiada extends Exclusao {
  private emCurso = 0;

  override executar<T>(tarefa: () => Promise<T> | T): Promise<T> {
    this.emCurso++;
    const vez = super.executar(tarefa);
    const fim = () => void this.emCurso--;
    vez.then(fim, fim);
    return vez;
  }

  get ocupada(): boolean {
    return this.emCurso > 0;
  }

  /** Settles once every task given so far has settled. */
  async vez(): Promise<void> {
    await super.executar(() => undefined);
  }
}

/** What a crashed run's calls fail with: the process is gone, nothing it does lands. */
export class Queda extends Error {
  override readonly name = "Queda";
}

export type ParteVigiada = "disco" | "nuvem";
export type FaseDaChamada = "antes" | "depois";
/**
 * Runs around every call of the disk and the sink, with its arguments; may write
 * files, or `cair` to crash right there (before the call: it never happens; after:
 * it happened and its answer is lost with the process).
 */
export type AoChamar = (parte: ParteVigiada, operacao: string, fase: FaseDaChamada, argumentos: readonly unknown[]) => void | Promise<void>;

export interface OpcoesDaPastaLocalDeTeste {
  servicos?: Servico[];
  nomeDoPc?: string;
  /** Replaces parts of each session's disk (a write check that answers false, say). */
  disco?: Omit<Partial<OpcoesDoDisco>, "raiz">;
  espacoLivre?: number;
  /** The most changes a feed page of this computer's drives holds. */
  mudancasPorPagina?: number;
}

const PASTA_DO: Record<Servico, string> = { dropbox: "Dropbox", onedrive: "OneDrive", google: "Google Drive", mega: "MEGA" };

export async function pastaLocalDeTeste(opcoes: OpcoesDaPastaLocalDeTeste = {}) {
  const servicos = opcoes.servicos ?? ["dropbox", "onedrive"];
  const base = await pastaTemporaria("pasta-local-");
  const pasta = join(base, "Espelho");
  const lixeiraLocal = join(base, "Lixeira");
  await mkdir(pasta);
  await mkdir(lixeiraLocal);
  const relogio = new RelogioDeTeste();
  const log: string[] = [];
  const avisos = () => log.filter((l) => l.startsWith("aviso: "));
  /** Work the harness started without awaiting it: feed pages handed to the controller. */
  const emCurso = new Set<Promise<unknown>>();
  const filas: ExclusaoVigiada[] = [];
  let pastaLocal: PastaLocal | undefined;

  const contas = await federacaoDeTeste(servicos, (s) => new DriveEmMemoria({ servico: s, ...(opcoes.mudancasPorPagina ? { mudancasPorPagina: opcoes.mudancasPorPagina } : {}) }), {
    aoMudancas: (servico, mudancas) => {
      if (!pastaLocal) return;
      const vez = pastaLocal.mudancas(servico, mudancas);
      emCurso.add(vez);
      const fim = () => void emCurso.delete(vez);
      vez.then(fim, fim);
    },
  });
  const outros = new Map(servicos.map((s) => [s, contas.drive(s).outroComputador()]));
  /** Another computer on the service's drive: its calls and faults are its own. */
  const outro = (s: Servico) => outros.get(s)!;

  /** Every call of the sink by name, this run's and earlier runs'. */
  const chamadas: string[] = [];
  /** Paths this computer's trash received, with where the bytes now lie. */
  const lixeira: { caminho: string; guardado: string }[] = [];
  let aoChamar: AoChamar | undefined;
  let geracao = 0;
  let caida = -1;
  const observadores = new Set<(relativo: string) => void>();

  /** Every call of one part through the hook; a crashed run's calls fail before and after. */
  function vigiada<T extends object>(alvo: T, parte: ParteVigiada, minha: number, contar?: (operacao: string) => void): T {
    const viva = () => {
      if (caida >= minha || geracao !== minha) throw new Queda();
    };
    return new Proxy(alvo, {
      get(objeto, chave) {
        const valor = Reflect.get(objeto, chave) as unknown;
        if (typeof valor !== "function" || typeof chave !== "string" || chave === "constructor") return valor;
        const funcao = valor as (...a: unknown[]) => unknown;
        // Plain answers (the absolute path, the conditional flag) are no call.
        if (chave === "caminhoAbsoluto" || chave === "condicional") return funcao.bind(objeto);
        return async (...args: unknown[]) => {
          viva();
          await aoChamar?.(parte, chave, "antes", args);
          viva();
          contar?.(chave);
          const resposta = await funcao.apply(objeto, args);
          await aoChamar?.(parte, chave, "depois", args);
          viva();
          return resposta;
        };
      },
    });
  }

  const caminhoNoCofre = new CaminhoNoCofre(join(base, "pasta-local.bin"), new CriptografiaEmMemoria());

  function montar(): PastaLocal {
    const minha = ++geracao;
    const nuvem: NuvemDasContas = vigiada(nuvemDasContas({ federacao: contas.federacao }), "nuvem", minha, (c) => void chamadas.push(c));
    // This computer's trash is the disk's too: a crashed run sends nothing there.
    const paraALixeira = vigiada(
      {
        async lixeiraDoWindows(absoluto: string): Promise<void> {
          const guardado = join(lixeiraLocal, `${lixeira.length} ${basename(absoluto)}`);
          await rename(absoluto, guardado);
          lixeira.push({ caminho: absoluto.slice(pasta.length + 1), guardado });
        },
      },
      "disco",
      minha,
    );
    return new PastaLocal({
      caminhoNoCofre,
      contas: () => contas.federacao.contas(),
      registroDeUso: registroDeUsoDasContas(contas.federacao),
      nuvem,
      lixeiraDoWindows: (absoluto) => paraALixeira.lixeiraDoWindows(absoluto),
      observador: {
        observar: (_pasta, aoMudar) => {
          observadores.add(aoMudar);
          return async () => void observadores.delete(aoMudar);
        },
      },
      nomeDoPc: () => opcoes.nomeDoPc ?? "ESTUDIO",
      aoMudar: () => undefined,
      log: { registrar: (nivel, mensagem) => void log.push(`${nivel}: ${mensagem}`) },
      relogio: { temporizador: relogio, agora: () => relogio.agora },
      espacoLivre: async () => opcoes.espacoLivre ?? 100 * 1024 ** 3,
      novoDisco: (raiz) => vigiada(new DiscoLocal({ raiz, ...opcoes.disco }), "disco", minha),
      novaExclusao: () => {
        const fila = new ExclusaoVigiada();
        filas.push(fila);
        return fila;
      },
    });
  }

  /** Waits until no queue of any session has a task running or waiting, and no feed page is being applied. */
  async function ocioso(): Promise<void> {
    for (;;) {
      await Promise.allSettled([...emCurso]);
      for (const fila of filas) await fila.vez();
      // What settled may start more (the upload pass after a download pass, a held deletion's pause).
      await new Promise((r) => setImmediate(r));
      if (emCurso.size === 0 && filas.every((f) => !f.ocupada)) return;
    }
  }

  /** Moves the clock on by `ms`, running each timer as it falls due and waiting for what it started. */
  async function avancar(ms: number): Promise<void> {
    const fim = relogio.agora + ms;
    await ocioso();
    for (let tarefa = relogio.tomar(fim); tarefa; tarefa = relogio.tomar(fim)) {
      tarefa();
      await ocioso();
    }
    relogio.agora = fim;
  }

  /** Moves the clock on 3 s at a time while a pass is scheduled (at most `maximo` times); answers how many passes ran. */
  async function assentar(maximo = 20): Promise<number> {
    await ocioso();
    for (let n = 0; n < maximo; n++) {
      if (!relogio.vivos().some((t) => t.intervalo === undefined && t.quando <= relogio.agora + ESTABILIDADE_MS)) return n;
      await avancar(ESTABILIDADE_MS);
    }
    throw new Error(`a pasta local não assentou em ${maximo} passadas`);
  }

  const atual = () => {
    if (!pastaLocal) throw new Error("nenhuma pasta local montada");
    return pastaLocal;
  };

  const absoluto = (relativo: string) => join(pasta, ...relativo.split("/"));
  const local = {
    async escrever(relativo: string, texto: string): Promise<void> {
      await mkdir(dirname(absoluto(relativo)), { recursive: true });
      await writeFile(absoluto(relativo), texto);
    },
    ler: (relativo: string) => readFile(absoluto(relativo), "utf8"),
    existe: (relativo: string) => existsSync(absoluto(relativo)),
    async mover(de: string, para: string): Promise<void> {
      await mkdir(dirname(absoluto(para)), { recursive: true });
      await rename(absoluto(de), absoluto(para));
    },
    apagar: (relativo: string) => rm(absoluto(relativo), { recursive: true }),
    /** Every file of the folder but the control folder's, by relative path, as text. */
    async arquivos(): Promise<Map<string, string>> {
      const achados = new Map<string, string>();
      const andar = async (rel: string) => {
        for (const e of await readdir(rel ? absoluto(rel) : pasta, { withFileTypes: true })) {
          const caminho = rel ? `${rel}/${e.name}` : e.name;
          if (caminho === PASTA_DE_CONTROLE) continue;
          if (e.isDirectory()) await andar(caminho);
          else if (e.isFile()) achados.set(caminho, await readFile(absoluto(caminho), "utf8"));
        }
      };
      await andar("");
      return achados;
    },
    /** The entries of the state file as last saved. */
    async estado(): Promise<EntradaDoEstado[]> {
      const texto = await readFile(absoluto(ARQUIVO_DE_ESTADO), "utf8").catch(() => undefined);
      return texto === undefined ? [] : Object.values((JSON.parse(texto) as { itens: Record<string, EntradaDoEstado> }).itens);
    },
  };

  const texto = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
  const nuvem = {
    /** The service's library as the mirror's listing sees it: path below the service folder, id and text. */
    async arquivos(s: Servico): Promise<{ caminho: string; id: string; texto: string }[]> {
      const conta = contas.conta(s);
      const { raizId, appId } = await conta.estrutura();
      const itens = await fonteDoDrive({ gateway: outro(s), servico: s, raizId, appId }).listar();
      return itens.map((i) => ({ caminho: `${PASTA_DO[s]}/${i.caminho.join("/")}`, id: i.id, texto: texto(contas.drive(s).conteudoDe(i.id)) }));
    },
    /** The texts of the files in the service's trash. */
    lixeira: (s: Servico): string[] => contas.drive(s).armazem.conteudosNaLixeira().map(texto),
    /** A file the app knows (in the account's index), in the folders of `caminho` below the library's root, made as needed. */
    async criar(s: Servico, caminho: string, conteudo: string): Promise<string> {
      const conta = contas.conta(s);
      const partes = caminho.split("/");
      let pai = (await conta.estrutura()).raizId;
      for (const nome of partes.slice(0, -1)) pai = await pastaOuCriar(conta.drive, pai, nome);
      return conta.arquivo(partes.at(-1)!, {}, pai, new TextEncoder().encode(conteudo));
    },
  };

  return {
    base,
    pasta,
    relogio,
    contas,
    /** This computer's drive of the service. */
    drive: (s: Servico) => contas.drive(s),
    outro,
    chamadas,
    lixeira,
    log,
    avisos,
    local,
    nuvem,
    ocioso,
    avancar,
    assentar,
    get pastaLocal(): PastaLocal {
      return atual();
    },
    /** Runs around every disk and sink call from now on; `undefined` stops it. */
    vigiar(hook: AoChamar | undefined): void {
      aoChamar = hook;
    },
    /** Binds the folder the way the user first does: chosen, then the first download confirmed. */
    async ligar(): Promise<void> {
      pastaLocal ??= montar();
      await pastaLocal.escolher(pasta);
      await pastaLocal.confirmarPrimeira();
      await ocioso();
    },
    /** One upload pass now, as the periodic sweep runs it (the clock stays), and what it started. */
    async subida(): Promise<void> {
      await ocioso();
      if (!relogio.rodarAgora(VARREDURA_MS)) throw new Error("a subida não está ligada");
      await ocioso();
    },
    /** A whole download pass of the service, as when its library loads, then what follows it. */
    async descida(s: Servico): Promise<void> {
      await atual().contaPronta(contas.conta(s));
      await ocioso();
    },
    /** The accounts poll their change feeds; each page goes to the controller, as in the app. */
    async feed(): Promise<void> {
      for (const s of servicos) await contas.conta(s).sync.sincronizar();
      await ocioso();
    },
    /** A watcher event for a path relative to the folder. */
    evento(relativo: string): void {
      for (const o of observadores) o(relativo);
    },
    observando: () => observadores.size,
    /** The process stops right here: every later disk or sink call of this run fails, and nothing it still does lands. */
    cair(): void {
      caida = geracao;
    },
    /** The next start on the same folder: a new controller binds the remembered path (the old one ended first). */
    async reabrir(): Promise<void> {
      await ocioso();
      pastaLocal?.encerrar();
      await ocioso();
      pastaLocal = montar();
      await pastaLocal.iniciar();
      await ocioso();
    },
    async encerrar(): Promise<void> {
      pastaLocal?.encerrar();
      await ocioso();
      await rm(base, { recursive: true, force: true });
    },
  };
}

export type PastaLocalDeTeste = Awaited<ReturnType<typeof pastaLocalDeTeste>>;
