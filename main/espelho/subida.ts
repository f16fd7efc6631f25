// The upload pass: what the user does in the mirror folder reaches the cloud.
// Files go up only once they stop changing, a project's changes wait until it
// falls silent, a mass deletion waits for the user, and a local file made from an
// older cloud revision becomes a conflict copy instead of overwriting the cloud's.
import { ehErroDrive } from "../../comum/erros";
import type { Servico } from "../../comum/servicos";
import { NOME_DA_PASTA_DE_PROJETOS, NOME_DA_PASTA_DO_APP } from "../biblioteca/estrutura";
import type { Conflitos } from "./conflitos";
import { emRecebidos } from "./descida";
import { mudouDesde, PASTA_DE_CONTROLE, type ArquivoLocal, type DiscoLocal } from "./disco";
import type { EmUso } from "./em-uso";
import type { EntradaDoEstado, EstadoLocal, Substituido } from "./estado";
import type { Exclusao } from "./exclusao";
import type { FonteDaPasta } from "./fonte";
import { descreverFalha, nomeValidoNoWindows, type LogDoEspelho } from "./nomes";
import type { NoNuvem, NuvemDasContas } from "./nuvem";
import type { Observador } from "./observador";
import { temporizadorDoSistema, type Cancelar, type Temporizador } from "./temporizador";

export const ESTABILIDADE_MS = 3000;
export const VARREDURA_MS = 5 * 60_000;
export const SILENCIO_DO_PROJETO_MS = 30_000;
export const ENVIOS_SIMULTANEOS = 3;
export const LIMITE_DE_EXCLUSOES = 50;
export const MINIMO_PARA_FRACAO = 5;
export const FRACAO_DE_EXCLUSOES = 0.2;

/** "computador": local files whose cloud file is gone; "nuvem": cloud files whose local file is gone. */
export type SentidoDaExclusao = "computador" | "nuvem";

export interface ExclusaoEmMassa {
  servico: Servico;
  sentido: SentidoDaExclusao;
  quantidade: number;
}

export interface Destino {
  servico: Servico;
  pastas: string[];
  nome: string;
}

export interface Projeto {
  chave: string;
  servico: Servico;
  projeto: string;
}

export interface OpcoesDaSubida {
  disco: DiscoLocal;
  estado: EstadoLocal;
  conflitos: Pick<Conflitos, "guardarLocal">;
  exclusao: Exclusao;
  /** The active sources; the controller changes this list in place. */
  fontes: readonly Pick<FonteDaPasta, "servico" | "nome">[];
  nuvem: NuvemDasContas;
  emUso?: Pick<EmUso, "gravacao">;
  aoExcluirEmMassa: (aviso: ExclusaoEmMassa) => void;
  /** Moves an absolute path to this computer's trash. */
  lixeiraDoWindows: (absoluto: string) => Promise<void>;
  observador: Observador;
  log: LogDoEspelho;
  temporizador?: Temporizador;
  agora?: () => number;
}

interface Observado {
  tamanho: number;
  mtime: number;
  desde: number;
}

interface Mudado {
  entrada: EntradaDoEstado;
  local: ArquivoLocal;
}

const par = (servico: Servico, sentido: SentidoDaExclusao) => `${servico}:${sentido}`;

async function emLotes<T>(itens: readonly T[], fazer: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < itens.length; i += ENVIOS_SIMULTANEOS) await Promise.all(itens.slice(i, i + ENVIOS_SIMULTANEOS).map(fazer));
}

export class Subida {
  private observados = new Map<string, Observado>();
  private readonly sumiramEm = new Map<string, number>();
  private readonly permitidas = new Set<string>();
  private houveConflito = false;
  /** The state changed in this pass: an identical rewrite is pure cost. */
  private alterado = false;
  private readonly ligacoesAvisadas = new Set<string>();
  private pararObservador: (() => Promise<void>) | undefined;
  private pararVarredura: Cancelar | undefined;
  private cancelarEspera: Cancelar | undefined;
  private ligada = false;
  private readonly temporizador: Temporizador;
  private readonly agora: () => number;

  constructor(private readonly opcoes: OpcoesDaSubida) {
    this.temporizador = opcoes.temporizador ?? temporizadorDoSistema;
    this.agora = opcoes.agora ?? Date.now;
  }

  iniciar(): void {
    if (this.ligada) return;
    this.ligada = true;
    this.pararObservador = this.opcoes.observador.observar(this.opcoes.disco.raiz, (relativo) => {
      if (relativo === PASTA_DE_CONTROLE || relativo.startsWith(`${PASTA_DE_CONTROLE}/`)) return;
      this.agendar();
    });
    this.pararVarredura = this.temporizador.aCada(VARREDURA_MS, () => void this.varrerAgendada());
    void this.varrerAgendada();
  }

  async encerrar(): Promise<void> {
    this.ligada = false;
    this.cancelarEspera?.();
    this.cancelarEspera = undefined;
    this.pararVarredura?.();
    this.pararVarredura = undefined;
    const parar = this.pararObservador;
    this.pararObservador = undefined;
    await parar?.();
  }

  agendar(): void {
    if (!this.ligada) return;
    this.cancelarEspera?.();
    this.cancelarEspera = this.temporizador.depois(ESTABILIDADE_MS, () => {
      this.cancelarEspera = undefined;
      void this.varrerAgendada();
    });
  }

  permitir(servico: Servico, sentido: SentidoDaExclusao): void {
    this.permitidas.add(par(servico, sentido));
  }

  varrer(): Promise<{ pendentes: number }> {
    return this.opcoes.exclusao.executar(() => this.passada());
  }

  async varrerAgendada(): Promise<void> {
    try {
      const { pendentes } = await this.varrer();
      if (pendentes > 0) this.agendar();
    } catch (erro) {
      this.opcoes.log.registrar("aviso", `Pasta local: falha na varredura: ${descreverFalha(erro)}`);
    }
  }

  /** Service, folders and name in the cloud; none for a file directly in the folder, outside a service or in its app folder. */
  destinoDe(caminho: string): Destino | undefined {
    const partes = caminho.split("/");
    if (partes.length < 2) return undefined;
    const fonte = this.fonteDaPasta(partes[0]!);
    if (!fonte) return undefined;
    if (partes[1]!.toLowerCase() === NOME_DA_PASTA_DO_APP.toLowerCase()) return undefined;
    return { servico: fonte.servico, pastas: partes.slice(1, -1), nome: partes.at(-1)! };
  }

  projetoDe(caminho: string): Projeto | undefined {
    const partes = caminho.split("/");
    if (partes.length < 4 || partes[1] !== NOME_DA_PASTA_DE_PROJETOS) return undefined;
    const fonte = this.fonteDaPasta(partes[0]!);
    if (!fonte || emRecebidos(caminho)) return undefined;
    return { chave: partes.slice(0, 3).join("/"), servico: fonte.servico, projeto: partes[2]! };
  }

  /** The active source whose service folder has this name. */
  private fonteDaPasta(pasta: string): Pick<FonteDaPasta, "servico" | "nome"> | undefined {
    return this.opcoes.fontes.find((f) => nomeValidoNoWindows(f.nome) === pasta);
  }

  private definir(entrada: EntradaDoEstado): void {
    this.opcoes.estado.definir(entrada);
    this.alterado = true;
  }

  private remover(entrada: EntradaDoEstado): void {
    this.opcoes.estado.remover(entrada);
    this.alterado = true;
  }

  private async tentar<T>(servico: Servico, texto: string, fazer: () => Promise<T>): Promise<T | undefined> {
    try {
      return await fazer();
    } catch (erro) {
      this.opcoes.log.registrar("aviso", `Pasta local (${servico}): falha ao ${texto}: ${descreverFalha(erro)}`);
      return undefined;
    }
  }

  /** The services whose deletions in this direction wait for the user in this pass. */
  retidos(sentido: SentidoDaExclusao, exclusoes: readonly EntradaDoEstado[], totais: ReadonlyMap<Servico, number>): Set<Servico> {
    const porServico = new Map<Servico, number>();
    for (const e of exclusoes) porServico.set(e.servico, (porServico.get(e.servico) ?? 0) + 1);
    const retidos = new Set<Servico>();
    for (const [servico, quantidade] of porServico) {
      if (this.permitidas.delete(par(servico, sentido))) continue;
      const total = totais.get(servico) ?? 0;
      if (quantidade > LIMITE_DE_EXCLUSOES || (quantidade > MINIMO_PARA_FRACAO && quantidade > FRACAO_DE_EXCLUSOES * total)) {
        retidos.add(servico);
        this.opcoes.aoExcluirEmMassa({ servico, sentido, quantidade });
      }
    }
    return retidos;
  }

  /** Splits changed and missing entries into those free to go and a count of those a busy project puts off. */
  silenciosos(
    mudados: readonly Mudado[],
    sumidos: readonly EntradaDoEstado[],
    novos: readonly ArquivoLocal[],
    agora: number,
  ): { mudados: Mudado[]; sumidos: EntradaDoEstado[]; adiados: number } {
    const ultima = new Map<string, number>();
    const escritos = new Map<string, Projeto>();
    const atividade = (caminho: string, momento: number) => {
      const projeto = this.projetoDe(caminho);
      if (!projeto) return;
      ultima.set(projeto.chave, Math.max(ultima.get(projeto.chave) ?? -Infinity, momento));
      if (momento === agora) escritos.set(projeto.chave, projeto);
    };
    for (const { local } of mudados) atividade(local.caminho, this.observados.get(local.caminho)?.desde ?? agora);
    for (const e of sumidos) atividade(e.caminho, this.sumiramEm.get(e.caminho) ?? agora);
    for (const novo of novos) {
      const projeto = this.projetoDe(novo.caminho);
      if (projeto && this.observados.get(novo.caminho)?.desde === agora) escritos.set(projeto.chave, projeto);
    }
    for (const p of escritos.values()) this.opcoes.emUso?.gravacao(p.servico, p.projeto);
    const livre = (caminho: string) => {
      const projeto = this.projetoDe(caminho);
      return !projeto || agora - (ultima.get(projeto.chave) ?? -Infinity) >= SILENCIO_DO_PROJETO_MS;
    };
    const livresMudados = mudados.filter((m) => livre(m.local.caminho));
    const livresSumidos = sumidos.filter((e) => livre(e.caminho));
    return {
      mudados: livresMudados,
      sumidos: livresSumidos,
      adiados: mudados.length - livresMudados.length + sumidos.length - livresSumidos.length,
    };
  }

  private async passada(): Promise<{ pendentes: number }> {
    const { disco, estado } = this.opcoes;
    const agora = this.agora();
    this.alterado = false;
    this.houveConflito = false;

    // 1. The listing; a link stands for what was there: neither present nor deleted.
    const { arquivos, ligacoes } = await disco.listarComLigacoes();
    const locais = new Map(arquivos.map((a) => [a.caminho, a]));

    // 2. The entries of the active services.
    const servicos = new Set(this.opcoes.fontes.map((f) => f.servico));
    const consideradas: EntradaDoEstado[] = [];
    const totais = new Map<Servico, number>();
    const porCaminho = new Map<string, EntradaDoEstado>();
    const ligadas = new Set<string>();
    for (const e of estado.todas()) {
      if (!servicos.has(e.servico)) continue;
      totais.set(e.servico, (totais.get(e.servico) ?? 0) + 1);
      porCaminho.set(e.caminho, e);
      const ligacao = ligacoes.find((l) => e.caminho === l || e.caminho.startsWith(`${l}/`));
      if (ligacao !== undefined) {
        ligadas.add(ligacao);
        continue;
      }
      consideradas.push(e);
    }
    // Old files of a replacement whose trashing failed go now, before anything else.
    for (const [i, e] of consideradas.entries()) {
      if (e.substituidos) consideradas[i] = await this.lixeiraDosSubstituidos(e);
    }
    for (const l of ligadas) {
      if (this.ligacoesAvisadas.has(l)) continue;
      this.ligacoesAvisadas.add(l);
      this.opcoes.log.registrar("aviso", `Pasta local: "${l}" virou um link simbólico; o que havia ali fica como estava e não é apagado.`);
    }

    // 3. Deleted in the cloud.
    const apagadasNaNuvem = consideradas.filter((e) => {
      if (!e.apagadaNaNuvem) return false;
      const local = locais.get(e.caminho);
      return !local || !mudouDesde(local, e);
    });
    const retidosNoComputador = this.retidos(
      "computador",
      apagadasNaNuvem.filter((e) => locais.has(e.caminho)),
      totais,
    );
    for (const e of apagadasNaNuvem) {
      const existe = locais.has(e.caminho);
      if (existe && retidosNoComputador.has(e.servico)) continue;
      await this.tentar(e.servico, "mandar um arquivo para a Lixeira do Windows", async () => {
        if (existe) await this.opcoes.lixeiraDoWindows(disco.caminhoAbsoluto(e.caminho));
        this.remover(e);
      });
    }

    // 4, 5. Changed and new.
    const mudados: Mudado[] = [];
    for (const e of consideradas) {
      const local = locais.get(e.caminho);
      if (local && mudouDesde(local, e)) mudados.push({ entrada: e, local });
    }
    const novos = arquivos.filter((a) => !porCaminho.has(a.caminho) && this.destinoDe(a.caminho) !== undefined);

    // 6. Stable: the same size and time seen by the last pass, for at least 3 s, and open for writing.
    const anteriores = this.observados;
    const observados = new Map<string, Observado>();
    const estaveis = new Set<string>();
    for (const a of [...mudados.map((m) => m.local), ...novos]) {
      const antes = anteriores.get(a.caminho);
      const igual = antes !== undefined && !mudouDesde(a, antes);
      observados.set(a.caminho, { tamanho: a.tamanho, mtime: a.mtime, desde: igual ? antes.desde : agora });
      if (igual && agora - antes.desde >= ESTABILIDADE_MS && (await disco.livreDeEscrita(a.caminho))) estaveis.add(a.caminho);
    }
    this.observados = observados;

    // 7. Missing, only where the service folder itself is there.
    const pastasPresentes = new Map<string, boolean>();
    const sumidos: EntradaDoEstado[] = [];
    const aindaSumidos = new Set<string>();
    for (const e of consideradas) {
      if (e.apagadaNaNuvem || locais.has(e.caminho)) continue;
      const pasta = e.caminho.split("/")[0]!;
      let presente = pastasPresentes.get(pasta);
      if (presente === undefined) pastasPresentes.set(pasta, (presente = await disco.pasta(pasta)));
      if (!presente) continue;
      sumidos.push(e);
      aindaSumidos.add(e.caminho);
      if (!this.sumiramEm.has(e.caminho)) this.sumiramEm.set(e.caminho, agora);
    }
    for (const caminho of [...this.sumiramEm.keys()]) if (!aindaSumidos.has(caminho)) this.sumiramEm.delete(caminho);

    // 8. Project silence.
    const livres = this.silenciosos(mudados, sumidos, novos, agora);

    // 9. Moves: a stable new file with a missing entry's size and MD5.
    const faltando = [...livres.sumidos];
    const movimentos: { entrada: EntradaDoEstado; local: ArquivoLocal }[] = [];
    const aEnviar: ArquivoLocal[] = [];
    for (const novo of novos) {
      if (!estaveis.has(novo.caminho)) continue;
      const mesmoTamanho = faltando.filter((e) => e.tamanho === novo.tamanho);
      let achada: EntradaDoEstado | undefined;
      if (mesmoTamanho.length > 0) {
        const md5 = await disco.md5(novo.caminho);
        achada = mesmoTamanho.find((e) => e.md5 === md5);
      }
      if (achada) {
        faltando.splice(faltando.indexOf(achada), 1);
        movimentos.push({ entrada: achada, local: novo });
      } else aEnviar.push(novo);
    }
    await emLotes(movimentos, ({ entrada, local }) => this.reposicionar(entrada, local));

    // 10. Deletions here, minus those a file still arriving may account for.
    const tamanhosInstaveis = new Set(novos.filter((a) => !estaveis.has(a.caminho)).map((a) => a.tamanho));
    const apagadas = faltando.filter((e) => !tamanhosInstaveis.has(e.tamanho));
    const retidosNaNuvem = this.retidos("nuvem", apagadas, totais);
    // A release is good for one pass: one this pass found nothing to use on must not let a later mass deletion through.
    this.permitidas.clear();
    await emLotes(
      apagadas.filter((e) => !retidosNaNuvem.has(e.servico)),
      (e) => this.apagadoLocalmente(e),
    );

    // 11. Replacements.
    await emLotes(
      livres.mudados.filter((m) => estaveis.has(m.local.caminho)),
      (m) => this.substituir(m.entrada, m.local),
    );

    // 12. Uploads.
    await emLotes(aEnviar, (a) => this.enviar(a));

    // 13. Save, only when something changed.
    if (this.alterado) await estado.salvar();

    // 14. What is left for the next pass.
    const candidatos = mudados.length + novos.length;
    const estaveisContados = [...mudados.map((m) => m.local.caminho), ...novos.map((a) => a.caminho)].filter((c) => estaveis.has(c)).length;
    const pendentes = candidatos - estaveisContados + livres.adiados + (this.houveConflito ? 1 : 0);
    this.houveConflito = false;
    return { pendentes };
  }

  async reposicionar(entrada: EntradaDoEstado, local: ArquivoLocal): Promise<void> {
    const destino = this.destinoDe(local.caminho);
    if (!destino) return;
    await this.tentar(destino.servico, "mover um arquivo", async () => {
      const { nuvem, estado } = this.opcoes;
      // Edited elsewhere since this computer last saw it: a copy to another service would carry
      // bytes the local file doesn't hold, so the download pass brings the edit first; a rename
      // keeps the entry's revision, so the edit still comes down to the new name.
      const editadaNaNuvem = (await nuvem.revisaoAtual(entrada.servico, entrada.id)) !== entrada.revisao;
      if (editadaNaNuvem && destino.servico !== entrada.servico) return;
      const registrar = (no: NoNuvem) => {
        this.remover(entrada);
        const revisao = editadaNaNuvem ? entrada.revisao : no.revisao;
        this.definir({ servico: destino.servico, id: no.id, caminho: local.caminho, revisao, tamanho: local.tamanho, mtime: local.mtime, md5: entrada.md5 });
      };
      // The copy exists and the original is gone: it is recorded and saved before it is
      // put in place, so neither a failed rename nor a crash makes it a stranger that comes down.
      const no =
        destino.servico === entrada.servico
          ? await nuvem.reposicionar(entrada.servico, entrada.id, destino.pastas, destino.nome)
          : await nuvem.moverEntreServicos(entrada.servico, entrada.id, destino.servico, destino.pastas, destino.nome, async (copia) => {
              registrar(copia);
              await estado.salvar();
            });
      registrar(no);
    });
  }

  async enviar(local: ArquivoLocal): Promise<void> {
    const destino = this.destinoDe(local.caminho);
    if (!destino) return;
    await this.tentar(destino.servico, "enviar um arquivo", () => this.subir(destino, local));
  }

  private async subir(destino: Destino, local: ArquivoLocal, anterior?: EntradaDoEstado): Promise<void> {
    const { disco, nuvem } = this.opcoes;
    const md5 = await disco.md5(local.caminho);
    const no = await nuvem.enviar(destino.servico, destino.pastas, destino.nome, disco.caminhoAbsoluto(local.caminho));
    if (anterior) this.remover(anterior);
    this.definir({ servico: destino.servico, id: no.id, caminho: local.caminho, revisao: no.revisao, tamanho: local.tamanho, mtime: local.mtime, md5 });
  }

  async substituir(entrada: EntradaDoEstado, local: ArquivoLocal): Promise<void> {
    const { disco, nuvem } = this.opcoes;
    const recriar = async () => {
      const destino = this.destinoDe(local.caminho);
      if (destino) await this.subir(destino, local, entrada);
    };
    if (entrada.apagadaNaNuvem) {
      // The changed local file wins over the cloud deletion.
      await this.tentar(entrada.servico, "enviar um arquivo", recriar);
      return;
    }
    await this.tentar(entrada.servico, "substituir um arquivo", async () => {
      if (!nuvem.condicional(entrada.servico)) {
        const atual = await nuvem.revisaoAtual(entrada.servico, entrada.id);
        if (atual === undefined) return recriar();
        if (atual !== entrada.revisao) return this.emConflito(entrada.servico, local.caminho);
      }
      const md5 = await disco.md5(local.caminho);
      // The old file waits for the trash in the new entry from the moment the new one holds
      // the content: a failure after that leaves the trash to a later pass, never a second upload.
      const velhos: Substituido[] = [...(entrada.substituidos ?? []), { id: entrada.id, revisao: entrada.revisao }];
      const nova = (no: NoNuvem): EntradaDoEstado => ({
        servico: entrada.servico,
        id: no.id,
        caminho: local.caminho,
        revisao: no.revisao,
        tamanho: local.tamanho,
        mtime: local.mtime,
        md5,
      });
      let no;
      try {
        no = await nuvem.substituir(entrada.servico, entrada.id, disco.caminhoAbsoluto(local.caminho), entrada.revisao, (enviado) => {
          this.remover(entrada);
          this.definir({ ...nova(enviado), substituidos: velhos });
        });
      } catch (erro) {
        if (ehErroDrive(erro, "revisao-conflitante")) return this.emConflito(entrada.servico, local.caminho);
        throw erro;
      }
      const restam = velhos.slice(0, -1);
      this.definir(restam.length > 0 ? { ...nova(no), substituidos: restam } : nova(no));
    });
  }

  /** The local file steps aside; the cloud's version keeps the name and comes down with the next download. */
  async emConflito(servico: Servico, caminho: string): Promise<void> {
    const copia = await this.opcoes.conflitos.guardarLocal(servico, caminho);
    this.houveConflito = true;
    // The copy is the same, already stable file: it may go up in the very next pass.
    const visto = this.observados.get(caminho);
    if (visto) {
      this.observados.delete(caminho);
      this.observados.set(copia, visto);
    }
  }

  /** Trashes the old files of a replacement; one edited elsewhere since is someone's and is left to come down. */
  private async lixeiraDosSubstituidos(entrada: EntradaDoEstado): Promise<EntradaDoEstado> {
    const { nuvem } = this.opcoes;
    const restam: Substituido[] = [];
    for (const velho of entrada.substituidos ?? []) {
      const feito = await this.tentar(entrada.servico, "substituir um arquivo", async () => {
        const atual = await nuvem.revisaoAtual(entrada.servico, velho.id);
        if (atual === velho.revisao) await nuvem.lixeira(entrada.servico, velho.id);
        return true;
      });
      if (!feito) restam.push(velho);
    }
    const { substituidos: _, ...resto } = entrada;
    const depois = restam.length > 0 ? { ...resto, substituidos: restam } : resto;
    this.definir(depois);
    return depois;
  }

  async apagadoLocalmente(entrada: EntradaDoEstado): Promise<void> {
    const { nuvem } = this.opcoes;
    await this.tentar(entrada.servico, "apagar um arquivo", async () => {
      const atual = await nuvem.revisaoAtual(entrada.servico, entrada.id);
      // Changed in the cloud meanwhile: the next download pass brings it back.
      if (atual !== undefined && atual !== entrada.revisao) return;
      if (atual !== undefined) await nuvem.lixeira(entrada.servico, entrada.id);
      this.remover(entrada);
    });
  }
}
