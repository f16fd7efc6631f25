// Project in-use markers: while project files are written here, the owning
// account holds "<project folder id>.json" with this computer's name and the
// last renewal, so other computers can show the project as in use.
import { MIME_JSON, MIME_PASTA } from "../../comum/constantes";
import { ehErroDrive } from "../../comum/erros";
import type { Servico } from "../../comum/servicos";
import { achar, NOME_DA_PASTA_DE_PROJETOS, NOME_DA_PASTA_DE_USO, pastaOuCriar } from "../biblioteca/estrutura";
import type { Arquivo } from "../drive/contrato";
import type { Conta } from "../federacao/conta";
import type { RegistroDeUsoDasContas } from "../servicos-locais";
import { descreverFalha, type LogDoEspelho } from "./nomes";
import { temporizadorDoSistema, type Cancelar, type Temporizador } from "./temporizador";

export const RENOVACAO_DO_USO_MS = 2 * 60_000;
/**
 * Counted from the last write but tested only on renewal ticks, so a marker goes between 10 and 12
 * minutes after that write.
 */
export const FIM_DO_USO_MS = 10 * 60_000;

/**
 * The JSON body of a marker file. The value of em is the clock reading at the mark or renewal, not
 * the time of the last project write.
 */
export interface EmUsoRegistro {
  pc: string;
  em: number;
}

export interface OpcoesDoEmUso {
  registro: RegistroDeUsoDasContas;
  nomeDoPc: () => string;
  temporizador?: Temporizador;
  agora?: () => number;
  log: LogDoEspelho;
}

interface ProjetoEmUso {
  servico: Servico;
  projeto: string;
  /**
   * Time of the last write, in the clock's milliseconds. Renewals leave it alone; if they moved
   * it, the project would never reach the end of its use.
   */
  ultima: number;
}

export class EmUso {
  private readonly projetos = new Map<string, ProjetoEmUso>();
  /**
   * Set while the shared timer runs and undefined otherwise; gravacao relies on this to know
   * whether to start one.
   */
  private parar: Cancelar | undefined;
  private readonly agora: () => number;

  constructor(private readonly opcoes: OpcoesDoEmUso) {
    this.agora = opcoes.agora ?? Date.now;
  }

  /**
   * Cheap enough to call on every file written: the first write of a project marks it and starts
   * the timer if none runs, and later ones just push the last-write time forward.
   */
  gravacao(servico: Servico, projeto: string): void {
    const chave = `${servico}/${projeto}`;
    // Must be read before the set below, which would make every project look already known.
    const ja = this.projetos.has(chave);
    this.projetos.set(chave, { servico, projeto, ultima: this.agora() });
    if (ja) return;
    this.marcar(servico, projeto);
    this.parar ??= (this.opcoes.temporizador ?? temporizadorDoSistema).aCada(RENOVACAO_DO_USO_MS, () => this.renovar());
  }

  /**
   * Stops renewing and forgets the projects without clearing their markers, which keep their last
   * em.
   */
  encerrar(): void {
    this.parar?.();
    this.parar = undefined;
    this.projetos.clear();
  }

  private renovar(): void {
    const agora = this.agora();
    for (const [chave, p] of [...this.projetos]) {
      if (agora - p.ultima >= FIM_DO_USO_MS) {
        this.projetos.delete(chave);
        // The entry is removed before the clear is sent, so a write arriving meanwhile counts as
        // new and marks the project again.
        this.opcoes.registro.limpar(p.servico, p.projeto).catch((erro: unknown) => this.falhou(erro));
      } else {
        this.marcar(p.servico, p.projeto);
      }
    }
    if (this.projetos.size === 0) {
      this.parar?.();
      // Without this reset the ??= in gravacao would see a timer still in place and start none for
      // the next project.
      this.parar = undefined;
    }
  }

  /**
   * Not awaited: a rejected mark ends in the log, and the next tick tries again while the project
   * stays in use.
   */
  private marcar(servico: Servico, projeto: string): void {
    this.opcoes.registro
      .marcar(servico, projeto, this.opcoes.nomeDoPc(), this.agora())
      .catch((erro: unknown) => this.falhou(erro));
  }

  private falhou(erro: unknown): void {
    this.opcoes.log.registrar("aviso", `Pasta local: aviso de projeto em uso: ${descreverFalha(erro)}`);
  }
}

interface MarcadorConhecido {
  id: string;
  /**
   * The revision last seen, sent with the next write so the drive can refuse it if someone else
   * wrote in between.
   */
  revisao: string;
}

const ehPasta = (nome: string) => (a: Arquivo) => a.mimeType === MIME_PASTA && a.nome === nome;

/** The marker files of every open account, found by project folder. */
export function registroDeUsoDasContas(federacao: { conta(servico: Servico): Conta | undefined }): RegistroDeUsoDasContas {
  // Keyed by service and project folder id, and kept for the registry's lifetime, so a renewal
  // skips the search for the marker.
  const conhecidos = new Map<string, MarcadorConhecido>();

  // Looks up without creating, so marking can't bring a project folder into being. Undefined
  // covers no open account, no projects folder and no such project.
  async function pastaDoProjeto(servico: Servico, projeto: string): Promise<{ conta: Conta; pasta: Arquivo } | undefined> {
    const conta = federacao.conta(servico);
    if (!conta) return undefined;
    const { raizId } = await conta.estrutura();
    const projetos = await achar(conta.drive, raizId, ehPasta(NOME_DA_PASTA_DE_PROJETOS));
    if (!projetos) return undefined;
    const pasta = await achar(conta.drive, projetos.id, ehPasta(projeto));
    return pasta ? { conta, pasta } : undefined;
  }

  return {
    async marcar(servico, projeto, pc, em) {
      const achado = await pastaDoProjeto(servico, projeto);
      if (!achado) return;
      const { conta, pasta } = achado;
      const drive = conta.drive;
      const chave = `${servico}/${pasta.id}`;
      const dados: EmUsoRegistro = { pc, em };
      let conhecido = conhecidos.get(chave);
      if (!conhecido) {
        const usoId = await pastaOuCriar(drive, (await conta.estrutura()).appId, NOME_DA_PASTA_DE_USO);
        const nome = `${pasta.id}.json`;
        const existente = await achar(drive, usoId, (a) => a.mimeType !== MIME_PASTA && a.nome === nome);
        const id = existente
          ? existente.id
          : (await drive.criar({ nome, pastaId: usoId, mimeType: MIME_JSON }, new TextEncoder().encode(JSON.stringify(dados)))).id;
        // Remembered only once the read succeeds. If it fails after the file was made, the next
        // mark finds that file by name instead of creating a second one.
        conhecido = { id, revisao: (await drive.lerJson(id)).revisao };
        conhecidos.set(chave, conhecido);
        // A file just created already holds this data; one that was found still needs the write
        // below.
        if (!existente) return;
      }
      try {
        conhecido.revisao = (await drive.gravarJson(conhecido.id, dados, conhecido.revisao)).revisao;
      } catch (erro) {
        // A conflict gets one retry on a fresh revision, overwriting the other content. A second
        // conflict rejects and leaves the old revision stored, so the next mark meets a conflict
        // and re-reads.
        if (!ehErroDrive(erro, "revisao-conflitante")) throw erro;
        const atual = await drive.lerJson(conhecido.id);
        conhecido.revisao = (await drive.gravarJson(conhecido.id, dados, atual.revisao)).revisao;
      }
    },

    async limpar(servico, projeto) {
      const achado = await pastaDoProjeto(servico, projeto);
      if (!achado) return;
      const chave = `${servico}/${achado.pasta.id}`;
      const conhecido = conhecidos.get(chave);
      // Forgotten before the file goes to the trash, so a later mark searches again rather than
      // writing to a trashed id. A marker this registry has not marked itself is left in place.
      conhecidos.delete(chave);
      if (conhecido) await achado.conta.drive.moverParaLixeira(conhecido.id);
    },
  };
}
