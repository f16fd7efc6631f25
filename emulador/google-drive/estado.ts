// The emulated drive: files and folders with ids, revisions, MD5s, app
// properties, permissions, trash, a change log and the upload sessions.
import { createHash, randomBytes } from "node:crypto";
import { MIME_PASTA } from "../../comum/constantes";
import { invalido, naoEncontrado, RecusaDoDrive } from "./erros";
import { HOSTS_DAS_MINIATURAS, TIPOS_COM_MINIATURA } from "./miniaturas";

export interface PermissaoEmulada {
  id: string;
  type: string;
  role: string;
  emailAddress?: string;
  displayName?: string;
}

export interface ArquivoEmulado {
  id: string;
  name: string;
  /**
   * Real ids, never the "root" alias: criar and atualizar resolve it before storing. The list
   * holds at most one id, and it is empty for the root folder or after the only parent is removed.
   */
  parents: string[];
  mimeType: string;
  /** Files only; folders have none. */
  conteudo?: Uint8Array;
  createdTime: string;
  modifiedTime: string;
  appProperties: Record<string, string>;
  description?: string;
  /** Trashed by itself (Drive's `explicitlyTrashed`); under a trashed folder it counts as trashed too. */
  trashed: boolean;
  headRevisionId?: string;
  md5Checksum?: string;
  comMiniatura: boolean;
  /** The thumbnail an upload gave in `contentHints`; else one is scaled from the image itself. */
  miniatura?: { bytes: Uint8Array; tipo: string };
  /** The thumbnail is still being made: no `thumbnailLink` until `prepararMiniaturas`. */
  miniaturaPendente?: boolean;
  permissoes: PermissaoEmulada[];
}

export interface SessaoEmulada {
  id: string;
  metadados: NovoArquivo;
  total: number;
  recebido: Buffer[];
  /**
   * Kept apart from `recebido` because concluir empties that list once the file exists, while this
   * count must go on telling how far the upload got.
   */
  tamanhoRecebido: number;
  /** The `fields` of the request that opened it: the finished file is answered with them. */
  campos: string | undefined;
  /**
   * Set by concluir when the file is made; its presence is what stops a second call from making
   * another file.
   */
  arquivoId?: string;
  expirada: boolean;
}

export interface NovoArquivo {
  name?: string;
  parents?: string[];
  mimeType?: string;
  /**
   * A null value removes the key, and keys left out stay as they are.
   */
  appProperties?: Record<string, string | null>;
  description?: string;
  contentHints?: { thumbnail?: { image?: string; mimeType?: string } };
}

/**
 * One line of the change log. `removido` decides whether a reader who doesn't want removals sees
 * it; the `removed` of the answer comes from looking the file up again.
 */
interface EntradaDoLog {
  seq: number;
  fileId: string;
  removido: boolean;
  quando: string;
}

export interface OpcoesDoEstado {
  /** Storage limit in bytes; none when absent. */
  limite?: number;
  /** E-mails that have no Google account: sharing with them is refused. */
  semContaGoogle?: Iterable<string>;
  donoEmail?: string;
  agora?: () => number;
  /** New files get their thumbnail link only after `prepararMiniaturas`, as Drive makes them later. */
  miniaturasAtrasadas?: boolean;
}

/** Drive-like ids: long runs of letters, digits, "_" and "-". */
export function novoId(prefixo = "1"): string {
  // 24 random bytes make exactly 32 base64url characters, so an id has 33 with the default prefix.
  return prefixo + randomBytes(24).toString("base64url").slice(0, 32);
}

const maisDeUmPai = () => new RecusaDoDrive(403, "cannotAddParent", "Increasing the number of parents is not allowed");

const novaRevisao = () => `0B${randomBytes(18).toString("base64url").slice(0, 22)}`;
/**
 * Counted in UTF-8 bytes over key and value together, so an "é" costs 2. The refusal text in
 * aplicarPropriedades spells the number out, so the two must change together.
 */
const BYTES_POR_PROPRIEDADE = 124;

/**
 * Holds the whole drive in memory. The tree exists only through each item's `parents`, and methods
 * that change what the feed shows call registrar after the change, so mudancas can report it.
 */
export class EstadoDoDrive {
  readonly raizId = "0AEmuladoRaizDoDriveUk9PVA";
  readonly arquivos = new Map<string, ArquivoEmulado>();
  readonly sessoes = new Map<string, SessaoEmulada>();
  /**
   * Kept in lower case; criarPermissao lowers the address before looking it up here.
   */
  readonly semContaGoogle: Set<string>;
  limite: number | undefined;
  miniaturasAtrasadas: boolean;
  /**
   * Only appended to, so `seq` rises along the array; mudancas relies on that to find the latest
   * entry of a file.
   */
  private readonly log: EntradaDoLog[] = [];
  /**
   * The number the next entry will get, which also makes it the token for "everything from now
   * on".
   */
  private proximaSeq = 1;
  private readonly agora: () => number;
  /**
   * A template: each new item gets a spread copy, so changing a permission on one file doesn't
   * reach the others.
   */
  private readonly dono: PermissaoEmulada;

  constructor(opcoes: OpcoesDoEstado = {}) {
    this.limite = opcoes.limite;
    this.miniaturasAtrasadas = opcoes.miniaturasAtrasadas ?? false;
    this.semContaGoogle = new Set([...(opcoes.semContaGoogle ?? [])].map((e) => e.toLowerCase()));
    this.agora = opcoes.agora ?? Date.now;
    this.dono = {
      id: "07418529630741852963",
      type: "user",
      role: "owner",
      emailAddress: opcoes.donoEmail ?? "dono@emulado.test",
      displayName: "Dono do Drive",
    };
    // Needs `agora` to be set already. The root is put straight into the map instead of through
    // criar, so it makes no log entry and the first token is "1".
    const quando = this.hora();
    this.arquivos.set(this.raizId, {
      id: this.raizId,
      name: "My Drive",
      parents: [],
      mimeType: MIME_PASTA,
      createdTime: quando,
      modifiedTime: quando,
      appProperties: {},
      trashed: false,
      comMiniatura: false,
      permissoes: [{ ...this.dono }],
    });
  }

  hora(): string {
    return new Date(this.agora()).toISOString();
  }

  resolver(id: string): string {
    return id === "root" ? this.raizId : id;
  }

  obter(id: string): ArquivoEmulado {
    const arquivo = this.arquivos.get(this.resolver(id));
    // The refusal names the id as the caller wrote it, so a request for "root" would not show the
    // resolved id.
    if (!arquivo) throw naoEncontrado(id);
    return arquivo;
  }

  private pasta(id: string): ArquivoEmulado {
    const pasta = this.obter(id);
    if (pasta.mimeType !== MIME_PASTA) throw invalido(`The parent ${id} is not a folder.`);
    return pasta;
  }

  /** Trashed by itself or under a trashed folder, as Drive's `trashed` reads. */
  naLixeira(arquivo: ArquivoEmulado): boolean {
    // Ends the climb if the parents ever form a loop. An id that is no longer in the map ends it
    // too, and the item then counts as not trashed.
    const vistos = new Set<string>();
    for (let atual: ArquivoEmulado | undefined = arquivo; atual && !vistos.has(atual.id); ) {
      if (atual.trashed) return true;
      vistos.add(atual.id);
      const pai: string | undefined = atual.parents[0];
      atual = pai === undefined ? undefined : this.arquivos.get(pai);
    }
    return false;
  }

  /** Every file below a folder, at any depth. */
  descendentes(pastaId: string): ArquivoEmulado[] {
    // Goes breadth first, so a folder comes before what it contains. The starting folder itself is
    // not in the result.
    const saida: ArquivoEmulado[] = [];
    const fila = [this.resolver(pastaId)];
    for (let id = fila.shift(); id !== undefined; id = fila.shift())
      for (const filho of this.filhos(id)) {
        saida.push(filho);
        if (filho.mimeType === MIME_PASTA) fila.push(filho.id);
      }
    return saida;
  }

  /** The thumbnails Drive was still making are ready: each file changes in the feed. */
  prepararMiniaturas(): void {
    for (const a of this.arquivos.values())
      if (a.miniaturaPendente) {
        // Clearing the mark is what lets representar give the link; the log entry is what tells a
        // reader of the feed to fetch the file again.
        delete a.miniaturaPendente;
        this.registrar(a.id);
      }
  }

  usado(): number {
    let total = 0;
    // Trashed files still count, since they stay in the map until apagar; folders add 0, and
    // thumbnails given by an upload aren't counted.
    for (const a of this.arquivos.values()) total += a.conteudo?.length ?? 0;
    return total;
  }

  cabe(bytes: number, liberados = 0): void {
    // `liberados` is what a replacement gives back. With a limit of 100 and 90 used, changing a
    // 30-byte file to 40 bytes gives 90 - 30 + 40 = 100, which fits: only going over the limit is
    // refused.
    if (this.limite !== undefined && this.usado() - liberados + bytes > this.limite)
      throw new RecusaDoDrive(403, "storageQuotaExceeded");
  }

  /**
   * Makes a file or a folder. Every refusal comes before the item enters the map, so a failed call
   * leaves neither an item nor a log entry.
   */
  criar(dados: NovoArquivo, conteudo?: Uint8Array): ArquivoEmulado {
    // With no type given, the presence of content decides: even an empty byte array makes a file,
    // and no content at all makes a folder.
    const mimeType = dados.mimeType || (conteudo ? "application/octet-stream" : MIME_PASTA);
    const pasta = mimeType === MIME_PASTA;
    if ((dados.parents?.length ?? 0) > 1) throw maisDeUmPai();
    // Without a parent the item goes to the root. Each parent must exist and be a folder, and
    // taking `.id` from the result turns "root" into the real id that filhos compares with.
    const parents = (dados.parents?.length ? dados.parents : ["root"]).map((p) => this.pasta(p).id);
    if (!pasta) this.cabe(conteudo?.length ?? 0);
    const quando = this.hora();
    const arquivo: ArquivoEmulado = {
      id: novoId(),
      name: dados.name ?? "Untitled",
      parents,
      mimeType,
      createdTime: quando,
      modifiedTime: quando,
      appProperties: {},
      trashed: false,
      comMiniatura: false,
      permissoes: [{ ...this.dono }],
    };
    const dica = dados.contentHints?.thumbnail;
    if (dica?.image) arquivo.miniatura = { bytes: Buffer.from(dica.image, "base64url"), tipo: dica.mimeType ?? "image/png" };
    // A thumbnail sent by the upload is enough by itself, whatever the type of the file.
    arquivo.comMiniatura = arquivo.miniatura !== undefined || TIPOS_COM_MINIATURA.includes(mimeType);
    if (arquivo.comMiniatura && this.miniaturasAtrasadas) arquivo.miniaturaPendente = true;
    aplicarPropriedades(arquivo.appProperties, dados.appProperties);
    if (dados.description !== undefined) arquivo.description = dados.description;
    // A non-folder type without content becomes an empty file, with an MD5 and a revision like any
    // other.
    if (!pasta) this.porConteudo(arquivo, conteudo ?? new Uint8Array(0));
    this.arquivos.set(arquivo.id, arquivo);
    this.registrar(arquivo.id);
    return arquivo;
  }

  /** Replaces a file's content: a new revision, as every upload makes on Drive. */
  gravarConteudo(id: string, conteudo: Uint8Array): ArquivoEmulado {
    const arquivo = this.obter(id);
    if (arquivo.mimeType === MIME_PASTA) throw new RecusaDoDrive(403, "forbidden", "A folder has no content.");
    // The old content is credited, since it is replaced rather than kept beside the new one.
    this.cabe(conteudo.length, arquivo.conteudo?.length ?? 0);
    this.porConteudo(arquivo, conteudo);
    arquivo.modifiedTime = this.hora();
    this.registrar(arquivo.id);
    return arquivo;
  }

  private porConteudo(arquivo: ArquivoEmulado, conteudo: Uint8Array): void {
    // Takes a copy, so a caller that reuses its buffer can't change the stored bytes and leave
    // them at odds with the MD5.
    arquivo.conteudo = Uint8Array.from(conteudo);
    arquivo.md5Checksum = createHash("md5").update(conteudo).digest("hex");
    // Random rather than derived from the content, so writing the same bytes again still gives a
    // new revision.
    arquivo.headRevisionId = novaRevisao();
  }

  atualizar(
    id: string,
    corpo: { name?: unknown; description?: unknown; appProperties?: unknown; trashed?: unknown },
    adicionar: string[] = [],
    remover: string[] = [],
  ): ArquivoEmulado {
    const arquivo = this.obter(id);
    if (arquivo.id === this.raizId) throw new RecusaDoDrive(403, "forbidden", "The root folder cannot be changed.");
    // Called only for its refusals: a parent to add must exist and be a folder before anything on
    // the file is touched.
    for (const p of adicionar) this.pasta(p);
    const removidos = remover.map((p) => this.resolver(p));
    for (const p of removidos) if (!arquivo.parents.includes(p)) throw invalido(`The file is not in parent ${p}.`);
    if (corpo.appProperties !== undefined) {
      if (!corpo.appProperties || typeof corpo.appProperties !== "object") throw invalido("Invalid appProperties.");
      aplicarPropriedades(arquivo.appProperties, corpo.appProperties as Record<string, string | null>);
    }
    if (corpo.name !== undefined) arquivo.name = String(corpo.name);
    if (corpo.description !== undefined) arquivo.description = String(corpo.description);
    let novos = arquivo.parents;
    if (adicionar.length || removidos.length) {
      // filter gives a new array, so the pushes below don't reach the file's own list. From [A],
      // adding B and removing A gives [B]; adding B alone gives [A, B] and is refused; adding A
      // again leaves [A].
      novos = arquivo.parents.filter((p) => !removidos.includes(p));
      for (const p of adicionar) {
        const real = this.resolver(p);
        if (!novos.includes(real)) novos.push(real);
      }
      // Drive keeps one parent per item: adding one means removing the other.
      if (novos.length > 1) throw maisDeUmPai();
    }
    // A folder's trash state reaches everything below it; the feed reports each item whose state moved.
    const abaixo = arquivo.mimeType === MIME_PASTA ? this.descendentes(arquivo.id) : [];
    // Must be read before `trashed` and `parents` change, because naLixeira climbs through this
    // folder. Moving the folder into or out of a trashed one counts as much as trashing it.
    const antes = new Map(abaixo.map((a) => [a.id, this.naLixeira(a)]));
    // Only the boolean true trashes; any other value that was sent restores.
    if (corpo.trashed !== undefined) arquivo.trashed = corpo.trashed === true;
    arquivo.parents = novos;
    arquivo.modifiedTime = this.hora();
    this.registrar(arquivo.id);
    // An item that was trashed by itself reads the same before and after, so it gets no entry.
    for (const a of abaixo) if (this.naLixeira(a) !== antes.get(a.id)) this.registrar(a.id);
    return arquivo;
  }

  /** Removes a file for good (with its descendants): the feed reports it removed. */
  apagar(id: string): void {
    const arquivo = this.obter(id);
    // Children go first, while the folder can still be found, so their removals come before its
    // own in the log. filhos returns a fresh array, so deleting from the map during the loop is
    // harmless to it.
    for (const filho of this.filhos(arquivo.id)) this.apagar(filho.id);
    this.arquivos.delete(arquivo.id);
    this.registrar(arquivo.id, true);
  }

  filhos(pastaId: string): ArquivoEmulado[] {
    const real = this.resolver(pastaId);
    // Direct children only, trashed ones included, in the order they were created.
    return [...this.arquivos.values()].filter((a) => a.parents.includes(real));
  }

  /** A file as Drive answers it, every field present; a mask trims it later. */
  representar(arquivo: ArquivoEmulado): Record<string, unknown> {
    const pasta = arquivo.mimeType === MIME_PASTA;
    const r: Record<string, unknown> = {
      kind: "drive#file",
      id: arquivo.id,
      name: arquivo.name,
      mimeType: arquivo.mimeType,
      trashed: this.naLixeira(arquivo),
      explicitlyTrashed: arquivo.trashed,
      createdTime: arquivo.createdTime,
      modifiedTime: arquivo.modifiedTime,
      webViewLink: pasta
        ? `https://drive.google.com/drive/folders/${arquivo.id}`
        : `https://drive.google.com/file/d/${arquivo.id}/view?usp=drivesdk`,
    };
    // Empty parents and properties are left out instead of sent as empty values; the copies keep a
    // caller's edits away from the stored item.
    if (arquivo.parents.length) r.parents = [...arquivo.parents];
    if (Object.keys(arquivo.appProperties).length) r.appProperties = { ...arquivo.appProperties };
    if (arquivo.description !== undefined) r.description = arquivo.description;
    if (!pasta) {
      // Sent as text, as Drive's JSON does with 64-bit numbers.
      r.size = String(arquivo.conteudo?.length ?? 0);
      r.md5Checksum = arquivo.md5Checksum;
      r.headRevisionId = arquivo.headRevisionId;
    }
    if (arquivo.comMiniatura && !arquivo.miniaturaPendente) r.thumbnailLink = `https://${HOSTS_DAS_MINIATURAS[0]}/drive-storage/${arquivo.id}=s220`;
    return r;
  }

  // ── Permissions ─────────────────────────────────────────────────────────

  criarPermissao(id: string, corpo: { type?: unknown; role?: unknown; emailAddress?: unknown }): PermissaoEmulada {
    const arquivo = this.obter(id);
    const role = String(corpo.role ?? "");
    if (!["reader", "commenter", "writer"].includes(role)) throw invalido(`Invalid role: ${role}`);
    // Only sharing with one user by e-mail is emulated; other types, and an address without "@",
    // get the same refusal as an address with no account.
    if (corpo.type !== "user" || typeof corpo.emailAddress !== "string" || !corpo.emailAddress.includes("@"))
      throw new RecusaDoDrive(400, "invalidSharingRequest");
    const email = corpo.emailAddress.toLowerCase();
    if (this.semContaGoogle.has(email)) throw new RecusaDoDrive(400, "invalidSharingRequest");
    const existente = arquivo.permissoes.find((p) => p.emailAddress?.toLowerCase() === email);
    if (existente) {
      existente.role = role;
      return existente;
    }
    // The id is 10^19 plus a 56-bit random number, which always has 20 digits. That is past what a
    // Number holds exactly, hence the BigInt and the text form.
    const permissao: PermissaoEmulada = {
      id: String(10n ** 19n + BigInt(`0x${randomBytes(7).toString("hex")}`)),
      type: "user",
      role,
      emailAddress: email,
      displayName: email.split("@")[0] as string,
    };
    arquivo.permissoes.push(permissao);
    this.registrar(arquivo.id);
    return permissao;
  }

  permissao(id: string, permissaoId: string): PermissaoEmulada {
    // A missing file is refused by obter with its own message, before the permission is looked
    // for.
    const p = this.obter(id).permissoes.find((x) => x.id === permissaoId);
    if (!p) throw new RecusaDoDrive(404, "notFound", `Permission not found: ${permissaoId}.`);
    return p;
  }

  atualizarPermissao(id: string, permissaoId: string, role: unknown): PermissaoEmulada {
    const p = this.permissao(id, permissaoId);
    if (p.role === "owner") throw new RecusaDoDrive(403, "insufficientFilePermissions");
    // "owner" isn't in the list, so ownership can't be given this way, just as the check above
    // keeps the owner's own entry from changing.
    if (!["reader", "commenter", "writer"].includes(String(role))) throw invalido(`Invalid role: ${String(role)}`);
    p.role = String(role);
    this.registrar(id);
    return p;
  }

  removerPermissao(id: string, permissaoId: string): void {
    const arquivo = this.obter(id);
    const p = this.permissao(id, permissaoId);
    if (p.role === "owner") throw new RecusaDoDrive(403, "insufficientFilePermissions");
    arquivo.permissoes = arquivo.permissoes.filter((x) => x !== p);
    this.registrar(arquivo.id);
  }

  // ── Change log ──────────────────────────────────────────────────────────

  private registrar(fileId: string, removido = false): void {
    this.log.push({ seq: this.proximaSeq++, fileId, removido, quando: this.hora() });
  }

  tokenInicial(): string {
    return String(this.proximaSeq);
  }

  /** The changes since `token`, one per file (its latest), `limite` at a time. */
  mudancas(
    token: string,
    limite: number,
    incluirRemovidos: boolean,
  ): { itens: Record<string, unknown>[]; proximo?: string; novoInicio?: string } {
    // Anything but digits becomes NaN, which fails both comparisons; that is why the test below is
    // written as a negated range. The token equal to `proximaSeq` is valid and gives an empty
    // page.
    const desde = /^\d+$/.test(token) ? Number(token) : NaN;
    // Drive's change tokens don't expire; only one it never gave is refused.
    if (!(desde >= 1 && desde <= this.proximaSeq)) throw invalido("Invalid Value");
    const ultima = new Map<string, number>();
    // Later entries overwrite earlier ones. With the log 1:A, 2:B, 3:A this leaves A at 3 and B at
    // 2, so token 1 gives B and then A, each once.
    for (const e of this.log) ultima.set(e.fileId, e.seq);
    const pendentes = this.log.filter(
      (e) => e.seq >= desde && ultima.get(e.fileId) === e.seq && (incluirRemovidos || !e.removido),
    );
    const pagina = pendentes.slice(0, limite);
    const itens = pagina.map((e) => {
      // Read now, not when the entry was logged: the item shows the file's current state, and
      // `removed` means that it is no longer in the map.
      const arquivo = this.arquivos.get(e.fileId);
      const mudanca: Record<string, unknown> = {
        kind: "drive#change",
        changeType: "file",
        type: "file",
        time: e.quando,
        fileId: e.fileId,
        removed: !arquivo,
      };
      if (arquivo) mudanca.file = this.representar(arquivo);
      return mudanca;
    });
    // The first entry that didn't fit starts the next page, as `desde` is inclusive. With 2, 5 and
    // 7 pending and a limit of 2, the next token is "7"; when nothing is left, the caller gets a
    // new starting token instead.
    const seguinte = pendentes[limite];
    return seguinte ? { itens, proximo: String(seguinte.seq) } : { itens, novoInicio: String(this.proximaSeq) };
  }

  // ── Upload sessions ─────────────────────────────────────────────────────

  abrirSessao(metadados: NovoArquivo, total: number, campos: string | undefined): SessaoEmulada {
    // Refuses a bad parent or a full drive before any byte is sent. No space is reserved, and
    // criar checks both again at the end, when the drive may have changed.
    for (const p of metadados.parents ?? []) this.pasta(p);
    this.cabe(total);
    const sessao: SessaoEmulada = {
      id: `AEmu${randomBytes(36).toString("base64url")}`,
      metadados,
      total,
      recebido: [],
      tamanhoRecebido: 0,
      campos,
      expirada: false,
    };
    this.sessoes.set(sessao.id, sessao);
    return sessao;
  }

  /** Takes bytes from `inicio`; those already held are skipped. A gap is refused, as Drive does. */
  receber(sessao: SessaoEmulada, inicio: number, bytes: Uint8Array): void {
    if (inicio > sessao.tamanhoRecebido)
      throw new RecusaDoDrive(
        400,
        "badRequest",
        `Invalid request.  According to the Content-Range header, the upload offset is ${inicio} byte(s), which exceeds already uploaded size of ${sessao.tamanhoRecebido} byte(s).`,
      );
    // Drops the part already held. With 10 bytes held, 8 bytes from offset 6 lose their first 4
    // and bring the count to 14; a chunk held in full leaves nothing, thanks to the min.
    const novos = bytes.subarray(Math.min(bytes.length, sessao.tamanhoRecebido - inicio));
    if (sessao.tamanhoRecebido + novos.length > sessao.total)
      throw new RecusaDoDrive(400, "badRequest", "Invalid request. The upload goes past its declared size.");
    if (novos.length) {
      // subarray is only a view, so the bytes are copied before the caller can reuse its buffer.
      sessao.recebido.push(Buffer.from(novos));
      sessao.tamanhoRecebido += novos.length;
    }
  }

  /** The file of a session that holds every byte, made once. */
  concluir(sessao: SessaoEmulada): ArquivoEmulado | undefined {
    // Repeated calls give the same file, or undefined if it has been deleted since.
    if (sessao.arquivoId) return this.arquivos.get(sessao.arquivoId);
    // A declared size of 0 passes at once, and the empty buffer still makes a file.
    if (sessao.tamanhoRecebido < sessao.total) return undefined;
    const arquivo = this.criar(sessao.metadados, Buffer.concat(sessao.recebido));
    // Set only after criar succeeds; if it refuses, the session keeps its bytes and concluir can
    // be called again.
    sessao.arquivoId = arquivo.id;
    sessao.recebido = [];
    return arquivo;
  }

  /** Files with their content, for tests that look at the end state. */
  arquivosComConteudo(): ArquivoEmulado[] {
    // Empty files are included, since their content is a zero-length array and not undefined.
    return [...this.arquivos.values()].filter((a) => a.conteudo !== undefined);
  }
}

/** All or nothing: a property over Drive's size limit refuses the whole change. */
function aplicarPropriedades(destino: Record<string, string>, mudanca: Record<string, string | null> | undefined): void {
  const entradas = Object.entries(mudanca ?? {});
  for (const [chave, valor] of entradas)
    if (valor !== null && Buffer.byteLength(chave) + Buffer.byteLength(String(valor)) > BYTES_POR_PROPRIEDADE)
      throw invalido("The size of a property key plus value must not exceed 124 bytes.");
  // Runs only after every entry has passed the size check. Values that aren't null are stored as
  // text.
  for (const [chave, valor] of entradas) {
    if (valor === null) delete destino[chave];
    else destino[chave] = String(valor);
  }
}
