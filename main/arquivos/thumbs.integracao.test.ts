// The thumbnail route for real: the Google gateway uploads, the Drive emulator
// scales, the real sign-in's token goes with the real fetcher, the real cache serves.
import sharp from "sharp";
import { afterEach, beforeEach, expect, it } from "vitest";
import { compor } from "../../comum/ids";
import { googleDeTeste } from "../../test/google-de-teste";
import { dropboxDeTeste } from "../../test/dropbox-de-teste";
import { onedriveDeTeste } from "../../test/onedrive-de-teste";
import { buscadorPorServico, criarBuscadorDoDropbox, criarBuscadorDoGoogle, criarBuscadorDoOneDrive } from "../drive/buscadores";
import { criarGoogleDrive } from "../drive/google/gateway";
import { responderThumb, ThumbCache } from "./thumbs";

let google: Awaited<ReturnType<typeof googleDeTeste>>;
// Each test gets a fresh emulator, so the request counts below start from zero. The void drops the
// assigned value, because Vitest would treat a function returned from the hook as a cleanup.
beforeEach(async () => void (google = await googleDeTeste()));
afterEach(() => google.fechar());

/**
 * Uploads one 1600x1067 JPEG, lists it back and wires a cache over the same session. The gateway
 * and the thumbnail fetcher share google.buscar, so both kinds of request land in one emulator
 * log.
 */
async function montar() {
  const { auth } = google.sessao();
  const gateway = criarGoogleDrive(auth, { fetch: google.buscar });
  const foto = await sharp({ create: { width: 1600, height: 1067, channels: 3, background: { r: 30, g: 120, b: 200 } } }).jpeg().toBuffer();
  const criado = await gateway.criar({ nome: "foto.jpg", pastaId: "root", mimeType: "image/jpeg" }, foto);
  // The link is taken from the listing rather than from the upload's answer. If the file were not
  // listed, the map would hold undefined for its id, which the cache treats as an item without a
  // thumbnail.
  const listado = (await gateway.listar("root")).itens.find((a) => a.id === criado.id);
  // What the open index holds: the link of the listing, until the account's library goes.
  const links = new Map([[compor("google", criado.id), listado?.thumbnailLink]]);
  const renovacoes: string[] = [];
  const cache = new ThumbCache({
    fonte: {
      // Read from the map at each call, so emptying the map later makes the item vanish for the
      // cache at once.
      linkDe: (id) => links.get(id),
      renovarLink: async (id) => {
        renovacoes.push(id);
        // Renewal reads the one uploaded file whatever id is asked, and leaves the links map as it
        // was. The cache uses the returned link directly for its second try.
        return (await gateway.obter(criado.id)).thumbnailLink;
      },
    },
    buscar: buscadorPorServico({ google: criarBuscadorDoGoogle({ token: () => auth.tokenDeAcesso(), fetch: google.buscar }) }),
  });
  const url = `thumb://t/${compor("google", criado.id)}`;
  // Counts by host suffix, so gateway requests to other hosts stay out of the number. A test's own
  // direct fetch of the link does count.
  const buscasDeThumb = () => google.emulador.pedidos.filter((p) => p.host.endsWith(".googleusercontent.com")).length;
  return { auth, cache, url, links, renovacoes, buscasDeThumb, link: listado?.thumbnailLink };
}

it("an uploaded image comes back through the route from its listing's link: the emulator's scaled bytes and type", async () => {
  const { auth, cache, url, link, buscasDeThumb } = await montar();
  expect(link).toMatch(/^https:\/\/lh3\.googleusercontent\.com\//);
  const resposta = await responderThumb(cache, url);
  expect([resposta.status, resposta.headers.get("content-type")]).toEqual([200, "image/jpeg"]);
  const corpo = Buffer.from(await resposta.arrayBuffer());
  // The same link fetched with the same token, bypassing the cache, gives the reference bytes.
  // This proves that the route passes the image through unchanged.
  const direto = await google.buscar(link!, { headers: { Authorization: `Bearer ${await auth.tokenDeAcesso()}` } });
  expect(corpo.equals(Buffer.from(await direto.arrayBuffer()))).toBe(true);
  const { width, height, format } = await sharp(corpo).metadata();
  expect({ width, format }).toEqual({ width: 220, format: "jpeg" });
  // Scaling to width 220 gives 1067 * 220 / 1600 = 146.71, so a height of 146 or 147 passes
  // whichever way the scaler rounds. A missing height becomes 0 and fails.
  expect(Math.abs((height ?? 0) - (1067 * 220) / 1600)).toBeLessThan(1);
  // The second time is the cache's.
  const antes = buscasDeThumb();
  // The count was read after the direct fetch above, so any growth from here on could come only
  // from this request.
  expect((await responderThumb(cache, url)).status).toBe(200);
  expect(buscasDeThumb()).toBe(antes);
});

it("after sign-out the route answers without a fetch, and a fetch in flight ends storing nothing", async () => {
  const { auth, cache, url, links, buscasDeThumb } = await montar();
  // Stops the body after 4 bytes, so the fetch is still unfinished when the sign-out comes.
  google.emulador.falhar({ caminho: /^\/drive-storage\//, efeito: { tipo: "parar-no-corpo", bytes: 4 } });
  const emVoo = responderThumb(cache, url);
  // The request must have reached the emulator before the sign-out. If the cache were cleared
  // while the download had yet to call its fetcher, the changed epoch would end it with a 404
  // instead of the 502 expected below.
  await expect.poll(buscasDeThumb).toBe(1);
  // Sign-out: the session ends, the account's library and its thumbnails go.
  auth.sair();
  // Aborts the signal the running fetch holds. The fetch rejects, and the route turns that
  // rejection into a 502.
  cache.limpar("google");
  links.clear();
  expect((await emVoo).status).toBe(502);
  expect(cache.tamanhoEmBytes).toBe(0);
  // The failed download has left the in-flight map, so this request starts a new one. It finds no
  // link and returns before calling the fetcher, which is why the count stays at 1.
  expect((await responderThumb(cache, url)).status).toBe(404);
  expect(buscasDeThumb()).toBe(1);
});

it("a 403 from an expired link renews the link once and then succeeds", async () => {
  const { cache, url, renovacoes, buscasDeThumb } = await montar();
  google.emulador.falhar({ caminho: /^\/drive-storage\//, efeito: { tipo: "status", status: 403, motivo: "forbidden" } });
  const resposta = await responderThumb(cache, url);
  expect(resposta.status).toBe(200);
  expect(renovacoes).toHaveLength(1);
  // One refused request plus the retry with the renewed link.
  expect(buscasDeThumb()).toBe(2);
});

it("an image uploaded to Dropbox comes back through the route from its listing's pseudo-link, rendered as Dropbox renders it", async () => {
  // The hooks above cover Google alone, so this test opens its own emulator and closes it in the
  // finally block, even when an expectation fails.
  const dropbox = await dropboxDeTeste();
  try {
    const { drive, auth } = dropbox.gateway();
    const raiz = await drive.criarPasta("LumoCrate", "root");
    const pasta = await drive.criarPasta("Fotos", raiz.id);
    const foto = await sharp({ create: { width: 1600, height: 1067, channels: 3, background: { r: 200, g: 90, b: 40 } } }).jpeg().toBuffer();
    const criado = await drive.criar({ nome: "foto.jpg", pastaId: pasta.id, mimeType: "image/jpeg" }, foto);
    const listado = (await drive.listar(pasta.id)).itens.find((a) => a.id === criado.id);
    expect(listado?.thumbnailLink).toMatch(/^https:\/\/content\.dropboxapi\.com\/2\/files\/get_thumbnail_v2\?id=/);
    const id = compor("dropbox", criado.id);
    const cache = new ThumbCache({
      fonte: { linkDe: (pedido) => (pedido === id ? listado?.thumbnailLink : undefined), renovarLink: async () => undefined },
      buscar: buscadorPorServico({ dropbox: criarBuscadorDoDropbox({ token: () => auth.tokenDeAcesso(), fetch: dropbox.buscar }) }),
    });
    const resposta = await responderThumb(cache, `thumb://t/${id}`);
    expect([resposta.status, resposta.headers.get("content-type")]).toEqual([200, "image/jpeg"]);
    const { width, height, format } = await sharp(Buffer.from(await resposta.arrayBuffer())).metadata();
    // 1067 * 640 / 1600 = 426.8, which rounds to 427.
    expect({ width, height, format }).toEqual({ width: 640, height: 427, format: "jpeg" });
    // Dropbox's route takes no query parameters: the request went bare, the file named in its header.
    const pedido = dropbox.emulador.pedidos.find((p) => p.caminho === "/2/files/get_thumbnail_v2");
    // The id from the upload goes out with an "id:" prefix as the path. The link's query was
    // therefore turned into this argument and not sent as it stood.
    expect(pedido?.argumento).toMatchObject({ resource: { ".tag": "path", path: `id:${criado.id}` } });
  } finally {
    await dropbox.fechar();
  }
});

it.each([
  ["a stored thumbnail", true],
  ["OneDrive's rendered one", false],
])("an image uploaded to OneDrive with %s comes back through the route from its listing's link, no token past Graph", async (_nome, comMiniatura) => {
  const onedrive = await onedriveDeTeste();
  try {
    const { drive, auth } = onedrive.gateway();
    const raiz = await drive.criarPasta("LumoCrate", "root");
    await drive.criarPasta(".lumocrate", raiz.id);
    const pasta = await drive.criarPasta("Fotos", raiz.id);
    const foto = await sharp({ create: { width: 1600, height: 1067, channels: 3, background: { r: 40, g: 160, b: 90 } } }).jpeg().toBuffer();
    // A PNG of another size than the JPEG photo, so type and bytes both show which of the two
    // pictures came back.
    const miniatura = await sharp({ create: { width: 220, height: 147, channels: 3, background: { r: 40, g: 160, b: 90 } } }).png().toBuffer();
    const criado = await drive.criar(
      { nome: "foto.jpg", pastaId: pasta.id, mimeType: "image/jpeg", ...(comMiniatura ? { thumbnail: miniatura } : {}) },
      foto,
    );
    const listado = (await drive.listar(pasta.id)).itens.find((a) => a.id === criado.id);
    const id = compor("onedrive", criado.id);
    const cache = new ThumbCache({
      fonte: { linkDe: (pedido) => (pedido === id ? listado?.thumbnailLink : undefined), renovarLink: async () => undefined },
      buscar: buscadorPorServico({ onedrive: criarBuscadorDoOneDrive({ token: () => auth.tokenDeAcesso(), fetch: onedrive.buscar }) }),
    });
    // Marks the end of the setup's requests, so the slice below holds just those made through the
    // route.
    const antes = onedrive.emulador.pedidos.length;
    const resposta = await responderThumb(cache, `thumb://t/${id}`);
    const corpo = Buffer.from(await resposta.arrayBuffer());
    if (comMiniatura) {
      expect([resposta.status, resposta.headers.get("content-type")]).toEqual([200, "image/png"]);
      expect(corpo.equals(miniatura)).toBe(true);
    } else {
      expect([resposta.status, resposta.headers.get("content-type")]).toEqual([200, "image/jpeg"]);
      // Without a stored thumbnail the rendering is 800 wide: 1067 * 800 / 1600 = 533.5, rounded
      // up to 534.
      expect(await sharp(corpo).metadata()).toMatchObject({ width: 800, height: 534, format: "jpeg" });
    }
    const saltos = onedrive.emulador.pedidos.slice(antes);
    expect(saltos[0]?.host).toBe("graph.microsoft.com");
    // At least one hop must follow Graph. Without this check, the test for absent tokens below
    // would pass on an empty list.
    expect(saltos.length).toBeGreaterThan(1);
    expect(saltos.slice(1).every((p) => p.cabecalhos.authorization === undefined)).toBe(true);
  } finally {
    await onedrive.fechar();
  }
});
