// One mirror session over a real temporary folder and an in-memory drive, for
// the mirror's tests: the disk, the state, conflict copies, the queue, the
// download pass and a source over the drive's library.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Servico } from "../comum/servicos";
import { garantirBiblioteca } from "../main/biblioteca/estrutura";
import { Conflitos } from "../main/espelho/conflitos";
import { Descida, type OpcoesDaDescida } from "../main/espelho/descida";
import { DiscoLocal, type OpcoesDoDisco } from "../main/espelho/disco";
import { EstadoLocal } from "../main/espelho/estado";
import { Exclusao } from "../main/espelho/exclusao";
import { fonteDoDrive } from "../main/espelho/fonte";
import { DriveEmMemoria } from "./drive-em-memoria";

export async function pastaTemporaria(prefixo = "espelho-"): Promise<string> {
  return mkdtemp(join(tmpdir(), prefixo));
}

export interface LinhaDoLog {
  nivel: string;
  mensagem: string;
}

export interface OpcoesDaSessao {
  raiz: string;
  nomeDoPc?: string;
  agora?: () => number;
  disco?: Partial<OpcoesDoDisco>;
  descida?: Partial<OpcoesDaDescida>;
}

/** One mirror session on `raiz`; a second one on the same folder is the next run after a crash. */
export async function sessaoDoEspelho(opcoes: OpcoesDaSessao) {
  const disco = new DiscoLocal({ raiz: opcoes.raiz, ...opcoes.disco });
  const estado = new EstadoLocal(disco);
  await estado.carregar();
  const log: LinhaDoLog[] = [];
  const registrar = (nivel: string, mensagem: string) => void log.push({ nivel, mensagem });
  const conflitos = new Conflitos({ disco, nomeDoPc: () => opcoes.nomeDoPc ?? "ESTUDIO", ...(opcoes.agora ? { agora: opcoes.agora } : {}) });
  const exclusao = new Exclusao();
  const recebidos: string[] = [];
  const descida = new Descida({
    disco,
    estado,
    conflitos,
    exclusao,
    log: { registrar },
    aoReceber: (_s, caminho) => void recebidos.push(caminho),
    espacoLivre: async () => 100 * 1024 ** 3,
    ...opcoes.descida,
  });
  /** What every pass of the session is made with. */
  const partes = { disco, estado, conflitos, exclusao, log: { registrar } };
  return { disco, estado, conflitos, exclusao, descida, log, recebidos, partes };
}

/** A drive with a library in it, and a source over it. */
export async function driveComBiblioteca(servico: Servico = "dropbox", agora?: () => number) {
  const drive = new DriveEmMemoria({ servico, ...(agora ? { agora } : {}) });
  const estrutura = await garantirBiblioteca(drive);
  const fonte = () => fonteDoDrive({ gateway: drive, servico, raizId: estrutura.raizId, appId: estrutura.appId });
  const bytes = (texto: string) => new TextEncoder().encode(texto);
  /** Creates the folders of `caminho` below the root as needed and the file at its end. */
  const pastas = new Map<string, string>([["", estrutura.raizId]]);
  async function pasta(caminho: string): Promise<string> {
    const guardada = pastas.get(caminho);
    if (guardada) return guardada;
    const i = caminho.lastIndexOf("/");
    const pai = await pasta(i < 0 ? "" : caminho.slice(0, i));
    const id = (await drive.criarPasta(caminho.slice(i + 1), pai)).id;
    pastas.set(caminho, id);
    return id;
  }
  async function arquivo(caminho: string, conteudo: string | Uint8Array): Promise<string> {
    const i = caminho.lastIndexOf("/");
    const pai = await pasta(i < 0 ? "" : caminho.slice(0, i));
    const dados = typeof conteudo === "string" ? bytes(conteudo) : conteudo;
    return (await drive.criar({ nome: caminho.slice(i + 1), pastaId: pai, mimeType: "application/octet-stream" }, dados)).id;
  }
  return { drive, estrutura, fonte, pasta, arquivo, bytes };
}

/** mulberry32: small, seeded, good enough to pick cases. */
export function gerador(semente: number) {
  let a = semente >>> 0;
  const proximo = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    chance: (p: number) => proximo() < p,
    inteiro: (n: number) => Math.floor(proximo() * n),
    um: <T>(lista: readonly T[]): T => lista[Math.floor(proximo() * lista.length)]!,
  };
}
