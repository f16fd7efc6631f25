/*
 * Exercises the in-memory platform the way the application and its page would use it: closing
 * windows, calling across the bridge, encrypting, opening dialogs and asking for scheme URLs. Each
 * case builds its own platforms, so no handler, counter or record carries over into the next. The
 * page's side is played by calling the bridge directly, with `remetenteDe` supplying the sender a
 * handler receives.
 */
import { describe, expect, it } from "vitest";
import { criarPlataformaEmMemoria, remetenteDe } from "./memoria";

const opcoes = {
  largura: 1280, altura: 800, larguraMinima: 1100, alturaMinima: 700,
  titulo: "LumoCrate", pagina: "/renderer/index.html", scriptDaPonte: "",
};

describe("plataforma em memória", () => {
  it("a held close keeps the window; the last close tells the lifecycle", async () => {
    const p = criarPlataformaEmMemoria();
    let todasFechadas = 0;
    p.ciclo.aoFecharTodasAsJanelas(() => todasFechadas++);
    const janela = await p.janelas.criar(opcoes);
    let segurar = true;
    const tentativas: number[] = [];
    janela.aoTentarFechar((t) => {
      tentativas.push(1);
      if (segurar) t.impedir();
    });
    // The listener has run by the time `fechar` returns, so the outcome is checked without
    // awaiting anything.
    janela.fechar();
    expect([janela.destruida, p.janelas.todas().length, todasFechadas]).toEqual([false, 1, 0]);
    segurar = false;
    janela.fechar();
    expect([janela.destruida, p.janelas.todas().length, todasFechadas, tentativas.length]).toEqual([true, 0, 1, 2]);
  });

  it("the bridge keeps omitted arguments, empty answers, error messages and push payloads", async () => {
    const p = criarPlataformaEmMemoria();
    const janela = await p.janelas.criar(opcoes);
    const vistos: unknown[][] = [];
    p.ponte.tratar("eco", (_r, ...args) => {
      vistos.push(args);
      return args.length === 0 ? undefined : { n: args.length };
    });
    p.ponte.tratar("falha", () => {
      throw new TypeError("Argumento inválido: x é inválido.");
    });
    const r = remetenteDe(janela);
    await expect(p.ponte.invocar(r, "eco")).resolves.toBeUndefined();
    await expect(p.ponte.invocar(r, "eco", undefined, 2)).resolves.toEqual({ n: 2 });
    await expect(p.ponte.invocar(r, "falha")).rejects.toThrow("Argumento inválido: x é inválido.");
    expect(vistos).toEqual([[], [undefined, 2]]);
    expect(vistos[1]).toHaveLength(2);

    const recebidos: unknown[][] = [];
    const desfazer = p.ponte.ouvir("contas", (...c) => recebidos.push(c));
    p.ponte.transmitir("contas");
    p.ponte.enviarPara(janela, "contas", { pendentes: 3 });
    desfazer();
    // A second unsubscribe is harmless: it deletes an entry that is already gone.
    desfazer();
    p.ponte.transmitir("contas");
    expect(recebidos).toEqual([[], [{ pendentes: 3 }]]);
    // The record keeps the push sent after unsubscribing too, because only delivery to the
    // listener stopped. The two broadcasts carry no window id.
    expect(p.ponte.enviados.map((e) => e.janela)).toEqual([undefined, janela.id, undefined]);
  });

  it("encryption fails across users and refuses when unavailable", () => {
    const ana = criarPlataformaEmMemoria({ usuario: "ana" }).criptografia;
    const bia = criarPlataformaEmMemoria({ usuario: "bia" }).criptografia;
    const cifrado = ana.cifrar("segredo-do-token");
    expect(Buffer.from(cifrado).includes("segredo-do-token")).toBe(false);
    expect(ana.decifrar(cifrado)).toBe("segredo-do-token");
    // The key comes from the user's name, so bia's key fails the authentication tag made with
    // ana's.
    expect(() => bia.decifrar(cifrado)).toThrow();
    const desligada = criarPlataformaEmMemoria({ criptografiaDisponivel: false }).criptografia;
    expect(desligada.disponivel()).toBe(false);
    expect(() => desligada.cifrar("x")).toThrow("Criptografia indisponível.");
  });

  it("dialogs answer from their script and cancel when it runs out; schemes get the scheme URL", async () => {
    const p = criarPlataformaEmMemoria({ respostasDosDialogos: [["/a.png", "/b.png"]] });
    expect(await p.dialogos.abrir({ tipo: "arquivos" })).toEqual(["/a.png", "/b.png"]);
    // The script held one answer and the first dialog took it; the empty list is the cancel.
    expect(await p.dialogos.abrir({ tipo: "pasta" })).toEqual([]);
    p.esquemas.servir("thumb", (pedido) => new Response(new URL(pedido.url).pathname));
    // In this URL `t` is the host, so the handler's pathname is "/google.abc".
    expect(await (await p.esquemas.pedir("thumb://t/google.abc")).text()).toBe("/google.abc");
    expect((await p.esquemas.pedir("midia://t/google.abc")).status).toBe(404);
  });
});
