/*
 * Checks how audio links are recognised and turned into a card with title, origin line, duration
 * and cover. No request leaves the process: web builds a fake fetcher that answers by the kind of
 * content expected and records what was asked. A source left out of its argument fails, so each
 * test supplies just the sources it is about and also shows that the others may be missing.
 */
import { describe, expect, it } from "vitest";
import { ErroDeBusca, type BuscarWeb } from "./busca";
import { capaPermitida, formatarDuracao, identificarLinkDeAudio, objetoHidratado, resolverLinkDeAudio } from "./audio";

const ID = "4uLU6hMCjMI75M1A2tKUQC";

describe("identificarLinkDeAudio", () => {
  // The refused links each break one rule: https, no explicit port, no credentials, a known host,
  // and the exact path shape. Three segments pass on SoundCloud with "sets" in the middle, while
  // "a/b/c" does not; "discover/x" has the shape of an artist and track but is still refused.
  it.each([
    [`https://open.spotify.com/track/${ID}`, "spotify"],
    [`https://open.spotify.com/intl-pt/track/${ID}`, "spotify"],
    [`https://open.spotify.com/album/${ID}?si=abc`, "spotify"],
    [`https://open.spotify.com/artist/${ID}`, undefined],
    [`https://open.spotify.com/track/${ID}/extra`, undefined],
    [`https://open.spotify.com/track/curto`, undefined],
    [`http://open.spotify.com/track/${ID}`, undefined],
    [`https://open.spotify.com:8443/track/${ID}`, undefined],
    [`https://u:s@open.spotify.com/track/${ID}`, undefined],
    ["https://soundcloud.com/artista/faixa", "soundcloud"],
    ["https://www.soundcloud.com/a/sets/b", "soundcloud"],
    ["https://soundcloud.com/discover/x", undefined],
    ["https://soundcloud.com/artista", undefined],
    ["https://soundcloud.com/a/b/c", undefined],
    ["https://m.soundcloud.com/a/b", undefined],
  ])("%s is %s", (url, servico) => {
    expect(identificarLinkDeAudio(new URL(url))).toBe(servico);
  });
});

/**
 * Values go into the markup unescaped, so a double quote in one would end its attribute early.
 */
const pagina = (metas: Record<string, string>, resto = "") =>
  Object.entries(metas)
    .map(([k, v]) => `<meta property="${k}" content="${v}">`)
    .join("") + resto;

function web(respostas: { oembed?: unknown; pagina?: string; capa?: boolean; urlFinalDaPagina?: string }) {
  const pedidos: string[] = [];
  const buscar: BuscarWeb = async (endereco, esperado) => {
    // Recorded before any answer is chosen, so failed requests are listed too; tests match on the
    // "kind address" format.
    pedidos.push(`${esperado} ${endereco}`);
    const enc = (t: string) => new TextEncoder().encode(t);
    if (esperado === "json" && respostas.oembed !== undefined) return { corpo: enc(JSON.stringify(respostas.oembed)), urlFinal: endereco };
    // A different urlFinal stands for a redirect.
    if (esperado === "html" && respostas.pagina !== undefined) return { corpo: enc(respostas.pagina), urlFinal: respostas.urlFinalDaPagina ?? endereco };
    if (esperado === "imagem" && respostas.capa) return { corpo: new Uint8Array([0xff, 0xd8, 0xff]), urlFinal: endereco };
    throw new ErroDeBusca("rede", "Não foi possível acessar o endereço.");
  };
  return { buscar, pedidos };
}

/**
 * Ignores its input and returns a fixed byte, so a miniatura of [7] in a card shows that the cover
 * passed through here.
 */
const reduzir = async () => ({ miniatura: new Uint8Array([7]) });
const spotify = new URL(`https://open.spotify.com/track/${ID}`);

describe("resolverLinkDeAudio", () => {
  it("an oEmbed title 'Song by Artist' with author 'Artist' becomes 'Song'; the cover joins the card", async () => {
    const { buscar, pedidos } = web({ oembed: { title: "Song by Artist", author_name: "Artist", thumbnail_url: "https://i.scdn.co/image/x" }, capa: true });
    expect(await resolverLinkDeAudio(spotify, "spotify", { buscar, reduzir })).toEqual({
      titulo: "Song",
      tituloOrigem: "Song — Artist",
      miniatura: new Uint8Array([7]),
    });
    expect(pedidos).toContain(`json https://open.spotify.com/oembed?url=${encodeURIComponent(spotify.href)}`);
  });

  it("the page's og:title is used as it is, its description gives the artist and music:duration the length", async () => {
    // 245 is in seconds: 4 × 60 + 5 gives "4:05", and the card keeps it as 245,000 ms.
    const { buscar } = web({ pagina: pagina({ "og:title": "Canção by Fulano", "og:description": "Fulano · Canção · 2020", "music:duration": "245" }) });
    expect(await resolverLinkDeAudio(spotify, "spotify", { buscar, reduzir })).toEqual({
      titulo: "Canção by Fulano",
      tituloOrigem: "Canção by Fulano — Fulano · 4:05",
      duracaoMs: 245_000,
    });
  });

  // 86401 is one second more than a day, and 1.0005 s would be 1000.5 ms, not a whole number.
  it.each(["0", "-1", "86401", "abc", "1.0005"])("a music:duration of %s is ignored", async (duracao) => {
    const { buscar } = web({ pagina: pagina({ "og:title": "T", "music:duration": duracao }) });
    expect((await resolverLinkDeAudio(spotify, "spotify", { buscar, reduzir })).duracaoMs).toBeUndefined();
  });

  it("a SoundCloud page's hydrated object gives the user and the duration", async () => {
    // The title holds a closing brace, an escaped quote and an opening brace, so counting braces
    // without skipping strings would cut the object short. Its duration is in milliseconds, unlike
    // music:duration: 3,725 s is 1 h, 2 min and 5 s.
    const hidratado = `<script>window.x=[{"hydratable":"sound","data":{"title":"a } \\" {","user":{"username":"DJ Zé"},"duration":3725000}}]</script>`;
    const { buscar } = web({ pagina: pagina({ "og:title": "Set" }, hidratado) });
    expect(await resolverLinkDeAudio(new URL("https://soundcloud.com/dj/set"), "soundcloud", { buscar, reduzir })).toEqual({
      titulo: "Set",
      tituloOrigem: "Set — DJ Zé · 1:02:05",
      duracaoMs: 3_725_000,
    });
  });

  it("an answer from another host counts as empty; a cover over http or on another host is not fetched", async () => {
    // The page's title "T" is lost because its final address is on another host. The oEmbed
    // cover's host merely begins with an allowed name; its real domain is mal.com.
    const { buscar, pedidos } = web({
      pagina: pagina({ "og:title": "T", "og:image": "http://i.scdn.co/x" }),
      urlFinalDaPagina: "https://outro.com/",
      oembed: { thumbnail_url: "https://scdn.co.mal.com/x" },
    });
    expect(await resolverLinkDeAudio(spotify, "spotify", { buscar, reduzir })).toEqual({});
    expect(pedidos.some((p) => p.startsWith("imagem"))).toBe(false);
  });

  it("with nothing readable the card is empty", async () => {
    // Every request rejects here, yet the resolver must still resolve, with an empty card.
    const { buscar } = web({});
    expect(await resolverLinkDeAudio(spotify, "spotify", { buscar, reduzir })).toEqual({});
  });
});

describe("audio helpers", () => {
  // "evilscdn.co" ends in an allowed name without a dot before it, so a bare suffix comparison
  // would let it through. Values that are not strings give undefined instead of throwing.
  it.each([
    ["https://i.scdn.co/image/a", "https://i.scdn.co/image/a"],
    ["https://scdn.co/a", "https://scdn.co/a"],
    ["https://i1.sndcdn.com/a.jpg", "https://i1.sndcdn.com/a.jpg"],
    ["https://evilscdn.co/a", undefined],
    ["http://i.scdn.co/a", undefined],
    ["https://u:p@i.scdn.co/a", undefined],
    [42, undefined],
  ])("capaPermitida(%j)", (endereco, esperado) => {
    expect(capaPermitida(endereco)).toBe(esperado);
  });

  // Rounds to the nearest second before splitting: 59,500 ms becomes 60 s and carries into "1:00",
  // never "0:60".
  it.each([
    [59_400, "0:59"],
    [59_500, "1:00"],
    [3_600_000, "1:00:00"],
  ])("formatarDuracao(%d) is %s", (ms, texto) => {
    expect(formatarDuracao(ms)).toBe(texto);
  });

  it("a hydrated object without its closing brace, or that doesn't parse, is empty", () => {
    // The object opened after "data" is never closed here; in the next case the braces balance but
    // the unquoted key is not valid JSON.
    expect(objetoHidratado('"hydratable":"sound","data":{"a":1')).toEqual({});
    expect(objetoHidratado('"hydratable":"sound","data":{a:1}')).toEqual({});
  });
});
