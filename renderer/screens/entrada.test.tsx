/*
 * Exercises the sign-in, password sign-in and sign-out hooks, the reason texts and the form checks
 * of the entrada module. The hook tests run over a fake back end whose answers are scripted per
 * channel, such as "auth.entrar", and which records the arguments of the calls it gets. They
 * script or hold an answer, call the hook inside act, then compare the hook's state, the recorded
 * calls and the query cache. A held answer keeps a call pending until the test releases it, so the
 * waiting state can be inspected. The texts and form checks are plain functions, tested from
 * tables.
 */
import { act, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { MOTIVOS_DE_ENTRADA, type MotivoDeEntrada } from "../../comum/api";
import { BackEndFalso } from "../../test/janela/back-end-falso";
import { comDados, hookComDados } from "../../test/janela/com-dados";
import { gerarFixtura } from "../../test/janela/fixturas";
import { chaves } from "../data/chaves";
import { conferirEntrada, mensagemDeEntrada, useEntrar, useEntrarComSenha, useSair } from "./entrada";

/**
 * Builds a new fake each time, with the session signed out, so scripts and recorded calls do not
 * pass from one test to the next.
 */
const deslogado = () => new BackEndFalso(gerarFixtura({ sessao: "deslogado" }));

describe("useEntrar", () => {
  it("limpa o motivo enquanto espera, guarda o serviço pedido e, depois do ok, fica sem motivo", async () => {
    const fake = deslogado();
    fake.roteiro("auth.entrar").responder({ ok: false, motivo: "negado" });
    const { result } = hookComDados(() => useEntrar(), comDados(fake));
    expect(result.current.servico).toBeUndefined();
    // entrar starts a mutation and returns nothing, so the outcome can only be seen by waiting for
    // the hook's state to change.
    act(() => result.current.entrar("dropbox"));
    await waitFor(() => expect(result.current.motivo).toBe("negado"));
    // The second answer is held before the call is made, otherwise the waiting state could be over
    // before it is checked.
    const segura = fake.roteiro("auth.entrar").segurar();
    act(() => result.current.entrar("google"));
    await segura.chegou;
    await waitFor(() => expect(result.current.esperando).toBe(true));
    // The mutation takes the new argument as soon as it starts, so servico is already "google",
    // while motivo is hidden during the wait and the earlier "negado" does not show.
    expect(result.current).toMatchObject({ servico: "google", motivo: undefined });
    segura.soltar();
    await waitFor(() => expect(result.current.esperando).toBe(false));
    expect(result.current.motivo).toBeUndefined();
    expect(fake.chamadasDe("auth.entrar")).toEqual([["dropbox"], ["google"]]);
  });

  it("cancelar chama cancelarEntrada, e a resposta 'cancelado' vira o motivo; uma chamada que rejeita vira 'falhou'", async () => {
    const fake = deslogado();
    const segura = fake.roteiro("auth.entrar").segurar();
    const { result } = hookComDados(() => useEntrar(), comDados(fake));
    act(() => result.current.entrar("onedrive"));
    await segura.chegou;
    // Cancelling only sends auth.cancelarEntrada. The pending sign-in goes on waiting and ends by
    // its own answer, which is why the test still has to release it with "cancelado".
    act(() => result.current.cancelar());
    await waitFor(() => expect(fake.chamadasDe("auth.cancelarEntrada")).toHaveLength(1));
    segura.soltar({ ok: false, motivo: "cancelado" });
    await waitFor(() => expect(result.current.motivo).toBe("cancelado"));
    // A rejected call carries no reason of its own: the hook reports "falhou" and the text "ponte
    // caiu" never reaches motivo.
    fake.roteiro("auth.entrar").rejeitar("ponte caiu");
    act(() => result.current.entrar("onedrive"));
    await waitFor(() => expect(result.current.motivo).toBe("falhou"));
  });

  it("'ja-logado' marca a sessão para ler de novo", async () => {
    const fake = deslogado();
    const dados = comDados(fake);
    const { result } = hookComDados(() => useEntrar(), dados);
    // Invalidation marks entries that already exist in the cache. Without this seeded session,
    // getQueryState would return undefined and the last check would fail.
    dados.cliente.setQueryData(chaves.sessao(), "deslogado");
    fake.roteiro("auth.entrar").responder({ ok: false, motivo: "ja-logado" });
    act(() => result.current.entrar("google"));
    await waitFor(() => expect(result.current.motivo).toBe("ja-logado"));
    expect(dados.cliente.getQueryState(chaves.sessao())?.isInvalidated).toBe(true);
  });
});

describe("useEntrarComSenha", () => {
  // Each row holds a label, a function that scripts the fake, and the expected reason. The first
  // row scripts nothing and so relies on the fake's default answer being a success.
  it.each<[string, (f: BackEndFalso) => void, MotivoDeEntrada | undefined]>([
    ["o ok", () => {}, undefined],
    ["o motivo da resposta", (f) => f.roteiro("auth.entrarComSenha").responder({ ok: false, motivo: "codigo-pedido" }), "codigo-pedido"],
    ["'falhou' quando a ponte rejeita", (f) => f.roteiro("auth.entrarComSenha").rejeitar("caiu"), "falhou"],
  ])("devolve e guarda %s", async (_, preparar, esperado) => {
    const fake = deslogado();
    preparar(fake);
    const { result } = hookComDados(() => useEntrarComSenha(), comDados(fake));
    // The "nada" start value tells a promise that resolved with undefined, which means success,
    // from an assignment that never happened.
    let devolvido: MotivoDeEntrada | undefined | "nada" = "nada";
    await act(async () => {
      devolvido = await result.current.entrar({ email: "a@b.co", senha: " s " });
    });
    expect(devolvido).toBe(esperado);
    expect(result.current).toMatchObject({ motivo: esperado, esperando: false });
    // The password keeps its outer spaces on the way to the back end: " s " must arrive as " s ",
    // since spaces can be part of a password.
    expect(fake.chamadasDe("auth.entrarComSenha")).toEqual([[{ email: "a@b.co", senha: " s " }]]);
  });

  it("um argumento que o back end recusa também é 'falhou'", async () => {
    const { result } = hookComDados(() => useEntrarComSenha(), comDados(deslogado()));
    // No answer is scripted here. The address without an at sign makes the call itself reject, and
    // the hook's catch turns that into "falhou".
    await act(async () => void (await result.current.entrar({ email: "sem-arroba", senha: "x" })));
    expect(result.current.motivo).toBe("falhou");
  });
});

describe("useSair", () => {
  it("uma saída que rejeita deixa tentar de novo, com o texto do erro; a que dá certo marca sessão e biblioteca e fica ocupada", async () => {
    const fake = new BackEndFalso(gerarFixtura({ servicos: ["google", "mega"] }));
    const dados = comDados(fake);
    // Both entries are seeded so that there is something to mark. The sign-out invalidates by key
    // prefix, which lets it reach the counts without naming them.
    dados.cliente.setQueryData(chaves.contagens(), { tudo: 1 });
    dados.cliente.setQueryData(chaves.sessao(), "logado");
    // The scripted rejection serves one call only: the second sair below succeeds with no new
    // script.
    fake.roteiro("auth.sair").rejeitar("caiu");
    const { result } = hookComDados(() => useSair("mega"), dados);
    let ok: boolean | undefined;
    await act(async () => void (ok = await result.current.sair()));
    expect(ok).toBe(false);
    expect(result.current).toMatchObject({ ocupado: false, erro: "Não deu para sair. Tente de novo." });
    await act(async () => void (ok = await result.current.sair()));
    expect(ok).toBe(true);
    // Success leaves ocupado true on purpose in this check, because the hook clears it only after
    // a failure.
    expect(result.current).toMatchObject({ ocupado: true, erro: undefined });
    expect(fake.chamadasDe("auth.sair")).toEqual([["mega"], ["mega"]]);
    expect(dados.cliente.getQueryState(chaves.contagens())?.isInvalidated).toBe(true);
    expect(dados.cliente.getQueryState(chaves.sessao())?.isInvalidated).toBe(true);
  });

  it("enquanto ocupada, um segundo sair devolve false sem chamar; sem serviço sai de todas", async () => {
    const fake = new BackEndFalso();
    const segura = fake.roteiro("auth.sair").segurar();
    const { result } = hookComDados(() => useSair(), comDados(fake));
    let primeira: Promise<boolean> | undefined;
    let segunda: boolean | undefined;
    await act(async () => {
      // Both calls come from the same render, where ocupado is still false in state. Only the
      // hook's ref can stop the second one, which resolves with false while the first is still
      // held.
      primeira = result.current.sair();
      segunda = await result.current.sair();
    });
    expect(segunda).toBe(false);
    segura.soltar();
    await act(async () => void (await primeira));
    // One recorded call with an empty argument list: with no service given, auth.sair is called
    // without arguments.
    expect(fake.chamadasDe("auth.sair")).toEqual([[]]);
  });
});

describe("mensagemDeEntrada", () => {
  // Each row gives the reason, whether the password dialog is asking, and the title and text
  // joined by one space. "tempo-esgotado" has two rows because its advice changes with the dialog,
  // so 14 rows cover 13 reasons.
  const casos: [MotivoDeEntrada, boolean, string][] = [
    ["cancelado", false, "Entrada cancelada. Você pode entrar quando quiser."],
    ["tempo-esgotado", false, "O MEGA demorou demais para responder. Tente de novo e conclua a entrada no navegador."],
    ["tempo-esgotado", true, "O MEGA demorou demais para responder. Tente de novo em instantes."],
    ["negado", false, "O acesso ao MEGA foi negado. O LumoCrate precisa dele para guardar a sua biblioteca."],
    ["sem-configuracao", false, "O app está sem as credenciais do MEGA. Avise quem montou esta versão do LumoCrate."],
    [
      "cofre-indisponivel",
      false,
      "Não deu para guardar o acesso com segurança neste computador. O chaveiro do sistema não respondeu. Confira se ele está desbloqueado e tente de novo.",
    ],
    ["ja-logado", false, "Você já está conectado. Abrindo a sua biblioteca."],
    ["servico-indisponivel", false, "O MEGA ainda não está disponível. Escolha outro serviço por enquanto."],
    ["senha-incorreta", true, "E-mail ou senha incorretos. Confira os dados da sua conta MEGA e tente de novo."],
    ["codigo-pedido", true, "Sua conta pede o código de verificação. Digite o código de 6 dígitos do app autenticador."],
    ["codigo-incorreto", true, "O código de verificação não confere. Digite o código atual do app autenticador."],
    ["conta-bloqueada", false, "O MEGA bloqueou esta conta. Resolva no site do MEGA e tente de novo."],
    ["sem-rede", false, "Sem conexão com a internet. Tente de novo quando voltar."],
    ["falhou", false, "Não deu para entrar. Tente de novo em instantes."],
  ];

  it.each(casos)("%s (pela senha: %s)", (motivo, pelaSenha, esperado) => {
    const { titulo, texto } = mensagemDeEntrada(motivo, "MEGA", pelaSenha);
    expect(`${titulo} ${texto}`).toBe(esperado);
  });

  it("cobre os 13 motivos, e nenhum texto fala de Windows", () => {
    // Comparing sets ignores the repeated reason and fails when a reason is added to
    // MOTIVOS_DE_ENTRADA without a row above, or a row's reason is no longer in that list.
    expect(new Set(casos.map(([m]) => m))).toEqual(new Set(MOTIVOS_DE_ENTRADA));
    for (const m of MOTIVOS_DE_ENTRADA) expect(Object.values(mensagemDeEntrada(m, "X")).join(" ")).not.toMatch(/windows/i);
  });
});

describe("as conferências do diálogo de senha", () => {
  it.each<[string, string, string | undefined, string | undefined]>([
    ["a@b", "x", undefined, "email"],
    ["  ana@mega.nz  ", "x", undefined, undefined],
    ["ana@mega", "x", undefined, "email"],
    ["an a@mega.nz", "x", undefined, "email"],
    ["a@b@mega.nz", "x", undefined, "email"],
    ["a@.nz", "x", undefined, "email"],
    ["a@mega.", "x", undefined, "email"],
    [`${"a".repeat(247)}@mega.nz`, "x", undefined, "email"],
    [`  ${"a".repeat(245)}@mega.nz  `, "x", undefined, undefined],
    ["a@b.co", "", undefined, "senha"],
    ["a@b.co", "s".repeat(256), undefined, undefined],
    ["a@b.co", "s".repeat(257), undefined, "senha"],
    ["a@b.co", "x", "", "codigo"],
    ["a@b.co", "x", "12345", "codigo"],
    ["a@b.co", "x", "12a456", "codigo"],
    ["a@b.co", "x", " 123456 ", undefined],
    ["a@b", "", "1", "email"],
  ])("e-mail %j, senha %j, código %j → %s", (email, senha, codigo, campo) => {
    expect(conferirEntrada(email, senha, codigo)?.campo).toBe(campo);
  });
});
