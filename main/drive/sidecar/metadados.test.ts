/*
 * Tests the sidecar metadata store, the running MD5 of an upload and the batch runner. The store
 * tests run MetadadosPorPasta against an in-memory service whose writes are conditional on an
 * eTag. A test can queue failures for coming writes, or replace a sidecar directly to play another
 * writer, then compare the stored text and the list of accepted writes. The MD5 and batch tests
 * need no service and check only results and order.
 */
import { createHash } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { ErroDrive } from "../../../comum/erros";
import {
  emLotes,
  LIMITE_DE_LEITURA_DO_SIDECAR,
  LIMITE_DO_SIDECAR_EM_BYTES,
  Md5DoEnvio,
  MetadadosPorPasta,
  type ArmazemDoSidecar,
  type ReferenciaDoSidecar,
} from "./metadados";

/** A service's sidecar files in memory, with conditional writes. */
function armazemEmMemoria() {
  const arquivos = new Map<string, { pasta: string; texto: string; eTag: string }>();
  let revisao = 0;
  const escritas: string[] = [];
  // Used up from the front, one per criar or sobrescrever call; localizar and ler never take from
  // it.
  const falhas: Array<ErroDrive | "conflito"> = [];
  // Reads the eTag from the map, so a write must store its new revision before calling this.
  const ref = (id: string): ReferenciaDoSidecar => ({ id, eTag: arquivos.get(id)!.eTag });
  const proximaFalha = () => {
    const falha = falhas.shift();
    if (falha === "conflito") throw new ErroDrive("revisao-conflitante", "O arquivo mudou.");
    if (falha) throw falha;
  };
  const armazem: ArmazemDoSidecar = {
    localizar: async (pasta) => {
      const achado = [...arquivos].find(([, a]) => a.pasta === pasta);
      return achado ? ref(achado[0]) : undefined;
    },
    ler: async (id) => {
      // Text that isn't JSON gives undefined, and so does an unknown id, because the TypeError
      // from the missing record is caught here too.
      try {
        return JSON.parse(arquivos.get(id)!.texto);
      } catch {
        return undefined;
      }
    },
    criar: async (pasta, texto) => {
      proximaFalha();
      // A folder holds one sidecar, so creating a second is a conflict, just like overwriting with
      // an old eTag.
      if ([...arquivos.values()].some((a) => a.pasta === pasta)) throw new ErroDrive("revisao-conflitante", "existe");
      // The id derives from the folder, which is why the tests find the sidecar of "p" under "sp";
      // semear uses the same id and so replaces the file.
      const id = `s${pasta}`;
      arquivos.set(id, { pasta, texto, eTag: `r${++revisao}` });
      escritas.push(texto);
      return ref(id);
    },
    sobrescrever: async (id, eTag, texto) => {
      proximaFalha();
      const a = arquivos.get(id)!;
      // Both checks come before the map changes, so a refused write leaves the text, the revision
      // and escritas as they were.
      if (a.eTag !== eTag) throw new ErroDrive("revisao-conflitante", "mudou");
      arquivos.set(id, { ...a, texto, eTag: `r${++revisao}` });
      escritas.push(texto);
      return ref(id);
    },
  };
  /** Another computer writes the folder's sidecar. */
  const semear = (pasta: string, texto: string) => arquivos.set(`s${pasta}`, { pasta, texto, eTag: `r${++revisao}` });
  return { armazem, arquivos, escritas, falhas, semear };
}

const entrada = (m: string) => ({ appProperties: { m }, description: "" });

describe("MetadadosPorPasta", () => {
  it("drops entries the reading rules refuse and writes back only their neighbours", async () => {
    const { armazem, arquivos, semear } = armazemEmMemoria();
    semear(
      "p",
      JSON.stringify({
        versao: 1,
        extra: true,
        itens: {
          bom: { appProperties: { m: "1" }, description: "", outra: [1] },
          semMd5: { appProperties: {}, description: "", md5: null },
          numero: { appProperties: { m: 2 }, description: "" },
          "id/mau": { appProperties: {}, description: "" },
        },
      }),
    );
    const metadados = new MetadadosPorPasta(armazem);
    // semMd5 falls for its null md5 and numero for a property that isn't a string; "id/mau" has a
    // well-formed entry, so its key is what gets refused.
    expect([...(await metadados.mapa("p")).keys()]).toEqual(["bom"]);
    await metadados.atualizar("p", "novo", () => entrada("3"));
    // The unknown field "outra" survives inside a kept entry, while the unknown top-level "extra"
    // does not.
    expect(JSON.parse(arquivos.get("sp")!.texto)).toEqual({
      versao: 1,
      itens: { bom: { appProperties: { m: "1" }, description: "", outra: [1] }, novo: entrada("3") },
    });
  });

  // The first text isn't JSON at all; the second parses, but its itens is an array. Reading shows
  // either as an empty folder, yet updating must fail, or the new entry would replace content
  // nobody could read.
  it.each(["{ não", '{"versao":1,"itens":[]}'])("never writes over the unreadable sidecar %s", async (texto) => {
    const { armazem, arquivos, semear, escritas } = armazemEmMemoria();
    semear("p", texto);
    const log = { registrar: vi.fn() };
    const metadados = new MetadadosPorPasta(armazem, log);
    expect((await metadados.mapa("p")).size).toBe(0);
    await expect(metadados.atualizar("p", "a", () => entrada("1"))).rejects.toMatchObject({ codigo: "json-invalido" });
    expect(arquivos.get("sp")!.texto).toBe(texto);
    expect(escritas).toEqual([]);
    expect(log.registrar).toHaveBeenCalledWith("aviso", expect.any(String));
  });

  it("applies the change again to the other writer's content after a conflict, and gives up after five", async () => {
    const { armazem, arquivos, semear, falhas } = armazemEmMemoria();
    const metadados = new MetadadosPorPasta(armazem);
    await metadados.atualizar("p", "a", () => entrada("1"));
    // Another computer adds "b" behind the cache's back.
    semear("p", JSON.stringify({ versao: 1, itens: { a: entrada("1"), b: entrada("2") } }));
    // The cached eTag is now old, so the first write conflicts; "b" in the result shows that the
    // sidecar was read again before "c" was added.
    await metadados.atualizar("p", "c", () => entrada("3"));
    expect(Object.keys(JSON.parse(arquivos.get("sp")!.texto).itens)).toEqual(["a", "b", "c"]);

    falhas.push("conflito", "conflito", "conflito", "conflito", "conflito");
    const erro = await metadados.atualizar("p", "d", () => entrada("4")).catch((e: unknown) => e);
    // The message matters here: the store's own conflicts carry the same code, so only the text
    // shows that the retries ran out.
    expect(erro).toMatchObject({ codigo: "revisao-conflitante", message: "Os metadados da pasta não pararam de mudar." });
  });

  it("refuses before any request a write that would pass the size its readers take", async () => {
    const { armazem, arquivos, semear, escritas } = armazemEmMemoria();
    // With the 64 bytes of JSON around it, the seeded sidecar is 136 bytes under the limit, so it
    // can be read, but 300 more characters can't fit.
    const grande = "x".repeat(LIMITE_DO_SIDECAR_EM_BYTES - 200);
    semear("p", JSON.stringify({ versao: 1, itens: { a: { appProperties: {}, description: grande } } }));
    const antes = arquivos.get("sp")!.texto;
    const metadados = new MetadadosPorPasta(armazem);
    await expect(metadados.atualizar("p", "b", () => ({ appProperties: {}, description: "y".repeat(300) }))).rejects.toMatchObject({
      codigo: "requisicao-invalida",
    });
    expect(escritas).toEqual([]);
    expect(arquivos.get("sp")!.texto).toBe(antes);
    expect(LIMITE_DE_LEITURA_DO_SIDECAR).toBeGreaterThan(LIMITE_DO_SIDECAR_EM_BYTES);
  });

  it("runs the second queued write of a folder after the first failed sem-rede", async () => {
    const { armazem, arquivos, falhas } = armazemEmMemoria();
    const metadados = new MetadadosPorPasta(armazem);
    falhas.push(new ErroDrive("sem-rede", "Sem conexão."));
    // Not awaited, so the second update is queued while the first is pending; the single failure
    // is used up by the first.
    const primeira = metadados.atualizar("p", "a", () => entrada("1"));
    const segunda = metadados.atualizar("p", "b", () => entrada("2"));
    await expect(primeira).rejects.toMatchObject({ codigo: "sem-rede" });
    await expect(segunda).resolves.toEqual(entrada("2"));
    expect(Object.keys(JSON.parse(arquivos.get("sp")!.texto).itens)).toEqual(["b"]);
  });

  it("writes nothing when the change gives back the entry, and reports a changed or removed sidecar's items", async () => {
    const { armazem, escritas, semear, arquivos } = armazemEmMemoria();
    const metadados = new MetadadosPorPasta(armazem);
    await metadados.atualizar("p", "a", () => entrada("1"));
    await metadados.atualizar("p", "a", (atual) => atual);
    // "z" has no entry, so undefined changes nothing either.
    await metadados.atualizar("p", "z", () => undefined);
    expect(escritas).toHaveLength(1);
    expect(metadados.ehSidecar("sp")).toBe(true);
    // The eTag is the one left by the store's own write, so no item is reported.
    expect(await metadados.sidecarMudou("p", { id: "sp", eTag: arquivos.get("sp")!.eTag })).toEqual([]);
    semear("p", JSON.stringify({ versao: 1, itens: { a: entrada("9"), b: entrada("2") } }));
    expect((await metadados.sidecarMudou("p", { id: "sp", eTag: arquivos.get("sp")!.eTag })).sort()).toEqual(["a", "b"]);
    // Gives the items last known for that sidecar, then forgets its id.
    expect(metadados.sidecarRemovido("sp").sort()).toEqual(["a", "b"]);
    expect(metadados.ehSidecar("sp")).toBe(false);
  });
});

describe("Md5DoEnvio", () => {
  // The bytes are all different (0, 7, 14 up to 98), so a part counted twice or out of place would
  // change the digest.
  const bytes = new Uint8Array(Array.from({ length: 15 }, (_, i) => i * 7));
  const md5 = (b: Uint8Array) => createHash("md5").update(b).digest("hex");

  it("counts a part sent again once and gives nothing after a gap", () => {
    const envio = new Md5DoEnvio();
    envio.somar(0, bytes.subarray(0, 5));
    envio.somar(5, bytes.subarray(5, 10));
    envio.somar(0, bytes.subarray(0, 5));
    expect(envio.resumo(10)).toBe(md5(bytes.subarray(0, 10)));

    const comBuraco = new Md5DoEnvio();
    comBuraco.somar(0, bytes.subarray(0, 5));
    // Bytes 5 to 9 never came.
    comBuraco.somar(10, bytes.subarray(10, 15));
    expect(comBuraco.resumo(15)).toBeUndefined();
  });
});

describe("emLotes", () => {
  it("runs four at a time, in order, and starts no batch after a failure", async () => {
    let emCurso = 0;
    let pico = 0;
    const vistos: number[] = [];
    const resultado = await emLotes([1, 2, 3, 4, 5, 6], async (n) => {
      emCurso++;
      pico = Math.max(pico, emCurso);
      // Later items finish sooner (5, 4, 3 and 2 ms in the first batch), so ordered results can't
      // come from completion order.
      await new Promise((ok) => setTimeout(ok, 6 - n));
      emCurso--;
      return n * 2;
    });
    expect(resultado).toEqual([2, 4, 6, 8, 10, 12]);
    expect(pico).toBe(4);
    await expect(
      emLotes([1, 2, 3, 4, 5], async (n) => {
        vistos.push(n);
        if (n === 2) throw new Error("falhou");
      }),
    ).rejects.toThrow("falhou");
    // Items 3 and 4 had started along with 2; only 5, in the next batch, is never reached.
    expect(vistos).toEqual([1, 2, 3, 4]);
  });
});
