// The emulated OneDrive: items by id under one root, their versions, the
// recycle bin, permissions and the change log the delta feed reads.
import { randomBytes } from "node:crypto";
import { mimeDoArquivo } from "../../comum/mime";

/**
 * Thrown by the state methods to refuse an operation, carrying an HTTP status and an error code.
 * The message falls back to the code when none is given.
 */
export class RecusaDoGraph extends Error {
  constructor(
    readonly status: number,
    readonly codigo: string,
    mensagem = codigo,
    readonly retryAfter?: number,
  ) {
    super(mensagem);
  }
}

/**
 * Functions and not shared constants, so each throw has its own error and stack trace.
 */
export const naoEncontrado = () => new RecusaDoGraph(404, "itemNotFound", "The resource could not be found.");
export const nomeTomado = () => new RecusaDoGraph(409, "nameAlreadyExists", "The specified item name already exists.");

export interface VersaoEmulada {
  id: string;
  conteudo: Buffer;
  modificadoEm: string;
}

export interface Concessao {
  email?: string;
  nome?: string;
}

export interface PermissaoEmulada {
  id: string;
  papeis: string[];
  /** Named people; empty for a link. */
  pessoas: Concessao[];
  /** "anonymous" or "organization" for a sharing link. */
  link?: string;
  convite?: string;
}

/**
 * Trashed items stay in the same map with a flag. Files keep their versions oldest first, the last
 * being current; folders have none.
 */
export interface ItemEmulado {
  id: string;
  nome: string;
  paiId: string;
  pasta: boolean;
  versoes: VersaoEmulada[];
  criadoEm: string;
  modificadoEm: string;
  /** Bumped on every change; the cTag only on content. */
  revisao: number;
  conteudoRev: number;
  naLixeira: boolean;
  /** Trashed with a folder, not on its own. */
  lixeiraDe?: string;
  permissoes: PermissaoEmulada[];
  /**
   * The number of the item's latest change; an older change leaves no entry of its own.
   */
  seq: number;
}

export class EstadoDoOneDrive {
  readonly driveId = randomBytes(8).toString("hex").toUpperCase();
  /**
   * Nothing in this class removes an entry, so lookups meant for visible items must check the
   * recycle flag.
   */
  readonly itens = new Map<string, ItemEmulado>();
  readonly raiz: ItemEmulado;
  /** The feed's clock: every change takes the next number. */
  seq = 0;
  /** Bumped to make every delta token so far stale. */
  geracao = 0;
  total = 5 * 1024 ** 4;
  private proximo = 101;
  /**
   * A simulated clock, so timestamps do not depend on when the tests run.
   */
  private relogio = Date.parse("2026-03-01T10:00:00Z");

  constructor(readonly dono: { email: string; nome: string }) {
    this.raiz = this.novo("root", "", true);
  }

  agora(): string {
    // Each call moves one second on, so successive timestamps differ; the root, created first,
    // gets 10:00:01.
    this.relogio += 1000;
    return new Date(this.relogio).toISOString();
  }

  /**
   * Does not check the name, the parent or the quota; callers do that first. A file leaves here
   * without versions, so its caller must add the first one.
   */
  private novo(nome: string, paiId: string, pasta: boolean): ItemEmulado {
    const id = `${this.driveId}!${this.proximo++}`;
    const quando = this.agora();
    const item: ItemEmulado = {
      id,
      nome,
      paiId,
      pasta,
      versoes: [],
      criadoEm: quando,
      modificadoEm: quando,
      revisao: 1,
      conteudoRev: 1,
      naLixeira: false,
      permissoes: [{ id: `dono-${id}`, papeis: ["owner"], pessoas: [{ email: this.dono.email, nome: this.dono.nome }] }],
      seq: 0,
    };
    this.itens.set(id, item);
    this.mudou(item);
    return item;
  }

  mudou(item: ItemEmulado): void {
    // Taking a fresh number moves the item after every earlier change. Revision counters are left
    // to the caller.
    item.seq = ++this.seq;
  }

  vivo(id: string): ItemEmulado {
    const item = this.itens.get(id);
    if (!item || item.naLixeira) throw naoEncontrado();
    return item;
  }

  filhos(pasta: ItemEmulado): ItemEmulado[] {
    // Sorted by latest change, oldest first, so renaming an item moves it to the end of the
    // listing.
    return [...this.itens.values()].filter((i) => i.paiId === pasta.id && !i.naLixeira).sort((a, b) => (a.seq < b.seq ? -1 : 1));
  }

  filho(pasta: ItemEmulado, nome: string): ItemEmulado | undefined {
    // Names match without regard to case, so "Notas.txt" and "notas.txt" can't both be live in one
    // folder.
    const baixo = nome.toLowerCase();
    return [...this.itens.values()].find((i) => i.paiId === pasta.id && !i.naLixeira && i.nome.toLowerCase() === baixo);
  }

  /** A relative path ("a/b/c") under a folder. */
  resolver(base: ItemEmulado, caminho: string): ItemEmulado | undefined {
    let atual: ItemEmulado | undefined = base;
    // Empty segments are dropped, so "a//b" equals "a/b" and an empty path returns the base. A
    // file in the middle of the path gives undefined.
    for (const parte of caminho.split("/").filter(Boolean)) {
      if (!atual?.pasta) return undefined;
      atual = this.filho(atual, parte);
    }
    return atual;
  }

  nomeLivre(pasta: ItemEmulado, nome: string): string {
    if (!this.filho(pasta, nome)) return nome;
    const ponto = nome.lastIndexOf(".");
    // The number goes before the extension: "foto.jpg" becomes "foto 1.jpg", then "foto 2.jpg". A
    // leading dot is not an extension, so ".env" becomes ".env 1".
    const [base, ext] = ponto > 0 ? [nome.slice(0, ponto), nome.slice(ponto)] : [nome, ""];
    for (let n = 1; ; n++) if (!this.filho(pasta, `${base} ${n}${ext}`)) return `${base} ${n}${ext}`;
  }

  criarPasta(pai: ItemEmulado, nome: string, conflito: string): ItemEmulado {
    if (!pai.pasta) throw new RecusaDoGraph(400, "invalidRequest", "The parent is not a folder.");
    validarNome(nome);
    const existente = this.filho(pai, nome);
    // A folder is never replaced: any behaviour except "rename" refuses a taken name.
    if (existente && conflito !== "rename") throw nomeTomado();
    return this.novo(existente ? this.nomeLivre(pai, nome) : nome, pai.id, true);
  }

  usado(): number {
    let total = 0;
    // Old versions and trashed files count too, so deleting does not free space.
    for (const i of this.itens.values()) for (const v of i.versoes) total += v.conteudo.length;
    return total;
  }

  /** Content by name in a folder, under a conflict behaviour; If-Match checked by the caller. */
  gravarNaPasta(pai: ItemEmulado, nome: string, conteudo: Buffer, conflito: string): ItemEmulado {
    if (!pai.pasta) throw new RecusaDoGraph(400, "invalidRequest", "The parent is not a folder.");
    validarNome(nome);
    const existente = this.filho(pai, nome);
    if (existente && conflito === "fail") throw nomeTomado();
    // Replacing keeps the item's id and adds a version. With a taken name, values other than
    // "fail" and "replace" end in a numbered name.
    if (existente && conflito === "replace") {
      if (existente.pasta) throw nomeTomado();
      return this.novaVersao(existente, conteudo);
    }
    // Checked before the item is created, so a refused upload leaves no empty file behind.
    this.cabe(conteudo.length);
    const item = this.novo(existente ? this.nomeLivre(pai, nome) : nome, pai.id, false);
    item.versoes.push({ id: "1.0", conteudo, modificadoEm: item.modificadoEm });
    return item;
  }

  novaVersao(item: ItemEmulado, conteudo: Buffer): ItemEmulado {
    if (item.pasta) throw new RecusaDoGraph(400, "invalidRequest", "A folder has no content.");
    this.cabe(conteudo.length);
    item.modificadoEm = this.agora();
    // Numbered from the count so far: a file with three versions gets "4.0".
    item.versoes.push({ id: `${item.versoes.length + 1}.0`, conteudo, modificadoEm: item.modificadoEm });
    item.revisao++;
    item.conteudoRev++;
    this.mudou(item);
    return item;
  }

  private cabe(bytes: number): void {
    // Filling the quota exactly is allowed; one byte more is refused.
    if (this.usado() + bytes > this.total) throw new RecusaDoGraph(507, "quotaLimitReached", "Insufficient space.");
  }

  /**
   * Renaming a new file raises its revision from 1 to 2 and changes this tag, while the cTag stays
   * at 1. A content write changes both.
   */
  eTag(item: ItemEmulado): string {
    return `"{${item.id}},${item.revisao}"`;
  }

  cTag(item: ItemEmulado): string {
    return `"c:{${item.id}},${item.conteudoRev}"`;
  }

  descendentes(item: ItemEmulado): ItemEmulado[] {
    const saida: ItemEmulado[] = [];
    // Includes trashed items and lists each folder before its contents. The recursion ends because
    // moves that would form a cycle are refused.
    for (const i of this.itens.values()) {
      if (i.paiId !== item.id) continue;
      saida.push(i, ...this.descendentes(i));
    }
    return saida;
  }

  /** To the recycle bin; the feed reports the item alone, not what a folder held. */
  apagar(item: ItemEmulado): void {
    if (item === this.raiz) throw new RecusaDoGraph(403, "accessDenied", "The root can't be deleted.");
    item.naLixeira = true;
    this.mudou(item);
    for (const d of this.descendentes(item))
      if (!d.naLixeira) {
        // Items already in the bin are skipped, so they stay there when the folder is restored.
        // The rest, at any depth, are marked with the id of the folder being deleted.
        d.naLixeira = true;
        d.lixeiraDe = item.id;
      }
  }

  restaurar(item: ItemEmulado): ItemEmulado {
    // What was trashed along with a folder can't be restored alone; the folder has to come back.
    if (!item.naLixeira || item.lixeiraDe) throw naoEncontrado();
    const pai = this.itens.get(item.paiId);
    // If the original folder is gone or trashed itself, the item returns under the root.
    if (!pai || pai.naLixeira) item.paiId = this.raiz.id;
    // The item is still flagged as trashed here, so the search can't find it and mistake it for a
    // conflict.
    if (this.filho(this.itens.get(item.paiId)!, item.nome)) throw nomeTomado();
    item.naLixeira = false;
    item.revisao++;
    this.mudou(item);
    for (const d of this.descendentes(item))
      if (d.lixeiraDe === item.id) {
        d.naLixeira = false;
        delete d.lixeiraDe;
        // Each restored descendant takes its own number, after the folder's, so a reader going by
        // change order meets the parent first.
        this.mudou(d);
      }
    return item;
  }

  renomearOuMover(item: ItemEmulado, nome: string | undefined, paiId: string | undefined): ItemEmulado {
    if (item === this.raiz) throw new RecusaDoGraph(400, "invalidRequest", "The root can't be moved.");
    const pai = paiId === undefined ? this.vivo(item.paiId) : this.vivo(paiId);
    if (!pai.pasta) throw new RecusaDoGraph(400, "invalidRequest", "The parent is not a folder.");
    // Moving a folder into itself or below itself would cut the branch off from the root and make
    // the recursive walks endless.
    if (pai === item || this.descendentes(item).includes(pai)) throw new RecusaDoGraph(400, "invalidRequest", "A folder can't go into itself.");
    const novoNome = nome ?? item.nome;
    if (nome !== undefined) validarNome(nome);
    const outro = this.filho(pai, novoNome);
    // Finding the item itself is fine, which allows changing just the case, such as "a.txt" to
    // "A.txt".
    if (outro && outro !== item) throw nomeTomado();
    // Changes start after every check has passed, so a refused move leaves the item as it was.
    item.nome = novoNome;
    item.paiId = pai.id;
    item.revisao++;
    this.mudou(item);
    return item;
  }

  caminhoDe(item: ItemEmulado): string {
    const partes: string[] = [];
    // Climbs from the parent, so the item's own name is not included. Segments are encoded one by
    // one to keep the slashes: a file in "Docs/Meu ano" gives "/drive/root:/Docs/Meu%20ano".
    for (let atual = this.itens.get(item.paiId); atual && atual !== this.raiz; atual = this.itens.get(atual.paiId)) partes.unshift(atual.nome);
    return `/drive/root:${partes.length ? `/${partes.map(encodeURIComponent).join("/")}` : ""}`;
  }

  /** The item as Graph's driveItem, every field. */
  representar(item: ItemEmulado): Record<string, unknown> {
    // The size counts current versions alone, unlike the quota. A file must have at least one
    // version, or reading its size fails.
    const r: Record<string, unknown> = {
      id: item.id,
      name: item.nome,
      createdDateTime: item.criadoEm,
      lastModifiedDateTime: item.modificadoEm,
      eTag: this.eTag(item),
      cTag: this.cTag(item),
      size: item.pasta ? this.descendentes(item).reduce((s, d) => s + (d.versoes.at(-1)?.conteudo.length ?? 0), 0) : item.versoes.at(-1)!.conteudo.length,
      webUrl: `https://onedrive.live.com/?id=${encodeURIComponent(item.id)}`,
    };
    // The root returns early because it has no parent id or path to report.
    if (item === this.raiz) {
      r.root = {};
      r.folder = { childCount: this.filhos(item).length };
      r.parentReference = { driveId: this.driveId, driveType: "personal" };
      return r;
    }
    if (item.pasta) r.folder = { childCount: this.filhos(item).length };
    else r.file = { mimeType: mimeDoArquivo(item.nome) };
    r.parentReference = { driveId: this.driveId, driveType: "personal", id: item.paiId, path: this.caminhoDe(item) };
    return r;
  }
}

function validarNome(nome: string): void {
  // Accepts 1 to 255 UTF-16 units without reserved characters, leading whitespace, or a trailing
  // space or dot: ".env" passes, "notas." does not.
  if (nome === "" || nome.length > 255 || /["*:<>?/\\|]/.test(nome) || /^\s|[\s.]$/.test(nome))
    throw new RecusaDoGraph(400, "invalidRequest", "The name is not valid.");
}
