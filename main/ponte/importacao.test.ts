/*
 * Runs the import and use groups end to end over an in-memory platform: a channel is invoked with
 * raw arguments, its registered handler checks them, and recorders in place of the services log
 * whatever gets through. `montar` builds a fresh bridge, window and empty log, so no test sees
 * another's calls. One table expects a rejection and an empty log, the other the exact logged
 * call. The remaining tests look for unregistered channels and cover the drag-out message, which
 * is sent rather than invoked.
 */
import { describe, expect, it } from "vitest";
import { CANAIS_IMPORTACAO, CANAIS_USO } from "../../comum/canais";
import type { Uso } from "../arquivos/uso";
import type { Importacao } from "../importacao/importacao";
import { ControleDeFechamento } from "../janela/fechamento";
import { GestoDeColar } from "../janela/gesto";
import { criarPlataformaEmMemoria, remetenteDe } from "../plataforma/memoria";
import { registrarIpcImportacao, registrarIpcUso } from "./grupos";
import { criarExigirRemetente } from "./remetente";

/** Notes every call that reaches a service and answers "feito". */
function anotador<T>(chamadas: unknown[][], prefixo: string, extra: object = {}): T {
  // Names found in `extra` come back as they are; any other name yields a function that logs the
  // prefixed name with its arguments. That includes `then`, so a recorder must not be awaited or
  // returned bare from an async function: the promise would call the logging function and never
  // settle.
  return new Proxy(extra, {
    get: (alvo, nome) =>
      nome in alvo ? (alvo as Record<PropertyKey, unknown>)[nome] : (...args: unknown[]) => (chamadas.push([`${prefixo}${String(nome)}`, ...args]), "feito"),
  }) as T;
}

async function montar() {
  // The page path and sizes only satisfy `criar`; what the tests need is the window itself, both
  // as sender and as the value the drag-out test looks for.
  const plataforma = criarPlataformaEmMemoria();
  const janela = await plataforma.janelas.criar({
    largura: 1, altura: 1, larguraMinima: 1, alturaMinima: 1, titulo: "", pagina: "/renderer/index.html", scriptDaPonte: "",
  });
  const chamadas: unknown[][] = [];
  // `fila` goes in as `extra` so that `importacao.fila` is itself a recorder. Without it, reading
  // `fila` would give a logging function with no `definirLote` or `confirmar` on it. The prefixes
  // keep the log unambiguous: "iniciar" went to the import, "fila.confirmar" to its queue.
  const fila = anotador(chamadas, "fila.");
  const importacao = anotador<Importacao>(chamadas, "", { fila });
  const uso = anotador<Uso>(chamadas, "uso.");
  // The sender check is the one from `./remetente`, not a no-op, so `invocar` and `enviar` pass a
  // sender derived from the window created above.
  const q = { ponte: plataforma.ponte, exigir: criarExigirRemetente({ empacotado: true, pastaDoApp: "/memoria/app" }) };
  // This one is built directly rather than as a recorder, so close answers leave nothing in
  // `chamadas`.
  const fechamento = new ControleDeFechamento({ pendentes: () => 0, pedir: () => {}, aoConfirmar: () => {} });
  registrarIpcImportacao(q, { importacao, fechamento, gesto: new GestoDeColar() });
  registrarIpcUso(q, { uso, podeArrastarParaFora: true });
  // The `as never` cast lets the tables pass channels as plain strings.
  const invocar = (canal: string, ...args: unknown[]) => plataforma.ponte.invocar(remetenteDe(janela), canal as never, ...args);
  const enviar = (canal: string, ...args: unknown[]) => plataforma.ponte.enviarMensagem(remetenteDe(janela), canal as never, ...args);
  return { chamadas, invocar, enviar, janela };
}

const I = CANAIS_IMPORTACAO;
const U = CANAIS_USO;
/**
 * `ID` is used where an item id is expected and `TAG` where a tag id is; they go through different
 * validators.
 */
const ID = "google.abc";
const TAG = "google.ab12";

describe("the import and use members refuse bad arguments before calling anything", () => {
  // Each row holds a channel, its arguments and the expected message. Several rows sit one past a
  // limit: 10,001 paths, 323 tags, 501 ids, a title of 1001, ten digits after the "i". Rows with
  // two faults pin the order of the checks: a bad `colecao` is reported before a bad
  // `aguardarConfirmacao`, and a bad `servico` before bad `tags`.
  it.each([
    [I.iniciar, [Array(10_001).fill("/a")], "caminhos deve ser uma lista de até 10000."],
    [I.iniciar, ["/a"], "caminhos deve ser uma lista de até 10000."],
    [I.iniciar, [[3]], "caminho deve ser um texto."],
    [I.iniciar, [["/" + "a".repeat(32_767)]], "caminho deve ser um texto."],
    [I.iniciar, [[], { outra: 1 }], "opcoes.outra não existe."],
    [I.iniciar, [[], { colecao: "x", aguardarConfirmacao: "sim" }], "colecao é inválido."],
    [I.iniciar, [[], { aguardarConfirmacao: "sim" }], "aguardarConfirmacao deve ser verdadeiro ou falso."],
    [I.abrirDialogo, ["arquivo"], 'tipo do diálogo deve ser "arquivos" ou "pasta".'],
    [I.importarImagemWeb, ["https://a.b/i.png"], "pedido deve ser um objeto."],
    [I.importarImagemWeb, [{ imagem: "https://u:p@a.b/i.png" }], "imagem deve ser uma URL http ou https."],
    [I.importarImagemWeb, [{ imagem: "ftp://a.b/i.png" }], "imagem deve ser uma URL http ou https."],
    [I.importarImagemWeb, [{ imagem: "https://a.b/i .png" }], "imagem deve ser uma URL http ou https."],
    [I.importarImagemWeb, [{ imagem: "https://a.b/i.png", pagina: "javascript:1" }], "pagina deve ser uma URL http ou https."],
    [I.importarImagemWeb, [{ imagem: "https://a.b/i.png", titulo: "t".repeat(1001) }], "titulo deve ser um texto de até 1000."],
    [I.importarImagemWeb, [{ imagem: "https://a.b/i.png", outro: 1 }], "pedido.outro não existe."],
    [I.importarImagemWeb, [{ imagem: "https://a.b/i.png" }, { colecao: 3 }], "colecao é inválido."],
    [I.definirLote, [{ tags: [] }], "colecoes deve ser uma lista de até 322."],
    [I.definirLote, [{ tags: Array(323).fill(TAG), colecoes: [] }], "tags deve ser uma lista de até 322."],
    [I.definirLote, [{ tags: ["nada"], colecoes: [] }], "tags é inválido."],
    [I.definirLote, [{ tags: [], colecoes: [1] }], "colecoes é inválido."],
    [I.definirLote, [{ tags: "x", colecoes: [], servico: "icloud" }], "servico é inválido."],
    [I.definirLote, [{ tags: [], colecoes: [], cor: 1 }], "lote.cor não existe."],
    [I.definirLote, [[]], "lote deve ser um objeto."],
    [I.cancelarItem, ["i1234567890"], "id do item é inválido."],
    [I.tentarDeNovo, ["x1"], "id do item é inválido."],
    [I.decidirDuplicado, ["i1", "x"], 'decisão deve ser "pular" ou "subir".'],
    [I.decidirDuplicado, ["i", "pular"], "id do item é inválido."],
    [I.lerDeNovo, ["abc"], "arquivoId é inválido."],
    [I.responderFechamento, ["sim"], "resposta deve ser verdadeiro ou falso."],
    [U.copiar, [[]], "ids deve ser uma lista de 1 a 500."],
    [U.copiar, [Array(501).fill(ID)], "ids deve ser uma lista de 1 a 500."],
    [U.copiar, [["nada"]], "id é inválido."],
    [U.abrir, ["nada"], "id é inválido."],
    [U.texto, [undefined], "id é inválido."],
  ])("%s, case %#", async (canal, args, texto) => {
    const m = await montar();
    // `toThrow` with a string looks for a substring, so text around the message would not fail the
    // row.
    await expect(m.invocar(canal, ...args)).rejects.toThrow(`Argumento inválido: ${texto}`);
    // This matters most where a good first argument precedes a bad second one: `iniciar` with an
    // empty list and an unknown option must not have started anything.
    expect(m.chamadas).toEqual([]);
  });
});

describe("checked arguments reach the service in their clean form", () => {
  it.each([
    [I.iniciar, [[]], ["iniciar", [], undefined]],
    [I.iniciar, [["/a"], null], ["iniciar", ["/a"], undefined]],
    [I.abrirDialogo, ["pasta", { aguardarConfirmacao: true }], ["abrirDialogo", "pasta", { aguardarConfirmacao: true }]],
    [I.importarImagemWeb, [{ imagem: " https://A.b/i.png " }], ["importarImagemWeb", { imagem: "https://a.b/i.png" }, undefined]],
    [I.definirLote, [{ tags: [TAG, TAG], colecoes: [], servico: "dropbox" }], ["fila.definirLote", { tags: [TAG], colecoes: [], servico: "dropbox" }]],
    [I.confirmar, [], ["fila.confirmar"]],
    [I.cancelarItem, ["i1"], ["fila.cancelarItem", "i1"]],
    [I.tentarDeNovo, ["i123456789"], ["fila.tentarDeNovo", "i123456789"]],
    [I.decidirDuplicado, ["i7", "subir"], ["fila.decidirDuplicado", "i7", "subir"]],
    [I.lerDeNovo, [ID], ["lerDeNovo", ID]],
    [I.estado, [], ["fila.estado"]],
    [U.copiar, [[ID]], ["uso.copiar", [ID]]],
    [U.espacoTemporario, [], ["uso.espaco"]],
    [U.limparTemporario, [], ["uso.limpar"]],
    [U.converterParaPrevia, [ID], ["uso.converterParaPrevia", ID]],
  ])("%s, case %#", async (canal, args, chamada) => {
    const m = await montar();
    // The recorder's own answer has to come back, which shows that the handler returns the
    // service's result.
    expect(await m.invocar(canal, ...args)).toBe("feito");
    expect(m.chamadas).toEqual([chamada]);
  });

  it("no member of either group is left unavailable", async () => {
    const m = await montar();
    for (const canal of [...Object.values(I), ...Object.values(U)]) {
      // These channels are not requests to invoke here; the drag-out one is exercised with
      // `enviar` below.
      if (canal === I.aoMudar || canal === I.aoPedirFechamento || canal === U.aoMudar || canal === U.iniciarArrasteParaFora) continue;
      // No arguments are given, so members that check them reject with their own message. That is
      // fine: errors and answers alike become text, and only the "not available yet" wording fails
      // the test.
      const r = await m.invocar(canal).catch((e: Error) => e.message);
      expect(String(r)).not.toContain("ainda não disponível");
    }
  });
});

describe("iniciarArrasteParaFora", () => {
  it("a bad list does nothing, a good one drags from the sender's window", async () => {
    const m = await montar();
    // An empty list and a malformed id, which `copiar` refuses with an error, must here neither
    // throw nor reach the service.
    m.enviar(U.iniciarArrasteParaFora, []);
    m.enviar(U.iniciarArrasteParaFora, ["nada"]);
    expect(m.chamadas).toEqual([]);
    m.enviar(U.iniciarArrasteParaFora, [ID]);
    // The window in the log was never among the arguments sent, so it has to come from the sender.
    expect(m.chamadas).toEqual([["uso.arrastar", [ID], m.janela]]);
  });
});
