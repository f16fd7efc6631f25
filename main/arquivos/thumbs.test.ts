/*
 * Exercises the thumbnail cache and its URL route with fetches the test settles by hand. Requests
 * enter through responderThumb or ThumbCache.obter, take a link from a fake index, and end in a
 * fake fetcher that logs each call and waits for an answer. Holding answers back lets a test place
 * an invalidation, a discard or a second request at an exact moment of a download. A download
 * calls its fetcher a step after the request, so tests let the event loop turn before they look at
 * the log. The cache's byte count and the fetch log then show what was stored and what was fetched
 * again.
 */
import { describe, expect, it } from "vitest";
import type { Servico } from "../../comum/servicos";
import { ErroDeThumb, type BuscadorDeThumb, type RespostaDeThumb } from "../drive/miniaturas";
import { URL_DE_THUMB } from "../biblioteca/consulta";
import { EsquemasEmMemoria } from "../plataforma/memoria";
import { BUSCAS_SIMULTANEAS, ThumbCache, idDaUrl, idDaUrlDeThumb, responderThumb, servirThumbs } from "./thumbs";

/** One fetch the test answers by hand; an abort of its signal rejects it, as a real fetcher does. */
interface Busca {
  servico: Servico;
  link: string;
  sinal: AbortSignal | undefined;
  responder(resposta: RespostaDeThumb): void;
  falhar(erro: unknown): void;
}

/**
 * Every byte is 7, so a test can recognise the body, and the length chosen by the caller is what
 * the cache counts.
 */
const imagem = (bytes: number, tipo = "image/png"): RespostaDeThumb => ({ status: 200, tipo, corpo: new Uint8Array(bytes).fill(7) });
const status = (s: number): RespostaDeThumb => ({ status: s, tipo: "", corpo: new Uint8Array(0) });

/** Fetchers of every service over one log of fetches; `automatico` answers each at once. */
class Buscadores {
  readonly buscas: Busca[] = [];
  emVoo = 0;
  /**
   * The highest number of fetches open together over the whole test, which a look at emVoo between
   * steps could miss.
   */
  maximoEmVoo = 0;
  automatico: ((link: string) => RespostaDeThumb) | undefined;

  /**
   * Takes the service first and the link later, the shape in which the cache asks for a fetcher.
   * All services share one log, so its order is the order of the calls.
   */
  readonly buscar = (servico: Servico): BuscadorDeThumb => (link, sinal) =>
    new Promise<RespostaDeThumb>((ok, falha) => {
      this.emVoo++;
      this.maximoEmVoo = Math.max(this.maximoEmVoo, this.emVoo);
      let feita = false;
      // Only the first outcome counts. Without the flag, an abort after an answer would lower
      // emVoo a second time.
      const fim = <T>(f: (v: T) => void) => (v: T) => {
        if (feita) return;
        feita = true;
        this.emVoo--;
        f(v);
      };
      const busca: Busca = { servico, link, sinal, responder: fim(ok), falhar: fim(falha) };
      sinal?.addEventListener("abort", () => busca.falhar(sinal.reason), { once: true });
      this.buscas.push(busca);
      // Runs inside the Promise executor, so an automatico that throws rejects the fetch instead
      // of breaking the caller.
      if (this.automatico) busca.responder(this.automatico(link));
    });
}

/** The open indexes as the cache sees them: a link per id, and what a renewal gives. */
class FonteFalsa {
  readonly links = new Map<string, string>();
  readonly renovados = new Map<string, string>();
  renovacoes = 0;
  linkDe = (id: string) => this.links.get(id);
  /**
   * Like an index that learns the new link: a renewal also replaces the current one. With nothing
   * prepared for the id, it gives undefined and the old link stays.
   */
  renovarLink = async (id: string) => {
    this.renovacoes++;
    const novo = this.renovados.get(id);
    if (novo !== undefined) this.links.set(id, novo);
    return novo;
  };
}

/**
 * Without an argument the limit is left out altogether, so the cache falls back to its own
 * default.
 */
function montar(limite?: number) {
  const fonte = new FonteFalsa();
  const buscadores = new Buscadores();
  const cache = new ThumbCache({ fonte, buscar: buscadores.buscar, ...(limite === undefined ? {} : { limite }) });
  const comLink = (...ids: string[]) => ids.forEach((id) => fonte.links.set(id, `https://thumbs.example/${id}`));
  return { fonte, buscadores, cache, comLink };
}

/**
 * A timer runs after the pending promise callbacks. A download awaits its slot before it calls the
 * fetcher, so the log is still empty right after obter returns.
 */
const tique = () => new Promise((ok) => setTimeout(ok, 0));

describe("idDaUrl", () => {
  // In the last case the URL parser reports a bare "?" as an empty search, so the id is still
  // accepted.
  it.each([
    ["thumb://t/google.abc", "google.abc"],
    ["thumb://t/onedrive.A1_b-c!d", "onedrive.A1_b-c!d"],
    ["thumb://t/google.a?", "google.a"],
  ])("%s names %s", (url, id) => expect(idDaUrlDeThumb(url)).toBe(id));

  // The scheme is not one the URL standard treats as special, so its host keeps capitals and no
  // port is dropped as a default. With no path at all, pathname is empty and fails the check for a
  // leading slash.
  it.each([
    ["a query", "thumb://t/google.abc?x=1"],
    ["a fragment", "thumb://t/google.abc#x"],
    ["another host", "thumb://x/google.abc"],
    ["a port", "thumb://t:80/google.abc"],
    ["a host in capitals", "thumb://T/google.abc"],
    ["an unknown service", "thumb://t/box.abc"],
    ["no service", "thumb://t/abc"],
    ["a second segment", "thumb://t/google.abc/d"],
    ["an encoded slash", "thumb://t/google.a%2Fb"],
    ["a NUL", "thumb://t/google.a%00"],
    ["129 characters after the service", `thumb://t/google.${"a".repeat(129)}`],
    ["another scheme", "midia://t/google.abc"],
    ["no path", "thumb://t"],
    ["no URL", "google.abc"],
  ])("%s names nothing", (_caso, url) => expect(idDaUrlDeThumb(url)).toBeUndefined());

  it("reads back the URL the display record builds", () => {
    // Ties the prefix used by the display records to this parser, so changing one without the
    // other fails here.
    expect(idDaUrlDeThumb(`${URL_DE_THUMB}dropbox.id-1`)).toBe("dropbox.id-1");
  });

  it("serves another scheme and host when told", () => {
    expect(idDaUrl("midia://p/mega.x1", "midia", "p")).toBe("mega.x1");
    // A host given by the caller replaces the default "t" and is not accepted beside it.
    expect(idDaUrl("midia://t/mega.x1", "midia", "p")).toBeUndefined();
  });
});

describe("responderThumb", () => {
  it.each(["thumb://t/google.abc?x=1", "thumb://t/google.abc#frag", "thumb://u/google.abc", "thumb://t/box.abc"])(
    "%s answers 404 without a fetch",
    async (url) => {
      const { cache, buscadores, comLink } = montar();
      // Both ids have links, so the 404 must come from the URL check and not from a missing link.
      comLink("google.abc", "box.abc");
      const resposta = await responderThumb(cache, url);
      expect(resposta.status).toBe(404);
      expect(buscadores.buscas).toHaveLength(0);
    },
  );

  it("answers the image with exactly its type and nosniff", async () => {
    const { cache, buscadores, comLink } = montar();
    comLink("google.abc");
    buscadores.automatico = () => imagem(3, "image/webp");
    const resposta = await responderThumb(cache, "thumb://t/google.abc");
    expect(resposta.status).toBe(200);
    // Compares the whole header list, so any extra header fails too. Iterating Headers gives the
    // names in sorted order.
    expect([...resposta.headers]).toEqual([
      ["content-type", "image/webp"],
      ["x-content-type-options", "nosniff"],
    ]);
    expect(new Uint8Array(await resposta.arrayBuffer())).toEqual(new Uint8Array([7, 7, 7]));
  });

  it("answers 404 for an item without a link and 502 for a failed fetch, remembering neither", async () => {
    const { cache, buscadores, comLink } = montar();
    expect((await responderThumb(cache, "thumb://t/google.abc")).status).toBe(404);
    comLink("google.abc");
    buscadores.automatico = () => status(500);
    expect((await responderThumb(cache, "thumb://t/google.abc")).status).toBe(502);
    buscadores.automatico = () => {
      throw new ErroDeThumb(415);
    };
    expect((await responderThumb(cache, "thumb://t/google.abc")).status).toBe(502);
    buscadores.automatico = () => imagem(1);
    expect((await responderThumb(cache, "thumb://t/google.abc")).status).toBe(200);
    // The request without a link fetched nothing. The 500, the 415 and the final image make three,
    // which shows that no failure was kept as an answer.
    expect(buscadores.buscas).toHaveLength(3);
  });

  it("the scheme answers GET only", async () => {
    const { cache, buscadores, comLink } = montar();
    comLink("google.abc");
    buscadores.automatico = () => imagem(1);
    const esquemas = new EsquemasEmMemoria();
    servirThumbs(esquemas, cache);
    expect((await esquemas.pedir("thumb://t/google.abc", { method: "POST" })).status).toBe(405);
    expect((await esquemas.pedir("thumb://t/google.abc", { method: "HEAD" })).status).toBe(405);
    // The refusals come before the cache is asked, so a POST or HEAD costs no fetch.
    expect(buscadores.buscas).toHaveLength(0);
    expect((await esquemas.pedir("thumb://t/google.abc")).status).toBe(200);
  });
});

describe("ThumbCache", () => {
  it("two requests for one id share one fetch, and both get the image", async () => {
    const { cache, buscadores, comLink } = montar();
    comLink("google.abc");
    const a = responderThumb(cache, "thumb://t/google.abc");
    // Both calls happen before any answer, so the second finds the first one's promise in the
    // in-flight map.
    const b = responderThumb(cache, "thumb://t/google.abc");
    await tique();
    expect(buscadores.buscas).toHaveLength(1);
    buscadores.buscas[0]!.responder(imagem(4));
    expect([(await a).status, (await b).status]).toEqual([200, 200]);
    // Stored once: 4 bytes, not 8.
    expect(cache.tamanhoEmBytes).toBe(4);
  });

  it.each([
    ["403, then 200 with the fresh link: stored", [status(403), imagem(5)], "https://novo", 200, 5],
    ["403 twice: 502", [status(403), status(403)], "https://novo", 502, 0],
    ["403 and no fresh link: 404", [status(403)], undefined, 404, 0],
  ] as const)("%s", async (_caso, respostas, renovado, final, guardados) => {
    const { cache, buscadores, fonte, comLink } = montar();
    comLink("dropbox.abc");
    if (renovado) fonte.renovados.set("dropbox.abc", renovado);
    // A copy, because shift empties the queue and the table's tuples are read-only.
    const fila = [...respostas];
    buscadores.automatico = () => fila.shift()!;
    expect((await responderThumb(cache, "thumb://t/dropbox.abc")).status).toBe(final);
    expect(fonte.renovacoes).toBe(1);
    expect(buscadores.buscas.map((b) => b.link)).toEqual(
      ["https://thumbs.example/dropbox.abc", renovado].slice(0, respostas.length),
    );
    expect(cache.tamanhoEmBytes).toBe(guardados);
  });

  it("an invalidation during the fetch still answers, stores nothing, and the next request fetches again", async () => {
    const { cache, buscadores, comLink } = montar();
    comLink("google.abc");
    const primeira = cache.obter("google.abc");
    await tique();
    // Removes the running download from the in-flight map and raises the id's invalidation count.
    // The next obter therefore starts its own fetch instead of joining the outdated one.
    cache.invalidar("google.abc");
    const segunda = cache.obter("google.abc");
    await tique();
    expect(buscadores.buscas).toHaveLength(2);
    // The older fetch began at count 0 and now finds 1, so its 8 bytes reach its caller but not
    // the cache. The second began at 1 and is stored.
    buscadores.buscas[0]!.responder(imagem(8));
    expect((await primeira)?.corpo.byteLength).toBe(8);
    expect(cache.espiar("google.abc")).toBeUndefined();
    expect(cache.tamanhoEmBytes).toBe(0);
    buscadores.buscas[1]!.responder(imagem(9));
    expect((await segunda)?.corpo.byteLength).toBe(9);
    expect(cache.tamanhoEmBytes).toBe(9);
  });

  it("invalidating a cached id drops it", async () => {
    const { cache, buscadores, comLink } = montar();
    comLink("google.abc");
    buscadores.automatico = () => imagem(3);
    await cache.obter("google.abc");
    cache.invalidar("google.abc");
    expect(cache.tamanhoEmBytes).toBe(0);
    await cache.obter("google.abc");
    expect(buscadores.buscas).toHaveLength(2);
  });

  it("limpar: waiting fetches answer 404, those in flight are aborted (502), and none of that service stays", async () => {
    const { cache, buscadores, comLink } = montar();
    const ids = Array.from({ length: 8 }, (_, i) => `google.g${i}`);
    comLink("dropbox.fica", "google.velho", ...ids);
    buscadores.automatico = () => imagem(10);
    await cache.obter("dropbox.fica");
    await cache.obter("google.velho");
    // From here fetches hang until answered or aborted. Six of the eight requests take the slots
    // and two wait in the queue.
    buscadores.automatico = undefined;
    const respostas = ids.map((id) => responderThumb(cache, `thumb://t/${id}`));
    await tique();
    expect(buscadores.emVoo).toBe(BUSCAS_SIMULTANEAS);
    cache.limpar("google");
    const finais = await Promise.all(respostas.map(async (r) => (await r).status));
    // The six running fetches reject on abort. Each then hands its slot on, and the two waiters
    // wake to a changed epoch and return nothing before fetching.
    expect(finais).toEqual([502, 502, 502, 502, 502, 502, 404, 404]);
    expect(buscadores.buscas).toHaveLength(2 + BUSCAS_SIMULTANEAS);
    // What remains is the 10 bytes of the Dropbox item; the Google one stored earlier went with
    // its service.
    expect(cache.tamanhoEmBytes).toBe(10);
    expect(cache.espiar("google.velho")).toBeUndefined();
    expect(cache.espiar("dropbox.fica")).toBeDefined();
    // After the discard the service fetches afresh, under a new abort source.
    buscadores.automatico = () => imagem(2);
    expect((await responderThumb(cache, "thumb://t/google.g0")).status).toBe(200);
    expect(buscadores.buscas.at(-1)!.sinal?.aborted).toBe(false);
  });

  it("a discard during the renewal stores nothing and answers 404", async () => {
    const { cache, buscadores, fonte, comLink } = montar();
    comLink("onedrive.abc");
    buscadores.automatico = () => status(403);
    // The discard happens while the download awaits its new link. The link does arrive, but the
    // epoch has moved, so it is not fetched.
    fonte.renovarLink = async () => {
      cache.limpar("onedrive");
      return "https://novo";
    };
    expect((await responderThumb(cache, "thumb://t/onedrive.abc")).status).toBe(404);
    expect(buscadores.buscas).toHaveLength(1);
  });

  it("ten requests hold at most six fetches at once, the others served in arrival order", async () => {
    const { cache, buscadores, comLink } = montar();
    const ids = Array.from({ length: 10 }, (_, i) => `mega.m${i}`);
    comLink(...ids);
    const respostas = ids.map((id) => cache.obter(id));
    for (let i = 0; i < ids.length; i++) {
      await tique();
      expect(buscadores.emVoo).toBeLessThanOrEqual(BUSCAS_SIMULTANEAS);
      // Each answer frees one slot, and the next waiter's fetch is in the log after the following
      // turn. Entry i therefore exists when the loop reaches it, up to the tenth.
      buscadores.buscas[i]!.responder(imagem(1));
    }
    await Promise.all(respostas);
    expect(buscadores.maximoEmVoo).toBe(BUSCAS_SIMULTANEAS);
    expect(buscadores.buscas.map((b) => b.link)).toEqual(ids.map((id) => `https://thumbs.example/${id}`));
  });

  it("at the limit the one served longest ago goes first; espiar does not refresh it", async () => {
    const { cache, buscadores, comLink } = montar(30);
    comLink("google.a", "google.b", "google.c", "google.d", "google.e");
    buscadores.automatico = () => imagem(10);
    for (const id of ["google.a", "google.b", "google.c"]) await cache.obter(id);
    // Room for three images of 10 bytes. Serving a again makes the order b, c, a; peeking at b
    // leaves it first, so storing d evicts b and leaves c, a, d.
    await cache.obter("google.a");
    expect(cache.espiar("google.b")).toBeDefined();
    await cache.obter("google.d");
    expect(cache.espiar("google.b")).toBeUndefined();
    expect(cache.espiar("google.a")).toBeDefined();
    expect(cache.tamanhoEmBytes).toBe(30);
    buscadores.automatico = () => imagem(31);
    // At 31 bytes the image alone exceeds the limit of 30. It is returned to the caller, but
    // storing stops before anything is evicted for it.
    expect((await cache.obter("google.e"))?.corpo.byteLength).toBe(31);
    expect(cache.espiar("google.e")).toBeUndefined();
    expect(cache.tamanhoEmBytes).toBe(30);
  });

  it("a cached thumbnail whose item left the index answers nothing and is dropped", async () => {
    const { cache, buscadores, fonte, comLink } = montar();
    comLink("google.abc");
    buscadores.automatico = () => imagem(6);
    await cache.obter("google.abc");
    fonte.links.delete("google.abc");
    // A cached image is served only while its item still has a link. Without one the entry is
    // dropped and no fetch is tried.
    expect((await responderThumb(cache, "thumb://t/google.abc")).status).toBe(404);
    expect(cache.tamanhoEmBytes).toBe(0);
    expect(cache.espiar("google.abc")).toBeUndefined();
    expect(buscadores.buscas).toHaveLength(1);
  });
});
