import type { TipoDeAtivo } from "../../comum/tipos-de-ativo";
import type { Ativo } from "./indice-tipos";

/** A file without the app's properties waits this long after its import before it is tagged. */
export const ESPERA_DO_ENVIO_MS = 60_000;

export interface RegraDeTag {
  nome: string;
  cor: "lilac" | "coral" | "mint" | "cream";
  /** Other names that count as the same tag. */
  outros: readonly string[];
}

export const TAGS_DOS_TIPOS: Readonly<Partial<Record<TipoDeAtivo, RegraDeTag>>> = {
  img: { nome: "imagem", cor: "lilac", outros: ["imagens", "foto", "fotos"] },
  vid: { nome: "vídeo", cor: "coral", outros: ["vídeos"] },
  aud: { nome: "música", cor: "mint", outros: ["músicas", "áudio", "áudios", "som"] },
  link: { nome: "link", cor: "cream", outros: ["links"] },
};

export const TAGS_DAS_REDES: ReadonlyMap<string, RegraDeTag> = new Map([
  ["YouTube", { nome: "YouTube", cor: "coral", outros: [] }],
  ["Instagram", { nome: "Instagram", cor: "lilac", outros: [] }],
  ["TikTok", { nome: "TikTok", cor: "mint", outros: [] }],
  ["X", { nome: "X", cor: "cream", outros: [] }],
]);

/** Names compared without accents, case and surrounding blanks. */
export function nomeComparavel(nome: string): string {
  return nome.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase().trim();
}

/** What the automatic tags use of the account's registry. */
export interface RegistroDasTags {
  tags(): readonly { id: string; nome: string }[];
  criarTag(nome: string, cor: RegraDeTag["cor"]): Promise<{ id: string }>;
}

/** Finds the tag of an item's kind or network, or creates it once however many ask at the same moment. */
export class TagsAutomaticas {
  private readonly registro: () => RegistroDasTags | undefined;
  private readonly criando = new Map<string, Promise<string | undefined>>();

  constructor(registro: () => RegistroDasTags | undefined) {
    this.registro = registro;
  }

  /** Nothing for the kind "other", without a library, or when the creation failed: the item goes up all the same. */
  idDoTipo(tipo: TipoDeAtivo): Promise<string | undefined> {
    return this.idDe(tipo, TAGS_DOS_TIPOS[tipo]);
  }

  idDaRede(nome: string): Promise<string | undefined> {
    return this.idDe(nome, TAGS_DAS_REDES.get(nome));
  }

  async idDe(chave: string, regra: RegraDeTag | undefined): Promise<string | undefined> {
    const registro = this.registro();
    if (!regra || !registro) return undefined;
    const nomes = new Set([regra.nome, ...regra.outros].map(nomeComparavel));
    const viva = registro.tags().find((t) => nomes.has(nomeComparavel(t.nome)));
    if (viva) return viva.id;
    const emCurso = this.criando.get(chave);
    if (emCurso) return emCurso;
    const criacao = registro.criarTag(regra.nome, regra.cor).then(
      (tag) => tag.id,
      () => undefined,
    );
    this.criando.set(chave, criacao);
    void criacao.then(() => this.criando.delete(chave));
    return criacao;
  }
}

export interface DepsDasTagsDeFora {
  readonly biblioteca: {
    idsSemPropriedades(): readonly string[];
    ativo(id: string): Pick<Ativo, "tipo" | "importadoEm"> | undefined;
  };
  readonly organizacao: {
    editar(
      ids: readonly string[],
      mudanca: { adicionarTags: string[]; avaliacao: number },
      opcoes: { desfazivel: boolean },
    ): Promise<{ falharam: readonly { id: string }[]; motivo?: string }>;
  };
  readonly tags: Pick<TagsAutomaticas, "idDoTipo">;
  readonly semInternet: () => boolean;
  readonly agora?: () => number;
}

/**
 * Gives files that reached the library without the app's properties (through
 * the service's web site or another app) their kind tag and rating 0, a minute
 * after they arrived.
 */
export class TagsDeFora {
  private readonly deps: DepsDasTagsDeFora;
  private readonly feitos = new Set<string>();
  private rodando: Promise<void> | undefined;
  private denovo = false;
  private retorno: ReturnType<typeof setTimeout> | undefined;

  constructor(deps: DepsDasTagsDeFora) {
    this.deps = deps;
  }

  /** Requests during a pass collapse into one more pass. */
  marcar(): Promise<void> {
    if (this.rodando) {
      this.denovo = true;
      return this.rodando;
    }
    this.rodando = this.percorrer();
    return this.rodando;
  }

  async percorrer(): Promise<void> {
    do {
      this.denovo = false;
      try {
        await this.uma();
      } catch {
        // The next pass tries again.
      }
    } while (this.denovo);
    // Cleared in the same step as the last check: a request landing later starts a pass of its own.
    this.rodando = undefined;
  }

  async uma(): Promise<void> {
    const { biblioteca, organizacao, tags } = this.deps;
    if (this.deps.semInternet()) return;
    const agora = this.deps.agora?.() ?? Date.now();
    const grupos = new Map<TipoDeAtivo, string[]>();
    let esperando = false;
    for (const id of biblioteca.idsSemPropriedades()) {
      if (this.feitos.has(id)) continue;
      const ativo = biblioteca.ativo(id);
      if (!ativo) continue;
      if (!TAGS_DOS_TIPOS[ativo.tipo]) {
        this.feitos.add(id);
      } else if (agora - ativo.importadoEm < ESPERA_DO_ENVIO_MS) {
        esperando = true;
      } else {
        const grupo = grupos.get(ativo.tipo);
        if (grupo) grupo.push(id);
        else grupos.set(ativo.tipo, [id]);
      }
    }
    if (esperando) this.tentarDepois();
    for (const [tipo, ids] of grupos) {
      const tagId = await tags.idDoTipo(tipo);
      if (!tagId) continue;
      const resultado = await organizacao.editar(ids, { adicionarTags: [tagId], avaliacao: 0 }, { desfazivel: false });
      // A refusal of the whole batch leaves the group for a later pass.
      if (resultado.motivo !== undefined) continue;
      const falharam = new Set(resultado.falharam.map((f) => f.id));
      for (const id of ids) if (!falharam.has(id)) this.feitos.add(id);
    }
  }

  tentarDepois(): void {
    if (this.retorno !== undefined) return;
    this.retorno = setTimeout(() => {
      this.retorno = undefined;
      void this.marcar();
    }, ESPERA_DO_ENVIO_MS);
    if (typeof this.retorno === "object" && typeof this.retorno.unref === "function") this.retorno.unref();
  }

  /** Cancels the waiting retry (the account closes). */
  parar(): void {
    if (this.retorno !== undefined) clearTimeout(this.retorno);
    this.retorno = undefined;
  }
}
