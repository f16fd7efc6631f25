/*
 * Exercises the library's notices and status pieces against a fake back end: sync age, storage
 * space, app updates, the failed-load screen and the strip of unreachable services. `desenhar`
 * renders one of them inside the data wrapper and returns the fake and the query client. Tests
 * then change the fixture and refetch, push an event or script a reply, and read the resulting
 * text. The sync age is instead driven by fake timers, without a back end.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { EstadoDaAtualizacao } from "../../../comum/api";
import { chaves } from "../../data/chaves";
import { BackEndFalso } from "../../../test/janela/back-end-falso";
import { comDados } from "../../../test/janela/com-dados";
import { gerarFixtura } from "../../../test/janela/fixturas";
import { AvisoDeAtualizacao, AvisoDeEspaco, FaixaDeServicos, SemConexao, SincronizadoHa, textoSincronizadoHa } from "./avisos";

function desenhar(ui: React.ReactElement, fake = new BackEndFalso()) {
  const dados = comDados(fake);
  return { ...dados, ...render(ui, { wrapper: dados.envolver }) };
}

describe("SincronizadoHa", () => {
  // Runs even after a failed test, so the fake clock does not leak into the tests that wait on
  // real timers.
  afterEach(() => vi.useRealTimers());

  // The pairs sit on the borders between units, and the value is cut down, not rounded: 3_599 s is
  // 59.98 minutes and reads 59 min, and 7_300 s is a little over two hours and reads 2 h.
  it.each([
    [0, "Sincronizado há 0 s"],
    [59, "Sincronizado há 59 s"],
    [60, "Sincronizado há 1 min"],
    [61, "Sincronizado há 1 min"],
    [3_599, "Sincronizado há 59 min"],
    [3_600, "Sincronizado há 1 h"],
    [7_300, "Sincronizado há 2 h"],
  ])("%i s: %s", (s, texto) => expect(textoSincronizadoHa(s)).toBe(texto));

  it("conta cada segundo, só com a página visível, e uma hora futura lê 0 s", () => {
    // The clock is fixed, so the age is exact: a sync 58_000 ms before now starts at 58 s.
    vi.useFakeTimers({ now: 1_000_000 });
    const { container, rerender } = render(<SincronizadoHa sincronizadoEm={1_000_000 - 58_000} sincronizando={false} />);
    expect(container.textContent).toBe("Sincronizado há 58 s");
    act(() => void vi.advanceTimersByTime(1_000));
    expect(container.textContent).toBe("Sincronizado há 59 s");
    // The age is now 58 + 1 + 2 = 61 s, which reads as one minute.
    act(() => void vi.advanceTimersByTime(2_000));
    expect(container.textContent).toBe("Sincronizado há 1 min");

    // The browser property is replaced by a mocked getter, so the event has to be sent by hand for
    // the component to notice the change.
    const visibilidade = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    act(() => void document.dispatchEvent(new Event("visibilitychange")));
    act(() => void vi.advanceTimersByTime(3_600_000));
    expect(container.textContent).toBe("Sincronizado há 1 min");
    visibilidade.mockReturnValue("visible");
    // The text must catch up at once, without waiting for the next tick: 61 s plus the hidden hour
    // is 3_661 s, which reads 1 h.
    act(() => void document.dispatchEvent(new Event("visibilitychange")));
    expect(container.textContent).toBe("Sincronizado há 1 h");
    visibilidade.mockRestore();

    // A sync time five seconds ahead gives a negative age, which must show as zero.
    rerender(<SincronizadoHa sincronizadoEm={Date.now() + 5_000} sincronizando={false} />);
    expect(container.textContent).toBe("Sincronizado há 0 s");
    rerender(<SincronizadoHa sincronizadoEm={Date.now()} sincronizando />);
    expect(container.textContent).toBe("Sincronizando…");
    expect(container.querySelector("[aria-hidden='true']")).not.toBeNull();
    rerender(<SincronizadoHa sincronizando={false} />);
    expect(container.textContent).toBe("");
    // With no sync time there is nothing to count, so no timer may be left running.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("AvisoDeEspaco", () => {
  it("aviso a 80 %, perigo a 95 % depois de dispensado o aviso, e nada de volta a 85 % com o perigo dispensado", async () => {
    const f = gerarFixtura({ servicos: ["google"] });
    // With this total, each 1_000_000_000 used is one percent, so the readings below are 80, 90,
    // 96 and 85 %.
    const total = 100_000_000_000;
    f.espacos.google = { ok: true, usado: 79_000_000_000, total };
    const { fake, cliente, container } = desenhar(<AvisoDeEspaco />, new BackEndFalso(f));
    // Changing the fixture alone does not reach the component; the refetch makes the query read
    // the new value.
    const ler = async (usado: number) => {
      fake.f.espacos.google = { ok: true, usado, total };
      await act(() => cliente.refetchQueries({ queryKey: chaves.espaco() }));
    };
    await waitFor(() => expect(fake.chamadasDe("armazenamento.espaco")).toHaveLength(1));
    // The call being recorded does not mean that its reply has been drawn. Without this short
    // wait, the check for no text could pass before the 79 % reading arrives.
    await new Promise((ok) => setTimeout(ok, 10));
    expect(container.textContent).toBe("");

    await ler(80_000_000_000);
    await waitFor(() => expect(container.textContent).toContain("O espaço está acabando:"));
    expect(container.querySelector("[role='alert']")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Fechar aviso" }));
    expect(container.textContent).toBe("");
    // 90 % is still in the warning band, so the dismissal made at 80 % holds.
    await ler(90_000_000_000);
    expect(container.textContent).toBe("");

    // 96 % enters the danger band, which counts as a new notice although the warning was
    // dismissed.
    await ler(96_000_000_000);
    const perigo = await screen.findByRole("alert");
    expect(perigo.textContent).toMatch(/^O armazenamento está quase cheio: .+\. Libere espaço ou compre mais no serviço antes de importar\.$/);
    await userEvent.click(screen.getByRole("button", { name: "Fechar aviso" }));
    // Falling back to the warning band must not bring the lower notice back once the danger one
    // was dismissed.
    await ler(85_000_000_000);
    expect(container.textContent).toBe("");
  });

  it("um serviço sem cota nunca avisa", async () => {
    const f = gerarFixtura({ servicos: ["mega"] });
    // No `total` is given, so there is no share to compare with the limits, however much is used.
    f.espacos.mega = { ok: true, usado: 99_000_000_000 };
    const { fake, container } = desenhar(<AvisoDeEspaco />, new BackEndFalso(f));
    await waitFor(() => expect(fake.chamadasDe("armazenamento.espaco")).toHaveLength(1));
    await new Promise((ok) => setTimeout(ok, 10));
    expect(container.textContent).toBe("");
  });
});

describe("AvisoDeAtualizacao", () => {
  it("'Depois' na 1.2 esconde também a 1.2 pronta; a 1.3 aparece", async () => {
    const f = gerarFixtura();
    f.atualizacao = { fase: "disponivel", versao: "1.2" };
    const { fake, cliente, container } = desenhar(<AvisoDeAtualizacao />, new BackEndFalso(f));
    // A push lands in the cache a little later.
    const empurrar = async (e: EstadoDaAtualizacao) => {
      act(() => fake.empurrar("atualizacao.aoMudar", e));
      // Waiting for the cache matters for the checks that expect no text: without it they could
      // pass on the state before the push.
      await waitFor(() => expect(cliente.getQueryData(chaves.atualizacao())).toEqual(e));
    };
    await screen.findByText("Versão 1.2 disponível.");
    await userEvent.click(screen.getByRole("button", { name: "Baixar" }));
    expect(fake.chamadasDe("atualizacao.baixar")).toHaveLength(1);
    // The dismissal belongs to the version and not to the phase: 1.2 stays hidden when it becomes
    // ready, and 1.3 shows.
    await userEvent.click(screen.getByRole("button", { name: "Depois" }));
    expect(container.textContent).toBe("");
    await empurrar({ fase: "pronta", versao: "1.2" });
    expect(container.textContent).toBe("");
    await empurrar({ fase: "disponivel", versao: "1.3" });
    await waitFor(() => expect(container.textContent).toContain("Versão 1.3 disponível."));
    await empurrar({ fase: "baixando", versao: "1.3", porcentagem: 40 });
    const barra = await screen.findByRole("progressbar", { name: "Progresso do download" });
    expect(barra.getAttribute("aria-valuenow")).toBe("40");
    // A download error that names its version is shown; the table below has the same phase without
    // a version, which draws nothing.
    await empurrar({ fase: "erro", versao: "1.3" });
    await waitFor(() => expect(container.textContent).toContain("Não foi possível baixar a versão 1.3."));
    await empurrar({ fase: "pronta", versao: "1.3" });
    await screen.findByText("Versão 1.3 pronta.");
    await userEvent.click(screen.getByRole("button", { name: "Reiniciar para atualizar" }));
    expect(fake.chamadasDe("atualizacao.reiniciar")).toHaveLength(1);
  });

  it.each<EstadoDaAtualizacao>([{ fase: "erro" }, { fase: "nenhuma" }, { fase: "procurando" }, { fase: "atualizado" }])(
    "%o não mostra nada",
    async (estado) => {
      const f = gerarFixtura();
      f.atualizacao = estado;
      const { fake, container } = desenhar(<AvisoDeAtualizacao />, new BackEndFalso(f));
      await waitFor(() => expect(fake.chamadasDe("atualizacao.estado")).toHaveLength(1));
      // Gives the reply time to be drawn, so that the empty result is about the state under test
      // and not about a read still pending.
      await new Promise((ok) => setTimeout(ok, 10));
      expect(container.textContent).toBe("");
    },
  );
});

describe("SemConexao", () => {
  it("limite de taxa no Dropbox explica com o nome do serviço; Copiar log fala como foi", async () => {
    // Collects the announcements in order, so the repeated failure text below counts as two
    // separate ones.
    const falados: string[] = [];
    const onTentar = vi.fn();
    const { fake } = desenhar(
      <SemConexao semRede={false} codigo="limite-de-taxa" onTentar={onTentar} onAnunciar={(t) => falados.push(t)} />,
      new BackEndFalso(gerarFixtura({ servicos: ["dropbox"] })),
    );
    await screen.findByText(
      "O Dropbox pediu uma pausa porque recebeu muitos pedidos seguidos. Espere um minuto e tente de novo.",
    );
    expect(screen.getByRole("heading", { level: 1, name: "Biblioteca" })).toBeTruthy();
    const tentar = screen.getByRole("button", { name: "Tentar de novo" });
    expect(tentar.hasAttribute("data-alvo-da-tela")).toBe(true);
    await userEvent.click(tentar);
    expect(onTentar).toHaveBeenCalledOnce();
    await userEvent.click(screen.getByRole("button", { name: "Copiar log" }));
    await waitFor(() => expect(falados).toEqual(["Log copiado"]));
    // The two scripted replies are used in turn: the first click gets an answer that says it
    // failed, the second a rejected call. Both must announce the same sentence.
    fake.roteiro("preferencias.copiarLog").responder({ ok: false }).rejeitar("caiu");
    await userEvent.click(screen.getByRole("button", { name: "Copiar log" }));
    await userEvent.click(screen.getByRole("button", { name: "Copiar log" }));
    await waitFor(() => expect(falados).toEqual(["Log copiado", "Não deu para copiar o log.", "Não deu para copiar o log."]));
  });

  it("um código sem texto próprio dá o texto geral, e sem rede só há 'Tentar de novo'", async () => {
    const fake = new BackEndFalso(gerarFixtura({ servicos: ["google"] }));
    const { rerender } = desenhar(<SemConexao semRede={false} codigo="nao-autenticado" onTentar={() => {}} onAnunciar={() => {}} />, fake);
    await screen.findByText(
      "Algo deu errado ao ler a biblioteca no Google Drive. Tente de novo. Se continuar, use Copiar log: ele guarda o motivo do erro para quem for resolver.",
    );
    // Without a network the screen changes its layout and drops the copy-log button, so the list
    // of buttons must hold the retry alone.
    rerender(<SemConexao semRede onTentar={() => {}} onAnunciar={() => {}} />);
    expect(screen.getByText("Não deu para abrir a biblioteca")).toBeTruthy();
    expect(screen.getByText(/^O índice vem do seu Google Drive e nada fica guardado/)).toBeTruthy();
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Tentar de novo"]);
  });
});

describe("FaixaDeServicos", () => {
  it("junta as contas fora de alcance com 'e' e soma os itens fora da vista", async () => {
    const f = gerarFixtura({ servicos: ["google", "dropbox"] });
    f.semRede = ["dropbox"];
    // MEGA is not among the connected services, yet its ended session puts it in the strip, and
    // its 120 items are the whole sum.
    f.terminadas = [{ servico: "mega", itensForaDaVista: 120 }];
    const { container } = desenhar(<FaixaDeServicos />, new BackEndFalso(f));
    await waitFor(() => expect(container.textContent).toBe("Dropbox e MEGA sem conexão: 120 itens fora da vista"));
  });

  it("sem itens fora da vista não diz quantos; com todas ao alcance, nada", async () => {
    const f = gerarFixtura({ servicos: ["google", "dropbox"] });
    // Here the service is out of reach through its failed load rather than the `semRede` list. No
    // ended session hides items, so the text has no count.
    f.cargas.dropbox = { fase: "erro", codigo: "sem-rede" };
    const { container, fake, cliente } = desenhar(<FaixaDeServicos />, new BackEndFalso(f));
    await waitFor(() => expect(container.textContent).toBe("Dropbox sem conexão"));
    // Once the load is ready, the refetched account states must empty the strip.
    fake.f.cargas.dropbox = { fase: "pronto", total: 1, ilegiveis: 0 };
    await act(() => cliente.refetchQueries({ queryKey: chaves.estadosDasContas() }));
    await waitFor(() => expect(container.textContent).toBe(""));
  });
});
