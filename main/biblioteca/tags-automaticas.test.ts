/*
 * Checks automatic tagging at two levels: finding or creating the tag for a kind or network, and
 * the passes that tag files which arrived without app properties. The first two blocks run against
 * a test account with a simulated drive, so they can inject failures and count calls. The last
 * block swaps in small stubs to control exactly when an edit ends. Time comes from an `agora`
 * function that the tests move by hand, separately from the timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { abrirConta, type ContaDeTeste } from "../../test/conta-de-teste";
import { ESPERA_DO_ENVIO_MS, TagsAutomaticas, TagsDeFora } from "./tags-automaticas";

afterEach(() => {
  vi.useRealTimers();
});

describe("TagsAutomaticas", () => {
  it("a live tag named Fotos serves images, and no imagem tag is created", async () => {
    const c = await abrirConta();
    // The name goes in with a leading space and reads back as "Fotos" below, so the stored name is
    // trimmed.
    const fotos = await c.biblioteca.registro()!.criarTag(" Fotos", "pink");
    const tags = new TagsAutomaticas(() => c.biblioteca.registro());
    expect(await tags.idDoTipo("img")).toBe(fotos.id);
    expect(c.biblioteca.registro()!.tags().map((t) => t.nome)).toEqual(["Fotos"]);
  });

  it("two images at once in a library without an image tag make one creation", async () => {
    const c = await abrirConta();
    const tags = new TagsAutomaticas(() => c.biblioteca.registro());
    // The second call starts before the first has settled, when no tag exists yet; both must end
    // up with the one created tag.
    const [a, b] = await Promise.all([tags.idDoTipo("img"), tags.idDoTipo("img")]);
    expect(a).toBeDefined();
    expect(b).toBe(a);
    expect(c.biblioteca.registro()!.tags()).toEqual([expect.objectContaining({ id: a, nome: "imagem", cor: "lilac" })]);
    expect(await tags.idDoTipo("img")).toBe(a);
  });

  it.each([
    ["other", undefined],
    ["vid", "vídeo"],
    ["aud", "música"],
    ["link", "link"],
  ] as const)("the kind %s gets %s", async (tipo, nome) => {
    const c = await abrirConta();
    const tags = new TagsAutomaticas(() => c.biblioteca.registro());
    const id = await tags.idDoTipo(tipo);
    // For "other" the id is undefined, which matches no tag, so the name is undefined too.
    expect(c.biblioteca.registro()!.tags().find((t) => t.id === id)?.nome).toBe(nome);
  });

  it("networks by display name; an unknown network, no library or a failed creation give nothing", async () => {
    const c = await abrirConta();
    const tags = new TagsAutomaticas(() => c.biblioteca.registro());
    const yt = await tags.idDaRede("YouTube");
    expect(c.biblioteca.registro()!.tags().find((t) => t.id === yt)).toMatchObject({ nome: "YouTube", cor: "coral" });
    expect(await tags.idDaRede("Vimeo")).toBeUndefined();
    // Plain objects inherit `toString`, so a bare key lookup would find a function here instead of
    // nothing.
    expect(await tags.idDaRede("toString")).toBeUndefined();
    expect(await new TagsAutomaticas(() => undefined).idDoTipo("img")).toBeUndefined();
    // "aud" has no tag yet, so this call must create one; the refused write gives undefined, not a
    // rejection.
    c.drive.falhar({ operacao: "gravarJson", codigo: "proibido" });
    expect(await tags.idDoTipo("aud")).toBeUndefined();
  });
});

/**
 * Callers pass the clock they gave the account, so file ages are measured on one time line.
 */
function tagsDeFora(c: ContaDeTeste, agora: () => number) {
  return new TagsDeFora({
    biblioteca: c.biblioteca,
    organizacao: c.organizacao,
    tags: new TagsAutomaticas(() => c.biblioteca.registro()),
    semInternet: () => false,
    agora,
  });
}

describe("TagsDeFora", () => {
  it("tags a file that arrived without app properties about a minute after it arrived, not before", async () => {
    let agora = Date.parse("2026-12-31T10:00:00Z");
    const c = await abrirConta({ agora: () => agora });
    const foto = await c.arquivoDeFora("foto.png", "image/png");
    await c.arquivoDeFora("doc.pdf", "application/pdf");
    // Faked only once the account is open, but before the pass that sets its timer.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const deFora = tagsDeFora(c, () => agora);
    agora += 10_000;
    await deFora.marcar();
    expect(c.biblioteca.metadados(foto)!.tags).toEqual([]);
    // The age becomes 10,000 + (ESPERA_DO_ENVIO_MS - 10,000), exactly the wait. Advancing the fake
    // timers does not move `agora`, so it must move first.
    agora += ESPERA_DO_ENVIO_MS - 10_000;
    c.drive.limparChamadas();
    await vi.advanceTimersByTimeAsync(ESPERA_DO_ENVIO_MS);
    const tag = c.biblioteca.registro()!.tags().find((t) => t.nome === "imagem")!;
    expect(c.biblioteca.metadados(foto)).toMatchObject({ tags: [tag.id], avaliacao: 0 });
    expect((await c.drive.obter(foto)).appProperties.m).toBeDefined();
    // The kind "other" is never edited.
    expect(c.drive.chamadasDe("atualizarMetadados").map((a) => a[0])).toEqual([foto]);
    expect(c.organizacao.podeDesfazer()).toBe(false);
    await deFora.marcar();
    // The calls were not cleared, so a count of one means the second pass edited nothing.
    expect(c.drive.chamadasDe("atualizarMetadados")).toHaveLength(1);
    deFora.parar();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a batch that fails on one item marks the others done; the failed one is tried again", async () => {
    let agora = Date.parse("2026-12-31T10:00:00Z");
    // Without retries the injected failure reaches the pass at the first attempt.
    const c = await abrirConta({ agora: () => agora, repeticao: { retentativas: 0 } });
    const a = await c.arquivoDeFora("a.png", "image/png");
    const b = await c.arquivoDeFora("b.png", "image/png");
    agora += 120_000;
    const deFora = tagsDeFora(c, () => agora);
    c.drive.falhar({ operacao: "atualizarMetadados", id: b, codigo: "proibido" });
    await deFora.marcar();
    c.drive.limparChamadas();
    await deFora.marcar();
    expect(c.drive.chamadasDe("atualizarMetadados").map((x) => x[0])).toEqual([b]);
    expect(c.biblioteca.metadados(a)!.tags).toHaveLength(1);
    expect(c.biblioteca.metadados(b)!.tags).toHaveLength(1);
  });
});

describe("TagsDeFora passes", () => {
  // However close to the end of a pass a request lands, it gets a pass of its own.
  it.each([0, 1, 2, 3, 4, 5, 6])("a request %i microtasks after a pass's last edit is not lost", async (passos) => {
    // "a" stays listed after its edit, yet must be edited only once.
    const semPropriedades = ["a"];
    const editados: string[] = [];
    let liberar!: () => void;
    const deFora = new TagsDeFora({
      biblioteca: { idsSemPropriedades: () => semPropriedades, ativo: () => ({ tipo: "img", importadoEm: 0 }) },
      organizacao: {
        editar: async (ids) => {
          editados.push(...ids);
          // Holds the first pass open until `liberar` runs, so "b" is added while that pass is
          // still busy.
          if (ids.includes("a")) await new Promise<void>((r) => (liberar = r));
          return { falharam: [] };
        },
      },
      tags: { idDoTipo: async () => "t001" },
      semInternet: () => false,
      agora: () => 1e12,
    });
    const primeira = deFora.marcar();
    await vi.waitFor(() => expect(editados).toEqual(["a"]));
    semPropriedades.push("b");
    liberar();
    let espera = Promise.resolve();
    // Each `then` costs one microtask and the one below adds another: 0 calls `marcar` after one,
    // 6 after seven.
    for (let i = 0; i < passos; i++) espera = espera.then(() => undefined);
    const segunda = espera.then(() => deFora.marcar());
    await Promise.all([primeira, segunda]);
    await vi.waitFor(() => expect(editados).toEqual(["a", "b"]));
  });
});
