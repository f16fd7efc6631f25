// The download pass: one account's cloud files into its service folder, never
// overwriting a file the state doesn't know or the user changed (that one is set
// aside as a conflict copy first), stopping before the disk gets too full, and
// flagging files that left the cloud for the upload pass.
import type { Servico } from "../../comum/servicos";
import { ListaDeAvisos } from "./avisos";
import { NOME_DA_PASTA_DE_PROJETOS } from "../biblioteca/estrutura";
import type { MudancaDoDrive } from "../drive/contrato";
import type { Conflitos } from "./conflitos";
import { mudouDesde, nomeDoParcial, PASTA_DE_CONTROLE, type DiscoLocal } from "./disco";
import type { EntradaDoEstado, EstadoLocal } from "./estado";
import type { Exclusao } from "./exclusao";
import type { FonteDaPasta, ItemRemoto } from "./fonte";
import { chaveDe, comSufixo, descreverFalha, PASTA_DE_RECEBIDOS, nomeValidoNoWindows, type LogDoEspelho } from "./nomes";

export const FOLGA_MINIMA_DO_DISCO = 2 * 1024 ** 3;
export const SALVAR_A_CADA = 100;
/**
 * A save rewrites the whole file, so within a pass saves are also spaced by
 * growth: at least this fraction of the entries must have been handled since the
 * last one. A pass then writes at most about 1/0.04 whole files, not one per 100 items.
 */
export const FRACAO_ENTRE_SALVAMENTOS = 0.04;

/** Stops a pass for lack of space. */
export class SemEspaco extends Error {
  override readonly name = "SemEspaco";
}

export interface ResultadoDaDescida {
  baixados: number;
  falhas: number;
  paradaPorEspaco: boolean;
  contaTrocada?: true;
}

/** A file received into a project: "<service>/Projetos/<project>/Recebidos/…". */
export function emRecebidos(caminho: string): boolean {
  const partes = caminho.split("/");
  return partes.length >= 5 && partes[1] === NOME_DA_PASTA_DE_PROJETOS && partes[3] === PASTA_DE_RECEBIDOS;
}

export interface OpcoesDaDescida {
  disco: DiscoLocal;
  estado: EstadoLocal;
  conflitos: Pick<Conflitos, "guardarLocal">;
  exclusao: Exclusao;
  log: LogDoEspelho;
  aoReceber?: (servico: Servico, caminho: string) => void;
  espacoLivre?: () => Promise<number>;
}

/** The local path for an item: its cloud path made valid, with " (n)" while another entry holds it (ignoring case). */
export function caminhoLivre(estado: Pick<EstadoLocal, "ocupa">, fonte: Pick<FonteDaPasta, "nome">, item: ItemRemoto, chave: string): string {
  const base = [fonte.nome, ...item.caminho].map(nomeValidoNoWindows).join("/");
  let caminho = base;
  for (let n = 2; estado.ocupa(caminho, chave); n++) caminho = comSufixo(base, `(${n})`);
  return caminho;
}

const mesmoLugar = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
const pastaDe = (caminho: string) => caminho.slice(0, Math.max(0, caminho.lastIndexOf("/"))).toLowerCase();

export class Descida {
  private readonly espacoLivre: () => Promise<number>;
  /** Within a whole pass: the keys of this service's entries its listing no longer has. */
  private ausentes: Set<string> | undefined;
  /** The service's entry keys by lower-cased folder; built on demand within one task. */
  private porPasta: Map<string, string[]> | undefined;

  constructor(private readonly opcoes: OpcoesDaDescida) {
    this.espacoLivre = opcoes.espacoLivre ?? (() => opcoes.disco.livre());
  }

  descer(fonte: FonteDaPasta): Promise<ResultadoDaDescida> {
    return this.opcoes.exclusao.executar(() => this.tarefa(() => this.passe(fonte)));
  }

  aplicar(fonte: FonteDaPasta, mudanca: MudancaDoDrive): Promise<void> {
    return this.opcoes.exclusao.executar(() => this.tarefa(() => this.umaMudanca(fonte, mudanca)));
  }

  private async tarefa<T>(fazer: () => Promise<T>): Promise<T> {
    this.ausentes = undefined;
    this.porPasta = undefined;
    try {
      return await fazer();
    } finally {
      this.ausentes = undefined;
      this.porPasta = undefined;
    }
  }

  /**
   * Brings one item in step; true when the file at its path now holds freshly downloaded content.
   * A feed's item may be older than the cloud: `doFeed`, it takes a local file as its own only
   * while it is still there (an upload whose answer was lost made it, then cleared it away).
   */
  async aplicarItem(fonte: FonteDaPasta, item: ItemRemoto, doFeed = false): Promise<boolean> {
    const { disco, estado } = this.opcoes;
    const servico = fonte.servico;
    const aindaVivo = async () => !doFeed || (await fonte.vivo(item.id));
    const chave = chaveDe(servico, item.id);
    const caminho = caminhoLivre(estado, fonte, item, chave);
    const entrada = estado.obter(chave);
    const guardar = async (relativo: string) => void (await this.opcoes.conflitos.guardarLocal(servico, relativo));
    const liberar = async () => {
      if (await disco.arquivo(caminho)) await guardar(caminho);
    };
    // Our file goes to the chosen path; anything else there is set aside first. A move that
    // only changes letter case goes through a spare name: on a case-insensitive disk both
    // names are one file, on a case-sensitive one the other file is the user's.
    const mover = async (de: string, para: string) => {
      await estado.anotarMovimento(chave, de, para);
      await disco.mover(de, para);
    };
    const moverPara = async (de: string) => {
      if (!mesmoLugar(de, caminho)) {
        await liberar();
        await mover(de, caminho);
        return;
      }
      const provisorio = `${PASTA_DE_CONTROLE}/movendo-${nomeDoParcial(chave)}`;
      await mover(de, provisorio);
      await liberar();
      await mover(provisorio, caminho);
    };

    if (!entrada) {
      // An old file a replacement still has to trash: its content lives on in the new one.
      if (estado.substituido(chave) === item.revisao) return false;
      if (await this.assumirEnvio(fonte, item, pastaDe(caminho), aindaVivo)) return false;
    }

    if (entrada && entrada.revisao === item.revisao) {
      let nova: EntradaDoEstado = entrada;
      if (entrada.apagadaNaNuvem) {
        const { apagadaNaNuvem: _, ...resto } = entrada;
        nova = resto;
      }
      if (entrada.caminho !== caminho && (await disco.arquivo(entrada.caminho))) {
        await moverPara(entrada.caminho);
        nova = { ...nova, caminho };
      }
      if (nova !== entrada) estado.definir(nova);
      return false;
    }

    let igualA: string | undefined;
    let livre = false;
    if (!entrada) {
      const local = await disco.arquivo(caminho);
      livre = !local;
      if (local && local.tamanho === item.tamanho) {
        const md5 = await disco.md5(caminho);
        if ((item.md5 === undefined || md5 === item.md5) && !(await aindaVivo())) return false;
        if (item.md5 !== undefined && md5 === item.md5) {
          estado.definir({ servico, id: item.id, caminho, revisao: item.revisao, tamanho: local.tamanho, mtime: local.mtime, md5 });
          return false;
        }
        // No cloud MD5: equal size proves nothing; the download decides.
        if (item.md5 === undefined) igualA = md5;
      }
    }

    if ((await this.espacoLivre()) - item.tamanho < FOLGA_MINIMA_DO_DISCO) throw new SemEspaco();

    if (entrada) {
      const local = await disco.arquivo(entrada.caminho);
      // Maybe already the cloud's bytes (a crash after the rename, before the save): adopted, no
      // copy. Without a cloud MD5 the download decides, as for a file with no entry.
      const talvezIgual = local && mudouDesde(local, entrada) && entrada.caminho === caminho && local.tamanho === item.tamanho;
      if (talvezIgual) {
        const md5 = await disco.md5(caminho);
        if (item.md5 !== undefined && md5 === item.md5) {
          estado.definir({ ...entrada, revisao: item.revisao, tamanho: local.tamanho, mtime: local.mtime, md5 });
          return false;
        }
        if (item.md5 === undefined) igualA = md5;
      }
      // The entry's file is gone and the cloud's bytes already stand at the new place: our own
      // download, its save lost to a crash. Taken as it is, not set aside as the user's.
      if (!local && entrada.caminho !== caminho && item.md5 !== undefined && !estado.ocupa(caminho, chave)) {
        const la = await disco.arquivo(caminho);
        if (la && la.tamanho === item.tamanho && (await disco.md5(caminho)) === item.md5) {
          estado.definir({ ...entrada, caminho, revisao: item.revisao, tamanho: la.tamanho, mtime: la.mtime, md5: item.md5 });
          return false;
        }
      }
      // With `igualA` the download compares and sets the local file aside only when the bytes differ.
      if (igualA === undefined) {
        if (local && mudouDesde(local, entrada)) {
          await guardar(entrada.caminho);
          // The entry described the file now set aside: should the download fail, the next
          // pass must fetch the cloud file, not take the missing file for a local deletion.
          estado.remover(entrada);
        } else if (local && entrada.caminho !== caminho) {
          await moverPara(entrada.caminho);
          // The entry follows its file at once: should the download fail, the next pass finds it there.
          estado.definir({ ...entrada, caminho });
        }
        // Whatever else stands at the chosen path is the user's.
        const ficou = await disco.arquivo(caminho);
        if (ficou && !(local && !mudouDesde(local, entrada) && !mudouDesde(ficou, local))) {
          await guardar(caminho);
        }
      }
    } else if (igualA === undefined && !livre) {
      await liberar();
    }

    const esperado = livre ? undefined : await disco.arquivo(caminho);
    const md5 = await disco.gravar(caminho, chave, fonte.baixar(item.id), item.md5, {
      esperado,
      aoColidir: () => guardar(caminho),
      ...(igualA !== undefined ? { igualA } : {}),
    });
    const gravado = await disco.arquivo(caminho);
    if (!gravado) throw new Error("O arquivo baixado sumiu");
    estado.definir({ servico, id: item.id, caminho, revisao: item.revisao, tamanho: gravado.tamanho, mtime: gravado.mtime, md5 });
    return md5 !== igualA;
  }

  /**
   * The upload of a local edit that landed without being recorded (a crash before
   * the save, an answer lost): a new cloud file in the folder of an entry whose
   * local file changed since, or whose cloud file is gone, with that local file's
   * size and MD5 (the service may have given it a free name beside the old one).
   * It takes the entry's place; the entry's old cloud file, when still there,
   * waits for the trash as a replaced one. Only with the cloud's MD5: equal size
   * alone proves nothing. True when the item is accounted for: taken back, or
   * found no longer `vivo` (nothing then to take back or bring down). `pasta` is the
   * item's local folder as `pastaDe` gives it.
   */
  private async assumirEnvio(fonte: FonteDaPasta, item: ItemRemoto, pasta: string, vivo: () => Promise<boolean>): Promise<boolean> {
    const { disco, estado } = this.opcoes;
    if (item.md5 === undefined) return false;
    if (!this.porPasta) {
      this.porPasta = new Map();
      for (const e of estado.todas()) {
        if (e.servico !== fonte.servico) continue;
        const chave = pastaDe(e.caminho);
        this.porPasta.set(chave, [...(this.porPasta.get(chave) ?? []), chaveDe(e.servico, e.id)]);
      }
    }
    for (const chave of this.porPasta.get(pasta) ?? []) {
      const dona = estado.obter(chave);
      if (!dona || pastaDe(dona.caminho) !== pasta) continue;
      const local = await disco.arquivo(dona.caminho);
      if (!local || local.tamanho !== item.tamanho) continue;
      const ausente = this.ausentes?.has(chave) ?? false;
      if (!ausente && !mudouDesde(local, dona)) continue;
      if ((await disco.md5(dona.caminho)) !== item.md5) continue;
      if (!(await vivo())) return true;
      const substituidos = [...(dona.substituidos ?? []), ...(ausente ? [] : [{ id: dona.id, revisao: dona.revisao }])];
      estado.remover(dona);
      estado.definir({
        servico: fonte.servico,
        id: item.id,
        caminho: dona.caminho,
        revisao: item.revisao,
        tamanho: local.tamanho,
        mtime: local.mtime,
        md5: item.md5,
        ...(substituidos.length > 0 ? { substituidos } : {}),
      });
      return true;
    }
    return false;
  }

  /**
   * An entry's cloud file left the cloud: flagged for the upload pass. When it is a
   * replacement's new file and a replaced one still waits for the trash, the
   * replacement didn't hold (an upload whose answer was lost is trashed before it
   * is tried again): the entry goes back to the replaced file, its local file
   * taken as changed, so the content goes up again rather than the deletion
   * coming down to the only other copy of the edit.
   */
  private saiuDaNuvem(entrada: EntradaDoEstado): void {
    const { estado } = this.opcoes;
    const { substituidos = [], apagadaNaNuvem: _, ...resto } = entrada;
    const anterior = substituidos.at(-1);
    if (!anterior) {
      estado.definir({ ...entrada, apagadaNaNuvem: true });
      return;
    }
    estado.remover(entrada);
    const restantes = substituidos.slice(0, -1);
    estado.definir({ ...resto, id: anterior.id, revisao: anterior.revisao, mtime: -1, ...(restantes.length > 0 ? { substituidos: restantes } : {}) });
  }

  private async passe(fonte: FonteDaPasta): Promise<ResultadoDaDescida> {
    const { disco, estado, log } = this.opcoes;
    const resultado: ResultadoDaDescida = { baixados: 0, falhas: 0, paradaPorEspaco: false };
    if (estado.conferirConta(fonte.servico, fonte.conta) === "trocada") return { ...resultado, contaTrocada: true };
    await disco.limparParcial();
    const itens = await fonte.listar();
    const listados = new Set(itens.map((item) => chaveDe(fonte.servico, item.id)));
    this.ausentes = new Set();
    for (const e of estado.todas()) {
      const chave = chaveDe(e.servico, e.id);
      if (e.servico === fonte.servico && !listados.has(chave)) this.ausentes.add(chave);
    }
    let salvoEm = 0;
    for (let i = 0; i < itens.length; i++) {
      const item = itens[i]!;
      try {
        if (await this.aplicarItem(fonte, item)) resultado.baixados++;
      } catch (erro) {
        if (erro instanceof SemEspaco) {
          resultado.paradaPorEspaco = true;
          break;
        }
        resultado.falhas++;
        log.registrar("aviso", `Pasta local (${fonte.servico}): falha ao descer um arquivo: ${descreverFalha(erro)}`);
      }
      const feitos = i + 1;
      if (feitos % SALVAR_A_CADA === 0 && feitos - salvoEm >= estado.quantidade * FRACAO_ENTRE_SALVAMENTOS) {
        await estado.salvar();
        salvoEm = feitos;
      }
    }
    // Only a pass that went through the whole listing may take what it lacks as gone.
    if (!resultado.paradaPorEspaco) {
      for (const entrada of estado.todas()) {
        if (entrada.servico !== fonte.servico || entrada.apagadaNaNuvem) continue;
        if (!listados.has(chaveDe(entrada.servico, entrada.id))) this.saiuDaNuvem(entrada);
      }
    }
    await estado.salvar();
    return resultado;
  }

  private async umaMudanca(fonte: FonteDaPasta, mudanca: MudancaDoDrive): Promise<void> {
    const { estado } = this.opcoes;
    if (estado.conferirConta(fonte.servico, fonte.conta) === "trocada") return;
    const remota = await fonte.traduzir(mudanca);
    if (!remota) return;
    if (remota.tipo === "arvore") {
      await this.passe(fonte);
      return;
    }
    if (remota.tipo === "apagado") {
      const entrada = estado.obter(chaveDe(fonte.servico, remota.id));
      if (!entrada) return;
      this.saiuDaNuvem(entrada);
      await estado.salvar();
      return;
    }
    const chave = chaveDe(fonte.servico, remota.item.id);
    const nova = estado.obter(chave) === undefined;
    let baixou = false;
    try {
      baixou = await this.aplicarItem(fonte, remota.item, true);
    } catch (erro) {
      if (!(erro instanceof SemEspaco)) throw erro;
    }
    const caminho = estado.obter(chave)?.caminho;
    if (baixou && nova && caminho !== undefined && emRecebidos(caminho)) this.opcoes.aoReceber?.(fonte.servico, caminho);
    await estado.salvar();
  }
}

/** A file received into a project, for the window's notice. */
export interface Recebido {
  id: number;
  servico: Servico;
  caminho: string;
}

export class Recebidos extends ListaDeAvisos<Recebido> {
  registrar(servico: Servico, caminho: string): void {
    this.acrescentar({ servico, caminho });
  }
}
