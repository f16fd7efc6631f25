/*
 * Exercises the live log from the inside out: first the pure buffer and view functions, then the
 * hook that joins the fetched log with pushed entries, then the rendered panel. The hook and panel
 * run against a fake back end whose replies can be refused or held, and which records calls in
 * order. Entries are told apart by their number `n`, so most expectations compare numbers.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { EntradaDoLog, NivelDoLog } from "../../../comum/api";
import { BackEndFalso } from "../../../test/janela/back-end-falso";
import { comDados, hookComDados } from "../../../test/janela/com-dados";
import { gerarFixtura } from "../../../test/janela/fixturas";
import { entradasVisiveis, horaLegivel, juntarAoLog, linhaParaCopiar, MAXIMO_DO_LOG, useLogAoVivo } from "./log-ao-vivo";
import { LogAoVivo } from "./LogAoVivo";

/**
 * The seconds wrap at 60 to keep the hour valid, so entry 61 reads second 01. Order therefore
 * rests on `n`, not on `hora`.
 */
const entrada = (n: number, nivel: NivelDoLog = "info"): EntradaDoLog => ({ n, hora: `2024-05-10T12:00:${String(n % 60).padStart(2, "0")}.000Z`, nivel, texto: `e${n}` });
/**
 * Both ends are included: from 1 to 2,000 gives 2,000 entries.
 */
const ate = (de: number, a: number, nivel?: NivelDoLog) => Array.from({ length: a - de + 1 }, (_, i) => entrada(de + i, nivel));

describe("o buffer", () => {
  it("com 2.000 entradas, a próxima tira a mais antiga", () => {
    const cheio = juntarAoLog([], ate(1, MAXIMO_DO_LOG));
    // The buffer is exactly full, so entry 2,001 pushes out entry 1 and leaves 2 to 2,001.
    const depois = juntarAoLog(cheio, [entrada(2_001)]);
    expect(depois).toHaveLength(2_000);
    expect([depois[0]!.n, depois.at(-1)!.n]).toEqual([2, 2_001]);
  });

  it("só entra o que é mais novo que o último, em ordem e uma vez; nada novo devolve o mesmo buffer", () => {
    const b = juntarAoLog([], [entrada(5), entrada(3), entrada(4), entrada(4)]);
    expect(b.map((e) => e.n)).toEqual([3, 4, 5]);
    // `toBe` checks identity: 2 is older than the last entry and 5 equals it, so the very same
    // array must come back.
    expect(juntarAoLog(b, [entrada(2), entrada(5)])).toBe(b);
    // Entry 1 is not in the buffer, yet it is dropped for being older than 5; only 6 and 7 join,
    // sorted.
    expect(juntarAoLog(b, [entrada(7), entrada(1), entrada(6)]).map((e) => e.n)).toEqual([3, 4, 5, 6, 7]);
  });

  it("a vista: depois do ponto limpo, até o congelado, no nível do filtro", () => {
    const b = [entrada(1), entrada(2, "debug"), entrada(3, "erro"), entrada(4, "debug"), entrada(5)];
    expect(entradasVisiveis(b, "todos", 0, undefined).map((e) => e.n)).toEqual([1, 2, 3, 4, 5]);
    expect(entradasVisiveis(b, "pedidos", 0, undefined).map((e) => e.n)).toEqual([2, 4]);
    // The clear point is exclusive and the frozen end inclusive, so 2 and 4 leave entries 3 and 4.
    expect(entradasVisiveis(b, "todos", 2, 4).map((e) => e.n)).toEqual([3, 4]);
    // Entry 1 is also of level info, but it sits at the clear point, so only 5 remains.
    expect(entradasVisiveis(b, "info", 1, undefined).map((e) => e.n)).toEqual([5]);
  });

  it("a linha copiada guarda a hora ISO; a linha mostrada tem a hora do dia local", () => {
    const e = entrada(7, "debug");
    expect(linhaParaCopiar(e)).toBe("2024-05-10T12:00:07.000Z [Pedido] e7");
    // Hour and minute are left open because they depend on the machine's time zone.
    expect(horaLegivel(e.hora)).toMatch(/^\d{2}:\d{2}:07$/);
  });
});

describe("useLogAoVivo", () => {
  it("mostrar pede o log e depois liga o log ao vivo; esconder desliga; recusas são ignoradas", async () => {
    const fake = new BackEndFalso(gerarFixtura());
    fake.roteiro("preferencias.log").rejeitar("caiu");
    // Two refusals, one for switching on and one for switching off.
    fake.roteiro("preferencias.definirLogAoVivo").rejeitar("caiu").rejeitar("caiu");
    const h = hookComDados(() => useLogAoVivo(), comDados(fake));
    await waitFor(() => expect(fake.chamadasDe("preferencias.definirLogAoVivo")).toEqual([[true]]));
    const ordem = fake.chamadas.map((c) => c.membro).filter((m) => m === "preferencias.log" || m === "preferencias.definirLogAoVivo");
    expect(ordem).toEqual(["preferencias.log", "preferencias.definirLogAoVivo"]);
    expect(h.result.current.visiveis).toEqual([]);
    // The first fetch was refused, yet a pushed entry must still reach the view.
    act(() => fake.empurrar("preferencias.aoRegistrarNoLog", { ...entrada(9), texto: "empurrada" }));
    expect(h.result.current.visiveis.map((e) => e.texto)).toEqual(["empurrada"]);
    h.unmount();
    // Checked without waiting, so the call that switches off has to be made during the unmount
    // itself.
    expect(fake.chamadasDe("preferencias.definirLogAoVivo")).toEqual([[true], [false]]);
    expect(fake.ouvintesDe("preferencias.aoRegistrarNoLog")).toBe(0);
  });

  it("uma entrada empurrada antes da resposta do log faz cair as mais velhas da resposta", async () => {
    const fake = new BackEndFalso(gerarFixtura());
    const segura = fake.roteiro("preferencias.log").segurar();
    const { result } = hookComDados(() => useLogAoVivo(), comDados(fake));
    // Waits until the request has arrived, so the push lands while the reply is still held.
    await segura.chegou;
    act(() => fake.empurrar("preferencias.aoRegistrarNoLog", entrada(10)));
    segura.soltar([entrada(8), entrada(9), entrada(10)]);
    // Switching on comes after the log's reply, so this call shows the reply has been handled.
    await waitFor(() => expect(fake.chamadasDe("preferencias.definirLogAoVivo")).toHaveLength(1));
    // The pushed 10 is already the last entry, so 8 and 9 are too old and the second 10 is a
    // duplicate.
    expect(result.current.visiveis.map((e) => e.n)).toEqual([10]);
  });

  it("congelado, chegam 2.500: a vista fica vazia até descongelar; limpar esconde o que veio antes, também noutro filtro", async () => {
    const fake = new BackEndFalso(gerarFixtura());
    const { result } = hookComDados(() => useLogAoVivo(), comDados(fake));
    await waitFor(() => expect(result.current.visiveis).toHaveLength(3));
    act(() => result.current.alternarPausa());
    expect(result.current.pausado).toBe(true);
    act(() => {
      for (let i = 0; i < 2_500; i++) fake.empurrar("preferencias.aoRegistrarNoLog", entrada(4 + i, i % 2 ? "debug" : "info"));
    });
    // The frozen view ends at entry 3, but the pushes 4 to 2,503 have driven the first three out
    // of the buffer, so nothing is left to show.
    expect(result.current.visiveis).toEqual([]);
    act(() => result.current.alternarPausa());
    expect(result.current.visiveis).toHaveLength(2_000);
    // Of 2,503 entries the last 2,000 stay: 2,503 - 2,000 + 1 = 504.
    expect(result.current.visiveis[0]!.n).toBe(504);
    act(() => result.current.limparVista());
    act(() => result.current.setFiltro("pedidos"));
    // The clear point holds across filters: the debug entries up to 2,503 stay hidden, while 3,000
    // below is past it.
    expect(result.current.visiveis).toEqual([]);
    act(() => fake.empurrar("preferencias.aoRegistrarNoLog", entrada(3_000, "debug")));
    expect(result.current.visiveis.map((e) => e.n)).toEqual([3_000]);
  });
});

describe("LogAoVivo", () => {
  function desenhar() {
    const fake = new BackEndFalso(gerarFixtura());
    const anunciar = vi.fn();
    const dados = comDados(fake);
    render(<LogAoVivo anunciar={anunciar} />, { wrapper: dados.envolver });
    return { fake, anunciar, user: userEvent.setup() };
  }

  it("'Copiar' escreve as linhas visíveis e diz 'Log copiado'; sem nada visível copia '' e diz o mesmo; uma recusa diz que não deu", async () => {
    const { fake, anunciar, user } = desenhar();
    const escrever = vi.fn<(t: string) => Promise<void>>().mockResolvedValue(undefined);
    // `userEvent.setup` installs its own clipboard stub, so this must come after `desenhar` or it
    // would be replaced.
    Object.defineProperty(navigator, "clipboard", { value: { writeText: escrever }, configurable: true });
    // jsdom lays out no rows: the copied text shows what is visible.
    await waitFor(() => expect(fake.chamadasDe("preferencias.definirLogAoVivo")).toHaveLength(1));
    await user.click(screen.getByRole("radio", { name: "Pedidos" }));
    await user.click(screen.getByRole("button", { name: "Copiar" }));
    await waitFor(() => expect(anunciar).toHaveBeenCalledWith("Log copiado"));
    const debug = fake.f.log.find((e) => e.nivel === "debug")!;
    // An exact match, so the fixture's log must hold a single debug entry; a second would add a
    // line.
    expect(escrever).toHaveBeenLastCalledWith(`${debug.hora} [Pedido] ${debug.texto}`);
    await user.click(screen.getByRole("button", { name: "Limpar a vista" }));
    await user.click(screen.getByRole("button", { name: "Copiar" }));
    // Waits on the write, because the announcement already has this text from the first copy and
    // would pass too early.
    await waitFor(() => expect(escrever).toHaveBeenLastCalledWith(""));
    expect(anunciar).toHaveBeenLastCalledWith("Log copiado");
    escrever.mockRejectedValueOnce(new Error("negado"));
    await user.click(screen.getByRole("button", { name: "Copiar" }));
    await waitFor(() => expect(anunciar).toHaveBeenLastCalledWith("Não deu para copiar o log."));
  });

  it("'Pausar' lê 'Continuar' e fica pressionado enquanto congelado; a caixa é um log sem anúncios, alcançável por Tab", async () => {
    const { user } = desenhar();
    const caixa = await screen.findByRole("log", { name: "Log ao vivo" });
    // The log role implies polite announcements, so `aria-live` has to be switched off explicitly.
    expect([caixa.getAttribute("aria-live"), caixa.tabIndex]).toEqual(["off", 0]);
    await user.click(screen.getByRole("button", { name: "Pausar" }));
    // The button is found by its new label, since the old one is gone once frozen.
    expect(screen.getByRole("button", { name: "Continuar" }).getAttribute("aria-pressed")).toBe("true");
  });
});
