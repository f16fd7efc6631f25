/*
 * Drives page reading, link resolution and image download through an in-memory map of addresses,
 * with no network. A route says which kind of request it answers, and the error code of a refusal
 * decides the path taken: "tipo" makes `resolverLink` try the address as an image, while "status"
 * ends in a bare card. The same `buscar` is handed to the page reader and to the real
 * `baixarImagem`, so its request log shows the order of attempts across both. Images are only
 * signature bytes, since the format is judged from those.
 */
import { describe, expect, it } from "vitest";
import { ErroDeBusca, type BuscarWeb, type Esperado } from "./busca";
import { mimeDaImagem } from "../chunks/ffmpeg/tipos";
import { baixarImagem, nomeDaImagem } from "./imagens-web";
import { extrairDoHtml, lerMetas, resolverLink } from "./leitor-de-pagina";

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0]);
const texto = (t: string) => new TextEncoder().encode(t);

/**
 * `esperado` is the one kind of request the route answers; an `ErroDeBusca` in place of a route is
 * thrown as it stands.
 */
type Rota = { corpo: Uint8Array; urlFinal?: string; esperado: Esperado } | ErroDeBusca;

/** A web of fixed answers; a request to any other address, or of another kind, fails "tipo" or "status". */
function web(rotas: Record<string, Rota>) {
  const pedidos: string[] = [];
  const buscar: BuscarWeb = async (endereco, esperado) => {
    // Logged before the lookup, so refused requests count too; the pin test needs the failed try
    // at the original in the list.
    pedidos.push(`${esperado} ${endereco}`);
    const r = rotas[endereco];
    if (!r) throw new ErroDeBusca("status", "O servidor respondeu 404.");
    if (r instanceof ErroDeBusca) throw r;
    // The code matters more than the text: `resolverLink` retries as an image on "tipo" alone.
    if (r.esperado !== esperado) throw new ErroDeBusca("tipo", "Tipo de conteúdo inesperado.");
    return { corpo: r.corpo, urlFinal: r.urlFinal ?? endereco };
  };
  return { buscar, pedidos };
}

/**
 * Takes the place of the worker's reduction: fixed bytes for a known signature, an empty object
 * otherwise, and no failure in either case.
 */
const reduzir = async (bytes: Uint8Array) => (mimeDaImagem(bytes) ? { miniatura: new Uint8Array([1, 2, 3]) } : {});

describe("lerMetas and extrairDoHtml", () => {
  it("an empty og:title beside a tab title gives no title", () => {
    // The presence of the key decides, not its value: the empty `og:title` is chosen over "Aba",
    // and the empty result is then left out of the object.
    expect(extrairDoHtml('<title>Aba</title><meta property="og:title" content="">', "https://x.com/")).toEqual({});
  });

  it("a relative og:image is resolved against the final address; a javascript: one is passed over", () => {
    // `og:image` is tried first and parses as a URL, but its protocol is refused, so the loop goes
    // on to `twitter:image`. The unquoted name and single-quoted content exercise the other
    // attribute forms, and `&amp;` must be decoded before the address is resolved.
    const html = `<meta property="og:image" content="javascript:alert(1)"><meta name=twitter:image content='/img/a.png?x=1&amp;y=2'>`;
    expect(extrairDoHtml(html, "https://final.com/p/q")).toEqual({ imagem: "https://final.com/img/a.png?x=1&y=2" });
  });

  it("the tab title is cleaned; the first tag of a key wins; names are lower-cased; a <metadata> tag is no meta", () => {
    // `<metadata` fails because a "d" follows `<meta` where white space is required. The
    // upper-case tag is found in the lowered copy but sliced from the original, which keeps the
    // capital in "Um".
    const html = `<metadata content="x"><META PROPERTY="og:site_name" content="Um"><meta property="og:site_name" content="Dois">
      <TITLE data-x="1">  Ol&aacute; &#0;&AMP;\n mundo &copy; </TITLE>`;
    const { meta, daAba } = lerMetas(html);
    expect(Object.fromEntries(meta)).toEqual({ "og:site_name": "Um" });
    // `&#0;` decodes to nothing and `&AMP;` to "&", then the line break collapses into one space.
    // `&aacute;` and `&copy;` are not in the entity table, so they stay as written.
    expect(extrairDoHtml(html, "https://x.com/").titulo).toBe("Ol&aacute; & mundo &copy;");
    expect(daAba).toContain("mundo");
  });

  it("a meta tag without its '>' within 2,048 characters is passed over, the next one read", () => {
    // The closing ">" lies more than 2,100 characters away, over `MAXIMO_DA_TAG`. The search
    // resumes five characters after the skipped opening, so tag "b" is still found.
    const html = `<meta name="a" content="${"x".repeat(2_100)}"><meta name="b" content="ok">`;
    expect(Object.fromEntries(lerMetas(html).meta)).toEqual({ b: "ok" });
  });

  it("a title of 400 emoji is cut to 300 code points", () => {
    const { titulo } = extrairDoHtml(`<title>${"🎵".repeat(400)}</title>`, "https://x.com/");
    // Spreading counts code points; `length` would give 600, as each emoji takes two UTF-16 units.
    expect([...(titulo ?? "")]).toHaveLength(300);
  });
});

describe("resolverLink", () => {
  // Binds the real download to the test's own `buscar`, so its requests land in the same log.
  const baixarCom = (buscar: BuscarWeb) => (pedido: Parameters<typeof baixarImagem>[0]) => baixarImagem(pedido, buscar);

  it("a page gives a card with its title and the reduced preview image", async () => {
    const { buscar } = web({
      "https://x.com/a": { esperado: "html", corpo: texto('<title>Página</title><meta property="og:image" content="/p.png">'), urlFinal: "https://x.com/b" },
      "https://x.com/p.png": { esperado: "imagem", corpo: PNG },
    });
    expect(await resolverLink("https://x.com/a", { buscar, reduzir, baixar: baixarCom(buscar) })).toEqual({
      link: { titulo: "Página", miniatura: new Uint8Array([1, 2, 3]) },
    });
  });

  it("an address that answers an image is downloaded as one; a failed page read is a bare card", async () => {
    // The route refuses the "html" request with "tipo", which leads to the download. The name
    // joins the last path segment to the extension found from the bytes.
    const { buscar } = web({ "https://x.com/foto": { esperado: "imagem", corpo: JPEG } });
    const r = await resolverLink("https://x.com/foto", { buscar, reduzir, baixar: baixarCom(buscar) });
    expect(r).toMatchObject({ imagem: { mimeType: "image/jpeg", nome: "foto.jpg", origem: "https://x.com/foto" } });
    expect(await resolverLink("https://x.com/nada", { buscar, reduzir, baixar: baixarCom(buscar) })).toEqual({ link: {} });
  });

  it("a pin tries the original first, then the sized image", async () => {
    const pin = "https://br.pinterest.com/pin/123/";
    const pagina = texto('<meta property="og:title" content="Meu pin"><meta property="og:image" content="https://i.pinimg.com/236x/ab/cd.jpg">');
    // The `/originals/` address has no route, so it fails with "status"; that failure is tolerated
    // and the 236x candidate comes next.
    const { buscar, pedidos } = web({
      [pin]: { esperado: "html", corpo: pagina },
      "https://i.pinimg.com/236x/ab/cd.jpg": { esperado: "imagem", corpo: JPEG },
    });
    const r = await resolverLink(pin, { buscar, reduzir, baixar: baixarCom(buscar) });
    expect(pedidos).toEqual([`html ${pin}`, "imagem https://i.pinimg.com/originals/ab/cd.jpg", "imagem https://i.pinimg.com/236x/ab/cd.jpg"]);
    expect(r).toMatchObject({ imagem: { nome: "Meu pin.jpg", origem: pin, titulo: "Meu pin" } });
  });

  it("a pin whose images both fail to download gives a card with the reduced image", async () => {
    // The country form of the host, "co" plus ".uk", must match the pattern as well.
    const pin = "https://www.pinterest.co.uk/pin/9/";
    const { buscar } = web({
      [pin]: { esperado: "html", corpo: texto('<title>Pin</title><meta property="og:image" content="https://i.pinimg.com/736x/z.jpg">') },
      "https://i.pinimg.com/736x/z.jpg": { esperado: "imagem", corpo: JPEG },
    });
    const tentativas: string[] = [];
    // Only the download fails here. `buscar` still serves the 736x image, which is how the card
    // gets its thumbnail after both candidates are lost.
    const baixar = async (p: { imagem: string }) => {
      tentativas.push(p.imagem);
      throw new ErroDeBusca("tempo-esgotado", "A página demorou demais para responder.");
    };
    const r = await resolverLink(pin, { buscar, reduzir, baixar });
    expect(tentativas).toEqual(["https://i.pinimg.com/originals/z.jpg", "https://i.pinimg.com/736x/z.jpg"]);
    expect(r).toEqual({ link: { titulo: "Pin", miniatura: new Uint8Array([1, 2, 3]) } });
  });

  it("a fault that is not a fetch failure is not swallowed", async () => {
    const { buscar } = web({ "https://x.com/a": { esperado: "html", corpo: texto('<meta property="og:image" content="/p.png">') }, "https://x.com/p.png": { esperado: "imagem", corpo: PNG } });
    // A plain `Error` from the reduction, which `miniaturaDe` awaits outside `tolerarBusca`, so it
    // reaches the caller.
    const reduzirQuebrado = async () => Promise.reject(new Error("worker"));
    await expect(resolverLink("https://x.com/a", { buscar, reduzir: reduzirQuebrado, baixar: baixarCom(buscar) })).rejects.toThrow("worker");
  });
});

describe("web images", () => {
  it("HTML served as an image fails tipo with the image text", async () => {
    const { buscar } = web({ "https://x.com/i.png": { esperado: "imagem", corpo: texto("<html>") } });
    // The route accepts the request, so this failure comes from the check of the bytes; the
    // message differs from the stub's own "tipo" text.
    await expect(baixarImagem({ imagem: "https://x.com/i.png" }, buscar)).rejects.toMatchObject({ codigo: "tipo", message: "O conteúdo não é uma imagem." });
  });

  it.each([
    [undefined, "https://x.com/fotos/Minha%20Foto.jpeg", PNG, "Minha Foto.png"],
    [undefined, "https://x.com/fotos/Minha%20Foto.jpeg", JPEG, "Minha Foto.jpg"],
    [undefined, "https://x.com/a/%E0%A4%A.jpg", JPEG, "%E0%A4%A.jpg"],
    ["  Pôr do   sol ", "https://x.com/a.jpg", JPEG, "Pôr do sol.jpg"],
    [undefined, "https://x.com/", JPEG, "x.com.jpg"],
  ])("title %j at %s is named %s", async (titulo, imagem, bytes, nome) => {
    const { buscar } = web({ [imagem]: { esperado: "imagem", corpo: bytes } });
    // The ftp page is not accepted as a source, so `origem` falls back to the image's address in
    // each row.
    const r = await baixarImagem({ imagem, ...(titulo && { titulo }), pagina: "ftp://nao-vale/" }, buscar);
    // The extension follows the bytes, not the address: "Minha%20Foto.jpeg" holding a PNG becomes
    // "Minha Foto.png". A percent sequence that can't be decoded stays as written, and an address
    // without a file name gives its host.
    expect(r.nome).toBe(nome);
    expect(r.origem).toBe(imagem);
  });

  it("the source link is a valid page address when one is given", async () => {
    const { buscar } = web({ "https://cdn.x.com/a.jpg": { esperado: "imagem", corpo: JPEG, urlFinal: "https://cdn2.x.com/b.jpg" } });
    expect((await baixarImagem({ imagem: "https://cdn.x.com/a.jpg", pagina: " https://x.com/post " }, buscar)).origem).toBe("https://x.com/post");
    // With no page given, the source is the address after redirects, not the one requested.
    expect((await baixarImagem({ imagem: "https://cdn.x.com/a.jpg" }, buscar)).origem).toBe("https://cdn2.x.com/b.jpg");
  });

  it.each([
    [[0x89, 0x50, 0x4e, 0x47], "image/png"],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], "image/gif"],
    [[...texto("RIFF"), 0, 0, 0, 0, ...texto("WEBP")], "image/webp"],
    [[...texto("BM")], "image/bmp"],
    [[0, 0, 0, 0, ...texto("ftypavif")], "image/avif"],
    [[...texto("<svg")], undefined],
    [[0, 0, 1, 0], undefined],
    [[0x49, 0x49, 0x2a, 0], undefined],
  ])("signature %j is %s", (bytes, tipo) => {
    // An undefined type is what makes `reduzir` above return no thumbnail. RIFF alone is not the
    // whole WebP row: "WEBP" follows after four more bytes.
    expect(mimeDaImagem(new Uint8Array(bytes))).toBe(tipo);
  });

  it("nomeDaImagem adds no device-name prefix", () => {
    // Unlike `nomeDoAtalho`, which turns the same title into "_con.url".
    expect(nomeDaImagem("con", "https://x.com/a", ".png")).toBe("con.png");
  });
});
