import { describe, expect, it } from "vitest";
import type { Servico } from "../../comum/servicos";
import type { Ativo, OrdemDosNomes } from "../biblioteca/indice-tipos";
import type { Colecao, Tag } from "../biblioteca/listas";
import {
  comparador,
  juntarComOrigem,
  juntarIds,
  juntarOrdenados,
  MapaDeMarcadores,
  planejarReconciliacao,
  ranquearNomes,
  ranquearPendentes,
  sinalDa,
  traduzirConsulta,
  TRINTA_DIAS,
  type LinhaDaJuncao,
  type RegistroDosMarcadores,
  type RetratoDoRegistro,
} from "./ajudantes";

/**
 * The double cast lets a partial object pass as an Ativo; only the id varies, so rows are told
 * apart by service, id and key.
 */
const ativo = (id: string): Ativo =>
  ({ id, tipo: "img", avaliacao: 0, favorito: false, tags: [], colecoes: [], nota: "" }) as unknown as Ativo;
const linha = (servico: Servico, id: string, chave: number | string): LinhaDaJuncao => ({ ativo: ativo(id), chave, servico });
/**
 * Builds the same "service.id" strings that juntarIds is expected to return, so its output can be
 * compared directly.
 */
const nomes = (linhas: LinhaDaJuncao[]) => linhas.map((l) => `${l.servico}.${l.ativo.id}`);

describe("juntarOrdenados", () => {
  // Each account's list is already in key order, then id ascending.
  const dropbox = [linha("dropbox", "b", 5), linha("dropbox", "z", 5), linha("dropbox", "c", 1)];
  // The two lists share key 5, so the order among b, z and a rests wholly on the service and id
  // tie-breaks.
  const google = [linha("google", "a", 5), linha("google", "y", 3)];

  // Google is passed first, yet dropbox.b leads: ties on key 5 go by service id and not by the
  // list's position in the argument.
  it("orders by key, then service id, then asset id", () => {
    const r = juntarOrdenados([google, dropbox], comparador(-1), 0, 10);
    expect(r.total).toBe(5);
    expect(nomes(r.itens)).toEqual(["dropbox.b", "dropbox.z", "google.a", "google.y", "dropbox.c"]);
  });

  // Reversing twice gives back the same order, so both inputs are still sorted as the merge needs.
  // The sign flips only the key; ties run service then id, upwards, in either direction.
  it("keeps equal keys in service then id order when ascending too", () => {
    const asc = (l: LinhaDaJuncao[]) => [...l].reverse();
    const igual = [linha("google", "a", 7), linha("google", "b", 7)];
    const outra = [linha("dropbox", "c", 7), linha("dropbox", "d", 7)];
    const r = juntarOrdenados([asc(asc(igual)), outra], comparador(1), 0, 10);
    expect(nomes(r.itens)).toEqual(["dropbox.c", "dropbox.d", "google.a", "google.b"]);
  });

  it.each([
    [1, 2, ["dropbox.z", "google.a"]],
    [4, 10, ["dropbox.c"]],
    [5, 10, []],
    [99, 3, []],
  ])("from offset %i, %i rows", (offset, limite, esperado) => {
    // The merged order is b, z, a, y, c, so offset 1 with limit 2 gives z and a. An offset at or
    // past the end gives an empty page, but the total stays 5.
    const r = juntarOrdenados([google, dropbox], comparador(-1), offset, limite);
    expect(nomes(r.itens)).toEqual(esperado);
    expect(r.total).toBe(5);
  });

  it("finds a deep page where a walk from the start would, over lists full of equal keys, whole or cut at the page's end", () => {
    let semente = 7;
    // A linear congruential step kept to 32 unsigned bits by Math.imul and >>> 0. The low 8 bits
    // are dropped because they repeat with a short period in such generators; the result lies in 0
    // to n - 1.
    const sorte = (n: number) => ((semente = (Math.imul(semente, 1103515245) + 12345) >>> 0) >>> 8) % n;
    const servicos: Servico[] = ["onedrive", "dropbox", "google"];
    // Each list gets 40 to 79 rows but only five distinct keys, so long runs of equal keys cross
    // the lists in both directions.
    for (const sinal of [1, -1] as const) {
      const listas = servicos.map((s) =>
        Array.from({ length: 40 + sorte(40) }, (_, i) => linha(s, `id${String(i).padStart(3, "0")}`, sorte(5))).sort(
          comparador(sinal),
        ),
      );
      // The reference order. It is unambiguous because no two rows share both service and id, so
      // the comparator never returns a tie.
      const todas = listas.flat().sort(comparador(sinal));
      // Steps of 1 to 7 sample the offsets cheaply, and the bound lets some of them land just past
      // the last row.
      for (let offset = 0; offset <= todas.length + 1; offset += 1 + sorte(7)) {
        expect(juntarOrdenados(listas, comparador(sinal), offset, 9).itens).toEqual(todas.slice(offset, offset + 9));
        // Row p of a list has at least p rows before it in the merge, so nothing beyond the first
        // offset + 9 rows of a list can reach the page. At offset 20, 29 rows per list are enough.
        const cortadas = listas.map((l) => l.slice(0, offset + 9));
        // The total is passed in because the cut lists no longer add up to it. The comparator
        // ignores the list positions it is given, since service and id already settle ties.
        const r = juntarComOrigem(cortadas, (a, _la, b) => comparador(sinal)(a, b), offset, 9, (x) => x, todas.length);
        expect(r).toEqual({ itens: todas.slice(offset, offset + 9), total: todas.length });
      }
      // The id list reads only keys and ids, in the same merged order.
      const porPosicao = listas.map((l) => ({ length: l.length, idEm: (i: number) => l[i]!.ativo.id, chaveEm: (i: number) => l[i]!.chave }));
      // The accounts are listed onedrive, dropbox, google, so this also proves that ties follow
      // the service name and not the place in the array.
      expect(juntarIds(porPosicao, servicos, sinal, 50)).toEqual(nomes(todas.slice(0, 50)));
      expect(juntarIds(porPosicao, servicos, sinal, 1000)).toEqual(nomes(todas));
      // A coarser number per key decides where it differs; equal numbers fall to the full comparison.
      const comNumeros = porPosicao.map((l, i) => ({ ...l, prefixoEm: (p: number) => Math.floor(Number(listas[i]![p]!.chave) / 2) }));
      // Halving keys 0 to 4 gives 0, 0, 1, 1, 2: keys 2 and 3 share the number 1 and must be told
      // apart by the full comparison. The number may be coarser than the key but must never
      // contradict its order.
      expect(juntarIds(comNumeros, servicos, sinal, 1000)).toEqual(nomes(todas));
    }
  });

  it("gives the id list read in blocks as concatenating and sorting would, across block ends and ties", () => {
    let semente = 11;
    const sorte = (n: number) => ((semente = (Math.imul(semente, 1103515245) + 12345) >>> 0) >>> 8) % n;
    const servicos: Servico[] = ["onedrive", "google", "mega", "dropbox"];
    // Numbers that are the keys themselves, and names whose numbers (two characters) tie where the names differ.
    const textos = ["img_001", "img_01", "img_1", "img_2", "imagem", "Img", "ção", "çãa", "b", ""];
    // Each form holds a label, a key generator and the number for a key. For names, a missing
    // character counts as 0, so "" gives 0 and "b" gives 98 * 65536 = 6422528, while "img_1" and
    // "imagem" get the same number.
    const formas: [string, () => string | number, (chave: string | number) => number][] = [
      ["números", () => sorte(6), (chave) => chave as number],
      ["nomes", () => textos[sorte(textos.length)]!, (chave) => (String(chave).charCodeAt(0) || 0) * 65536 + (String(chave).charCodeAt(1) || 0)],
    ];
    for (const [forma, chaveNova, numero] of formas) {
      for (const sinal of [1, -1] as const) {
        for (const contas of [2, 3, 4]) {
          // About one list in three has 0 to 3 rows, so empty and quickly exhausted accounts take
          // part; the others have 20 to 79.
          const listas = servicos.slice(0, contas).map((s) =>
            Array.from({ length: sorte(3) === 0 ? sorte(4) : 20 + sorte(60) }, (_, i) => linha(s, `id${String(i).padStart(3, "0")}`, chaveNova())).sort(
              comparador(sinal),
            ),
          );
          const todas = listas.flat().sort(comparador(sinal));
          const emBlocos = listas.map((l, li) => ({
            length: l.length,
            idEm: (i: number) => l[i]!.ativo.id,
            chaveEm: (i: number) => l[i]!.chave,
            // Fills the caller's buffers from index 0 with rows de up to but not including ate,
            // hence the p - de. Ids are written with their service prefix already on, unlike those
            // of idEm.
            lerBloco: (de: number, ate: number, servico: Servico, numeros: Float64Array, ids: string[], chaves: string[]) => {
              expect(servico).toBe(servicos[li]);
              for (let p = de; p < ate; p++) {
                numeros[p - de] = numero(l[p]!.chave);
                ids[p - de] = `${servico}.${l[p]!.ativo.id}`;
                chaves[p - de] = String(l[p]!.chave);
              }
              // True only for names, where equal numbers can hide different keys; in the other
              // form the number is the key itself, so equal numbers mean equal keys.
              return forma === "nomes";
            },
          }));
          // Block 1 puts a block end after every row, 3, 7 and 64 cut the lists at varied places,
          // and 2048 holds any list whole. Limit 25 stops partway, and limit 0 must give an empty
          // list.
          for (const [bloco, limite] of [[1, 1000], [3, 1000], [7, 25], [64, 1000], [2048, 0]] as const) {
            const r = juntarIds(emBlocos, servicos.slice(0, contas), sinal, limite, bloco);
            expect(r, `${forma} ${sinal} ${contas} ${bloco}`).toEqual(nomes(todas.slice(0, limite)));
          }
        }
      }
    }
  });

  // At key 5 google would still beat onedrive but must yield to dropbox. A run checked only
  // against the later account would go on too far and put google.1-10 ahead of dropbox.0-0.
  it("ends a run of one account at a key an earlier account also holds, past a later account holding it too", () => {
    // The middle account wins ten steps, then ties with the accounts on both sides.
    const servicos: Servico[] = ["dropbox", "google", "onedrive"];
    const chaves = [[5, 5], [...Array<number>(10).fill(1), 5, 5], [5, 5]];
    const listas = chaves.map((l, li) => ({
      length: l.length,
      idEm: (i: number) => `${li}-${i}`,
      chaveEm: (i: number) => l[i]!,
      // Leaves the key buffer unfilled and returns false, as the numbers are the keys. No block
      // size is passed below, so the default one is used.
      lerBloco: (de: number, ate: number, servico: Servico, numeros: Float64Array, ids: string[]) => {
        for (let p = de; p < ate; p++) [numeros[p - de], ids[p - de]] = [l[p]!, `${servico}.${li}-${p}`];
        return false;
      },
    }));
    expect(juntarIds(listas, servicos, 1, 100)).toEqual([
      ...Array.from({ length: 10 }, (_, p) => `google.1-${p}`),
      "dropbox.0-0",
      "dropbox.0-1",
      "google.1-10",
      "google.1-11",
      "onedrive.2-0",
      "onedrive.2-1",
    ]);
  });

  it("starts a deep page where a walk from the first row would, equal rows of two lists going in list order", () => {
    let semente = 3;
    const sorte = (n: number) => ((semente = (Math.imul(semente, 1103515245) + 12345) >>> 0) >>> 8) % n;
    for (let rodada = 0; rodada < 20; rodada++) {
      // Keys alone, so rows of different lists tie; each row names its list and place.
      const listas = Array.from({ length: 1 + sorte(4) }, (_, l) =>
        Array.from({ length: sorte(60) }, () => sorte(8))
          .sort((a, b) => a - b)
          .map((chave, i) => ({ chave, nome: `${l}:${i}` })),
      );
      // Looks at the key alone, so rows of different lists do compare equal and list order has to
      // settle them; the name in each row shows which one was taken.
      const comparar = (a: { chave: number }, b: { chave: number }) => a.chave - b.chave;
      // The limit of 1000 exceeds the most rows possible, 4 lists of 59, so this is the full merge
      // walked from row 0. Every deeper offset is held against it.
      const todas = juntarOrdenados(listas, comparar, 0, 1000).itens;
      for (let offset = 0; offset <= todas.length; offset++) {
        expect(juntarOrdenados(listas, comparar, offset, 5).itens).toEqual(todas.slice(offset, offset + 5));
      }
    }
  });

  it("of one list is a slice", () => {
    expect(juntarOrdenados([dropbox], comparador(-1), 1, 1).itens).toEqual([dropbox[1]]);
  });

  // A query without an order sorts descending.
  it("reads the direction from the query", () => {
    expect(sinalDa({})).toBe(-1);
    expect(sinalDa({ ordem: { campo: "nome", direcao: "asc" } })).toBe(1);
  });
});

function registroDe(servico: Servico, tags: Tag[], colecoes: Colecao[] = []): RegistroDosMarcadores {
  const fed = (e: { id: string; federadaId?: string }) => e.federadaId ?? `${servico}.${e.id}`;
  // Prefers a live entry and falls back to a deleted one with the same federated id, so callers
  // may receive a tombstone and must check excluidaEm themselves.
  const porFed = <E extends Tag | Colecao>(lista: E[], f: string) =>
    lista.find((e) => fed(e) === f && e.excluidaEm === undefined) ?? lista.find((e) => fed(e) === f);
  return {
    federadaDaTag: (id) => {
      const t = tags.find((e) => e.id === id);
      return t && fed(t);
    },
    federadaDaColecao: (id) => {
      const c = colecoes.find((e) => e.id === id);
      return c && fed(c);
    },
    tagFederada: (f) => porFed(tags, f),
    colecaoFederada: (f) => porFed(colecoes, f),
  };
}

describe("MapaDeMarcadores and traduzirConsulta", () => {
  const U = "0a0a0a0a-0000-4000-8000-000000000001";
  // The second tag is deleted, and its federated id has the same form as the fallback, which shows
  // that a well-formed id is not enough to resolve it.
  const reg = registroDe("google", [
    { id: "t001", nome: "viva", federadaId: U },
    { id: "t002", nome: "morta", federadaId: "google.t002", excluidaEm: 5 },
  ]);
  const mapa = new MapaDeMarcadores("google", () => reg);

  it("translates live entries only and falls back to the legacy form", () => {
    expect(mapa.localDaTag(U)).toBe("t001");
    // The registry does return this tag, as a tombstone; the map has to turn it down.
    expect(mapa.localDaTag("google.t002")).toBeUndefined();
    expect(mapa.federadaDaTag("t001")).toBe(U);
    // An unknown local id, or an account with no registry at all, still gets a federated id: the
    // service, a dot and the local id.
    expect(mapa.federadaDaTag("zzzz")).toBe("google.zzzz");
    expect(new MapaDeMarcadores("mega", () => undefined).federadaDaColecao("c001")).toBe("mega.c001");
  });

  it("leaves out an account that lacks an asked tag and keeps it for an empty list", () => {
    expect(traduzirConsulta({ tags: [U], texto: "x" }, mapa)).toEqual({ tags: ["t001"], texto: "x" });
    // One unresolved tag is enough to drop the whole account, even though U resolves. Searching
    // with the remaining tag alone would return items that lack the other one.
    expect(traduzirConsulta({ tags: [U, "google.t002"] }, mapa)).toBeUndefined();
    expect(traduzirConsulta({ colecao: U }, mapa)).toBeUndefined();
    expect(traduzirConsulta({ tags: [] }, mapa)).toEqual({ tags: [] });
  });
});

describe("ranquearNomes and ranquearPendentes", () => {
  // Accounts' name orders as an index keeps them: slots by (prefix, name, slot); the prefix is the first letter, so most names tie on it.
  class Conta {
    chaves: string[] = [];
    /**
     * Indexed by slot, like chaves; 512 matches capacidade below and is well above the number of
     * names any test adds.
     */
    postos: Float64Array = new Float64Array(512);
    pendentes: number[] = [];
    por(nome: string): void {
      const slot = this.chaves.length;
      this.pendentes.push(slot);
      this.chaves.push(nome);
      // A slot named anew keeps whatever rank it had: none of it may count.
      this.postos[slot] = ((slot * 7919) % 97) * 2 ** 19;
    }
    /**
     * Takes a snapshot: lista and prefixos are computed now, so a new ordem is needed after each
     * call to por. The ranks and pending slots are the account's own arrays, and usarPostos
     * installs the given ranks and starts an empty pending list.
     */
    ordem(): OrdemDosNomes & { postos: Float64Array; pendentes: number[] } {
      const prefixos = Float64Array.from(this.chaves, (c) => c.charCodeAt(0));
      const lista = Int32Array.from(this.chaves.keys()).sort((a, b) => prefixos[a]! - prefixos[b]! || (this.chaves[a]! < this.chaves[b]! ? -1 : this.chaves[a]! > this.chaves[b]! ? 1 : a - b));
      return { dono: this, lista, chaves: this.chaves, prefixos, capacidade: 512, postos: this.postos, pendentes: this.pendentes, usarPostos: (p) => ((this.postos = p), (this.pendentes = [])) };
    }
  }
  // Every slot of every account, by rank, has its name in order, and equal names have equal ranks.
  const conferir = (contas: Conta[], nome: string) => {
    const linhas = contas.flatMap((c) => c.chaves.map((chave, slot) => ({ chave, posto: c.postos[slot]! })));
    linhas.sort((a, b) => a.posto - b.posto);
    for (let i = 1; i < linhas.length; i++) {
      const [a, b] = [linhas[i - 1]!, linhas[i]!];
      // After sorting by rank, neighbours must either share both rank and name or rise strictly in
      // both. Equal names with different ranks fail too, as a.chave < b.chave is then false.
      expect(a.posto === b.posto ? a.chave === b.chave : a.chave < b.chave, `${nome}: ${a.chave} ${a.posto}, ${b.chave} ${b.posto}`).toBe(true);
    }
  };

  it("ranks names put in later as ranking them all again would order them, equal names across accounts one rank", () => {
    let semente = 3;
    const sorte = (n: number) => ((semente = (Math.imul(semente, 1103515245) + 12345) >>> 0) >>> 8) % n;
    // Only 72 different names can come out (3 letters, 3 letters, 1 or 2 repeats, 4 digits), so
    // the same name often appears in several accounts.
    const nome = () => "abc"[sorte(3)]! + "xyz"[sorte(3)]!.repeat(1 + sorte(2)) + String(sorte(4));
    for (let rodada = 0; rodada < 20; rodada++) {
      const contas = Array.from({ length: 2 + sorte(3) }, () => new Conta());
      for (const c of contas) for (let i = sorte(3) === 0 ? 0 : sorte(30); i > 0; i--) c.por(nome());
      const ordens = contas.map((c) => c.ordem());
      ranquearNomes(ordens).forEach((p, i) => ordens[i]!.usarPostos(p));
      conferir(contas, `rodada ${rodada}`);
      // Batches of new names, some equal to ranked ones or to each other, some past either end.
      for (let lote = 0; lote < 4; lote++) {
        // "a" sorts before every generated name and "czzzz" after them all, which tests placing
        // names outside the range already ranked.
        for (let i = sorte(12); i > 0; i--) contas[sorte(contas.length)]!.por(sorte(8) === 0 ? ["a", "czzzz"][sorte(2)]! : nome());
        const novas = contas.map((c) => c.ordem());
        expect(ranquearPendentes(novas)).toBe(true);
        // ranquearPendentes writes into the existing rank arrays, so handing back the same array
        // serves to clear the pending slots; without it they would count as new again in the next
        // batch.
        for (const o of novas) o.usarPostos(o.postos);
        conferir(contas, `rodada ${rodada}, lote ${lote}`);
      }
    }
  });

  it("fails when a gap has no room left for its new names, and ranking all again mends it", () => {
    const contas = [new Conta(), new Conta()];
    contas[0]!.por("a");
    contas[1]!.por("b");
    const primeiras = contas.map((c) => c.ordem());
    ranquearNomes(primeiras).forEach((p, i) => primeiras[i]!.usarPostos(p));
    // Each new name falls between the last one and "b": the gap halves each time.
    let nome = "a";
    let rodadas = 0;
    for (;;) {
      nome += "m";
      contas[rodadas++ % 2]!.por(nome);
      const ordens = contas.map((c) => c.ordem());
      // Leaves before usarPostos, so the failed name stays pending until the complete ranking
      // below covers it.
      if (!ranquearPendentes(ordens)) break;
      for (const o of ordens) o.usarPostos(o.postos);
      conferir(contas, nome);
    }
    // The bounds pin the spacing between ranks without fixing an exact figure: the gap must take
    // more than a handful of insertions yet run out within 40.
    expect(rodadas).toBeGreaterThan(10);
    expect(rodadas).toBeLessThan(40);
    const ordens = contas.map((c) => c.ordem());
    ranquearNomes(ordens).forEach((p, i) => ordens[i]!.usarPostos(p));
    conferir(contas, "de novo");
  });
});

describe("planejarReconciliacao", () => {
  // Times of a few ms are recent enough: tombstones expire only 30 days before AGORA.
  const AGORA = TRINTA_DIAS;
  const F = "0a0a0a0a-0000-4000-8000-00000000000f";
  const P = "0a0a0a0a-0000-4000-8000-0000000000aa";
  const retrato = (
    servico: Servico,
    tags: Tag[],
    colecoes: Colecao[] = [],
    comItens: string[] = [],
  ): RetratoDoRegistro => ({ servico, tags, colecoes, comItens: new Set(comItens) });

  it.each([
    ["a name changed later wins", { nome: "novo", alteradaEm: 20 }, { nome: "velho", alteradaEm: 10 }, [
      { servico: "onedrive", federadaId: F, tipo: "renomear-tag", nome: "novo", alteradaEm: 20 },
    ]],
    ["the same millisecond goes to dropbox", { nome: "d", alteradaEm: 10 }, { nome: "o", alteradaEm: 10 }, [
      { servico: "onedrive", federadaId: F, tipo: "renomear-tag", nome: "d", alteradaEm: 10 },
    ]],
    ["a newer deletion deletes", { nome: "x", alteradaEm: 30, excluidaEm: 30 }, { nome: "x", alteradaEm: 10 }, [
      { servico: "onedrive", federadaId: F, tipo: "excluir-tag", alteradaEm: 30 },
    ]],
    ["a newer live entry recreates", { nome: "x", alteradaEm: 30 }, { nome: "x", alteradaEm: 10, excluidaEm: 10 }, [
      { servico: "onedrive", federadaId: F, tipo: "recriar-tag" },
    ]],
    ["a 31-day tombstone takes no part", { nome: "x", alteradaEm: AGORA + 9, excluidaEm: -86_400_000 }, { nome: "x", alteradaEm: 10 }, []],
    ["a time of 0 plans nothing", { nome: "a", alteradaEm: 0 }, { nome: "b" }, []],
    ["a different colour alone plans nothing", { nome: "a", cor: "navy", alteradaEm: 5 }, { nome: "a", cor: "lime", alteradaEm: 1 }, []],
  ] as const)("tags: %s", (_caso, dropbox, onedrive, esperado) => {
    // The local ids differ on purpose: the two entries are paired by federated id alone, and the
    // resulting action names that id and the account to be changed.
    const acoes = planejarReconciliacao(
      [
        retrato("dropbox", [{ id: "aaaa", federadaId: F, ...dropbox }]),
        retrato("onedrive", [{ id: "bbbb", federadaId: F, ...onedrive }]),
      ],
      AGORA,
    );
    expect(acoes).toEqual(esperado);
  });

  // The plan settles disagreements only; it does not copy an entry to an account that has none.
  it("plans nothing for a key held by one account", () => {
    expect(planejarReconciliacao([retrato("google", [{ id: "aaaa", nome: "x", alteradaEm: 9 }]), retrato("mega", [])], AGORA)).toEqual([]);
  });

  // If the tombstone of time 50 counted, it would beat mega's 10 and delete the tag there. The
  // live entry of time 5 speaks for google instead, and as the names agree nothing is planned.
  it("lets the account's first live entry stand over an earlier tombstone of the same key", () => {
    const acoes = planejarReconciliacao(
      [
        retrato("google", [
          { id: "aaaa", nome: "x", federadaId: F, alteradaEm: 50, excluidaEm: 50 },
          { id: "bbbb", nome: "x", federadaId: F, alteradaEm: 5 },
        ]),
        retrato("mega", [{ id: "cccc", nome: "x", federadaId: F, alteradaEm: 10 }]),
      ],
      AGORA,
    );
    expect(acoes).toEqual([]);
  });

  it("revives a deleted collection where it still holds items and deletes it elsewhere", () => {
    const apagada: Colecao = { id: "aaaa", nome: "c", federadaId: F, alteradaEm: 40, excluidaEm: 40 };
    const acoes = planejarReconciliacao(
      [
        retrato("google", [], [apagada]),
        retrato("dropbox", [], [{ id: "bbbb", nome: "c", federadaId: F, alteradaEm: 10 }], [F]),
        retrato("mega", [], [{ id: "cccc", nome: "c", federadaId: F, alteradaEm: 10 }]),
      ],
      AGORA,
    );
    // The revival is stamped with now, which is later than the deletion at 40, so it wins the next
    // comparison. The deletion passed on to mega keeps its original time.
    expect(acoes).toEqual([
      { servico: "dropbox", federadaId: F, tipo: "reviver-colecao", alteradaEm: AGORA },
      { servico: "mega", federadaId: F, tipo: "excluir-colecao", alteradaEm: 40 },
    ]);
  });

  it("moves and renames a collection by the winner's parent federated id and order", () => {
    const acoes = planejarReconciliacao(
      [
        retrato("google", [], [
          { id: "pppp", nome: "pai", federadaId: P },
          { id: "aaaa", nome: "novo", federadaId: F, paiId: "pppp", ordem: 2, alteradaEm: 40 },
        ]),
        retrato("dropbox", [], [
          { id: "qqqq", nome: "pai", federadaId: P },
          { id: "bbbb", nome: "velho", federadaId: F, paiId: "qqqq", ordem: 1, alteradaEm: 10 },
        ]),
        retrato("mega", [], [{ id: "cccc", nome: "novo", federadaId: F, ordem: 2, alteradaEm: 10 }]),
      ],
      AGORA,
    );
    // Parents are compared by federated id, so pppp and qqqq count as the same one and dropbox
    // moves only because its order is 1 and not 2. Mega already has the right name and order but
    // no parent, so it gets a move alone. Every action carries the winner's time, 40.
    expect(acoes).toEqual([
      { servico: "dropbox", federadaId: F, tipo: "renomear-colecao", nome: "novo", alteradaEm: 40 },
      { servico: "dropbox", federadaId: F, tipo: "mover-colecao", paiFederadaId: P, ordem: 2, alteradaEm: 40 },
      { servico: "mega", federadaId: F, tipo: "mover-colecao", paiFederadaId: P, ordem: 2, alteradaEm: 40 },
    ]);
  });
});
