import { describe, expect, it } from "vitest";
import { CANAIS_IMPORTACAO } from "../../comum/canais";
import { Importacao } from "../app/provisorios";
import { ControleDeFechamento } from "../janela/fechamento";
import { GestoDeColar } from "../janela/gesto";
import { criarPlataformaEmMemoria, remetenteDe } from "../plataforma/memoria";
import { registrarIpcImportacao } from "./grupos";
import { criarExigirRemetente } from "./remetente";

describe("the close members of importacao", () => {
  async function montar() {
    const plataforma = criarPlataformaEmMemoria();
    const janela = await plataforma.janelas.criar({
      largura: 1, altura: 1, larguraMinima: 1, alturaMinima: 1, titulo: "", pagina: "/renderer/index.html", scriptDaPonte: "",
    });
    let encerrada = 0;
    const fechamento = new ControleDeFechamento({ pendentes: () => 1, pedir: () => {}, aoConfirmar: () => void encerrada++ });
    fechamento.proteger(janela);
    registrarIpcImportacao(
      { ponte: plataforma.ponte, exigir: criarExigirRemetente({ empacotado: true, pastaDoApp: "/memoria/app" }) },
      { importacao: new Importacao(), fechamento, gesto: new GestoDeColar() },
    );
    const invocar = (canal: string, remetente = remetenteDe(janela), ...args: unknown[]) =>
      plataforma.ponte.invocar(remetente, canal as never, ...args);
    return { janela, invocar, encerrada: () => encerrada };
  }

  it("act on the sender's own window; a non-boolean answer is named resposta", async () => {
    const m = await montar();
    m.janela.fechar();
    expect(await m.invocar(CANAIS_IMPORTACAO.pedidoExibido)).toBeUndefined();
    await expect(m.invocar(CANAIS_IMPORTACAO.responderFechamento, undefined, "sim")).rejects.toThrow(
      "Argumento inválido: resposta deve ser verdadeiro ou falso.",
    );
    expect(await m.invocar(CANAIS_IMPORTACAO.responderFechamento, undefined, true)).toBeUndefined();
    expect([m.janela.destruida, m.encerrada()]).toEqual([true, 1]);
  });

  it("from a page that owns no window they do nothing, whatever the argument", async () => {
    const m = await montar();
    m.janela.fechar();
    const semJanela = { janela: undefined, urlDoQuadro: "file:///memoria/app/renderer/index.html" };
    expect(await m.invocar(CANAIS_IMPORTACAO.responderFechamento, semJanela, "sim")).toBeUndefined();
    expect(await m.invocar(CANAIS_IMPORTACAO.pedidoExibido, semJanela)).toBeUndefined();
    expect([m.janela.destruida, m.encerrada()]).toEqual([false, 0]);
  });
});
