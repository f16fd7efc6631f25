/*
 * Drives four registration functions through the in-memory platform, from a channel name to the
 * service behind it. Each test builds its own bridge and window with montar, then sends calls with
 * invocar, which supplies the sender that the bridge sees. The first suite uses a real close
 * control and checks what happens to the window; the second puts recording proxies in place of the
 * services and compares the calls they log. The folder tests work on real directories, made once
 * for the suite and removed after it, because validation resolves links on disk.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { CANAIS_ATUALIZACAO, CANAIS_IMPORTACAO, CANAIS_PASTA_LOCAL, CANAIS_PREFERENCIAS } from "../../comum/canais";
import type { Atualizador } from "../app/atualizador";
import type { Preferencias } from "../app/preferencias";
import { SISTEMA_DA_ESCOLHA, type SistemaDaEscolha } from "../caminhos/pasta-escolhida";
import type { Importacao } from "../importacao/importacao";
import { ControleDeFechamento } from "../janela/fechamento";
import { GestoDeColar } from "../janela/gesto";
import { criarPlataformaEmMemoria, remetenteDe } from "../plataforma/memoria";
import { registrarIpcAtualizacao, registrarIpcImportacao, registrarIpcPastaLocal, registrarIpcPreferencias } from "./grupos";
import { Transmissao } from "./transmissao";
import { criarExigirRemetente } from "./remetente";

describe("the close members of importacao", () => {
  async function montar() {
    const plataforma = criarPlataformaEmMemoria();
    const janela = await plataforma.janelas.criar({
      largura: 1, altura: 1, larguraMinima: 1, alturaMinima: 1, titulo: "", pagina: "/renderer/index.html", scriptDaPonte: "",
    });
    // Counts how often the close control confirms an exit; the tests expect exactly one after a
    // yes and none without it.
    let encerrada = 0;
    // One item is always pending, so fechar is held back until an answer comes instead of
    // destroying the window at once.
    const fechamento = new ControleDeFechamento({ pendentes: () => 1, pedir: () => {}, aoConfirmar: () => void encerrada++ });
    fechamento.proteger(janela);
    // The empty importacao is enough because these tests invoke only the two close members, which
    // don't use it.
    registrarIpcImportacao(
      { ponte: plataforma.ponte, exigir: criarExigirRemetente({ empacotado: true, pastaDoApp: "/memoria/app" }) },
      { importacao: {} as Importacao, fechamento, gesto: new GestoDeColar() },
    );
    // An undefined remetente falls back to the window's own sender, which is why later calls pass
    // undefined before the real argument.
    const invocar = (canal: string, remetente = remetenteDe(janela), ...args: unknown[]) =>
      plataforma.ponte.invocar(remetente, canal as never, ...args);
    // encerrada is handed out as a function: a plain number would be copied here and stay 0.
    return { janela, invocar, encerrada: () => encerrada };
  }

  it("act on the sender's own window; a non-boolean answer is named resposta", async () => {
    const m = await montar();
    m.janela.fechar();
    expect(await m.invocar(CANAIS_IMPORTACAO.pedidoExibido)).toBeUndefined();
    // The refused answer must leave the close request open, since the next call answers the same
    // request with true and expects it to work.
    await expect(m.invocar(CANAIS_IMPORTACAO.responderFechamento, undefined, "sim")).rejects.toThrow(
      "Argumento inválido: resposta deve ser verdadeiro ou falso.",
    );
    expect(await m.invocar(CANAIS_IMPORTACAO.responderFechamento, undefined, true)).toBeUndefined();
    expect([m.janela.destruida, m.encerrada()]).toEqual([true, 1]);
  });

  it("from a page that owns no window they do nothing, whatever the argument", async () => {
    const m = await montar();
    m.janela.fechar();
    // The address lies under the app folder, so the sender check lets it through, and the missing
    // window is the only difference from a normal call.
    const semJanela = { janela: undefined, urlDoQuadro: "file:///memoria/app/renderer/index.html" };
    // Even "sim" resolves quietly here: the window is looked at before the argument, so no error
    // is raised.
    expect(await m.invocar(CANAIS_IMPORTACAO.responderFechamento, semJanela, "sim")).toBeUndefined();
    expect(await m.invocar(CANAIS_IMPORTACAO.pedidoExibido, semJanela)).toBeUndefined();
    expect([m.janela.destruida, m.encerrada()]).toEqual([false, 0]);
  });
});

describe("the groups pastaLocal, preferencias and atualizacao", () => {
  // The temporary folder may itself be reached through a link on some systems. Resolving it first
  // lets the paths below be compared with the real path that validation returns.
  const base = realpathSync(mkdtempSync(join(tmpdir(), "grupos-")));
  const dados = join(base, "dados");
  const espelho = join(base, "espelho");
  mkdirSync(dados);
  mkdirSync(espelho);
  // atalho is a link to espelho, used to show that the link's target is handed over and not the
  // link.
  symlinkSync(espelho, join(base, "atalho"));
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  async function montar(opcoes: { escolhida?: string; sistema?: SistemaDaEscolha } = {}) {
    const plataforma = criarPlataformaEmMemoria();
    const janela = await plataforma.janelas.criar({
      largura: 1, altura: 1, larguraMinima: 1, alturaMinima: 1, titulo: "", pagina: "/renderer/index.html", scriptDaPonte: "",
    });
    const q = { ponte: plataforma.ponte, exigir: criarExigirRemetente({ empacotado: true, pastaDoApp: "/memoria/app" }) };
    const chamadas: string[] = [];
    // Every member of every service records its call and answers its own name.
    const gravador = <T extends object>(prefixo: string) =>
      new Proxy({} as T, {
        get: (_alvo, membro) => async (...args: unknown[]) => {
          // Arguments are logged as JSON, so the number 3 and the text "3" look different.
          chamadas.push(`${prefixo}.${String(membro)}(${args.map((a) => JSON.stringify(a)).join(",")})`);
          // estado answers an object because escolher puts it in its result; the others answer
          // their own name, which shows which method was reached.
          return membro === "estado" ? { pausada: false } : String(membro);
        },
      });
    const transmissao = new Transmissao(plataforma.ponte);
    registrarIpcPastaLocal(q, {
      pastaLocal: gravador("pastaLocal"),
      escolherPasta: async () => opcoes.escolhida,
      proibidas: () => [dados],
      sistema: opcoes.sistema ?? { ...SISTEMA_DA_ESCOLHA, env: { HOME: base } },
    });
    registrarIpcPreferencias(q, { preferencias: gravador<Preferencias>("preferencias"), transmissao });
    registrarIpcAtualizacao(q, gravador<Atualizador>("atualizador"));
    const invocar = (canal: string, ...args: unknown[]) => plataforma.ponte.invocar(remetenteDe(janela), canal as never, ...args);
    return { invocar, chamadas };
  }

  // Each row is a channel, one bad argument and the end of the message. Number.MAX_SAFE_INTEGER +
  // 1 is a whole number and still refused, as ids must be safe integers.
  it.each([
    [CANAIS_PASTA_LOCAL.dispensarConflito, 2.5, "id do aviso é inválido."],
    [CANAIS_PASTA_LOCAL.dispensarConflito, "3", "id do aviso é inválido."],
    [CANAIS_PASTA_LOCAL.dispensarRecebido, Number.MAX_SAFE_INTEGER + 1, "id do aviso é inválido."],
    [CANAIS_PASTA_LOCAL.apagarMesmoAssim, undefined, "id do aviso é inválido."],
    [CANAIS_PASTA_LOCAL.sincronizarComContaNova, "x", "servico é inválido."],
    [CANAIS_PREFERENCIAS.definirLimiteDaTemporaria, "1", "bytes deve ser um número."],
    [CANAIS_PREFERENCIAS.definirTema, "azul", "tema desconhecido."],
    [CANAIS_PREFERENCIAS.definirBaixarVideos, "true", "ligado deve ser booleano."],
    [CANAIS_PREFERENCIAS.definirServicoPadrao, "x", "servico desconhecido."],
    [CANAIS_PREFERENCIAS.definirLogAoVivo, 1, "ligado deve ser booleano."],
  ])("%s(%o) is refused and calls nothing", async (canal, argumento, texto) => {
    const m = await montar();
    await expect(m.invocar(canal, argumento)).rejects.toThrow(`Argumento inválido: ${texto}`);
    expect(m.chamadas).toEqual([]);
  });

  it("good arguments reach the service as they are; the window's check is a manual one", async () => {
    const m = await montar();
    await m.invocar(CANAIS_PASTA_LOCAL.dispensarConflito, 3);
    await m.invocar(CANAIS_PASTA_LOCAL.sincronizarComContaNova, "dropbox");
    await m.invocar(CANAIS_PREFERENCIAS.definirLimiteDaTemporaria, 1.5);
    await m.invocar(CANAIS_PREFERENCIAS.definirTema, "escuro");
    await m.invocar(CANAIS_PREFERENCIAS.definirServicoPadrao, "mega");
    // The channel log is served by entradasDoLog, and the recorder's answer proves it.
    expect(await m.invocar(CANAIS_PREFERENCIAS.log)).toBe("entradasDoLog");
    await m.invocar(CANAIS_ATUALIZACAO.procurar);
    expect(m.chamadas).toEqual([
      "pastaLocal.dispensarConflito(3)",
      'pastaLocal.sincronizarComContaNova("dropbox")',
      "preferencias.definirLimiteDaTemporaria(1.5)",
      'preferencias.definirTema("escuro")',
      'preferencias.definirServicoPadrao("mega")',
      "preferencias.entradasDoLog()",
      "atualizador.procurar()",
    ]);
  });

  it("escolher: a cancelled dialog, refused folders, and an accepted one handed over as its real path", async () => {
    expect(await (await montar()).invocar(CANAIS_PASTA_LOCAL.escolher)).toEqual({ ok: false, motivo: "cancelado" });
    // Writing is reported as impossible and the environment is empty. espelho is refused only
    // because of this: through atalho, with the default system, the same folder is accepted below.
    const semLixeira: SistemaDaEscolha = { ...SISTEMA_DA_ESCOLHA, env: {}, gravavel: async () => false };
    // The file system root, then base, which is both HOME and the parent of the forbidden dados,
    // then a good folder on the system above.
    for (const [escolhida, sistema] of [["/", undefined], [base, undefined], [espelho, semLixeira]] as const) {
      const m = await montar({ escolhida, ...(sistema && { sistema }) });
      expect(await m.invocar(CANAIS_PASTA_LOCAL.escolher)).toEqual({ ok: false, motivo: "invalida" });
      // A refused folder must not reach pastaLocal at all, not even to read its state.
      expect(m.chamadas).toEqual([]);
    }
    const m = await montar({ escolhida: join(base, "atalho") });
    expect(await m.invocar(CANAIS_PASTA_LOCAL.escolher)).toEqual({ ok: true, estado: { pausada: false } });
    // The order matters: the folder is set first and the state read afterwards. JSON.stringify
    // quotes the path the same way the recorder does.
    expect(m.chamadas).toEqual([`pastaLocal.escolher(${JSON.stringify(espelho)})`, "pastaLocal.estado()"]);
  });
});
