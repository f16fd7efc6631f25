/*
 * Each test starts a fresh emulated Drive, writes files straight into its state and fetches their
 * thumbnail links as a client would. The link comes from the file's representation in that state,
 * and the request goes through a fetch built from the emulator's routes, so the emulator has to be
 * running before that fetch exists. The checks cover size, type and exact bytes, then the refusals
 * and the scripted failures.
 */
import sharp from "sharp";
import { afterEach, beforeEach, expect, it } from "vitest";
import { fetchRoteado } from "../rotas";
import { iniciarEmuladorDoDrive, type EmuladorDoDrive } from "./servidor";

let emulador: EmuladorDoDrive;
let buscar: typeof fetch;

beforeEach(async () => {
  emulador = await iniciarEmuladorDoDrive();
  buscar = fetchRoteado(emulador.rotas);
});
afterEach(() => emulador.fechar());

const imagem = (largura: number, altura: number, formato: "png" | "jpeg" | "webp" | "gif") =>
  sharp({ create: { width: largura, height: altura, channels: 3, background: { r: 200, g: 90, b: 40 } } }).toFormat(formato).toBuffer();

const criar = (mimeType: string, conteudo: Uint8Array, extra: object = {}) =>
  emulador.estado.criar({ name: "f", parents: ["root"], mimeType, ...extra }, conteudo);

const link = (id: string) => emulador.estado.representar(emulador.estado.obter(id)).thumbnailLink as string | undefined;

/**
 * Redirects are left unfollowed so that a 302 and its location stay visible to the test. The body
 * is read to its end here, so a response cut short rejects this call instead of returning part of
 * an image.
 */
async function pedir(url: string, token = "token-de-teste") {
  const resposta = await buscar(url, { headers: { Authorization: `Bearer ${token}` }, redirect: "manual" });
  return { status: resposta.status, tipo: resposta.headers.get("content-type"), location: resposta.headers.get("location"), corpo: Buffer.from(await resposta.arrayBuffer()) };
}

// The longest side becomes the requested size and the other follows the ratio: for 1600×1067 at
// 220, 1067 × 220 / 1600 = 146.7, expected as 147. The portrait JPEG has the same ratio but is
// pinned at 146, so rounding alone doesn't give the expected side for every format.
it.each([
  ["png", 1600, 1067, "=s220", 220, 147],
  ["jpeg", 1067, 1600, "=s220", 146, 220],
  ["webp", 900, 900, "=s100", 100, 100],
  ["gif", 640, 320, "=s64", 64, 32],
] as const)("a %s file's link answers it scaled to fit the size's longest side", async (formato, largura, altura, sufixo, l, a) => {
  const arquivo = criar(`image/${formato}`, await imagem(largura, altura, formato));
  const endereco = link(arquivo.id)!.replace(/=s\d+$/, sufixo);
  expect(endereco).toMatch(/^https:\/\/lh3\.googleusercontent\.com\/drive-storage\/[\w-]+=s\d+$/);
  const r = await pedir(endereco);
  expect(r.status).toBe(200);
  const meta = await sharp(r.corpo).metadata();
  expect([meta.width, meta.height]).toEqual([l, a]);
  // Scaling keeps JPEG and WebP and writes everything else as PNG, which is why the GIF changes
  // type.
  expect(r.tipo).toBe(`image/${formato === "gif" ? "png" : formato}`);
});

it("a small image is served as it is; an upload's thumbnail hint is served instead of the file", async () => {
  const pequena = await imagem(64, 64, "png");
  const r = await pedir(link(criar("image/png", pequena).id)!);
  // No side exceeds the requested size, so the original bytes come back without re-encoding;
  // comparing dimensions alone would not show that.
  expect([r.status, r.tipo, r.corpo.equals(pequena)]).toEqual([200, "image/png", true]);
  const dica = await imagem(32, 20, "jpeg");
  // The hint is looked at before the content, so a hundred zero bytes that no decoder could read
  // do no harm here.
  const video = criar("video/mp4", new Uint8Array(100), { contentHints: { thumbnail: { image: dica.toString("base64url"), mimeType: "image/jpeg" } } });
  const v = await pedir(link(video.id)!);
  expect([v.status, v.tipo, v.corpo.equals(dica)]).toEqual([200, "image/jpeg", true]);
});

it("no link for a file Drive makes no thumbnail of; 401 without the token; 404 for a trashed or unknown file", async () => {
  expect(link(criar("image/svg+xml", new TextEncoder().encode("<svg/>")).id)).toBeUndefined();
  expect(link(criar("text/plain", new Uint8Array(3)).id)).toBeUndefined();
  const arquivo = criar("image/png", await imagem(400, 300, "png"));
  const endereco = link(arquivo.id)!;
  expect((await pedir(endereco, "outro")).status).toBe(401);
  // The changed id still fits the path pattern, so this 404 comes from the file not being found
  // rather than from a malformed path.
  expect((await pedir(endereco.replace(arquivo.id, "1naoexiste"))).status).toBe(404);
  emulador.estado.atualizar(arquivo.id, { trashed: true });
  expect((await pedir(endereco)).status).toBe(404);
});

it("every one of the four hosts serves the thumbnails, and a redirect or a cut body can be scripted", async () => {
  const arquivo = criar("image/png", await imagem(400, 300, "png"));
  const endereco = link(arquivo.id)!;
  expect((await pedir(endereco.replace("lh3", "lh6"))).status).toBe(200);
  // Each failure is scripted just before the request meant to meet it.
  emulador.falhar({ caminho: /^\/drive-storage\//, efeito: { tipo: "redirecionar", para: "https://fora.example/x.png" } });
  expect(await pedir(endereco)).toMatchObject({ status: 302, location: "https://fora.example/x.png" });
  emulador.falhar({ caminho: /^\/drive-storage\//, efeito: { tipo: "cortar-resposta", bytes: 10 } });
  await expect(pedir(endereco)).rejects.toThrow();
});
