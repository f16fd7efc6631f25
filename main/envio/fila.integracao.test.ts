// The queue through the real Google gateway, signed in for real, against the
// Drive v3 emulator on a loopback server.
import { afterEach, beforeEach, expect, it } from "vitest";
import { encerrarTodas } from "../../test/contas-de-teste";
import { bytesDe, entradaDeArquivo, montarFilaSobre, pastaTemporaria } from "../../test/fila-de-teste";
import { googleDeTeste } from "../../test/google-de-teste";
import { criarGoogleDrive } from "../drive/google/gateway";
import { TAMANHO_DA_PARTE } from "./fila";

let google: Awaited<ReturnType<typeof googleDeTeste>>;
let pasta: ReturnType<typeof pastaTemporaria>;
beforeEach(async () => {
  google = await googleDeTeste();
  pasta = pastaTemporaria();
});
afterEach(async () => {
  encerrarTodas();
  await google.fechar();
  pasta.apagar();
});

const TAMANHO = 12 * 1024 * 1024;

async function montar() {
  const { auth } = google.sessao();
  const gateway = criarGoogleDrive(auth, { fetch: google.buscar });
  const t = await montarFilaSobre(["google"], () => gateway);
  const bytes = bytesDe(TAMANHO, 12);
  const caminho = pasta.arquivo("grande.bin", bytes);
  // Counts the PUTs that carry an upload_id, which are the ones sent to a resumable session, so
  // other requests of the gateway stay out.
  const partes = () => google.emulador.pedidos.filter((p) => p.metodo === "PUT" && p.consulta.upload_id !== undefined);
  const noDrive = async () => (await gateway.listar((await t.conta("google").estrutura()).raizId, { limite: 1000 })).itens.filter((a) => a.nome === "grande.bin");
  return { t, gateway, bytes, entrada: entradaDeArquivo(caminho, "grande.bin", bytes), partes, noDrive };
}

/**
 * Matches the part that starts at TAMANHO_DA_PARTE, the second one. It is also the last only while
 * 12 MiB is more than one part and at most two, so a change of part size must keep that true.
 */
const ultimaParte = { "content-range": new RegExp(`^bytes ${TAMANHO_DA_PARTE}-`) };

it("a 12 MiB file whose last part's answer is lost ends concluded, once on the drive and byte-equal to its source", async () => {
  const { t, gateway, bytes, entrada, noDrive } = await montar();
  google.emulador.falhar({ metodo: "PUT", cabecalhos: ultimaParte, efeito: { tipo: "perder-resposta" } });
  t.fila.adicionar([entrada]);
  await t.parado();
  // One retry was spent on the lost answer, yet enviados equals the file's size: the last part's
  // bytes are not counted twice.
  expect(t.item("i1")).toMatchObject({ estado: "concluido", enviados: TAMANHO, tentativa: 1 });
  const arquivos = await noDrive();
  expect(arquivos).toHaveLength(1);
  const pedacos: Uint8Array[] = [];
  for await (const pedaco of gateway.baixar(arquivos[0]!.id)) pedacos.push(pedaco);
  const baixado = Buffer.concat(pedacos);
  expect(baixado.equals(Buffer.from(bytes))).toBe(true);
});

it("a cancel whose abort reaches the queue as \"servidor\" is not retried and creates nothing afterwards", async () => {
  const { t, entrada, partes, noDrive } = await montar();
  google.emulador.falhar({
    metodo: "PUT",
    cabecalhos: { "content-range": /^bytes 0-/ },
    efeito: { tipo: "status", status: 503, motivo: "backendError" },
    // Cancelling at the moment the first part is matched makes the 503 and the abort meet, so the
    // queue has to tell a cancel from an error it would retry.
    aoCasar: () => t.fila.cancelarItem("i1"),
  });
  t.fila.adicionar([entrada]);
  await t.ate(() => t.item("i1").estado === "cancelado");
  // Leaves time for a stray retry or a late part to show up before the counts are taken.
  await new Promise((r) => setTimeout(r, 100));
  expect(partes()).toHaveLength(1);
  expect(t.esperas).toEqual([]);
  expect(await noDrive()).toEqual([]);
});
