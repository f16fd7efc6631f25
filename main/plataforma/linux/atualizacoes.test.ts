/*
 * Exercises the update client against a local test feed, from signed manifest to swapped
 * application folder. Each test sets the manifest and package the feed serves, then makes a client
 * with folders of its own under a shared base. The calls follow the client's required order:
 * `procurar` remembers a verified newer version, `baixar` stages that one, and `instalarSePronta`
 * puts it in place. The manifest and package stay set on the feed between tests, so a test sets
 * whatever it depends on.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { assinar, chaves, feedNoTeste, outras, publicaBruta } from "../../../test/feed-de-teste";
import { AtualizacoesDoFeed, compararVersoes } from "./atualizacoes";

describe("cliente do feed de atualizações", () => {
  const { feed, base, pacote, sha } = feedNoTeste("lumocrate-atualizacao-");

  // The clocks are the app's own unless a test asks for a short one, so a slow machine can't stall a good feed.
  function cliente(nome: string, chavePublica = publicaBruta, extras: { versaoAtual?: string; feed?: string; tempos?: { conexaoMs: number; ociosoMs: number } } = {}) {
    // The staging folder is only named here, not created, so a test can tell by its absence that
    // no download began. The application folder must exist, since an install exchanges it with the
    // new one.
    const pasta = join(base, nome);
    const app = join(base, `${nome}-app`);
    mkdirSync(app, { recursive: true });
    const atualizacoes = new AtualizacoesDoFeed({
      feed: `${feed.origem}/${extras.feed ?? "manifesto.json"}`,
      chavePublica,
      versaoAtual: extras.versaoAtual ?? "1.4.0",
      pasta,
      pastaDoApp: app,
      ...(extras.tempos ? { tempos: extras.tempos } : {}),
    });
    return { atualizacoes, pasta, app };
  }

  // The first four cases are well formed and fail at the signature. The last two are refused by
  // the field checks that run before it; the file address is refused even though its signature is
  // genuine.
  it.each([
    ["outra chave assinou", () => assinar(outras.privateKey, "2.0.0", `${feed.origem}/pacote.tar.gz`, sha), "Assinatura"],
    ["versão trocada depois de assinar", () => ({ ...assinar(chaves.privateKey, "2.0.0", `${feed.origem}/pacote.tar.gz`, sha), versao: "9.0.0" }), "Assinatura"],
    ["endereço trocado depois de assinar", () => ({ ...assinar(chaves.privateKey, "2.0.0", `${feed.origem}/pacote.tar.gz`, sha), url: "http://127.0.0.1:1/x" }), "Assinatura"],
    ["resumo trocado depois de assinar", () => ({ ...assinar(chaves.privateKey, "2.0.0", `${feed.origem}/pacote.tar.gz`, sha), sha256: "0".repeat(64) }), "Assinatura"],
    ["sem assinatura", () => ({ versao: "2.0.0", url: `${feed.origem}/pacote.tar.gz`, sha256: sha }), "inválido"],
    ["endereço que não é http", () => assinar(chaves.privateKey, "2.0.0", "file:///etc/passwd", sha), "inválido"],
  ])("a manifest that doesn't verify is refused before anything else: %s", async (_caso, manifesto, mensagem) => {
    feed.manifesto = manifesto();
    const { atualizacoes, pasta } = cliente(`ruim-${_caso.length}-${mensagem}`);
    await expect(atualizacoes.procurar()).rejects.toThrow(mensagem);
    // The refused manifest was never remembered, so this fails before the staging folder is made.
    await expect(atualizacoes.baixar()).rejects.toThrow("Nenhuma versão nova");
    expect(existsSync(pasta)).toBe(false);
  });

  it("a tampered package gives an error and stages nothing", async () => {
    feed.manifesto = assinar(chaves.privateKey, "2.0.0", `${feed.origem}/pacote.tar.gz`, sha);
    feed.pacote = Buffer.from(pacote);
    // Flips the lowest bit of the last byte in a copy: the length stays the same, the shared
    // package is untouched, and only the digest can reveal the change.
    feed.pacote.writeUInt8((feed.pacote.at(-1) ?? 0) ^ 1, feed.pacote.length - 1);
    const { atualizacoes, pasta } = cliente("adulterado");
    expect(await atualizacoes.procurar()).toEqual({ versao: "2.0.0", url: `${feed.origem}/pacote.tar.gz`, sha256: sha });
    await expect(atualizacoes.baixar()).rejects.toThrow("Pacote de atualização adulterado");
    // The folder exists because the download began, but its partial file was removed when the
    // digest didn't match.
    expect(readdirSync(pasta)).toEqual([]);
    expect(atualizacoes.preparada()).toBeUndefined();
    expect(atualizacoes.instalarSePronta()).toBe(false);
  });

  it("a verified package is staged with its progress and unpacked over the app at quit", async () => {
    feed.manifesto = assinar(chaves.privateKey, "2.0.0", `${feed.origem}/pacote.tar.gz`, sha);
    feed.pacote = pacote;
    // The key is given as PEM here, while the other tests use the default form, so both ways of
    // setting it are covered.
    const { atualizacoes, app } = cliente("bom", chaves.publicKey.export({ format: "pem", type: "spki" }).toString());
    await atualizacoes.procurar();
    const progresso: number[] = [];
    await atualizacoes.baixar((p) => progresso.push(p));
    // Only the ends are fixed: 0 comes before the first chunk and 100 after the package is staged.
    // The values between depend on how the body is split.
    expect([progresso[0], progresso.at(-1)]).toEqual([0, 100]);
    expect(atualizacoes.preparada()?.versao).toBe("2.0.0");
    // A file the package doesn't contain: it would survive if the archive were unpacked over the
    // old folder.
    writeFileSync(join(app, "antigo.txt"), "1.4.0");
    expect(atualizacoes.instalarSePronta()).toBe(true);
    // The app is the package's content, swapped in whole.
    expect(readdirSync(app)).toEqual(["versao.txt"]);
    expect(readFileSync(join(app, "versao.txt"), "utf8")).toBe("2.0.0");
    // After the exchange the old version sits in `bom-app.nova`; finding one name shows it was
    // removed.
    expect(readdirSync(base).filter((n) => n.startsWith("bom-app"))).toEqual(["bom-app"]);
    expect(atualizacoes.preparada()).toBeUndefined();
  });

  it("a package that fails to unpack leaves the old app whole and stays staged for the next try", async () => {
    // Its first file unpacks, then the archive ends early: unpacked in place, the app would be half new.
    const cortado = pacote.subarray(0, pacote.length - 8);
    // The manifest carries the digest of the cut archive, so the download is accepted and the
    // failure comes from tar.
    const shaCortado = createHash("sha256").update(cortado).digest("hex");
    feed.manifesto = assinar(chaves.privateKey, "2.0.0", `${feed.origem}/pacote.tar.gz`, shaCortado);
    feed.pacote = cortado;
    const { atualizacoes, app } = cliente("cortado");
    writeFileSync(join(app, "versao.txt"), "1.4.0");
    await atualizacoes.procurar();
    await atualizacoes.baixar();
    expect(atualizacoes.instalarSePronta()).toBe(false);
    expect(readdirSync(app)).toEqual(["versao.txt"]);
    expect(readFileSync(join(app, "versao.txt"), "utf8")).toBe("1.4.0");
    expect(readdirSync(base).filter((n) => n.startsWith("cortado-app"))).toEqual(["cortado-app"]);
    // The package and its marker are deleted only after the exchange succeeds, so a failed
    // unpacking leaves both in place.
    expect(atualizacoes.preparada()?.versao).toBe("2.0.0");
  });

  it("a feed that never answers and a package that stops halfway fail instead of hanging", async () => {
    const parado = cliente("feed-parado", publicaBruta, { feed: "parado.json", tempos: { conexaoMs: 300, ociosoMs: 300 } });
    await expect(parado.atualizacoes.procurar()).rejects.toThrow("parou de responder");

    feed.manifesto = assinar(chaves.privateKey, "2.0.0", `${feed.origem}/pacote-parado.tar.gz`, sha);
    feed.pacote = pacote;
    // Uses the default clocks, whose idle limit is 60 s; the hand-moved time below covers exactly
    // that.
    const { atualizacoes, pasta } = cliente("pacote-parado");
    await atualizacoes.procurar();
    // The idle clock is moved by hand once the first bytes came, so it is the stop halfway that fails the download.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const progresso: number[] = [];
      const baixando = atualizacoes.baixar((p) => progresso.push(p));
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it comes.
      const falha = expect(baixando).rejects.toThrow("parou de responder");
      await vi.waitFor(() => expect(progresso.some((p) => p > 0)).toBe(true), { timeout: 10_000 });
      await vi.advanceTimersByTimeAsync(60_000);
      await falha;
    } finally {
      // Real timers must return even after a failure, or later tests would wait on a clock that
      // nobody moves.
      vi.useRealTimers();
    }
    expect(readdirSync(pasta)).toEqual([]);
  });

  it("a release is offered to someone on its release candidate", async () => {
    feed.manifesto = assinar(chaves.privateKey, "1.1.0", `${feed.origem}/pacote.tar.gz`, sha);
    const { atualizacoes } = cliente("candidata", publicaBruta, { versaoAtual: "1.1.0-rc.1" });
    // The release ranks above its candidate, so the comparison gives 1 and the version is offered.
    expect((await atualizacoes.procurar())?.versao).toBe("1.1.0");
  });

  it("the same or an older version is no update", async () => {
    const { atualizacoes } = cliente("antiga");
    feed.manifesto = assinar(chaves.privateKey, "1.4.0", `${feed.origem}/pacote.tar.gz`, sha);
    // The client runs 1.4.0 by default, so the comparison gives 0, and only a result above 0
    // counts as an update.
    expect(await atualizacoes.procurar()).toBeUndefined();
  });

  it.each([
    ["1.10.0", "1.9.3", 1],
    ["1.3.9", "1.4.0", -1],
    ["1.4.0", "1.4.0", 0],
    ["1.1.0-rc.1", "1.1.0", -1],
    ["1.1.0-rc.2", "1.1.0-rc.10", -1],
    ["1.1.0-beta", "1.1.0-alpha.9", 1],
    ["2.0.0-rc.1", "1.9.9", 1],
    ["1.4.0+build.7", "1.4.0", 0],
  ])("compararVersoes(%s, %s) is %i", (a, b, esperado) => {
    // Numeric parts compare as numbers, so 10 is above 9 and rc.2 is below rc.10; words compare by
    // letter, so beta is above alpha; build metadata doesn't count.
    expect(compararVersoes(a, b)).toBe(esperado);
  });

  // The text must equal its own normalised form: "v2.0.0" would parse as "2.0.0", which differs,
  // so it is refused. The signatures are genuine, so the refusal comes from the form alone.
  it.each(["1.4", "v2.0.0", "2.0.0.1", "02.0.0"])("a manifest version that isn't a semantic version (%s) is refused", async (versao) => {
    feed.manifesto = assinar(chaves.privateKey, versao, `${feed.origem}/pacote.tar.gz`, sha);
    const { atualizacoes } = cliente(`versao-${versao}`);
    await expect(atualizacoes.procurar()).rejects.toThrow("inválido");
  });
});
