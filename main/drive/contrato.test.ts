/*
 * Calls the operations of `gatewaySemSessao` and checks that each fails with the same error: an
 * `ErroDrive` with code "nao-autenticado", its fixed message and status 401. The table of calls
 * feeds one parameterised test, and both tests share one predicate for judging what came back.
 * `baixar` is tested apart because it answers an async sequence, not a promise, so its refusal
 * only shows when the first step is asked for.
 */
import { describe, expect, it } from "vitest";
import { ErroDrive } from "../../comum/erros";
import { gatewaySemSessao, type DriveGateway } from "./contrato";

/**
 * The key type makes the compiler demand an entry for each operation of `DriveGateway`, optional
 * ones included, so an operation added there without a call here fails type checking.
 */
const chamadas: Record<keyof Omit<DriveGateway, "gravacaoCondicional" | "baixar">, () => Promise<unknown>> = {
  listar: () => gatewaySemSessao.listar("root"),
  obter: () => gatewaySemSessao.obter("x"),
  criarPasta: () => gatewaySemSessao.criarPasta("a", "root"),
  criar: () => gatewaySemSessao.criar({ nome: "a", pastaId: "root", mimeType: "text/plain" }, new Uint8Array()),
  iniciarUploadResumivel: () => gatewaySemSessao.iniciarUploadResumivel({ nome: "a", pastaId: "root", mimeType: "x" }, 10),
  enviarParte: () => gatewaySemSessao.enviarParte("s", 0, new Uint8Array()),
  consultarSessao: () => gatewaySemSessao.consultarSessao("s"),
  atualizarMetadados: () => gatewaySemSessao.atualizarMetadados("x", {}),
  mover: () => gatewaySemSessao.mover("x", "a", "b"),
  listarPermissoes: () => gatewaySemSessao.listarPermissoes("x"),
  criarPermissao: () => gatewaySemSessao.criarPermissao("x", "a@b.c", "leitor"),
  atualizarPermissao: () => gatewaySemSessao.atualizarPermissao("x", "p", "editor"),
  removerPermissao: () => gatewaySemSessao.removerPermissao("x", "p"),
  linkDaPasta: () => gatewaySemSessao.linkDaPasta("x"),
  moverParaLixeira: () => gatewaySemSessao.moverParaLixeira("x"),
  restaurarDaLixeira: () => gatewaySemSessao.restaurarDaLixeira("x"),
  // These two are optional in the interface, hence the `!`.
  listarVersoes: () => gatewaySemSessao.listarVersoes!("x"),
  restaurarVersao: () => gatewaySemSessao.restaurarVersao!("x", "v"),
  espaco: () => gatewaySemSessao.espaco(),
  tokenInicialDeMudancas: () => gatewaySemSessao.tokenInicialDeMudancas(),
  listarMudancas: () => gatewaySemSessao.listarMudancas("t"),
  lerJson: () => gatewaySemSessao.lerJson("x"),
  gravarJson: () => gatewaySemSessao.gravarJson("x", [], "r"),
};

function ehSemSessao(erro: unknown) {
  return erro instanceof ErroDrive && erro.codigo === "nao-autenticado" && erro.message === "Sem sessão." && erro.status === 401;
}

describe("gatewaySemSessao", () => {
  it.each(Object.entries(chamadas))("%s rejects without a session", async (_nome, chamar) => {
    // If the call resolves instead, `erro` holds its result, which fails the `instanceof` check,
    // so an unexpected success also fails the test.
    const erro = await chamar().catch((e: unknown) => e);
    expect(ehSemSessao(erro)).toBe(true);
  });

  it("baixar answers a sequence whose first step fails", async () => {
    const sequencia = gatewaySemSessao.baixar("x");
    const erro = await sequencia[Symbol.asyncIterator]().next().catch((e: unknown) => e);
    expect(ehSemSessao(erro)).toBe(true);
  });
});
