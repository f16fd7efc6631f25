/*
 * Exercises MemoryIndex through its public methods, mostly by comparing its answers with the same
 * rules written out plainly. Small cases build an index from made-up files, change it and check
 * exact lists. The large ones apply seeded random edits, then compare queries, pages and runs of
 * ids with a filter and sort over the live assets. Several cases run twice, with structures built
 * by the first query and then by the end of a load, because the two routes must agree. The
 * registry double is mutable, so a test can change tags or collections after the index was built.
 * The last group sends edits through the change feed and checks when the pending merges run.
 */
import { describe, expect, it } from "vitest";
import { MIME_PASTA } from "../../comum/constantes";
import type { Arquivo } from "../drive/contrato";
import type { Consulta, Ordem } from "./consulta";
import { MemoryIndex, TETO_DE_IDS, type Ativo, type RegistroDoIndice } from "./indice";
import { chaveNatural, distanciaAoQuadrado, hexParaLab, normalizarTexto } from "./indice-texto";
import { codificar } from "./metadados";

/** A registry's lookups over a fixed tree: folder "p<id>" is collection <id>. */
class RegistroFixo implements RegistroDoIndice {
  /**
   * Both arrays are public because tests change them after the index holds this object, either in
   * place or by replacing the whole list.
   */
  constructor(
    public listaDeTags: { id: string; nome: string }[] = [],
    public arvore: { id: string; paiId?: string }[] = [],
  ) {}
  /**
   * With c001 in the tree, "pc001" gives "c001". "raiz" gives undefined for lack of the prefix,
   * and so does "pc002" until c002 is added to the tree.
   */
  colecaoDaPasta(pastaId: string) {
    const id = pastaId.slice(1);
    return pastaId.startsWith("p") && this.arvore.some((c) => c.id === id) ? id : undefined;
  }
  /**
   * Hands out the live array, not a copy, so a tag renamed in place shows at the next call with
   * the same array and the same object.
   */
  tags() {
    return this.listaDeTags;
  }
  colecoes() {
    return this.arvore.map((c) => c.id);
  }
  /**
   * Walks the tree breadth first and leaves the starting id out of the result, so callers that
   * want the whole family add it themselves. Visited ids are not tracked, so the parent links must
   * not form a cycle.
   */
  descendentesDaColecao(id: string) {
    const saida: string[] = [];
    const fila = [id];
    while (fila.length > 0) {
      const atual = fila.shift()!;
      // The comma puts both pushes under the one condition: a child is an answer and also a parent
      // still to be expanded.
      for (const c of this.arvore) if (c.paiId === atual) saida.push(c.id), fila.push(c.id);
    }
    return saida;
  }
}

/**
 * What a test may set on a made-up file. A field left out takes the default given in arquivo, so
 * each case names just what it is about.
 */
interface Campos {
  nome?: string;
  tipo?: Ativo["tipo"];
  avaliacao?: number;
  favorito?: boolean;
  tags?: string[];
  nota?: string;
  cor?: string;
  pastaId?: string;
  criadoEm?: string;
  tamanho?: number;
  md5?: string;
  thumb?: string;
}

/**
 * Builds a drive file whose metadata went through the real encoder, so the index has to decode it
 * as it would a stored file.
 */
function arquivo(id: string, c: Campos = {}): Arquivo {
  const meta = codificar({
    tipo: c.tipo ?? "img",
    avaliacao: c.avaliacao ?? 0,
    favorito: c.favorito ?? false,
    tags: c.tags ?? [],
    nota: c.nota ?? "",
    ...(c.cor ? { cor: c.cor } : {}),
  });
  const appProperties: Record<string, string> = {};
  // The encoder may give null for a property, while a file's properties are strings, so null
  // entries are dropped here.
  for (const [k, v] of Object.entries(meta.appProperties)) if (v !== null) appProperties[k] = v;
  // Without options, id "a" becomes "a.jpg" in folder "raiz", which belongs to no collection. The
  // spreads at the end leave checksum and thumbnail absent instead of present and undefined.
  return {
    id,
    nome: c.nome ?? `${id}.jpg`,
    pastaId: c.pastaId ?? "raiz",
    mimeType: "image/jpeg",
    tamanho: c.tamanho ?? 100,
    criadoEm: c.criadoEm ?? "2026-01-01T00:00:00.000Z",
    modificadoEm: "",
    appProperties,
    description: meta.description,
    naLixeira: false,
    ...(c.md5 ? { md5Checksum: c.md5 } : {}),
    ...(c.thumb ? { thumbnailLink: c.thumb } : {}),
  };
}

/**
 * Inserts in the order given and does not end the load, so whatever the queries need is built when
 * they first ask. Months count from zero in Date.UTC, so the default clock stands at 1 June 2026.
 */
function indiceCom(arquivos: Arquivo[], registro = new RegistroFixo(), agora = () => Date.UTC(2026, 5, 1)) {
  const indice = new MemoryIndex(registro, { pastaDoAppId: "app", agora });
  for (const a of arquivos) indice.inserirOuAtualizar(a);
  return indice;
}

/**
 * Asks for no page, so the comparison covers the whole result and not a first slice of it.
 */
const idsDe = (indice: MemoryIndex, consulta: Consulta) => indice.consultar(consulta).itens.map((a) => a.id);

describe("insertion", () => {
  it.each([
    ["trashed", { naLixeira: true }],
    ["a folder", { mimeType: MIME_PASTA }],
    ["directly in the app folder", { pastaId: "app" }],
  ])("a file that became %s leaves the index", (_, mudanca) => {
    // The file is indexed first and then sent again under the same id with the change, so the
    // refusal must also take the earlier version out.
    const indice = indiceCom([arquivo("a")]);
    expect(indice.inserirOuAtualizar({ ...arquivo("a"), ...mudanca })).toBe("ignorado");
    expect(indice.tamanho).toBe(0);
    expect(indice.porId("a")).toBeUndefined();
  });

  it("keeps an unreadable file apart until a readable version arrives", () => {
    const indice = indiceCom([arquivo("a")]);
    const ilegivel = { ...arquivo("a"), appProperties: { m: "v=2;k=img" } };
    expect(indice.inserirOuAtualizar(ilegivel)).toBe("ilegivel");
    // The size falls to 0: the readable version indexed before does not linger beside the
    // unreadable one. When a readable version returns, the two counts swap back.
    expect([indice.tamanho, indice.quantidadeDeIlegiveis]).toEqual([0, 1]);
    expect(indice.inserirOuAtualizar(arquivo("a"))).toBe("indexado");
    expect([indice.tamanho, indice.quantidadeDeIlegiveis]).toEqual([1, 0]);
  });

  it("builds the asset from the file: collection from the folder, never from stored metadata", () => {
    const registro = new RegistroFixo([], [{ id: "c001" }]);
    // The creation date "x" cannot be parsed, and the asset gets 0 as its instant instead of NaN,
    // which would break comparisons in sorts and date filters.
    const indice = indiceCom([arquivo("a", { pastaId: "pc001", md5: "abc", cor: "3a6ea5", criadoEm: "x" })], registro);
    const ativo = indice.porId("a")!;
    expect(ativo).toMatchObject({ colecoes: ["c001"], md5: "abc", cor: "3a6ea5", importadoEm: 0, pastaId: "pc001" });
    expect(ativo.thumbnailLink).toBeUndefined();
    expect(indice.temMd5("abc")).toBe(true);
    indice.remover("a");
    expect(indice.temMd5("abc")).toBe(false);
  });

  it("knows the checksums of the live assets, asked first after edits and removals, and kept after", () => {
    // a and b share m1 on purpose: a checksum has to stay known until its last holder goes.
    const indice = indiceCom([arquivo("a", { md5: "m1" }), arquivo("b", { md5: "m1" }), arquivo("c", { md5: "m2" }), arquivo("d", { md5: "m3" })]);
    indice.remover("c");
    indice.inserirOuAtualizar(arquivo("d", { md5: "m4" }));
    // The first question comes after the changes: c took m2 with it, and d moved from m3 to m4.
    // From here on the answers must follow later edits too.
    expect(["m1", "m2", "m3", "m4"].map((m) => indice.temMd5(m))).toEqual([true, false, false, true]);
    indice.remover("a");
    expect(indice.temMd5("m1")).toBe(true);
    // b was the last holder of m1 once a had gone, so this edit drops m1 and adds m5. The next
    // insert brings back m2, which had been forgotten.
    indice.inserirOuAtualizar(arquivo("b", { md5: "m5" }));
    indice.inserirOuAtualizar(arquivo("e", { md5: "m2" }));
    expect(["m1", "m2", "m5"].map((m) => indice.temMd5(m))).toEqual([false, true, true]);
  });

  it("lists files indexed without the app's properties, while they are still assets", () => {
    // With no properties and no description the file is still indexed as an asset; it is merely
    // listed apart. c is its twin, and its removal must clear it from that list as well.
    const semM = { ...arquivo("b"), appProperties: {}, description: "" };
    const indice = indiceCom([arquivo("a"), semM, { ...semM, id: "c" }]);
    indice.remover("c");
    expect(indice.idsSemPropriedades()).toEqual(["b"]);
  });

  it("re-derives collections after the registry followed a folder change", () => {
    const registro = new RegistroFixo([], [{ id: "c001" }]);
    const indice = indiceCom([arquivo("a", { pastaId: "pc002" })], registro);
    // Folder "pc002" maps to no collection yet, since the registry does not know c002. A query for
    // an unknown collection counts zero and does not throw.
    expect(indice.contar({ colecao: "c002" })).toBe(0);
    registro.arvore.push({ id: "c002" });
    // The registry sends no notice of its changes, so the index has to be told to map its folders
    // again. The file itself is not inserted a second time.
    indice.reaplicarColecoes();
    expect(indice.porId("a")!.colecoes).toEqual(["c002"]);
    expect(indice.contar({ colecao: "c002" })).toBe(1);
    expect(indice.contagens().porColecao).toEqual({ c002: 1 });
  });
});

describe("keys", () => {
  // Accented Latin letters, the punctuation range and what lies around them, marks, other scripts, digits.
  const POOL = "aZ09 _-.é\u00c0\u00df\u00c6\u0130\u0149\u01c4\u02b0\u02ff\u0300\u0301\u2010\u2014\u2026\u2027\u2028\u2030ñÕçü\u1e9e\u0434\u3042\ud83d\ude00";
  // A seeded generator, so a failing run repeats exactly. Dropping the low 8 of 32 bits leaves 24,
  // and dividing by 2^24 gives a number from 0 up to but not including 1.
  const aleatorio = (semente: number) => () => ((semente = (semente * 1103515245 + 12345) >>> 0) >>> 8) / (1 << 24);

  it("normalises as NFD without marks, lower-cased, and keys names in the order of their digit runs padded, like the plain rules", () => {
    const sorte = aleatorio(9);
    const comparar = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    const vistos: string[] = [];
    for (let k = 0; k < 3000; k++) {
      let texto = "";
      // The pool is indexed by UTF-16 unit, so the emoji at its end can be drawn as half a pair.
      // Lone surrogates must come through like other text.
      for (let i = 0, n = Math.floor(sorte() * 12); i < n; i++) texto += POOL[Math.floor(sorte() * POOL.length)];
      // Every third text ends in a run of 0 to 24 ones, which falls on both sides of the 20-digit
      // padding.
      if (k % 3 === 0) texto += "1".repeat(Math.floor(sorte() * 25));
      const plano = texto.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
      expect(normalizarTexto(texto)).toBe(plano);
      vistos.push(texto);
    }
    // Runs of every length around the padding, leading zeros, all zeros, before characters below "0", above "9" and at the end.
    const pedacos = ["0", "00", "007", "5", "99", "0".repeat(19), "0".repeat(20), "0".repeat(23), "0".repeat(21) + "5", "1".repeat(20), "1".repeat(21), "a", "-", "~", " ", "/", ":", "é"];
    for (let k = 0; k < 3000; k++) {
      let texto = "";
      for (let i = 0, n = Math.floor(sorte() * 6); i < n; i++) texto += pedacos[Math.floor(sorte() * pedacos.length)];
      vistos.push(texto);
    }
    const chaves = vistos.map(chaveNatural);
    const planas = vistos.map(naturalPlana);
    // About 6,000 texts would make some 36 million ordered pairs, so a random sample of 60,000 is
    // compared.
    for (let k = 0; k < 60_000; k++) {
      const a = Math.floor(sorte() * vistos.length);
      const b = Math.floor(sorte() * vistos.length);
      // The two kinds of key need not be the same string, they only have to sort alike. The
      // assertion is made on a mismatch alone, and its text names the two offending names.
      if (comparar(chaves[a]!, chaves[b]!) !== comparar(planas[a]!, planas[b]!)) expect(`${vistos[a]} ~ ${vistos[b]}`).toBe("in the same order");
    }
    // Takes each unit from 0x80 to 0x20ff between a plain letter and an accented one, so a
    // shortcut for some range cannot spoil what stands next to it.
    for (let c = 0x80; c < 0x2100; c++) {
      const texto = `x${String.fromCharCode(c)}É`;
      expect(normalizarTexto(texto)).toBe(texto.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase());
    }
  });

  // toEqual compares numbers exactly, with no tolerance, so hexParaLab must arrive at the very
  // same doubles. Regrouping its arithmetic can fail this test even when the colour looks
  // unchanged.
  it("turns a colour into L*a*b* as the formula does", () => {
    const linear = (v: number) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    // Above the threshold the cube root applies; at or below it a straight line takes over, which
    // keeps very dark colours from changing too steeply.
    const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116);
    // Covers both ends of the range, channel values low enough for the straight part of the curve,
    // and upper-case hex digits.
    for (const hex of ["000000", "ffffff", "3a6ea5", "0a0b0c", "fe01a9", "7F7F80"]) {
      const [r, g, b] = [0, 2, 4].map((i) => linear(parseInt(hex.slice(i, i + 2), 16) / 255)) as [number, number, number];
      // The divisor scales x so that white gives 1: 0.4124564 + 0.3575761 + 0.1804375 = 0.95047.
      // The divisor for z works the same way, which brings both colour axes to about 0 for white.
      const x = (0.4124564 * r + 0.3575761 * g + 0.1804375 * b) / 0.95047;
      const y = 0.2126729 * r + 0.7151522 * g + 0.072175 * b;
      const z = (0.0193339 * r + 0.119192 * g + 0.9503041 * b) / 1.08883;
      expect(hexParaLab(hex)).toEqual([116 * f(y) - 16, 500 * (f(x) - f(y)), 200 * (f(y) - f(z))]);
    }
  });
});

describe("sort", () => {
  it("orders names naturally and breaks accent ties by the smaller id in both directions", () => {
    const indice = indiceCom([
      arquivo("z1", { nome: "img10" }),
      arquivo("z2", { nome: "img2" }),
      arquivo("b", { nome: "Café" }),
      arquivo("a", { nome: "cafe" }),
      // past Latin-1 in the first characters: what follows must not decide
      arquivo("r1", { nome: "яb" }),
      arquivo("r2", { nome: "аc" }),
      arquivo("h1", { nome: "日a" }),
      arquivo("h2", { nome: "中b" }),
    ]);
    const nome = (direcao: Ordem["direcao"]): Consulta => ({ ordem: { campo: "nome", direcao } });
    // "Café" and "cafe" share one key, so the smaller id goes first, and img2 precedes img10 by
    // value. Descending reverses the keys but not that tie: a still comes before b.
    expect(idsDe(indice, nome("asc"))).toEqual(["a", "b", "z2", "z1", "r2", "r1", "h2", "h1"]);
    expect(idsDe(indice, nome("desc"))).toEqual(["h1", "h2", "r1", "r2", "z1", "z2", "a", "b"]);
    expect(indice.ordenadosComChave(nome("asc")).at(0)!.chave).toBe("cafe");
  });

  it("orders many names with long shared beginnings and characters past Latin-1 anywhere in them as their keys sort", () => {
    const sorte = (() => {
      let semente = 21;
      // The assignment's value is the new seed, so one expression advances the generator and
      // returns a number from 0 to n - 1.
      return (n: number) => (semente = (semente * 1103515245 + 12345) >>> 0) % n;
    })();
    // "þ" is the last unit a byte holds; "ı", "—" and "日" are past it; zeros past the padding give units near 0xffff.
    const pedacos = ["ab", "þ", "ı", "—", "日", "a", "7", " ", "0".repeat(22) + "1", "0".repeat(70), "long piece ".repeat(3)];
    // A beginning past Latin-1 sends the sort through whole units, then back to bytes at a depth whose letters were read first.
    const comecos = ["", "a long beginning that many names share: ", "日本 — "];
    const arquivos: Arquivo[] = [];
    for (let i = 0; i < 3000; i++) {
      let nome = comecos[sorte(3)]!;
      for (let k = 0, n = 1 + sorte(6); k < n; k++) nome += pedacos[sorte(pedacos.length)];
      // The random digits come first in the id, so id order has nothing to do with insertion order
      // and ties are truly tested. The counter at the end keeps ids unique.
      arquivos.push(arquivo(`id${String(sorte(100_000)).padStart(5, "0")}-${i}`, { nome }));
    }
    // Past Latin-1 at the start, equal to the 12th unit, then told apart there and again, the other way, past the 30th.
    for (let i = 0; i < 40; i++) {
      // For i = 0 the name has "a" and later "z"; for i = 1, "b" and later "y". The first
      // difference must decide against the second. i and i + 20 give the same name, leaving those
      // pairs to their ids.
      const nome = `日本 — aaaaaaa${String.fromCharCode(97 + (i % 20))}${"m".repeat(20)}${String.fromCharCode(122 - (i % 20))}`;
      arquivos.push(arquivo(`longo${i}`, { nome }));
    }
    // Takes the keys from chaveNatural, so this checks the sorting alone; whether the keys
    // themselves are right is settled by the tests of keys.
    const confere = (indice: MemoryIndex, lista: Iterable<Arquivo>) => {
      const chaves = new Map([...lista].map((a) => [a.id, chaveNatural(a.nome)]));
      const porChave = (direcao: 1 | -1) => (x: string, y: string) => {
        const [a, b] = [chaves.get(x)!, chaves.get(y)!];
        // The direction flips the comparison of keys but not that of ids, so items with equal
        // names stand in ascending id order both ways.
        return a < b ? -direcao : a > b ? direcao : x < y ? -1 : 1;
      };
      for (const [direcao, sinal] of [["asc", 1], ["desc", -1]] as const) {
        expect(idsDe(indice, { ordem: { campo: "nome", direcao } })).toEqual([...chaves.keys()].sort(porChave(sinal)));
      }
    };
    // Built by the first query, or at a load's end.
    for (const carga of [false, true]) {
      // A new index for each route is needed: once a query has built the name order, ending the
      // load would no longer be the one to build it.
      const indice = indiceCom(arquivos);
      if (carga) indice.concluirCarga();
      confere(indice, arquivos);
    }
    // A load in steps, whose names are read ahead between them: items read before a step are renamed, and removed
    // with their slots taken by the next ones; a query in the middle sorts what is there by then.
    const indice = indiceCom([]);
    // Mirrors by id what the index should hold. Each edit below is made to both, and the final
    // order is computed from this map.
    const vivos = new Map<string, Arquivo>();
    for (let i = 0; i < arquivos.length; i++) {
      indice.inserirOuAtualizar(arquivos[i]!);
      vivos.set(arquivos[i]!.id, arquivos[i]!);
      if (i % 250 !== 249) continue;
      indice.adiantarCarga();
      for (let k = 0; k < 20; k++) {
        // The item picked may have been removed in an earlier step. Inserting it then puts it
        // back, and the map does the same.
        const renomeado = { ...arquivos[sorte(i)]!, nome: arquivos[sorte(arquivos.length)]!.nome };
        indice.inserirOuAtualizar(renomeado);
        vivos.set(renomeado.id, renomeado);
        // This id may already be gone. Removing it again must change nothing, just as delete does
        // nothing on the map.
        const removido = arquivos[sorte(i)]!.id;
        indice.remover(removido);
        vivos.delete(removido);
      }
      // 1,499 is the last insert of the sixth step, so a query builds orders in mid-load and six
      // more steps then follow on top of them.
      if (i === 1499) confere(indice, vivos.values());
    }
    indice.concluirCarga();
    confere(indice, vivos.values());
    // A few names sorted in one short range: letters past Latin-1 at the same place leave what follows undecided by the
    // letters read ahead, which order these the other way.
    const poucos = ["x" + "z".repeat(8), "y" + "a".repeat(8), "x" + "a".repeat(8)].flatMap((resto, i) => [
      arquivo(`p${i}`, { nome: `aaaaaabb日${resto}` }),
      arquivo(`q${i}`, { nome: `aaaaaabbbbbb—${resto}` }),
      arquivo(`s${i}`, { nome: `aaaaaabbbbbbþ${resto}` }),
    ]);
    // Within each of the three families the right ascending order is "xa…", "xz…", "ya…", so p2,
    // p0, p1. It must come out the same whether or not the names were read ahead.
    for (const passos of [false, true]) {
      const curto = indiceCom(poucos);
      if (passos) curto.adiantarCarga();
      curto.concluirCarga();
      confere(curto, poucos);
    }
  });

  it("orders numbers of any sign and size, and columns where one bit differs, stably by id", () => {
    const casos: [Ordem["campo"], (i: number) => Campos, (a: Ativo) => number][] = [
      // Before and after 1970: negative and positive instants, some equal.
      ["importadoEm", (i) => ({ criadoEm: new Date(Date.UTC(1900 + ((i * 37) % 150), i % 12, 1 + (i % 5))).toISOString() }), (a) => a.importadoEm],
      ["tamanho", (i) => ({ tamanho: [0, 1, 3, 2 ** 33, 2 ** 52 + 2, 1e15, 7][(i * 5) % 7]! }), (a) => a.tamanho],
      ["avaliacao", (i) => ({ avaliacao: (i * 7) % 3 === 0 ? 1 : 0 }), (a) => a.avaliacao],
    ];
    for (const [campo, campos, valor] of casos) {
      // 7919 shares no factor with 1000, so the 300 ids are distinct, and they are scattered
      // against the order of insertion.
      const arquivos = Array.from({ length: 300 }, (_, i) => arquivo(`n${String((i * 7919) % 1000).padStart(4, "0")}`, campos(i)));
      for (const carga of [false, true]) {
        const indice = indiceCom(arquivos);
        if (carga) indice.concluirCarga();
        const ativos = indice.consultar({}).itens;
        for (const [direcao, sinal] of [["asc", 1], ["desc", -1]] as const) {
          // Equal values subtract to zero, which is falsy, so the comparison falls through to the
          // id, and the sign is not applied there.
          const esperado = [...ativos].sort((a, b) => sinal * (valor(a) - valor(b)) || (a.id < b.id ? -1 : 1)).map((a) => a.id);
          expect(idsDe(indice, { ordem: { campo, direcao } }), `${campo} ${direcao}`).toEqual(esperado);
        }
      }
    }
  });

  it("keeps the order right after edits, removals and new items", () => {
    const indice = indiceCom([arquivo("a", { avaliacao: 1 }), arquivo("b", { avaliacao: 2 }), arquivo("c", { avaliacao: 3 })]);
    const porNota: Consulta = { ordem: { campo: "avaliacao", direcao: "desc" } };
    // This query builds the rating order before the edits, so the check after them covers an order
    // that is kept up to date and not one built afresh.
    expect(idsDe(indice, porNota)).toEqual(["c", "b", "a"]);
    indice.inserirOuAtualizar(arquivo("a", { avaliacao: 5 }));
    indice.remover("b");
    indice.inserirOuAtualizar(arquivo("d", { avaliacao: 3 }));
    // a now has 5 and leads; c and d tie at 3 and fall back to their ids.
    expect(idsDe(indice, porNota)).toEqual(["a", "c", "d"]);
  });
});

describe("filters", () => {
  it("matches colours within the tolerance and never an item without colour", () => {
    const indice = indiceCom(
      ["be0000", "fe0101", "bd0000", "00ff00", undefined].map((cor, i) => arquivo(`i${i}`, cor ? { cor } : {})),
    );
    // be0000 and bd0000 sit on either side of the tolerance, so a small change in the distance or
    // its limit shows here. The filter is in upper case with a hash, while stored colours have
    // neither.
    expect(idsDe(indice, { cores: ["#FF0000"], ordem: { campo: "nome", direcao: "asc" } })).toEqual(["i0", "i1"]);
    expect(() => indice.consultar({ cores: ["#FF00"] })).toThrow('Cor inválida no filtro: "#FF00".');
  });

  it("searches text without accents, in notes and through live tag names", () => {
    const registro = new RegistroFixo([{ id: "t001", nome: "Praia" }]);
    const indice = indiceCom(
      [
        arquivo("a", { nota: "ensaio de verão", tags: ["t001"] }),
        arquivo("b", { nota: "verao" }),
        arquivo("c", { nome: "Praia do Forte", nota: "inverno" }),
        arquivo("d", { tags: ["t999"], nota: "verão" }),
      ],
      registro,
    );
    const busca = (texto: string) => idsDe(indice, { texto, ordem: { campo: "nome", direcao: "asc" } });
    // Each term may match in a different place: in a, "praia" comes from the tag's name and
    // "verao" from the note. c has the first term and not the second, and the tag on d is unknown
    // to the registry.
    expect(busca("PRAIA  verao")).toEqual(["a"]);
    expect(busca("verão")).toEqual(["a", "b", "d"]);
    expect(busca("praia")).toEqual(["a", "c"]);
    // No file changes here. The tag's name must be looked up at search time, so a loses its match
    // and c keeps the one in its own name.
    registro.listaDeTags = [];
    expect(busca("praia")).toEqual(["c"]);
    // Text made of spaces yields no terms, and a search without terms sets no condition.
    expect(busca("   ")).toHaveLength(4);
  });

  it("finds a search's matches through a tag again after items gain or lose it and after it is renamed", () => {
    // Enough items under the tag that the search keeps their marks between queries; no name holds the terms.
    const registro = new RegistroFixo([{ id: "t001", nome: "Praia" }]);
    // Odd numbers carry the tag, 100 of the 200.
    const indice = indiceCom(Array.from({ length: 200 }, (_, i) => arquivo(`m${i}`, { nome: `m${i}.txt`, tags: i % 2 ? ["t001"] : [] })), registro);
    // The letter, the whole word and the two fragments each match through the tag's name alone, so
    // the three counts move together while the name is "Praia".
    const buscas = () => ["r", "praia", "ai pr"].map((texto) => indice.ids({ texto }).ids.length);
    expect(buscas()).toEqual([100, 100, 100]);
    indice.inserirOuAtualizar(arquivo("novo", { nome: "novo.txt", tags: ["t001"] }));
    expect(buscas()).toEqual([101, 101, 101]);
    indice.remover("m1");
    // m1 and m3 both carried the tag, so 101 falls to 99.
    indice.remover("m3");
    expect(buscas()).toEqual([99, 99, 99]);
    // Renamed in place: the array and the tag object stay the same, so the change can be noticed
    // only by its name. "r" is also in "Mar" and keeps its 99 matches; the other two searches lose
    // theirs.
    registro.listaDeTags[0]!.nome = "Mar";
    expect(buscas()).toEqual([99, 0, 0]);
  });

  it("counts an asset naming a tag twice once, and follows assets out of a tag and of a collection in the queries' lists", () => {
    const registro = new RegistroFixo([{ id: "t001", nome: "Praia" }], [{ id: "c001" }, { id: "c002" }]);
    const dupla = arquivo("a", { pastaId: "pc001" });
    // Written by hand over the encoder's output to get one id stored twice in a property. The
    // asset must still count once under the tag and appear once in its list.
    dupla.appProperties = { ...dupla.appProperties, t0: "t001,t001" };
    const indice = indiceCom([dupla, arquivo("b", { pastaId: "pc001", tags: ["t001"] }), arquivo("c", { pastaId: "pc002" })], registro);
    const ids = (consulta: Consulta) => indice.ids(consulta).ids.sort();
    // Before and after the load's end builds the kept lists.
    for (const fim of [false, true]) {
      if (fim) indice.concluirCarga();
      expect(ids({ tags: ["t001"] })).toEqual(["a", "b"]);
      expect(indice.contagens().porTag).toEqual({ t001: 2 });
      expect(ids({ colecao: "c001" })).toEqual(["a", "b"]);
    }
    // The same file without tags, still in its folder: it must leave the tag's list and stay in
    // the collection's.
    indice.inserirOuAtualizar(arquivo("a", { pastaId: "pc001" }));
    expect(ids({ tags: ["t001"] })).toEqual(["b"]);
    expect(ids({ tags: ["t001"], colecao: "c001" })).toEqual(["b"]);
    expect(indice.contagens().porTag).toEqual({ t001: 1 });
    // The folder "pc001" now maps to nothing, so once collections are derived again its assets
    // belong to none, while c002 keeps c.
    registro.arvore.splice(0, 1);
    indice.reaplicarColecoes();
    expect(ids({ colecao: "c001" })).toEqual([]);
    expect(ids({ colecao: "c002" })).toEqual(["c"]);
    indice.remover("b");
    expect(ids({ tags: ["t001"] })).toEqual([]);
    // When its last carrier goes, a tag's entry disappears from the counts instead of staying at
    // zero.
    expect(indice.contagens().porTag).toEqual({});
  });

  it("keeps a tag's list through a load's steps when items indexed before a step change after it", () => {
    const registro = new RegistroFixo([{ id: "t001", nome: "Praia" }]);
    const indice = indiceCom([arquivo("a", { tags: ["t001"] }), arquivo("b", { tags: ["t001"] })], registro);
    // a and b are already covered by this step. After it b loses the tag, a is removed, and c and
    // d arrive with it, so the kept list has both stale and missing entries to settle.
    indice.adiantarCarga();
    indice.inserirOuAtualizar(arquivo("b"));
    indice.inserirOuAtualizar(arquivo("c", { tags: ["t001"] }));
    indice.remover("a");
    indice.inserirOuAtualizar(arquivo("d", { tags: ["t001"] }));
    indice.adiantarCarga();
    // c was taken in by the second step and now loses the tag, which leaves d alone in the list.
    indice.inserirOuAtualizar(arquivo("c"));
    const ids = () => indice.ids({ tags: ["t001"] }).ids.sort();
    expect(ids()).toEqual(["d"]);
    indice.inserirOuAtualizar(arquivo("b", { tags: ["t001"] }));
    indice.concluirCarga();
    expect(ids()).toEqual(["b", "d"]);
    // Both b and d carry the tag, but only "b.jpg" contains the text, so the tag's list must also
    // work together with a search.
    expect(indice.contar({ tags: ["t001"], texto: "b" })).toBe(1);
  });

  it("includes sub-collections in the collection filter and the counts", () => {
    const registro = new RegistroFixo([], [{ id: "pai0" }, { id: "fa01", paiId: "pai0" }, { id: "fa02", paiId: "pai0" }]);
    const indice = indiceCom([arquivo("a", { pastaId: "pfa01" }), arquivo("b", { pastaId: "pfa02" }), arquivo("c")], registro);
    expect(indice.contar({ colecao: "pai0" })).toBe(2);
    // The parent holds no asset directly; its 2 is the sum of its children's. c is in a folder
    // without a collection and appears nowhere.
    expect(indice.contagens().porColecao).toEqual({ pai0: 2, fa01: 1, fa02: 1 });
  });

  it("treats a zero minimum rating as no test and both date ends as inclusive", () => {
    const indice = indiceCom([
      arquivo("a", { criadoEm: "2026-01-01T00:00:00.000Z" }),
      arquivo("b", { criadoEm: "2026-02-01T00:00:00.000Z", avaliacao: 2 }),
    ]);
    expect(indice.contar({ avaliacaoMinima: 0 })).toBe(2);
    expect(indice.contar({ avaliacaoMinima: 2 })).toBe(1);
    // The end date equals a's own instant, so a strict comparison would give 0 here.
    expect(indice.contar({ data: { ate: Date.UTC(2026, 0, 1) } })).toBe(1);
    expect(indice.contar({ data: { de: Date.UTC(2026, 0, 1), ate: Date.UTC(2026, 1, 1) } })).toBe(2);
  });
});

describe("projects", () => {
  const projeto = { id: "p1", nome: "Projeto Á", pastaId: "proj", arquivos: 3, tamanho: 10, importadoEm: 5 };

  it("answers project items only to a query for the kind projeto, and counts them only there", () => {
    const indice = indiceCom([arquivo("a")]);
    indice.inserirProjeto(projeto);
    // Asking for projects along with another kind returns the project alone; the image is left
    // out, though its kind is listed too.
    expect(idsDe(indice, { tipos: ["projeto", "img"] })).toEqual(["p1"]);
    expect(idsDe(indice, {})).toEqual(["a"]);
    expect(idsDe(indice, { tipos: ["projeto"], texto: "projeto a" })).toEqual(["p1"]);
    expect(idsDe(indice, { tipos: ["projeto"], avaliacaoMinima: 1 })).toEqual([]);
    // A project is read back with the kind "other" and a folder's MIME type. What marks it is its
    // projeto field, not tipo.
    expect(indice.porId("p1")).toMatchObject({ tipo: "other", mimeType: MIME_PASTA, projeto: { arquivos: 3 } });
    // The project shows up under porTipo, while the total of assets stays at 1.
    expect(indice.contagens()).toMatchObject({ tudo: 1, porTipo: { img: 1, projeto: 1 } });
  });

  it("changes the in-use notice only when it differs", () => {
    const indice = indiceCom([]);
    indice.inserirProjeto(projeto);
    expect(indice.definirEmUso("p1", { pc: "x", em: 1 })).toBe(true);
    // A new object with the same contents is not a change, so the comparison must be by value. The
    // return value says whether anything changed, and an unknown id gives false.
    expect(indice.definirEmUso("p1", { pc: "x", em: 1 })).toBe(false);
    expect(indice.definirEmUso("p1")).toBe(true);
    expect(indice.definirEmUso("p1")).toBe(false);
    expect(indice.definirEmUso("nada", { pc: "x", em: 1 })).toBe(false);
  });
});

describe("paging, ids and counts", () => {
  it("pages with a total and the next offset; a bad limit is a range error", () => {
    const indice = indiceCom(["a", "b", "c"].map((id) => arquivo(id)));
    const nome: Consulta = { ordem: { campo: "nome", direcao: "asc" } };
    // The offset 1.7 is cut to 1, so one row is read and the next page starts at 2.
    expect(indice.consultar(nome, { offset: 1.7, limite: 1 })).toMatchObject({ total: 3, proximoOffset: 2 });
    // A negative offset counts as 0, and a limit beyond the end just returns what there is.
    expect(indice.consultar(nome, { offset: -4, limite: 5 }).itens.map((a) => a.id)).toEqual(["a", "b", "c"]);
    // 2 + 1 reaches the total of 3, so there is no next offset to follow.
    expect(indice.consultar(nome, { offset: 2, limite: 1 }).proximoOffset).toBeUndefined();
    expect(() => indice.consultar(nome, { limite: 0 })).toThrow("limite deve ser um inteiro positivo; recebeu 0.");
  });

  it("caps the id list at 100,000 and says so", () => {
    const indice = indiceCom([]);
    const [par, impar] = [arquivo("x", { favorito: true }), arquivo("x")];
    // The loop includes its bound, so one file more than the cap goes in. Even numbers are
    // favourites, about half of them, which keeps that query under the cap and not truncated.
    for (let i = 0; i <= TETO_DE_IDS; i++) indice.inserirOuAtualizar({ ...(i % 2 ? impar : par), id: `f${i}` });
    const todos = indice.ids();
    expect([todos.ids.length, todos.truncado]).toEqual([TETO_DE_IDS, true]);
    expect(indice.ids({ favoritos: true })).toMatchObject({ truncado: false });
  });

  it("counts assets by kind, tag, favourite, untagged and recent", () => {
    const agora = Date.UTC(2026, 5, 10);
    // Against a clock of 10 June just the file of 9 June is recent, as the other two have the
    // default date in January. b's unknown tag still makes it tagged, so c is the one counted as
    // untagged.
    const indice = indiceCom(
      [
        arquivo("a", { tags: ["t001", "t001", "t002"], favorito: true, criadoEm: "2026-06-09T00:00:00Z" }),
        arquivo("b", { tipo: "vid", tags: ["gone"] }),
        arquivo("c", { tipo: "vid" }),
      ],
      new RegistroFixo(),
      () => agora,
    );
    expect(indice.contagens()).toEqual({
      tudo: 3,
      semTag: 1,
      favoritos: 1,
      recentes: 1,
      porTipo: { img: 1, vid: 2 },
      // an id the registry no longer knows still counts; a repeated id counts once
      porTag: { t001: 1, t002: 1, gone: 1 },
      porColecao: {},
    });
  });
});

/** The natural name order as stated: digit runs padded with zeros to 20. */
function naturalPlana(nome: string): string {
  // "img2" becomes "img", nineteen zeros and "2", so comparing text puts it before "img10". A run
  // already longer than 20 digits is left whole, so zeros beyond the padding do affect the order.
  return normalizarTexto(nome).replace(/[0-9]+/g, (d) => d.padStart(20, "0"));
}

// The rules applied item by item, as plainly as they are stated: the fast paths
// of the index must give the same answers after any mix of changes.
function referencia(ativos: Ativo[], consulta: Consulta, registro: RegistroDoIndice, agora: number): string[] {
  // Extra spaces leave empty pieces, which are filtered out; otherwise a blank search would carry
  // a meaningless term.
  const termos = normalizarTexto(consulta.texto ?? "").split(/\s+/).filter(Boolean);
  // The chosen collection itself is added, because the registry lists only what lies below it.
  const familia = consulta.colecao ? [consulta.colecao, ...registro.descendentesDaColecao(consulta.colecao)] : undefined;
  const passa = (a: Ativo) => {
    // Name and note are joined by a line break. Terms are split on white space and so cannot
    // contain one, which prevents a match that runs from the name into the note.
    const texto = [a.nome, a.nota].filter(Boolean).map(normalizarTexto).join("\n");
    // An empty list of kinds sets no condition, the same as leaving it out.
    if (consulta.tipos?.length && !consulta.tipos.includes(a.tipo)) return false;
    if (consulta.tags && !consulta.tags.every((t) => a.tags.includes(t))) return false;
    // A minimum of 0 is falsy and so tests nothing.
    if (consulta.avaliacaoMinima && a.avaliacao < consulta.avaliacaoMinima) return false;
    if (consulta.cores) {
      if (!a.cor) return false;
      const lab = hexParaLab(a.cor);
      // Compares squared distances, so 625 stands for a distance of 25 in L*a*b*. Being near one
      // of the colours asked for is enough.
      if (!consulta.cores.some((c) => distanciaAoQuadrado(lab, hexParaLab(c.replace("#", "").toLowerCase())) <= 625)) return false;
    }
    if (consulta.data?.de !== undefined && a.importadoEm < consulta.data.de) return false;
    if (consulta.data?.ate !== undefined && a.importadoEm > consulta.data.ate) return false;
    if (consulta.favoritos && !a.favorito) return false;
    if (consulta.semTag && a.tags.length > 0) return false;
    // Seven days in milliseconds, counted back from the clock given; an asset exactly that old
    // still passes.
    if (consulta.recentes && a.importadoEm < agora - 7 * 86_400_000) return false;
    if (familia && !a.colecoes.some((c) => familia.includes(c))) return false;
    // All terms must be found, each either in the asset's own text or in the name of a tag that it
    // carries and the registry still knows.
    return termos.every(
      (t) => texto.includes(t) || registro.tags().some((tag) => a.tags.includes(tag.id) && normalizarTexto(tag.nome).includes(t)),
    );
  };
  // A query without an order means newest first.
  const { campo, direcao } = consulta.ordem ?? { campo: "importadoEm", direcao: "desc" };
  const chave = (a: Ativo) => (campo === "nome" ? naturalPlana(a.nome) : a[campo]);
  return ativos
    .filter(passa)
    .sort((x, y) => {
      const kx = chave(x);
      const ky = chave(y);
      // Just the comparison of keys is turned round for descending; equal keys reach the line
      // below and keep ascending ids.
      if (kx !== ky) return (kx < ky ? -1 : 1) * (direcao === "asc" ? 1 : -1);
      return x.id < y.id ? -1 : 1;
    })
    .map((a) => a.id);
}

describe("fast paths against the plain rules", () => {
  it("answers every query shape alike after random inserts, edits and removals", () => {
    let semente = 7;
    // The high bits of a 32-bit step: a product past 2^53 would lose the low ones.
    const sorte = (n: number) => {
      semente = (Math.imul(semente, 1103515245) + 12345) >>> 0;
      return (semente >>> 8) % n;
    };
    // c002 lies two levels below c000, so filtering by c000 has to go deeper than its children.
    // "mar" and "Marca" share their beginning, so one term can match through two tags. Files may
    // carry t009 although the registry does not list it yet.
    const registro = new RegistroFixo(
      [
        { id: "t000", nome: "Céu" },
        { id: "t001", nome: "mar" },
        { id: "t002", nome: "Marca" },
      ],
      [{ id: "c000" }, { id: "c001", paiId: "c000" }, { id: "c002", paiId: "c001" }, { id: "c003" }],
    );
    const agora = Date.UTC(2026, 5, 1);
    // Blocks of text lists far smaller than the library: searches span full, partial and rebuilt blocks.
    const indice = new MemoryIndex(registro, { agora: () => agora, slotsPorBlocoDeTexto: 512 });
    // "Café" and "cafe" normalise to one key, which makes ties between ids frequent.
    const nomes = ["Café", "cafe", "img", "Mar azul", "céu", "foto"];
    // Numbers with leading zeros, all zeros, and runs longer than the padding, before what may follow.
    const numeros = [...Array.from({ length: 30 }, (_, i) => String(i)), "007", "00", "0".repeat(22), "0".repeat(21) + "5", "1".repeat(21), "9".repeat(20) + "0"];
    const finais = ["", "", " b", "-2", ".jpg"];
    const cores = ["ff0000", "be0000", "00ff00", "3a6ea5", "fe0101"];
    const novo = (i: number) =>
      arquivo(`f${i}`, {
        nome: `${nomes[sorte(nomes.length)]}${sorte(3) ? numeros[sorte(numeros.length)] : ""}${finais[sorte(finais.length)]}`,
        tipo: (["img", "vid", "aud"] as const)[sorte(3)],
        avaliacao: sorte(6),
        // rare enough for the sorted-positions path of a long favourites list
        favorito: sorte(7) === 0,
        tags: ["t000", "t001", "t002", "t009"].filter(() => sorte(3) === 0),
        nota: sorte(5) === 0 ? "à beira-mar" : "",
        ...(sorte(3) ? { cor: cores[sorte(cores.length)]! } : {}),
        pastaId: ["pc000", "pc001", "pc002", "pc003", "raiz"][sorte(5)]!,
        criadoEm: new Date(agora - sorte(20) * 86_400_000).toISOString(),
        tamanho: sorte(50),
      });
    const consultas: Consulta[] = [
      {},
      { ordem: { campo: "nome", direcao: "asc" } },
      { ordem: { campo: "nome", direcao: "desc" } },
      { ordem: { campo: "avaliacao", direcao: "desc" } },
      { ordem: { campo: "tamanho", direcao: "asc" } },
      { texto: "cafe" },
      { texto: "mar", ordem: { campo: "nome", direcao: "desc" } },
      { texto: "ceu mar" },
      { texto: "é ca", ordem: { campo: "nome", direcao: "asc" } },
      { tipos: ["img"], tags: ["t001"], avaliacaoMinima: 3 },
      { cores: ["#FF0000"], ordem: { campo: "avaliacao", direcao: "asc" } },
      { data: { de: agora - 10 * 86_400_000, ate: agora - 2 * 86_400_000 } },
      { colecao: "c000", ordem: { campo: "nome", direcao: "asc" } },
      { semTag: true, ordem: { campo: "tamanho", direcao: "desc" } },
      { favoritos: true, recentes: true },
      { tags: ["t000", "t002"] },
      // one criterion alone: counted from the kept counts, then the order is walked
      { favoritos: true, ordem: { campo: "nome", direcao: "desc" } },
      { favoritos: true },
      { tipos: ["vid", "aud"], ordem: { campo: "avaliacao", direcao: "asc" } },
      { tags: ["t001"], ordem: { campo: "avaliacao", direcao: "desc" } },
      { recentes: true, ordem: { campo: "nome", direcao: "desc" } },
      { colecao: "c001" },
      { data: { de: agora - 5 * 86_400_000 }, ordem: { campo: "importadoEm", direcao: "asc" } },
      // terms shorter than a trigram, alone, together and with other criteria
      { texto: "a" },
      { texto: "F", ordem: { campo: "nome", direcao: "desc" } },
      { texto: "é" },
      { texto: "ma 2" },
      { texto: "ca", cores: ["#ff0000"], ordem: { campo: "nome", direcao: "desc" } },
      { texto: "ar", tipos: ["img"], tags: ["t001"], ordem: { campo: "nome", direcao: "desc" } },
      { texto: "zz" },
      // a minimum rating alone: counted from the kept counts per rating
      { avaliacaoMinima: 4 },
      { avaliacaoMinima: 2.5, ordem: { campo: "nome", direcao: "desc" } },
      { avaliacaoMinima: 0, ordem: { campo: "tamanho", direcao: "desc" } },
      { avaliacaoMinima: 3, ordem: { campo: "avaliacao", direcao: "desc" } },
      { avaliacaoMinima: 5, ordem: { campo: "avaliacao", direcao: "asc" } },
      { semTag: true, ordem: { campo: "avaliacao", direcao: "asc" } },
      // favourites or untagged alone, deep: read by their bits per block of positions
      { favoritos: true, ordem: { campo: "tamanho", direcao: "asc" } },
      { semTag: true, ordem: { campo: "nome", direcao: "asc" } },
    ];
    let proximo = 0;
    for (let rodada = 0; rodada < 6; rodada++) {
      const mudancas = rodada === 0 ? 3000 : [5, 40, 300, 2, 900][rodada - 1]!;
      for (let m = 0; m < mudancas; m++) {
        const acao = rodada === 0 ? 0 : sorte(3);
        if (acao === 0) indice.inserirOuAtualizar(novo(proximo++));
        // The bulk load's step between pages, in the first round.
        if (rodada === 0 && m % 100 === 99) indice.adiantarCarga();
        else if (acao === 1) indice.remover(`f${sorte(proximo)}`);
        else {
          // The number drawn may belong to a removed item, in which case this brings it back under
          // its old id.
          const id = sorte(proximo);
          indice.inserirOuAtualizar({ ...novo(id), id: `f${id}` });
        }
      }
      // The bulk load's end builds ahead what the queries need; later changes are then checked on top of it.
      if (rodada === 0 || rodada === 3) indice.concluirCarga();
      // The registry's tags change under the searches asked before: one renamed in place, then one the items carry comes in.
      if (rodada === 2) registro.listaDeTags[2]!.nome = "Céu claro";
      if (rodada === 4) registro.listaDeTags = [...registro.listaDeTags, { id: "t009", nome: "Mar alto" }];
      // The reference starts from the assets the index itself reports, so the checks below show
      // that its queries agree with that list.
      const ativos = [...indice.ativos()];
      for (const consulta of consultas) {
        const esperado = referencia(ativos, consulta, registro, agora);
        expect(indice.ids(consulta).ids, JSON.stringify(consulta)).toEqual(esperado);
        const pagina = indice.consultar(consulta, { offset: 7, limite: 25 });
        expect(pagina.itens.map((a) => a.id)).toEqual(esperado.slice(7, 32));
        expect(pagina.total).toBe(esperado.length);
        // A page starting 20 rows from the end but asking for 25, so it reaches the tail of the
        // order and must stop there.
        const funda = Math.max(0, esperado.length - 20);
        expect(indice.consultar(consulta, { offset: funda, limite: 25 }).itens.map((a) => a.id)).toEqual(esperado.slice(funda));
        // What a merge of accounts reads: rows by position, at least up to the asked count, each with its sort key.
        const vista = indice.ordenadosComChave(consulta, 40);
        const campo = (consulta.ordem ?? { campo: "importadoEm" }).campo;
        const lidas = Array.from({ length: vista.length }, (_, i) => vista.at(i)!);
        // The total has to be exact even when fewer rows are ready; at least 40 rows, or all of
        // them if there are fewer, must be readable.
        expect([vista.total, vista.length >= Math.min(40, esperado.length)]).toEqual([esperado.length, true]);
        expect(lidas.map((l) => l.ativo.id)).toEqual(esperado.slice(0, vista.length));
        expect(lidas.every((l) => l.id === l.ativo.id && l.chave === (campo === "nome" ? chaveNatural(l.ativo.nome) : l.ativo[campo]))).toBe(
          true,
        );
        expect(vista.at(vista.length)).toBeUndefined();
        // Composite ids are kept per slot: a slot freed and taken by another item must not keep the old one.
        expect(lidas.map((_, i) => vista.idCompostoEm!(i, "dropbox"))).toEqual(lidas.map((l) => `dropbox.${l.id}`));
        // A run of ids read at once, from a position inside a run of equal keys as well as from the top.
        for (const de of [0, Math.min(3, vista.length)]) {
          const ids: string[] = [];
          // lerIds adds to the array it is given and stops before its second argument, so the
          // result should hold the rows from de up to the length.
          vista.lerIds!(de, vista.length, "dropbox", ids);
          expect(ids).toEqual(lidas.slice(de).map((l) => `dropbox.${l.id}`));
        }
      }
      const porTag: Record<string, number> = {};
      // The Set makes a tag repeated on one asset count once, as the index must count it.
      for (const a of ativos) for (const t of new Set(a.tags)) porTag[t] = (porTag[t] ?? 0) + 1;
      expect(indice.contagens().porTag).toEqual(porTag);
    }
    // Thousands of plain-rule answers: a loaded machine needs more than the default five seconds.
  }, 60_000);

  it("reads deep pages and runs of ids of one flag, a minimum rating or a placed result, again after an edit that leaves every order in place", () => {
    const registro = new RegistroFixo([{ id: "t000", nome: "azul" }], []);
    const indice = new MemoryIndex(registro, { agora: () => 0 });
    // Several blocks of positions; dates, sizes and names stay put, so no order changes.
    const campos = (i: number, virada: boolean): Campos => ({
      nome: `n${i % 97}.jpg`,
      tamanho: (i * 7919) % 1000,
      criadoEm: new Date(Date.UTC(2026, 0, 1) + (i % 500) * 60_000).toISOString(),
      favorito: (i % 5 === 0) !== virada,
      tags: (i % 3 === 0) !== virada ? ["t000"] : [],
      avaliacao: virada ? 5 - (i % 6) : i % 6,
    });
    const total = 6000;
    for (let i = 0; i < total; i++) indice.inserirOuAtualizar(arquivo(`f${i}`, campos(i, false)));
    indice.concluirCarga();
    const consultas: Consulta[] = [];
    // The last two are placed: a tag's kept list and a search's matches.
    for (const filtro of [{ favoritos: true }, { semTag: true }, { avaliacaoMinima: 4 }, { tags: ["t000"] }, { texto: "n1" }]) {
      for (const ordem of [{ campo: "importadoEm", direcao: "desc" }, { campo: "tamanho", direcao: "asc" }] as const) consultas.push({ ...filtro, ordem });
    }
    const conferir = () => {
      const ativos = [...indice.ativos()];
      for (const consulta of consultas) {
        const esperado = referencia(ativos, consulta, registro, 0);
        // First, while the buffers hold the query before: a short run read in place, then every position one by one.
        const emBloco = indice.ordenadosComChave(consulta);
        // The ids read here are thrown away. The call is made for what it leaves in the buffers,
        // so that the row-by-row reads after it would show anything stale.
        emBloco.lerIds!(esperado.length >> 1, (esperado.length >> 1) + 20, "google", []);
        expect(esperado.map((_, j) => emBloco.idEm!(j)), JSON.stringify(consulta)).toEqual(esperado);
        // Thirty rows from the end with a limit of 25, so the page lies deep in the order and yet
        // stops short of its last row.
        const funda = esperado.length - 30;
        expect(indice.consultar(consulta, { offset: funda, limite: 25 }).itens.map((a) => a.id), JSON.stringify(consulta)).toEqual(
          esperado.slice(funda, funda + 25),
        );
        expect(indice.ids(consulta).ids).toEqual(esperado);
        // A merge's reads of runs of ids: the whole list at once, and a short run deep in it.
        const vista = indice.ordenadosComChave(consulta);
        for (const de of [0, funda]) {
          const ids: string[] = [];
          vista.lerIds!(de, esperado.length, "google", ids);
          expect(ids).toEqual(esperado.slice(de).map((id) => `google.${id}`));
        }
        // A merge of accounts sets the first matches' places in its merge of whole orders; one account's merge is its
        // own order. Equal keys may take each other's places, so their keys are compared, as counts per key.
        const inteira = indice.ordenadosComChave({ ordem: consulta.ordem! });
        const marcada = indice.ordenadosComChave(consulta);
        // Maps a row's place in this index's whole order to its place in the merged order. With a
        // single account both are the same, so each entry is its own position.
        const globais = Int32Array.from({ length: inteira.length }, (_, d) => d);
        expect(marcada.naOrdem, JSON.stringify(consulta)).toBeDefined();
        for (const quantos of [esperado.length, 7, Math.floor(esperado.length / 3)]) {
          const nome = `${JSON.stringify(consulta)} ${quantos}`;
          // One bit for each row of the whole order, rounded up to full words: 6,000 rows take 188
          // words of 32 bits.
          const bits = new Uint32Array((inteira.length + 31) >>> 5);
          // In two steps, as a merge sets more where it needs them.
          marcada.naOrdem!.marcar(globais, bits, 0, quantos >> 1);
          // Goes on from the row where the first call stopped, writing into the same bits. The
          // limit it returns is the one that holds for all the rows marked so far.
          const limite = marcada.naOrdem!.marcar(globais, bits, quantos >> 1, quantos);
          // Reads the marks back: d >>> 5 picks the word and d & 31 the bit in it.
          const marcadas = Array.from(globais).filter((d) => (bits[d >>> 5]! >>> (d & 31)) & 1);
          const chaves = Float64Array.from(marcadas, (d) => Number(inteira.chaveEm!(d)));
          const primeiras = Float64Array.from({ length: quantos }, (_, j) => Number(marcada.chaveEm!(j)));
          // Typed arrays sort by number, not as text. The expected keys are copied before sorting,
          // since primeiras must keep the query's order for the reading of its last row below.
          expect(chaves.sort(), nome).toEqual(primeiras.slice().sort());
          if (quantos === esperado.length) {
            // With all matches marked, no run of equal keys is left half done, so there is no
            // position to stop at.
            expect(limite, nome).toBe(Infinity);
            continue;
          }
          // Below the start of the last row's run, every run is set whole: the rows before that run, and no more.
          const ultima = primeiras[quantos - 1]!;
          // Suppose the first seven keys were 9, 9, 8, 8, 8, 7, 7. The limit is then where the 7s
          // begin in the whole order, and the five rows with other keys must be marked before it.
          expect(Number(inteira.chaveEm!(limite)), nome).toBe(ultima);
          // The row just before the limit must have a different key, which proves that the limit
          // is the first row of its run and not one inside it.
          expect(limite === 0 || Number(inteira.chaveEm!(limite - 1)) !== ultima, nome).toBe(true);
          expect(marcadas.filter((d) => d < limite).length, nome).toBe(primeiras.filter((c) => c !== ultima).length);
        }
      }
    };
    conferir();
    // Rewrites one item in eleven, 546 in all, with favourite, tag and rating turned over. Name,
    // size and date stay, so the kept orders remain valid while the marks and lists read through
    // them do not.
    for (let i = 0; i < total; i += 11) indice.inserirOuAtualizar(arquivo(`f${i}`, campos(i, true)));
    conferir();
  });

  it("keeps every order as a plain sort after batches of changes, through runs of equal keys far longer than a byte and across blocks of positions", () => {
    let semente = 11;
    const sorte = (n: number) => {
      semente = (Math.imul(semente, 1103515245) + 12345) >>> 0;
      return (semente >>> 8) % n;
    };
    const registro = new RegistroFixo([{ id: "t000", nome: "azul" }], []);
    const indice = new MemoryIndex(registro, { agora: () => 0 });
    // Few keys per field: runs of hundreds to thousands; the top rating on a few items, far apart.
    const novo = (i: number, avaliacao = i % 2500 === 7 ? 5 : sorte(3) + 1) =>
      arquivo(`f${i}`, {
        nome: `n${sorte(3)}.jpg`,
        tamanho: sorte(4),
        criadoEm: new Date(Date.UTC(2026, 0, 1 + sorte(3))).toISOString(),
        avaliacao,
        favorito: sorte(4) === 0,
        tags: sorte(3) === 0 ? ["t000"] : [],
      });
    const consultas: Consulta[] = [];
    for (const campo of ["importadoEm", "nome", "avaliacao", "tamanho"] as const) {
      for (const direcao of ["asc", "desc"] as const) {
        for (const filtro of [{}, { avaliacaoMinima: 3 }, { avaliacaoMinima: 5 }, { favoritos: true }, { tags: ["t000"] }]) {
          // Four fields, two directions and five filters give 40 queries, run again after each
          // batch.
          consultas.push({ ...filtro, ordem: { campo, direcao } });
        }
      }
    }
    const conferir = (vez: string) => {
      const ativos = [...indice.ativos()];
      for (const consulta of consultas) {
        const esperado = referencia(ativos, consulta, registro, 0);
        const nome = `${vez} ${JSON.stringify(consulta)}`;
        expect(indice.ids(consulta).ids, nome).toEqual(esperado);
        // Pages across the edges of blocks of positions (2,048 each) and the last one.
        for (const offset of [2040, 4090, Math.max(0, esperado.length - 5)]) {
          // Rows 2,040 to 2,051 and 4,090 to 4,101 lie across the edges at 2,048 and 4,096. Where
          // the result is shorter than the offset, both sides must be empty.
          expect(indice.consultar(consulta, { offset, limite: 12 }).itens.map((a) => a.id), `${nome} ${offset}`).toEqual(esperado.slice(offset, offset + 12));
        }
      }
    };
    conferir("vazio");
    indice.inserirOuAtualizar(novo(0));
    indice.concluirCarga();
    conferir("um item");
    // The orders are already built when their single item leaves, so they must shrink to nothing
    // and still answer.
    indice.remover("f0");
    conferir("vazio de novo");
    let proximo = 1;
    // Seven thousand items fill three blocks of positions and part of a fourth. Numbering starts
    // at 1 because f0 has been used.
    for (let i = 0; i < 7000; i++) indice.inserirOuAtualizar(novo(proximo++));
    indice.concluirCarga();
    conferir("carga");
    // Batches of one or two changes alternate with one of 300, so both small and large updates are
    // applied to orders that earlier batches have already altered.
    for (const [lote, tamanho] of [1, 10, 300, 2, 40, 10].entries()) {
      for (let m = 0; m < tamanho; m++) {
        const acao = sorte(3);
        if (acao === 0) indice.inserirOuAtualizar(novo(proximo++));
        else if (acao === 1) indice.remover(`f${sorte(proximo)}`);
        else indice.inserirOuAtualizar(novo(sorte(proximo)));
      }
      conferir(`lote ${lote}`);
    }
    // The top rating leaves in one batch, then comes back.
    for (const a of [...indice.ativos()]) if (a.avaliacao === 5) indice.remover(a.id);
    conferir("sem a maior nota");
    // The rating is passed explicitly, since the default would give 5 to very few of these
    // numbers.
    for (let i = 0; i < 30; i++) indice.inserirOuAtualizar(novo(proximo++, 5));
    conferir("a maior nota de volta");
  }, 60_000);
});

describe("the change feed", () => {
  const ordens: Consulta[] = [
    {},
    { ordem: { campo: "nome", direcao: "asc" } },
    { ordem: { campo: "avaliacao", direcao: "desc" } },
    { ordem: { campo: "tamanho", direcao: "asc" } },
  ];
  // 7 shares no factor with 40, so the names are all different and out of step with the ids, while
  // sizes fall as ids rise.
  const inicio = Array.from({ length: 40 }, (_, i) =>
    arquivo(`f${String(i).padStart(2, "0")}`, { nome: `img${(i * 7) % 40}`, avaliacao: i % 6, tamanho: 1000 - i }),
  );
  // A page of the feed: a rename to the front, ratings up and down, a size to the end, a removal and a new item.
  const pagina = [
    arquivo("f05", { nome: "a primeiro", avaliacao: 5, tamanho: 995 }),
    arquivo("f30", { nome: "img10", avaliacao: 0, tamanho: 970 }),
    arquivo("f12", { nome: "img4", avaliacao: 5, tamanho: 1 }),
    arquivo("novo", { nome: "img20", avaliacao: 3, tamanho: 500 }),
  ];
  // The expected end state: the three edited files give way to their new versions, f21 is gone and
  // the new file is added.
  const final = [...inicio.filter((a) => !["f05", "f30", "f12", "f21"].includes(a.id)), ...pagina];

  /** An index whose orders were all built, then given the page through the feed. */
  function depoisDaPagina() {
    const indice = indiceCom(inicio);
    // Each order must exist before the page arrives, because what is tested is merging changes
    // into built orders.
    for (const consulta of ordens) indice.consultar(consulta);
    for (const a of pagina) indice.aplicarMudanca({ arquivoId: a.id, removido: false, arquivo: a });
    // A removal carries just the id, with no file attached.
    indice.aplicarMudanca({ arquivoId: "f21", removido: true });
    return indice;
  }

  function confere(indice: MemoryIndex) {
    // The comparison index gets the end state directly and never sees the feed, so it has nothing
    // to merge.
    const fresco = indiceCom(final);
    for (const consulta of ordens) expect(idsDe(indice, consulta)).toEqual(idsDe(fresco, consulta));
  }

  it("answers the new order to a query that comes before the merges' turn", () => {
    const indice = depoisDaPagina();
    // Nothing has been awaited since the page came in, so the scheduled merge cannot have run. The
    // queries that follow must do it themselves before answering.
    expect(indice.ordensPorMesclar).toBe(true);
    confere(indice);
  });

  it("merges a whole page into every built order one turn after it came, with no query asking", async () => {
    const indice = depoisDaPagina();
    // Gives up one turn of the event loop, enough for the merge scheduled earlier to run. No query
    // is made before the next check, so a query cannot be what did the work.
    await new Promise(setImmediate);
    expect(indice.ordensPorMesclar).toBe(false);
    confere(indice);
  });

  it("runs no merge for an index dropped before its turn, and its queries still merge first", async () => {
    const indice = depoisDaPagina();
    indice.descartar();
    await new Promise(setImmediate);
    // Still pending after the turn: dropping the index cancelled the scheduled work but did not
    // discard the changes, which the queries below then merge.
    expect(indice.ordensPorMesclar).toBe(true);
    confere(indice);
  });
});
