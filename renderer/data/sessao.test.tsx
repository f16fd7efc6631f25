/*
 * Runs the session and account hooks, and the mirror beneath them, against a fake back end that
 * can push states, hold a read open or script an answer. The path under test goes from a read or a
 * push into the query cache, and from there to what the hooks return. Tests that push directly
 * first wait until the hook has settled or subscribed, because subscribing happens in an effect
 * after the first draw.
 */
import { onlineManager } from "@tanstack/react-query";
import { act, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { Carga } from "../../comum/api";
import { BackEndFalso } from "../../test/janela/back-end-falso";
import { comDados, hookComDados } from "../../test/janela/com-dados";
import { gerarFixtura } from "../../test/janela/fixturas";
import { useCarga } from "./carga";
import { chaves } from "./chaves";
import { useEstadoDoMain } from "./espelho";
import { contaLegivel, useConta, useContas, useNomeDoServico, useSessao } from "./sessao";

describe("useSessao", () => {
  it("um push 'deslogado' tira os valores das contas que saíram, uso, espaço e compartilhamento incluídos, e guarda a sessão", async () => {
    const dados = comDados();
    // Seeds one value for many kinds of key straight into the cache, with no hook reading them.
    // The last three entries, the account list, the account and the app version, are meant to
    // survive the sign-out.
    const semear: [readonly unknown[], unknown][] = [
      [chaves.contagens(), { tudo: 1 }],
      [chaves.consulta({}, 0), { itens: [], total: 0 }],
      [chaves.carga(), { fase: "pronto", total: 1, ilegiveis: 0 }],
      [chaves.importacao(), { itens: [] }],
      [chaves.podeDesfazer(), true],
      [chaves.sync(), { rede: "online", sincronizando: false }],
      [chaves.tema(), "escuro"],
      [chaves.textoDeUso("google.a"), { ok: true, texto: "segredo" }],
      [chaves.espaco(), { ok: true, usado: 1 }],
      [chaves.espaco("google"), { ok: true, usado: 1 }],
      [chaves.pessoas("c", "google"), { ok: true, pessoas: [{ email: "x@y.z" }] }],
      [chaves.contas(), [{ servico: "google" }]],
      [chaves.conta(), { servico: "google" }],
      [chaves.versaoDoApp(), "0.1.0"],
    ];
    for (const [chave, valor] of semear) dados.cliente.setQueryData(chave, valor);
    const { result, fake } = hookComDados(() => useSessao(), dados);
    await waitFor(() => expect(result.current.estado).toBe("logado"));
    // The counts are still there while the session is "logado", so their later absence comes from
    // the push and not from mounting the hook.
    expect(dados.cliente.getQueryData(chaves.contagens())).toBeDefined();
    act(() => fake.empurrar("auth.aoMudarSessao", "deslogado"));
    await waitFor(() => expect(result.current.estado).toBe("deslogado"));
    // Flattens each remaining key to its first two parts, so a key of "sessao" and "conta" reads
    // "sessao/conta". The plain "sessao" entry was not seeded; it is the mounted hook's own query.
    const ficaram = dados.cliente
      .getQueryCache()
      .getAll()
      .map((q) => q.queryKey[0] + (q.queryKey[1] ? `/${String(q.queryKey[1])}` : ""));
    expect(ficaram.sort()).toEqual(["sessao", "sessao/conta", "sessao/contas", "versao-do-app"]);
  });

  // The purge hangs on the session state and not on an account leaving: with google still
  // connected the seeded counts must stay.
  it("sair de uma de duas contas não tira nada", async () => {
    const dados = comDados(new BackEndFalso(gerarFixtura({ servicos: ["google", "mega"] })));
    dados.cliente.setQueryData(chaves.contagens(), { tudo: 1 });
    const { result, fake } = hookComDados(() => useSessao(), dados);
    await waitFor(() => expect(result.current.estado).toBe("logado"));
    await act(() => fake.api.auth.sair("mega"));
    expect(dados.cliente.getQueryData(chaves.contagens())).toEqual({ tudo: 1 });
  });
});

describe("os espelhos", () => {
  it("um push de carga durante a leitura de estadoDaCarga vence a resposta antiga", async () => {
    const fake = new BackEndFalso();
    // Holds the first read unanswered, so that the push arrives while it is in flight.
    const segura = fake.roteiro("biblioteca.estadoDaCarga").segurar();
    const { result } = hookComDados(() => useCarga(), comDados(fake));
    await segura.chegou;
    // The read can start before the subscription effect has run, so both are awaited before
    // pushing.
    await waitFor(() => expect(fake.ouvintesDe("biblioteca.aoMudarCarga")).toBe(1));
    const empurrada: Carga = { fase: "carregando", carregados: 7, pastasLidas: 1, pastasDeMes: 2, primeiraPaginaPronta: true };
    act(() => fake.empurrar("biblioteca.aoMudarCarga", empurrada));
    await waitFor(() => expect(result.current.carga).toEqual(empurrada));
    segura.soltar({ fase: "ocioso" });
    // The late answer must change nothing, and waitFor would pass at once on an unchanged value. A
    // fixed pause gives a wrong overwrite time to show up.
    await new Promise((ok) => setTimeout(ok, 20));
    expect(result.current.carga).toEqual(empurrada);
  });

  // TanStack Query's default structural sharing keeps the old object when new data is deeply
  // equal. This test requires the opposite, since consumers rely on a new reference to notice a
  // repeated push.
  it("dois pushes iguais dão objetos distintos, e cada um desenha de novo", async () => {
    const fake = new BackEndFalso();
    let desenhos = 0;
    const { result } = hookComDados(() => {
      desenhos++;
      return useEstadoDoMain(chaves.sync(), fake.api.sync.estado, fake.api.sync.aoMudar).estado;
    }, comDados(fake));
    await waitFor(() => expect(result.current).toBeDefined());
    await waitFor(() => expect(fake.ouvintesDe("sync.aoMudar")).toBe(1));
    const igual = { rede: "offline", sincronizando: false } as const;
    act(() => fake.empurrar("sync.aoMudar", igual));
    await waitFor(() => expect(result.current?.rede).toBe("offline"));
    const primeiro = result.current;
    const antes = desenhos;
    // The copy has equal fields but another identity; toBe below compares identity and toEqual the
    // fields.
    act(() => fake.empurrar("sync.aoMudar", { ...igual }));
    await waitFor(() => expect(result.current).not.toBe(primeiro));
    expect(result.current).toEqual(primeiro);
    expect(desenhos).toBeGreaterThan(antes);
  });
});

describe("as contas", () => {
  // Both hooks share one cache. useContas listens for account events and invalidates the session
  // key, and the account query behind the name is re-read along with it, which is how the name
  // moves from Google Drive to Dropbox.
  it("cada evento de conta relê sessão, conta e lista; o nome do serviço segue a conta atual", async () => {
    const fake = new BackEndFalso(gerarFixtura({ servicos: ["google", "dropbox"] }));
    const { result } = hookComDados(() => ({ contas: useContas(), nome: useNomeDoServico() }), comDados(fake));
    await waitFor(() => expect(result.current.contas).toHaveLength(2));
    expect(result.current.nome).toBe("Google Drive");
    await act(() => fake.api.auth.definirPrincipal("dropbox"));
    await waitFor(() => expect(result.current.nome).toBe("Dropbox"));
    expect(result.current.contas.find((c) => c.principal)?.servico).toBe("dropbox");
  });

  it("um perfil lido sem internet é completado quando a conexão da página volta", async () => {
    const f = gerarFixtura({ servicos: ["google"] });
    const fake = new BackEndFalso(f);
    // Scripts the first answer as a profile without an e-mail; the later read gets the fixture's
    // full account.
    fake.roteiro("auth.conta").responder({ servico: "google" });
    const { result } = hookComDados(() => useConta(), comDados(fake));
    await waitFor(() => expect(result.current).toEqual({ servico: "google" }));
    // The online manager notifies on a change of value, so it has to go offline before going
    // online can trigger the refetch. The two expected calls are the first read and that one.
    // Ending online also leaves this shared object as the other tests need it.
    act(() => onlineManager.setOnline(false));
    act(() => onlineManager.setOnline(true));
    await waitFor(() => expect(result.current?.email).toBe(f.contas[0]!.email));
    expect(fake.chamadasDe("auth.conta")).toHaveLength(2);
  });

  it("sem conta atual o nome é 'armazenamento'; contaLegivel prefere o e-mail", async () => {
    const { result } = hookComDados(() => useNomeDoServico(), comDados(new BackEndFalso(gerarFixtura({ sessao: "deslogado" }))));
    // The name is "armazenamento" before the answer too, so there is no change to wait for; the
    // pause lets the read finish first.
    await new Promise((ok) => setTimeout(ok, 10));
    expect(result.current).toBe("armazenamento");
    expect(contaLegivel({ servico: "mega", email: "a@b.c", nome: "Ana" })).toBe("a@b.c");
    expect(contaLegivel({ servico: "mega", nome: "Ana" })).toBe("Ana");
    expect(contaLegivel(undefined)).toBeUndefined();
  });
});
