/*
 * Tests the hooks behind the preferences screen without drawing it, together with the pure
 * functions that parse the limit and word the export messages. Hooks run inside the data wrapper
 * over a fake back end; a test scripts a reply, calls an action inside `act`, then checks the
 * hook's value, the recorded calls and the announced text. Scripted replies are used up in order,
 * so the order of actions matters. `result.current` must be read afresh after each change, as it
 * points at the latest render.
 */
import { act, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ResultadoDaExportacao } from "../../../comum/api";
import { BackEndFalso } from "../../../test/janela/back-end-falso";
import { comDados, hookComDados } from "../../../test/janela/com-dados";
import { gerarFixtura } from "../../../test/janela/fixturas";
import {
  bytesDoLimite,
  LIMITE_FORA_DA_FAIXA,
  LIMITE_NAO_SALVO,
  PRINCIPAL_NAO_TROCADA,
  TEMA_NAO_SALVO,
  textoDaExportacao,
  textoDoProgresso,
  useBaixarVideos,
  useDiagnostico,
  useServicoPadrao,
  useTema,
  useTemporaria,
  useTrocarPrincipal,
  VIDEOS_NAO_SALVO,
} from "./estado";

// One test below swaps the clock; restoring it here works even when that test fails halfway.
afterEach(() => void vi.useRealTimers());

const GIB = 1024 ** 3;

describe("useTemporaria", () => {
  // Waits for the saved limit, 2048 MB, before handing over the hook. Confirming earlier would
  // answer yes without sending anything, and the tests that expect a request or an error would
  // prove nothing.
  async function montar(fake = new BackEndFalso()) {
    const anunciar = vi.fn();
    const h = hookComDados(() => useTemporaria(anunciar), comDados(fake));
    await waitFor(() => expect(h.result.current.texto).toBe("2048"));
    return { ...h, anunciar };
  }

  it("'500' confirmado envia 524.288.000 bytes, diz o limite, limpa o texto e relê o uso", async () => {
    const { result, fake, anunciar } = await montar();
    // The spaces are deliberate input: they are dropped when the limit is read, and the field then
    // shows "500".
    act(() => result.current.digitar(" 500 "));
    expect(result.current.emEdicao).toBe(true);
    let ok: boolean | undefined;
    // The answer is carried out through a variable, since `act` doesn't return what its callback
    // computes.
    await act(async () => void (ok = await result.current.confirmar()));
    expect(ok).toBe(true);
    // The bridge takes bytes: 500 × 1,048,576 = 524,288,000.
    expect(fake.chamadasDe("preferencias.definirLimiteDaTemporaria")).toEqual([[524_288_000]]);
    expect(anunciar).toHaveBeenCalledWith("Limite da pasta temporária: 500 MB");
    expect(result.current).toMatchObject({ texto: "500", emEdicao: false, erro: undefined });
    // One read on opening and one after saving. "At least" leaves room for the periodic read,
    // which may also fall within the wait.
    await waitFor(() => expect(fake.chamadasDe("uso.espacoTemporario").length).toBeGreaterThanOrEqual(2));
  });

  // 499 and 20481 sit one step outside the range of 500 to 20480. "1e3" would pass as 1000 with a
  // plain number conversion, so it shows that just digits are accepted; the last value is all
  // digits and far too large.
  it.each(["20481", "499", "1,5", "-1", "", "abc", "1e3", "99999999999999999999"])("'%s' não envia nada e dá o erro da faixa", async (texto) => {
    const { result, fake } = await montar();
    act(() => result.current.digitar(texto));
    let ok: boolean | undefined;
    await act(async () => void (ok = await result.current.confirmar()));
    expect(ok).toBe(false);
    expect(result.current.erro).toBe(LIMITE_FORA_DA_FAIXA);
    expect(fake.chamadasDe("preferencias.definirLimiteDaTemporaria")).toEqual([]);
    // Going back restores the saved value and clears the error along with the draft.
    act(() => result.current.reverter());
    expect(result.current).toMatchObject({ texto: "2048", erro: undefined, emEdicao: false });
  });

  it("20480 e 500 são aceitos; um limite recusado pelo back end é o erro da faixa; um pedido que falha é 'não salvo'", async () => {
    // Both ends belong to the range: 20480 MB is 20 × 1024 MB, or 20 GiB.
    expect([bytesDoLimite("20480"), bytesDoLimite("500")]).toEqual([20 * GIB, 500 * 1_048_576]);
    const { result, fake } = await montar();
    // Two replies in a row: the first save is refused with a reason, the second request fails
    // outright. They must lead to different messages.
    fake.roteiro("preferencias.definirLimiteDaTemporaria").responder({ ok: false, motivo: "fora-da-faixa" }).rejeitar("caiu");
    act(() => result.current.digitar("800"));
    await act(async () => void (await result.current.confirmar()));
    expect(result.current.erro).toBe(LIMITE_FORA_DA_FAIXA);
    act(() => result.current.digitar("800"));
    await act(async () => void (await result.current.confirmar()));
    expect(result.current.erro).toBe(LIMITE_NAO_SALVO);
    // A failed save keeps what was typed, so the user can try again without retyping.
    expect(result.current.texto).toBe("800");
  });

  it("sem texto digitado, ou com o limite ainda não lido, confirmar responde sim; durante uma confirmação, não", async () => {
    const fake = new BackEndFalso();
    // Holds the first read of the limit, which leaves the hook with no saved value to compare
    // against.
    const segura = fake.roteiro("preferencias.limiteDaTemporaria").segurar();
    const { result } = hookComDados(() => useTemporaria(() => {}), comDados(fake));
    await segura.chegou;
    act(() => result.current.digitar("abc"));
    // "abc" is no valid limit, yet the answer is yes: with nothing read there is nothing to
    // confirm.
    expect(await result.current.confirmar()).toBe(true);
    segura.soltar();
    // The saved value arriving late must not overwrite the user's draft.
    await waitFor(() => expect(result.current.texto).toBe("abc"));
    act(() => result.current.digitar("600"));
    const salvar = fake.roteiro("preferencias.definirLimiteDaTemporaria").segurar();
    let primeira!: Promise<boolean>;
    // The promise is kept and not awaited: its reply is held, so waiting here would never end.
    act(() => void (primeira = result.current.confirmar()));
    await salvar.chegou;
    // A second confirmation during the first answers no instead of sending the limit again; the
    // first still ends in yes once released.
    expect(await result.current.confirmar()).toBe(false);
    salvar.soltar();
    await act(async () => expect(await primeira).toBe(true));
  });

  it("relê o uso a cada 5 s; 'Limpar agora' fala e relê, também quando falha", async () => {
    // The fake clock also moves along with real time; `waitFor` needs that, or it would hang while
    // waiting for the first read.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const fake = new BackEndFalso();
    const anunciar = vi.fn();
    const { result } = hookComDados(() => useTemporaria(anunciar), comDados(fake));
    await waitFor(() => expect(result.current.espaco).toBeDefined());
    const lidas = () => fake.chamadasDe("uso.espacoTemporario").length;
    // Counts from here on, whatever number of reads the opening took.
    const antes = lidas();
    await act(async () => void (await vi.advanceTimersByTimeAsync(5_000)));
    expect(lidas()).toBe(antes + 1);
    await act(async () => void (await vi.advanceTimersByTimeAsync(10_000)));
    // Ten more seconds are two more reads: 1 + 2 = 3 above the starting count.
    expect(lidas()).toBe(antes + 3);
    fake.roteiro("uso.limparTemporario").rejeitar("caiu");
    act(() => result.current.limpar());
    await waitFor(() => expect(anunciar).toHaveBeenCalledWith("Não deu para limpar a pasta temporária."));
    act(() => result.current.limpar());
    await waitFor(() => expect(anunciar).toHaveBeenCalledWith("Pasta temporária limpa"));
    // Each of the two clean-ups reads the usage again, the failed one included: 3 + 2 = 5.
    await waitFor(() => expect(lidas()).toBe(antes + 5));
  });
});

describe("tema, vídeos, serviço padrão e conta principal", () => {
  // A known reason gets its own sentence, while a plain refusal and a rejected request share the
  // general one.
  it.each([
    [{ ok: false, motivo: "sem-internet" }, "Sem internet. Tente de novo quando voltar."],
    [{ ok: false, motivo: "falhou" }, TEMA_NAO_SALVO],
    [new Error("caiu"), TEMA_NAO_SALVO],
  ])("o tema escolhido vale na hora e fica; a resposta %o dá o erro, que é falado", async (resposta, texto) => {
    const fake = new BackEndFalso();
    const anunciar = vi.fn();
    const { result } = hookComDados(() => useTema(anunciar), comDados(fake));
    await waitFor(() => expect(result.current.tema).toBe("sistema"));
    if (resposta instanceof Error) fake.roteiro("preferencias.definirTema").rejeitar(resposta);
    else fake.roteiro("preferencias.definirTema").responder(resposta);
    act(() => result.current.escolher("escuro"));
    // Still "escuro" although the save was refused: the choice holds and isn't rolled back.
    await waitFor(() => expect(result.current.tema).toBe("escuro"));
    await waitFor(() => expect(result.current.erro).toBe(texto));
    expect(anunciar).toHaveBeenCalledWith(texto);
    // This save has no scripted refusal, so it succeeds and must clear the earlier error.
    act(() => result.current.escolher("claro"));
    await waitFor(() => expect(result.current.erro).toBeUndefined());
  });

  it("vídeos: a recusa diz 'vale agora' e o valor não volta atrás", async () => {
    const fake = new BackEndFalso();
    const { result } = hookComDados(() => useBaixarVideos(() => {}), comDados(fake));
    // Waits for the saved value, so the `true` checked at the end can come only from the choice.
    await waitFor(() => expect(result.current.ligado).toBe(false));
    fake.roteiro("preferencias.definirBaixarVideos").responder({ ok: false, motivo: "falhou" });
    act(() => result.current.escolher(true));
    await waitFor(() => expect(result.current.erro).toBe(VIDEOS_NAO_SALVO));
    expect(result.current.ligado).toBe(true);
  });

  it("o serviço padrão muda na hora; uma recusa só é falada", async () => {
    const fake = new BackEndFalso();
    const anunciar = vi.fn();
    const { result } = hookComDados(() => useServicoPadrao(anunciar), comDados(fake));
    await waitFor(() => expect(result.current.servico).toBe("google"));
    fake.roteiro("preferencias.definirServicoPadrao").responder({ ok: false, motivo: "sem-internet" });
    act(() => result.current.escolher("dropbox"));
    await waitFor(() => expect(result.current.servico).toBe("dropbox"));
    // This hook offers no error text to draw, so the announcement is the way a refusal reaches the
    // user.
    await waitFor(() => expect(anunciar).toHaveBeenCalledWith("Sem internet. Tente de novo quando voltar."));
  });

  it("trocar a conta principal relê a sessão e as preferências e diz o nome; falso ou falha dizem que não deu", async () => {
    const fake = new BackEndFalso();
    const anunciar = vi.fn();
    const { result } = hookComDados(() => useTrocarPrincipal(anunciar), comDados(fake));
    // Three replies in order, one for each call below: accepted, answered with false, and
    // rejected.
    fake.roteiro("auth.definirPrincipal").responder(true, false).rejeitar("caiu");
    act(() => result.current("dropbox"));
    await waitFor(() => expect(anunciar).toHaveBeenLastCalledWith("Conta principal: Dropbox"));
    act(() => result.current("dropbox"));
    await waitFor(() => expect(anunciar).toHaveBeenLastCalledWith(PRINCIPAL_NAO_TROCADA));
    // The second and third outcomes share one message. Without clearing the mock, the last wait
    // would be met by the earlier call and would pass at once.
    anunciar.mockClear();
    act(() => result.current("dropbox"));
    await waitFor(() => expect(anunciar).toHaveBeenCalledWith(PRINCIPAL_NAO_TROCADA));
  });
});

describe("diagnóstico", () => {
  // The rows cover the wording rules: 1 takes the singular, 0 and the rest the plural, and
  // thousands are grouped with a dot, so 1234 reads 1.234. The sentence about unreadable items
  // appears for 2 and is left out for 0.
  it.each<[ResultadoDaExportacao, string]>([
    [
      { ok: true, arquivo: "backup-2024-05-10.json", ativos: 1234, tags: 5, colecoes: 1, ilegiveis: 2 },
      "Backup gravado em .lumocrate/backup-2024-05-10.json: 1.234 itens, 5 tags, 1 coleção. Ficaram de fora 2 itens sem leitura.",
    ],
    [{ ok: true, arquivo: "backup-2024-05-10.json", ativos: 1, tags: 1, colecoes: 0, ilegiveis: 0 }, "Backup gravado em .lumocrate/backup-2024-05-10.json: 1 item, 1 tag, 0 coleções."],
    [{ ok: false, motivo: "carga-em-andamento" }, "Espere a biblioteca terminar de carregar para exportar."],
    [{ ok: false, motivo: "ja-exportando" }, "Já há uma exportação em andamento."],
  ])("textoDaExportacao(%o)", (r, texto) => expect(textoDaExportacao(r)).toBe(texto));

  it("textoDoProgresso", () => {
    // While preparing, the count is left out of the text.
    expect(textoDoProgresso({ fase: "preparando", ativos: 0 })).toBe("Preparando…");
    expect(textoDoProgresso({ fase: "gravando", ativos: 12345 })).toBe("Gravando 12.345 itens…");
  });

  it("exportar duas vezes seguidas faz uma exportação, mostra o progresso empurrado e guarda o resultado; falhar é 'falhou'", async () => {
    const fake = new BackEndFalso(gerarFixtura());
    const anunciar = vi.fn();
    const { result } = hookComDados(() => useDiagnostico(false, anunciar), comDados(fake));
    const segura = fake.roteiro("preferencias.exportarMetadados").segurar();
    // Both calls come from the same render, so the second still sees `exportando` as false; the
    // hook needs a guard that doesn't wait for a render.
    act(() => {
      result.current.exportar();
      result.current.exportar();
    });
    await segura.chegou;
    expect(result.current.exportando).toBe(true);
    expect(anunciar).toHaveBeenCalledWith("Exportando metadados…");
    // Progress isn't part of the reply: the back end pushes it as an event while the request is
    // still open.
    act(() => fake.empurrar("preferencias.aoProgredirExportacao", { fase: "gravando", ativos: 40 }));
    expect(result.current.progresso).toEqual({ fase: "gravando", ativos: 40 });
    segura.soltar({ ok: true, arquivo: "backup-2026-12-31.json", ativos: 40, tags: 2, colecoes: 3, ilegiveis: 0 });
    await waitFor(() => expect(result.current.exportando).toBe(false));
    expect(fake.chamadasDe("preferencias.exportarMetadados")).toHaveLength(1);
    // The progress is dropped at the end, so the next export doesn't open with the old count.
    expect(result.current.progresso).toBeUndefined();
    expect(result.current.resultado).toBe("Backup gravado em .lumocrate/backup-2026-12-31.json: 40 itens, 2 tags, 3 coleções.");
    fake.roteiro("preferencias.exportarMetadados").rejeitar("caiu");
    act(() => result.current.exportar());
    // A rejected request must end in a result too, and it replaces the success text of the first
    // export.
    await waitFor(() => expect(result.current.resultado).toBe("Não deu para exportar os metadados. Tente de novo."));
  });

  it("sem internet só diz por quê, sem chamar a ponte", async () => {
    const fake = new BackEndFalso();
    const anunciar = vi.fn();
    const { result } = hookComDados(() => useDiagnostico(true, anunciar), comDados(fake));
    // The hook makes its own offline check, so it holds even when the call doesn't come from the
    // button.
    act(() => result.current.exportar());
    expect(anunciar).toHaveBeenCalledWith("Sem internet. Tente de novo quando voltar.");
    expect(fake.chamadasDe("preferencias.exportarMetadados")).toEqual([]);
    expect(result.current.exportando).toBe(false);
  });
});
