// What the emulated Dropbox holds: entries by id with their revisions, paths
// looked up without regard to case, deleted entries known by path only, the
// change log the cursors read and the shared folders with their members.
import { createHash } from "node:crypto";

/**
 * A refusal as a value to throw: the state and the routes throw it, and the server turns it into
 * an HTTP answer, so nothing between them has to pass errors along.
 */
export class RecusaDoDropbox extends Error {
  constructor(
    readonly status: number,
    /** The error's tags from the outside in ("path", "not_found"); the summary is them joined. */
    readonly tags: readonly string[],
    readonly campos: Record<string, unknown> = {},
    readonly retryAfter?: number,
  ) {
    // The joined tags become the message, which the server prints as the text of a 400.
    super(tags.join("/"));
  }
}

/** Dropbox's 409 for a route error: the summary and the nested union. */
export function corpoDoErro(tags: readonly string[], campos: Record<string, unknown> = {}): { error_summary: string; error: unknown } {
  // Built from the innermost tag outwards, with the extra fields beside the innermost one.
  // ["path", "conflict", "file"] gives path holding conflict holding file; ["lookup_failed",
  // "incorrect_offset"] with correct_offset 3 puts the 3 inside lookup_failed.
  let erro: Record<string, unknown> = { ".tag": tags.at(-1), ...campos };
  for (let i = tags.length - 2; i >= 0; i--) erro = { ".tag": tags[i], [tags[i] as string]: erro };
  return { error_summary: `${tags.join("/")}/..`, error: erro };
}

/**
 * The outer tag depends on the route: "path" by default, "from_lookup" or "to" in a move,
 * "path_lookup" in a delete.
 */
export const naoEncontrado = (raiz = "path") => new RecusaDoDropbox(409, [raiz, "not_found"]);

/**
 * One stored content of a file. An entry keeps them oldest first, so the last one is the current
 * content.
 */
export interface Revisao {
  rev: string;
  conteudo: Buffer;
  serverModified: string;
}

/**
 * An entry stays in the map for good: deleting only sets `apagada`, which is what lets a restore
 * bring back the same id with its history.
 */
export interface EntradaEmulada {
  id: string;
  tag: "file" | "folder";
  /** As given at creation or rename: the case of the display path. */
  caminho: string;
  /**
   * Empty for folders; a file gets its first one as it is created.
   */
  revisoes: Revisao[];
  clientModified: string;
  apagada: boolean;
  compartilhada?: PastaCompartilhada;
}

export interface Membro {
  tipo: "usuario" | "convidado";
  /** "dbid:…" or the invited address. */
  chave: string;
  email: string;
  nivel: string;
  nome?: string;
}

export interface PastaCompartilhada {
  id: string;
  membros: Membro[];
}

/**
 * A live event names the id, so a reader sees the entry as it is now; a deleted one names the
 * path, because the entry may since have moved or come back elsewhere.
 */
export type Evento = { seq: number; tipo: "vivo"; id: string } | { seq: number; tipo: "apagado"; caminho: string };

/**
 * `recebido` is the summed length of `partes`, and the next piece must start at exactly that
 * offset. Both have to grow together.
 */
export interface SessaoEmulada {
  id: string;
  partes: Buffer[];
  recebido: number;
  fechada: boolean;
}

/** The account's own id, as the OAuth emulator's profile gives it. */
export const DBID_DO_DONO = "dbid:AAH4f99T0taONIb-OurWxbNQ6ywGRopQngc";

const minusculo = (caminho: string) => caminho.toLowerCase();
const nomeDe = (caminho: string) => caminho.slice(caminho.lastIndexOf("/") + 1);
/**
 * "/Fotos/A.txt" gives "/Fotos"; "/B.txt" gives "", which stands for the root.
 */
const paiDe = (caminho: string) => caminho.slice(0, caminho.lastIndexOf("/"));

export class EstadoDoDropbox {
  readonly entradas = new Map<string, EntradaEmulada>();
  /**
   * Only ever appended to: list cursors hold a position in this array, so removing or reordering
   * events would make them skip or repeat changes.
   */
  readonly eventos: Evento[] = [];
  readonly sessoes = new Map<string, SessaoEmulada>();
  /** Cursors from an earlier generation answer "reset". */
  geracao = 0;
  alocado = 2 * 1024 ** 4;
  /**
   * One counter feeds entry ids, revisions and shared folder ids, so none of them repeats within a
   * run.
   */
  private contador = 0;
  private relogio = Date.UTC(2026, 0, 1);

  constructor(private readonly dono: { email: string; nome: string }) {}

  private proximo(): number {
    return ++this.contador;
  }

  /**
   * A clock that moves one second per reading instead of following real time: later writes get
   * later times and runs are repeatable. The milliseconds are cut off.
   */
  agora(): string {
    this.relogio += 1000;
    return new Date(this.relogio).toISOString().replace(/\.\d{3}Z$/, "Z");
  }

  /**
   * The large base keeps the width steady at nine hex digits: counter 5 gives "100000005".
   */
  novoRev(): string {
    return (0x100000000 + this.proximo()).toString(16);
  }

  registrar(evento: { tipo: "vivo"; id: string } | { tipo: "apagado"; caminho: string }): void {
    this.eventos.push({ ...evento, seq: this.eventos.length + 1 } as Evento);
  }

  /** The live entry at a path ("" is the root, which has no entry). */
  porCaminho(caminho: string): EntradaEmulada | undefined {
    const procurado = minusculo(caminho);
    // Deleted entries are passed over, so a path is free again after a delete and several entries
    // may share it, as long as one at most is live.
    for (const e of this.entradas.values()) if (!e.apagada && minusculo(e.caminho) === procurado) return e;
    return undefined;
  }

  /** "id:…", a path, or "" (the root); a path names a live entry. */
  resolver(caminho: unknown, raiz = "path"): EntradaEmulada | undefined {
    if (typeof caminho !== "string") throw new RecusaDoDropbox(400, ["bad_argument"]);
    if (caminho === "") return undefined;
    // An id finds its entry wherever it has been moved to, but not once it is deleted.
    if (caminho.startsWith("id:")) {
      const e = this.entradas.get(caminho);
      if (!e || e.apagada) throw naoEncontrado(raiz);
      return e;
    }
    if (!caminho.startsWith("/")) throw new RecusaDoDropbox(409, [raiz, "malformed_path"]);
    const e = this.porCaminho(caminho);
    if (!e) throw naoEncontrado(raiz);
    return e;
  }

  /** The display path a "path" argument names, for a new entry: its parent must be a live folder. */
  caminhoNovo(caminho: unknown, raiz = "path"): string {
    // The root is refused here as well: "" has no leading slash and "/" ends in one.
    if (typeof caminho !== "string" || !caminho.startsWith("/") || caminho.endsWith("/") || caminho.includes("//"))
      throw new RecusaDoDropbox(409, [raiz, "malformed_path"]);
    const pai = paiDe(caminho);
    // An empty parent is the root, which exists without an entry. Whether the new path itself is
    // taken is left to the callers, since each answers that differently.
    if (pai !== "") {
      const e = this.porCaminho(pai);
      if (!e) throw naoEncontrado(raiz);
      if (e.tag !== "folder") throw new RecusaDoDropbox(409, [raiz, "conflict", "file"]);
    }
    return caminho;
  }

  descendentes(e: EntradaEmulada): EntradaEmulada[] {
    // The closing slash keeps "/Fotos2/x" out of the descendants of "/Fotos", and leaves out the
    // folder itself.
    const prefixo = `${minusculo(e.caminho)}/`;
    return [...this.entradas.values()].filter((d) => !d.apagada && minusculo(d.caminho).startsWith(prefixo));
  }

  /**
   * Checks only that the path is free; the caller passes it through caminhoNovo first, which
   * checks its form and its parent.
   */
  criarPasta(caminho: string): EntradaEmulada {
    const existente = this.porCaminho(caminho);
    if (existente) throw new RecusaDoDropbox(409, ["path", "conflict", existente.tag]);
    const e: EntradaEmulada = { id: `id:pasta${this.proximo()}AAAA`, tag: "folder", caminho, revisoes: [], clientModified: "", apagada: false };
    this.entradas.set(e.id, e);
    this.registrar({ tipo: "vivo", id: e.id });
    return e;
  }

  /** Dropbox's commit: add, overwrite or update at a revision, strict or not. */
  gravar(commit: Record<string, unknown>, conteudo: Buffer, raiz = "path"): EntradaEmulada {
    const modo = commit.mode ?? "add";
    // The mode comes either as a plain string ("overwrite") or as a tagged object, the form
    // "update" needs to carry its revision.
    const tag = typeof modo === "string" ? modo : (modo as { ".tag"?: unknown })[".tag"];
    const autorename = commit.autorename === true;
    const estrito = commit.strict_conflict === true;
    const caminho = String(commit.path ?? "");
    let alvo: EntradaEmulada | undefined;
    let caminhoFinal: string;
    // A write by id goes to wherever the file is now and needs a live entry; a write by path may
    // find none and create one.
    if (caminho.startsWith("id:")) {
      alvo = this.resolver(caminho, raiz);
      caminhoFinal = alvo!.caminho;
    } else {
      caminhoFinal = this.caminhoNovo(caminho, raiz);
      alvo = this.porCaminho(caminhoFinal);
    }
    // With autorename the content goes to a new file at a free numbered name and the entry in the
    // way is left alone; otherwise the write is refused with that entry's kind.
    const conflito = (): EntradaEmulada => {
      if (!autorename || !alvo) throw new RecusaDoDropbox(409, [raiz, "conflict", alvo?.tag ?? "file"]);
      return this.novoArquivo(this.renomeado(caminhoFinal), conteudo, commit);
    };
    // Comes before the modes, so that not even an overwrite puts a file's content on a folder.
    if (alvo?.tag === "folder") return conflito();
    if (tag === "add") {
      if (!alvo) return this.novoArquivo(caminhoFinal, conteudo, commit);
      // Identical content is no conflict unless asked to be.
      if (!estrito && this.igual(alvo, conteudo)) return alvo;
      return conflito();
    }
    if (tag === "overwrite") return alvo ? this.novaRevisao(alvo, conteudo) : this.novoArquivo(caminhoFinal, conteudo, commit);
    if (tag === "update") {
      const rev = (modo as { update?: unknown }).update;
      // Only the newest revision may be updated: a match proves nobody has written since the
      // caller last read.
      if (alvo && alvo.revisoes.at(-1)?.rev === rev) return this.novaRevisao(alvo, conteudo);
      if (!estrito) {
        // Lets a caller repeat an update whose answer it never got: the content is already there,
        // so the entry is returned with no new revision and no event.
        if (alvo && this.igual(alvo, conteudo)) return alvo;
        // Non-strict: an old revision of a file deleted since recreates it.
        const velho = [...this.entradas.values()].find((e) => e.revisoes.some((r) => r.rev === rev));
        if (!alvo && velho) return this.novoArquivo(caminhoFinal, conteudo, commit);
      }
      // Without a file at the target there is nothing to conflict with, so this has to come before
      // the conflict.
      if (!alvo) throw naoEncontrado(raiz);
      return conflito();
    }
    throw new RecusaDoDropbox(400, ["bad_argument"]);
  }

  private igual(e: EntradaEmulada, conteudo: Buffer): boolean {
    return e.revisoes.at(-1)?.conteudo.equals(conteudo) ?? false;
  }

  private renomeado(caminho: string): string {
    const ponto = nomeDe(caminho).lastIndexOf(".");
    // For "/A.txt" the name is 5 long with its dot at 1, so 4 characters are cut and the first
    // candidate is "/A (1).txt". A dot at the start, as in ".env", does not begin an extension,
    // and of several dots the last one counts.
    const base = ponto > 0 ? caminho.slice(0, caminho.length - (nomeDe(caminho).length - ponto)) : caminho;
    const ext = ponto > 0 ? nomeDe(caminho).slice(ponto) : "";
    for (let n = 1; ; n++) {
      const candidato = `${base} (${n})${ext}`;
      if (!this.porCaminho(candidato)) return candidato;
    }
  }

  private novoArquivo(caminho: string, conteudo: Buffer, commit: Record<string, unknown>): EntradaEmulada {
    const e: EntradaEmulada = {
      id: `id:arq${this.proximo()}AAAA`,
      tag: "file",
      caminho,
      revisoes: [],
      clientModified: typeof commit.client_modified === "string" ? commit.client_modified : "",
      apagada: false,
    };
    this.entradas.set(e.id, e);
    // The first revision goes the same way as later ones, so a new file logs one event, not two.
    return this.novaRevisao(e, conteudo);
  }

  /**
   * Every new content passes through here, new files and restores included, which keeps the
   * revision list and the change log in step.
   */
  novaRevisao(e: EntradaEmulada, conteudo: Buffer): EntradaEmulada {
    const quando = this.agora();
    e.revisoes.push({ rev: this.novoRev(), conteudo, serverModified: quando });
    // A time sent with the upload that created the file is kept; without one the first revision's
    // time is used.
    if (!e.clientModified) e.clientModified = quando;
    this.registrar({ tipo: "vivo", id: e.id });
    return e;
  }

  mover(origem: EntradaEmulada, destino: string, autorename: boolean): EntradaEmulada {
    const alvo = this.caminhoNovo(destino, "to");
    const ocupado = this.porCaminho(alvo);
    // The path found is the entry's own, as when "/Fotos/A.txt" is moved to "/Fotos/a.txt". This
    // comes before autorename, which would otherwise number the file to avoid itself.
    if (ocupado === origem) throw new RecusaDoDropbox(409, ["to", "conflict", origem.tag]);
    let final = alvo;
    if (ocupado) {
      if (!autorename) throw new RecusaDoDropbox(409, ["to", "conflict", ocupado.tag]);
      final = this.renomeado(alvo);
    }
    // A folder cannot go inside itself: "/A" to "/A/B" passes the parent check, because "/A"
    // exists, and is stopped here before anything changes.
    if (minusculo(final).startsWith(`${minusculo(origem.caminho)}/`)) throw new RecusaDoDropbox(409, ["too_many_files"]);
    const antigo = origem.caminho;
    // Collected before the folder's path changes, since descendentes searches by that path.
    const filhos = origem.tag === "folder" ? this.descendentes(origem) : [];
    origem.caminho = final;
    // Swaps the old prefix for the new: moving "/LumoCrate/A" to "/LumoCrate/B" cuts 12 characters
    // from "/LumoCrate/A/x.txt" and leaves "/LumoCrate/B/x.txt".
    for (const f of filhos) f.caminho = final + f.caminho.slice(antigo.length);
    // The deletion of the old path is logged first and stands for everything under it; then the
    // folder and each descendant are logged as live.
    this.registrar({ tipo: "apagado", caminho: antigo });
    this.registrar({ tipo: "vivo", id: origem.id });
    for (const f of filhos) this.registrar({ tipo: "vivo", id: f.id });
    return origem;
  }

  apagar(e: EntradaEmulada): void {
    // Descendants are marked too, but only the top path is logged: its deletion covers them.
    for (const d of [e, ...this.descendentes(e)]) d.apagada = true;
    this.registrar({ tipo: "apagado", caminho: e.caminho });
  }

  restaurar(caminho: string, rev: unknown): EntradaEmulada {
    // Deleted entries are searched as well, and by any of their revisions, not just the last.
    const dono = [...this.entradas.values()].find((e) => e.revisoes.some((r) => r.rev === rev));
    if (!dono) throw new RecusaDoDropbox(409, ["invalid_revision"]);
    const ocupado = this.porCaminho(caminho);
    if (ocupado && ocupado !== dono) throw new RecusaDoDropbox(409, ["path", "conflict", "file"]);
    const revisao = dono.revisoes.find((r) => r.rev === rev)!;
    dono.apagada = false;
    dono.caminho = this.caminhoNovo(caminho);
    // The old content is added as a new revision on top, so the history stays whole and the
    // restored file has a new rev.
    return this.novaRevisao(dono, revisao.conteudo);
  }

  usado(): number {
    let total = 0;
    // Older revisions and deleted entries do not count, and folders add 0.
    for (const e of this.entradas.values()) if (!e.apagada) total += e.revisoes.at(-1)?.conteudo.length ?? 0;
    return total;
  }

  compartilhar(e: EntradaEmulada): PastaCompartilhada {
    // Sharing twice returns the same shared folder with its members; only the first call creates
    // it, with the account's owner as first member.
    e.compartilhada ??= {
      id: String(8_000_000_000 + this.proximo()),
      membros: [{ tipo: "usuario", chave: DBID_DO_DONO, email: this.dono.email, nivel: "owner", nome: this.dono.nome }],
    };
    return e.compartilhada;
  }

  /**
   * Looks for the shared id, not the entry id. A deleted folder's share is refused like an unknown
   * one.
   */
  pastaCompartilhada(id: unknown): { entrada: EntradaEmulada; pasta: PastaCompartilhada } {
    for (const e of this.entradas.values())
      if (!e.apagada && e.compartilhada && e.compartilhada.id === id) return { entrada: e, pasta: e.compartilhada };
    throw new RecusaDoDropbox(409, ["access_error", "invalid_id"]);
  }

  /** Metadata as Dropbox answers it. */
  representar(e: EntradaEmulada): Record<string, unknown> {
    const base = { ".tag": e.tag, name: nomeDe(e.caminho), path_lower: minusculo(e.caminho), path_display: e.caminho, id: e.id };
    if (e.tag === "folder") {
      if (!e.compartilhada) return base;
      return {
        ...base,
        shared_folder_id: e.compartilhada.id,
        sharing_info: { read_only: false, shared_folder_id: e.compartilhada.id, traverse_only: false, no_access: false },
      };
    }
    // A file has at least one revision from its creation on.
    const atual = e.revisoes.at(-1)!;
    return {
      ...base,
      client_modified: e.clientModified,
      server_modified: atual.serverModified,
      rev: atual.rev,
      size: atual.conteudo.length,
      is_downloadable: true,
      content_hash: createHash("sha256").update(atual.conteudo).digest("hex"),
    };
  }

  /**
   * An older revision under the file's current name and path, with its own rev, size and time.
   */
  representarRevisao(e: EntradaEmulada, r: Revisao): Record<string, unknown> {
    return { ...this.representar(e), rev: r.rev, size: r.conteudo.length, server_modified: r.serverModified };
  }

  /**
   * Built from the path alone: a deletion is told without id or kind.
   */
  apagadoEm(caminho: string): Record<string, unknown> {
    return { ".tag": "deleted", name: nomeDe(caminho), path_lower: minusculo(caminho), path_display: caminho };
  }
}
