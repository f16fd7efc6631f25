// A synthetic library for the benchmarks: realistic names with accents and
// numbers, 2,000 tags with a few popular ones, nested collections, colours,
// five years of dates. Deterministic for a given seed.
import type { Arquivo } from "../main/drive/contrato";
import type { RegistroDoIndice } from "../main/biblioteca/indice";
import { codificar } from "../main/biblioteca/metadados";

/**
 * Returns a closure over one 32-bit state: each call advances it and gives an integer from 0 to n
 * − 1, so n must be at least 1. The same seed with the same sequence of calls repeats the same
 * numbers; adding or removing a single draw shifts everything drawn after it.
 */
export function sorteador(semente: number): (n: number) => number {
  // A zero state would stay zero through every shift and XOR, so seed 0 becomes 1.
  let s = semente >>> 0 || 1;
  return (n) => {
    // xorshift32
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    // XOR leaves a signed 32-bit number; without this, `s % n` could be negative and the array
    // lookups that use it would give undefined.
    s >>>= 0;
    return s % n;
  };
}

const PALAVRAS = [
  "café", "manhã", "reunião", "equipe", "praia", "São Paulo", "Curitiba", "Jundiaí", "ação", "coração",
  "textura", "concreto", "madeira", "pôr do sol", "céu", "montanha", "cachoeira", "família", "aniversário",
  "logo", "versão final", "rascunho", "apresentação", "orçamento", "cliente", "maquete", "referência",
  "paleta", "tipografia", "ilustração", "fotografia", "vídeo", "entrevista", "música", "trilha", "áudio",
  "campanha", "verão", "inverno", "outono", "primavera", "festa junina", "Natal", "Réveillon", "viagem",
];

/**
 * Templates differ in how many values they draw. Days stop at 28 so that they exist in every
 * month, and the text after the last dot has to be a key of `MIMES`, or the file falls back to a
 * generic type.
 */
const MODELOS: ((s: (n: number) => number) => string)[] = [
  (s) => `IMG_${2019 + s(6)}${pad(1 + s(12))}${pad(1 + s(28))}_${pad(s(24))}${pad(s(60))}${pad(s(60))}.jpg`,
  (s) => `DSC${String(s(100000)).padStart(5, "0")}.JPG`,
  (s) => `Captura de Tela ${2020 + s(6)}-${pad(1 + s(12))}-${pad(1 + s(28))} às ${pad(s(24))}.${pad(s(60))}.png`,
  (s) => `${palavra(s)} ${palavra(s)} ${1 + s(40)}.jpg`,
  (s) => `${cap(palavra(s))} — ${palavra(s)} (${1 + s(9)}).png`,
  (s) => `${palavra(s)}-${palavra(s)}-v${1 + s(12)}.mp4`,
  (s) => `${cap(palavra(s))} ${2015 + s(11)}.mp3`,
  (s) => `${palavra(s)} ${s(1000)}.pdf`,
];

function pad(n: number): string {
  return String(n).padStart(2, "0");
}
function palavra(s: (n: number) => number): string {
  return PALAVRAS[s(PALAVRAS.length)]!;
}
function cap(texto: string): string {
  return texto[0]!.toUpperCase() + texto.slice(1);
}

/**
 * The lookup is case-sensitive, hence both `jpg` and `JPG`: the DSC template writes its extension
 * in capitals.
 */
const MIMES: Record<string, { mime: string; tipo: "img" | "vid" | "aud" | "link" | "other" }> = {
  jpg: { mime: "image/jpeg", tipo: "img" },
  JPG: { mime: "image/jpeg", tipo: "img" },
  png: { mime: "image/png", tipo: "img" },
  mp4: { mime: "video/mp4", tipo: "vid" },
  mp3: { mime: "audio/mpeg", tipo: "aud" },
  pdf: { mime: "application/pdf", tipo: "other" },
};

/**
 * Exactly 64 characters, to match the `s(64)` that picks from them.
 */
const ALFABETO_DO_ID = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-";

export interface Colecao {
  id: string;
  paiId?: string;
  pastaId: string;
}

export const INICIO_DAS_DATAS = Date.UTC(2021, 0, 1);
export const FIM_DAS_DATAS = Date.UTC(2026, 0, 1);

/**
 * The constructor and `arquivos` draw from one shared generator. A second call to `arquivos` on
 * the same instance therefore continues the sequence with other files; to get the same ones again,
 * build a new instance with the same seed.
 */
export class BibliotecaSintetica implements RegistroDoIndice {
  readonly listaDeTags: { id: string; nome: string }[] = [];
  readonly arvore: Colecao[] = [];
  private readonly porPasta = new Map<string, string>();
  private readonly filhas = new Map<string, string[]>();
  private readonly sorte: (n: number) => number;

  constructor(semente = 42) {
    this.sorte = sorteador(semente);
    const s = this.sorte;
    const ids = new Set<string>();
    // Tags and collections share the `ids` set, so no id names both. Four base-36 digits give
    // 1,679,616 ids, far more than are needed here, so the retry loop ends quickly.
    const novoId = () => {
      let id: string;
      do id = s(36 ** 4).toString(36).padStart(4, "0");
      while (ids.has(id));
      ids.add(id);
      return id;
    };
    for (let i = 0; i < 2000; i++) this.listaDeTags.push({ id: novoId(), nome: `${cap(palavra(s))} ${i}` });
    // 40 top-level collections, each with sub-collections down to four levels.
    const criar = (paiId: string | undefined, nivel: number) => {
      const id = novoId();
      const colecao: Colecao = { id, pastaId: `pasta-${id}`, ...(paiId ? { paiId } : {}) };
      this.arvore.push(colecao);
      this.porPasta.set(colecao.pastaId, id);
      if (paiId) this.filhas.set(paiId, [...(this.filhas.get(paiId) ?? []), id]);
      // `n` is drawn once, before the loop: zero to three children. With four levels a top-level
      // collection yields at most 1 + 3 + 9 + 27 = 40 collections, 1,600 in all.
      if (nivel < 4) for (let i = 0, n = s(4); i < n; i++) criar(id, nivel + 1);
    };
    for (let i = 0; i < 40; i++) criar(undefined, 1);
  }

  colecaoDaPasta(pastaId: string): string | undefined {
    return this.porPasta.get(pastaId);
  }
  tags() {
    return this.listaDeTags;
  }
  colecoes() {
    return this.arvore.map((c) => c.id);
  }
  /**
   * Breadth-first walk in which `fila` grows while the loop reads it. The collection itself is
   * left out, and one without children, or an unknown id, gives an empty list.
   */
  descendentesDaColecao(id: string): string[] {
    const saida: string[] = [];
    const fila = [id];
    for (let i = 0; i < fila.length; i++) {
      for (const filha of this.filhas.get(fila[i]!) ?? []) {
        saida.push(filha);
        fila.push(filha);
      }
    }
    return saida;
  }

  /** A tag with many items, for the queries. */
  tagPopular(): string {
    // Index 3 is among the first twenty tags, the ones `arquivo` favours.
    return this.listaDeTags[3]!.id;
  }

  /** A top-level collection with descendants. */
  colecaoComFilhas(): string {
    return this.arvore.find((c) => !c.paiId && this.filhas.has(c.id))!.id;
  }

  /** The file records of the library, `quantos` at a time. */
  *arquivos(total: number, lote = 10_000): Generator<Arquivo[]> {
    const s = this.sorte;
    let lista: Arquivo[] = [];
    for (let i = 0; i < total; i++) {
      lista.push(this.arquivo(s));
      if (lista.length === lote) {
        yield lista;
        // A new array instead of an emptied one, because a caller that spreads the generator still
        // holds the batches already yielded.
        lista = [];
      }
    }
    // The remainder: 2,500 files in batches of 1,000 come out as 1,000, 1,000 and 500. A total of
    // zero yields no batch.
    if (lista.length > 0) yield lista;
  }

  private arquivo(s: (n: number) => number): Arquivo {
    let id = "1";
    for (let i = 0; i < 32; i++) id += ALFABETO_DO_ID[s(64)];
    const nome = MODELOS[s(MODELOS.length)]!(s);
    const extensao = nome.slice(nome.lastIndexOf(".") + 1);
    const { mime, tipo } = MIMES[extensao] ?? { mime: "application/octet-stream", tipo: "other" as const };
    // A few tags carry most items, as in real libraries; a quarter has none.
    const tags: string[] = [];
    if (s(4) > 0) {
      for (let i = 0, n = 1 + s(5); i < n; i++) {
        // One draw in three is limited to the first 20 tags, so each of those gets about 1.7% of
        // the draws against 0.03% for any other. The same tag can be drawn twice for one file.
        const popular = s(3) === 0;
        tags.push(this.listaDeTags[popular ? s(20) : s(2000)]!.id);
      }
    }
    // Three files in ten belong to no collection; their folder is the library root, which
    // `colecaoDaPasta` does not know.
    const colecao = s(10) < 3 ? undefined : this.arvore[s(this.arvore.length)];
    const notas = s(5) === 0 ? `${cap(palavra(s))} para a ${palavra(s)} do cliente ${s(300)}` : "";
    const comCor = s(5) > 0;
    const meta = codificar({
      tipo,
      avaliacao: s(6),
      favorito: s(10) === 0,
      tags,
      nota: notas,
      ...(comCor ? { cor: s(0x1000000).toString(16).padStart(6, "0") } : {}),
      ...(tipo === "img" ? { largura: 400 + s(5000), altura: 300 + s(4000) } : {}),
      ...(tipo === "vid" || tipo === "aud" ? { duracaoMs: s(600_000) } : {}),
    });
    const appProperties: Record<string, string> = {};
    for (const [k, v] of Object.entries(meta.appProperties)) if (v !== null) appProperties[k] = v;
    // Two draws: one alone spans only 2^32 ms, about fifty days.
    const criado = INICIO_DAS_DATAS + ((s(1 << 20) * 2 ** 20 + s(1 << 20)) % (FIM_DAS_DATAS - INICIO_DAS_DATAS));
    // Random digits in the shape of an MD5, not the digest of any content.
    let md5 = "";
    for (let i = 0; i < 32; i++) md5 += "0123456789abcdef"[s(16)];
    const arquivo: Arquivo = {
      id,
      nome,
      pastaId: colecao ? colecao.pastaId : "raiz-da-biblioteca",
      mimeType: mime,
      tamanho: 10_000 + s(50_000_000),
      criadoEm: new Date(criado).toISOString(),
      modificadoEm: new Date(criado).toISOString(),
      appProperties,
      description: meta.description,
      naLixeira: false,
      md5Checksum: md5,
      headRevisionId: md5.slice(0, 12),
    };
    if (s(10) < 7) arquivo.thumbnailLink = `https://lh3.googleusercontent.com/drive-storage/AJQWtBM${id}${md5}=s220`;
    return arquivo;
  }
}
