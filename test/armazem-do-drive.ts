import { createHash } from "node:crypto";
import { MIME_PASTA } from "../comum/constantes";
import { ErroDrive } from "../comum/erros";
import type { Servico } from "../comum/servicos";
import {
  CAPACIDADES,
  type Arquivo,
  type CapacidadesDoGateway,
  type DadosDoNovoArquivo,
  type MudancaDeMetadados,
  type MudancaDoDrive,
  type PaginaDeArquivos,
  type PaginaDeMudancas,
  type Papel,
  type PapelConcedido,
  type Pessoa,
  type Versao,
} from "../main/drive/contrato";

/** What the backing store of one in-memory drive is built from. */
export interface OpcoesDoArmazem {
  /** Which service's behaviour to copy; default "google". */
  servico?: Servico;
  /** Overrides of that service's capabilities. */
  capacidades?: Partial<CapacidadesDoGateway>;
  /** Compare-and-swap JSON writes; default per service (Dropbox and OneDrive). */
  gravacaoCondicional?: boolean;
  /** Milliseconds since the epoch; drives `criadoEm` and `modificadoEm`. */
  agora?: () => number;
  /** Bytes; `null` for a drive that reports no limit. Default 15 GiB. */
  espacoTotal?: number | null;
  /** The owner listed first by `listarPermissoes`. */
  emailDoDono?: string;
  /** A finished session still answers its file (Google); default per service. */
  sessaoConcluidaResponde?: boolean;
}

interface VersaoGuardada extends Versao {
  conteudo: Uint8Array;
}

interface Item {
  id: string;
  nome: string;
  pastaId: string;
  mimeType: string;
  conteudo: Uint8Array;
  criadoEm: string;
  modificadoEm: string;
  appProperties: Record<string, string>;
  description: string;
  lixeira: boolean;
  /** Files only; the JSON revision and `headRevisionId`. */
  revisao?: string;
  md5?: string;
  /** A service that gives neither an MD5 nor a head revision for this file. */
  semHash?: boolean;
  miniatura?: Uint8Array;
  /** Creation order: what listing pages follow. */
  ordem: number;
  versoes: VersaoGuardada[];
  permissoes: Pessoa[];
}

const HOST_DO_LINK: Record<Servico, string> = {
  google: "https://drive.google.com/drive/folders/",
  dropbox: "https://www.dropbox.com/scl/fo/",
  onedrive: "https://onedrive.live.com/?id=",
  mega: "https://mega.nz/folder/",
};

export const ID_DO_DONO = "dono";
const EMAIL = /^[^\s@]+@[^\s@]+$/;
const CONCEDIVEIS: readonly string[] = ["leitor", "comentador", "editor"];

export function md5De(conteudo: Uint8Array): string {
  return createHash("md5").update(conteudo).digest("hex");
}

export function naoEncontrado(id: string): ErroDrive {
  return new ErroDrive("nao-encontrado", `O item ${id} não existe.`, 404);
}

function invalido(mensagem: string): ErroDrive {
  return new ErroDrive("requisicao-invalida", mensagem, 400);
}

function chaveDoNome(nome: string): string {
  return nome.normalize("NFC").toLowerCase();
}

/** "foto.png" -> "foto (1).png", as the services that never keep two equal names do. */
function nomeNumerado(nome: string, n: number): string {
  const ponto = nome.lastIndexOf(".");
  return ponto > 0 ? `${nome.slice(0, ponto)} (${n})${nome.slice(ponto)}` : `${nome} (${n})`;
}

function tokenDePagina(pastaId: string, ordem: number): string {
  return Buffer.from(JSON.stringify([pastaId, ordem])).toString("base64url");
}

function lerTokenDePagina(token: string, pastaId: string): number {
  try {
    const valor: unknown = JSON.parse(Buffer.from(token, "base64url").toString("utf8"));
    if (Array.isArray(valor) && valor[0] === pastaId && Number.isInteger(valor[1])) return valor[1] as number;
  } catch {
    // falls through to the refusal
  }
  throw invalido("Página inválida.");
}

function limiteValido(limite: number): number {
  if (!Number.isInteger(limite) || limite < 1) throw invalido("Limite de página inválido.");
  return limite;
}

/**
 * The data of one drive: the tree, contents, revisions, versions, permissions
 * and the change feed. Every `DriveEmMemoria` over the same store is another
 * computer on the same account. No faults, logs or id checks here.
 */
export class ArmazemDoDrive {
  readonly servico: Servico;
  readonly capacidades: CapacidadesDoGateway;
  readonly gravacaoCondicional: boolean;
  readonly sessaoConcluidaResponde: boolean;
  private readonly agora: () => number;
  private readonly espacoTotal: number | null;
  private readonly emailDoDono: string;
  private readonly itens = new Map<string, Item>();
  /** The feed: each change as the item stood right after it; position n is token "m<n>". */
  private readonly mudancas: MudancaDoDrive[] = [];
  /** Tokens below this position are stale. */
  private pisoDasMudancas = 0;
  private contador = 0;
  /** Each folder's live children by creation order; every change goes through the feed, which drops it. */
  private filhosPorPasta: Map<string, Item[]> | undefined;

  constructor(opcoes: OpcoesDoArmazem = {}) {
    this.servico = opcoes.servico ?? "google";
    this.capacidades = { ...CAPACIDADES[this.servico], ...opcoes.capacidades };
    this.gravacaoCondicional = opcoes.gravacaoCondicional ?? (this.servico === "dropbox" || this.servico === "onedrive");
    this.sessaoConcluidaResponde = opcoes.sessaoConcluidaResponde ?? this.servico === "google";
    this.agora = opcoes.agora ?? Date.now;
    this.espacoTotal = opcoes.espacoTotal === undefined ? 15 * 1024 ** 3 : opcoes.espacoTotal;
    this.emailDoDono = opcoes.emailDoDono ?? "dono@exemplo.com";
    const agora = this.horario();
    this.itens.set("root", {
      id: "root", nome: "", pastaId: "", mimeType: MIME_PASTA, conteudo: new Uint8Array(), criadoEm: agora,
      modificadoEm: agora, appProperties: {}, description: "", lixeira: false, ordem: 0, versoes: [], permissoes: [],
    });
  }

  /** Services other than Google never keep two children of one name. */
  private get renomeia(): boolean {
    return this.capacidades.reusaPasta;
  }

  private horario(): string {
    return new Date(this.agora()).toISOString();
  }

  private novoNumero(): number {
    return ++this.contador;
  }

  private noFeed(id: string): void {
    this.filhosPorPasta = undefined;
    const item = this.itens.get(id);
    this.mudancas.push(
      !item || this.naLixeira(item) ? { arquivoId: id, removido: true } : { arquivoId: id, removido: false, arquivo: this.registro(item) },
    );
  }

  /** Trashed itself or under a trashed folder. */
  private naLixeira(item: Item): boolean {
    for (let atual: Item | undefined = item; atual; atual = this.itens.get(atual.pastaId)) {
      if (atual.lixeira) return true;
    }
    return false;
  }

  /** The item as `obter` may see it: on services that do not report the trash, a trashed item is gone. */
  private visivel(id: string): Item {
    const item = this.itens.get(id);
    if (!item || (this.naLixeira(item) && !this.capacidades.informaLixeira)) throw naoEncontrado(id);
    return item;
  }

  /** A folder that takes children: live, not in the trash. */
  private pastaViva(id: string): Item {
    const item = this.itens.get(id);
    if (!item || this.naLixeira(item)) throw naoEncontrado(id);
    if (item.mimeType !== MIME_PASTA) throw invalido(`O item ${id} não é uma pasta.`);
    return item;
  }

  private arquivoVivo(id: string): Item {
    const item = this.visivel(id);
    if (item.mimeType === MIME_PASTA) throw invalido(`O item ${id} é uma pasta.`);
    return item;
  }

  // A listing reads one folder's children, not every item of the drive: a large library lists in linear time.
  private filhos(pastaId: string): readonly Item[] {
    if (!this.filhosPorPasta) {
      const porPasta = new Map<string, Item[]>();
      for (const item of this.itens.values()) {
        if (item.id === "root" || item.lixeira) continue;
        let lista = porPasta.get(item.pastaId);
        if (!lista) porPasta.set(item.pastaId, (lista = []));
        lista.push(item);
      }
      for (const lista of porPasta.values()) lista.sort((a, b) => a.ordem - b.ordem);
      this.filhosPorPasta = porPasta;
    }
    return this.filhosPorPasta.get(pastaId) ?? [];
  }

  private nomeLivre(pastaId: string, nome: string, exceto?: string): string {
    if (!this.renomeia) return nome;
    const usados = new Set(this.filhos(pastaId).filter((i) => i.id !== exceto).map((i) => chaveDoNome(i.nome)));
    let livre = nome;
    for (let n = 1; usados.has(chaveDoNome(livre)); n++) livre = nomeNumerado(nome, n);
    return livre;
  }

  private livre(): number {
    return this.espacoTotal === null ? Infinity : this.espacoTotal - this.usado();
  }

  private usado(): number {
    let total = 0;
    for (const item of this.itens.values()) total += item.conteudo.length;
    return total;
  }

  private registro(item: Item): Arquivo {
    const arquivo: Arquivo = {
      id: item.id,
      nome: item.nome,
      pastaId: item.pastaId,
      mimeType: item.mimeType,
      tamanho: item.conteudo.length,
      criadoEm: item.criadoEm,
      modificadoEm: item.modificadoEm,
      appProperties: { ...item.appProperties },
      description: item.description,
      naLixeira: this.capacidades.informaLixeira && this.naLixeira(item),
    };
    if (item.md5 !== undefined) arquivo.md5Checksum = item.md5;
    if (item.revisao !== undefined) arquivo.headRevisionId = item.revisao;
    if (item.miniatura) arquivo.thumbnailLink = `https://miniatura.invalid/${item.id}`;
    return arquivo;
  }

  // Reads.

  obter(id: string): Arquivo {
    return this.registro(this.visivel(id));
  }

  listar(pastaId: string, pagina: string | undefined, limite: number): PaginaDeArquivos {
    this.pastaViva(pastaId);
    const teto = Math.min(limiteValido(limite), this.capacidades.limiteDaPagina ?? Infinity);
    const depois = pagina === undefined ? -1 : lerTokenDePagina(pagina, pastaId);
    const filhos = this.filhos(pastaId);
    // The first child after the token, found by halving: the children are in creation order.
    let inicio = 0;
    let fim = filhos.length;
    while (inicio < fim) {
      const meio = (inicio + fim) >> 1;
      if (filhos[meio]!.ordem > depois) fim = meio;
      else inicio = meio + 1;
    }
    const itens = filhos.slice(inicio, inicio + teto);
    const ultimo = itens[itens.length - 1];
    const resultado: PaginaDeArquivos = { itens: itens.map((item) => this.registro(item)) };
    if (ultimo && filhos.length > inicio + itens.length) resultado.proximaPagina = tokenDePagina(pastaId, ultimo.ordem);
    return resultado;
  }

  conteudo(id: string): Uint8Array {
    return this.arquivoVivo(id).conteudo;
  }

  /** The content of every file in the trash (itself, not under a trashed folder), whatever the service reports. */
  conteudosNaLixeira(): Uint8Array[] {
    return [...this.itens.values()].filter((i) => i.lixeira && i.mimeType !== MIME_PASTA).map((i) => i.conteudo.slice());
  }

  miniatura(id: string): Uint8Array | undefined {
    return this.itens.get(id)?.miniatura;
  }

  revisao(id: string): string {
    return this.arquivoVivo(id).revisao ?? "";
  }

  espaco(): { usado: number; total?: number } {
    return this.espacoTotal === null ? { usado: this.usado() } : { usado: this.usado(), total: this.espacoTotal };
  }

  linkDaPasta(id: string): string {
    this.visivel(id);
    return HOST_DO_LINK[this.servico] + id;
  }

  // Writes.

  criarPasta(nome: string, paiId: string): Arquivo {
    this.pastaViva(paiId);
    if (this.capacidades.reusaPasta) {
      const chave = chaveDoNome(nome);
      const existente = this.filhos(paiId).find((i) => i.mimeType === MIME_PASTA && chaveDoNome(i.nome) === chave);
      if (existente) return this.registro(existente);
    }
    return this.adicionar({ nome, pastaId: paiId, mimeType: MIME_PASTA }, undefined);
  }

  /** Refuses, before anything is stored, what a whole-file or session upload could not store. */
  conferirEnvio(dados: DadosDoNovoArquivo, tamanho: number): void {
    this.pastaViva(dados.pastaId);
    if (tamanho > this.livre()) throw new ErroDrive("drive-cheio", "O Drive está sem espaço.", 403, "storageQuotaExceeded");
  }

  criar(dados: DadosDoNovoArquivo, conteudo: Uint8Array): Arquivo {
    this.conferirEnvio(dados, conteudo.length);
    return this.adicionar(dados, conteudo);
  }

  private adicionar(dados: DadosDoNovoArquivo, conteudo: Uint8Array | undefined): Arquivo {
    const agora = this.horario();
    const numero = this.novoNumero();
    const propriedades: Record<string, string> = {};
    for (const [chave, valor] of Object.entries(dados.appProperties ?? {})) if (valor !== null) propriedades[chave] = valor;
    const item: Item = {
      id: `f${numero}`,
      nome: this.nomeLivre(dados.pastaId, dados.nome),
      pastaId: dados.pastaId,
      mimeType: conteudo === undefined ? MIME_PASTA : dados.mimeType,
      conteudo: conteudo === undefined ? new Uint8Array() : conteudo.slice(),
      criadoEm: agora,
      modificadoEm: agora,
      appProperties: propriedades,
      description: dados.description ?? "",
      lixeira: false,
      ordem: numero,
      versoes: [],
      permissoes: [],
    };
    if (conteudo !== undefined) {
      item.revisao = `r${this.novoNumero()}`;
      item.md5 = md5De(conteudo);
    }
    if (dados.thumbnail) item.miniatura = dados.thumbnail.slice();
    this.itens.set(item.id, item);
    this.noFeed(item.id);
    return this.registro(item);
  }

  atualizarMetadados(id: string, mudanca: MudancaDeMetadados): Arquivo {
    const item = this.visivel(id);
    if (mudanca.nome !== undefined) item.nome = this.nomeLivre(item.pastaId, mudanca.nome, id);
    for (const [chave, valor] of Object.entries(mudanca.appProperties ?? {})) {
      if (valor === null) delete item.appProperties[chave];
      else item.appProperties[chave] = valor;
    }
    if (mudanca.description !== undefined) item.description = mudanca.description;
    item.modificadoEm = this.horario();
    this.noFeed(id);
    return this.registro(item);
  }

  mover(id: string, novoPaiId: string): Arquivo {
    const item = this.visivel(id);
    if (id === "root") throw invalido("A raiz não se move.");
    this.pastaViva(novoPaiId);
    for (let pai: Item | undefined = this.itens.get(novoPaiId); pai; pai = this.itens.get(pai.pastaId)) {
      if (pai.id === id) throw invalido("Uma pasta não pode ficar dentro de si mesma.");
    }
    if (item.pastaId !== novoPaiId) {
      item.nome = this.nomeLivre(novoPaiId, item.nome, id);
      item.pastaId = novoPaiId;
      this.noFeed(id);
    }
    return this.registro(item);
  }

  /** Replaces a file's content: a new revision, and the old one kept as a version where versions exist. */
  /** The service finishes a file's thumbnail after the upload: the link appears, and the feed reports the file. */
  porMiniatura(id: string, miniatura: Uint8Array): void {
    this.arquivoVivo(id).miniatura = miniatura.slice();
    this.noFeed(id);
  }

  /** From now on the file has no MD5 and no head revision, as on services that give neither. */
  semHash(id: string): void {
    const item = this.arquivoVivo(id);
    item.semHash = true;
    delete item.md5;
    delete item.revisao;
  }

  substituir(id: string, conteudo: Uint8Array): string {
    const item = this.arquivoVivo(id);
    if (this.capacidades.versoes && item.revisao !== undefined) {
      item.versoes.push({ id: item.revisao, modificadoEm: item.modificadoEm, tamanho: item.conteudo.length, conteudo: item.conteudo });
    }
    item.conteudo = conteudo.slice();
    item.modificadoEm = this.horario();
    if (!item.semHash) {
      item.md5 = md5De(conteudo);
      item.revisao = `r${this.novoNumero()}`;
    }
    this.noFeed(id);
    return item.revisao ?? item.modificadoEm;
  }

  moverParaLixeira(id: string): void {
    const item = this.visivel(id);
    if (id === "root") throw invalido("A raiz não vai para a lixeira.");
    if (item.lixeira) return;
    item.lixeira = true;
    this.noFeed(id);
  }

  restaurarDaLixeira(id: string): void {
    const item = this.itens.get(id);
    if (!item) throw naoEncontrado(id);
    if (!item.lixeira) return;
    item.lixeira = false;
    item.nome = this.nomeLivre(item.pastaId, item.nome, id);
    this.noFeed(id);
  }

  /** Gone for good, with everything under it (emptied trash, or deleted on the web site). */
  excluir(id: string): void {
    if (id === "root" || !this.itens.has(id)) throw naoEncontrado(id);
    const apagar = new Set([id]);
    for (let mudou = true; mudou; ) {
      mudou = false;
      for (const item of this.itens.values()) {
        if (!apagar.has(item.id) && apagar.has(item.pastaId)) {
          apagar.add(item.id);
          mudou = true;
        }
      }
    }
    for (const apagado of apagar) this.itens.delete(apagado);
    this.noFeed(id);
  }

  // Versions.

  listarVersoes(id: string): Versao[] {
    return this.arquivoVivo(id)
      .versoes.map(({ id: versao, modificadoEm, tamanho }) => ({ id: versao, modificadoEm, tamanho }))
      .reverse();
  }

  restaurarVersao(id: string, versaoId: string): void {
    const versao = this.arquivoVivo(id).versoes.find((v) => v.id === versaoId);
    if (!versao) throw new ErroDrive("nao-encontrado", `A versão ${versaoId} não existe.`, 404);
    this.substituir(id, versao.conteudo);
  }

  // Permissions.

  listarPermissoes(pastaId: string): Pessoa[] {
    const item = this.visivel(pastaId);
    const dono: Pessoa = { id: ID_DO_DONO, email: this.emailDoDono, papel: "dono", nome: "Dono" };
    return [dono, ...item.permissoes.map((p) => ({ ...p }))];
  }

  criarPermissao(pastaId: string, email: string, papel: PapelConcedido): Pessoa {
    const item = this.visivel(pastaId);
    if (!EMAIL.test(email)) throw invalido("E-mail inválido.");
    conferirPapel(papel);
    if (chaveDoNome(email) === chaveDoNome(this.emailDoDono)) throw new ErroDrive("proibido", "O dono já tem acesso.", 403);
    const existente = item.permissoes.find((p) => chaveDoNome(p.email) === chaveDoNome(email));
    if (existente) {
      existente.papel = papel;
      return { ...existente };
    }
    const pessoa: Pessoa = { id: `p${this.novoNumero()}`, email, papel };
    item.permissoes.push(pessoa);
    return { ...pessoa };
  }

  atualizarPermissao(pastaId: string, pessoaId: string, papel: PapelConcedido): Pessoa {
    conferirPapel(papel);
    const pessoa = this.pessoa(pastaId, pessoaId);
    pessoa.papel = papel;
    return { ...pessoa };
  }

  removerPermissao(pastaId: string, pessoaId: string): void {
    const pessoa = this.pessoa(pastaId, pessoaId);
    const item = this.visivel(pastaId);
    item.permissoes = item.permissoes.filter((p) => p !== pessoa);
  }

  private pessoa(pastaId: string, pessoaId: string): Pessoa {
    if (pessoaId === ID_DO_DONO) throw new ErroDrive("proibido", "O dono não pode ser alterado.", 403);
    const pessoa = this.visivel(pastaId).permissoes.find((p) => p.id === pessoaId);
    if (!pessoa) throw new ErroDrive("nao-encontrado", `A permissão ${pessoaId} não existe.`, 404);
    return pessoa;
  }

  // Change feed.

  tokenDeAgora(): string {
    return `m${this.mudancas.length}`;
  }

  listarMudancas(token: string, limite: number): PaginaDeMudancas {
    const casado = /^m(\d+)$/.exec(token);
    const posicao = casado ? Number(casado[1]) : NaN;
    if (!(posicao >= this.pisoDasMudancas && posicao <= this.mudancas.length)) {
      throw invalido("Posição de mudanças desconhecida.");
    }
    const fim = Math.min(posicao + limiteValido(limite), this.mudancas.length);
    const mudancas = this.mudancas.slice(posicao, fim).map((mudanca) => structuredClone(mudanca));
    return { mudancas, proximoToken: `m${fim}`, temMais: fim < this.mudancas.length };
  }

  /** Every token handed out so far becomes stale. */
  invalidarTokensDeMudancas(): void {
    this.pisoDasMudancas = this.mudancas.length;
  }
}

function conferirPapel(papel: Papel): void {
  if (!CONCEDIVEIS.includes(papel)) throw invalido("Papel inválido.");
}
