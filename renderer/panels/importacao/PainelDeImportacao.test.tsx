/*
 * Checks the import panel and its companions: the import button, the drop layer and the question
 * asked when the window closes during uploads. The panel takes its state as a prop, so most cases
 * write the queue and batch counters by hand and compare the text, controls and focus that follow
 * from them. Commands are read either from spies passed as props or from the calls recorded by the
 * fake back end. The closing question works the other way round: the fake pushes an event and the
 * test reads the answers sent back.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { EstadoDaImportacao } from "../../../comum/api";
import { BackEndFalso } from "../../../test/janela/back-end-falso";
import { comDados } from "../../../test/janela/com-dados";
import { FIXTURAS, gerarFixtura, itemDaFila, loteVazio } from "../../../test/janela/fixturas";
import { SemInternetContexto } from "../../data/janela";
import { SEM_IGNORADOS } from "./fluxo";
import { BotaoImportar, DialogoDeFechamento, PainelDeImportacao, ZonaDeSoltar } from "./PainelDeImportacao";

/**
 * The second argument is optional: by default the component gets a fresh fake and a working
 * connection. The fake is returned so that a test can read its calls or push events to it.
 */
function desenhar(ui: React.ReactNode, { fake = new BackEndFalso(), offline = false } = {}) {
  const dados = comDados(fake);
  const r = render(<SemInternetContexto.Provider value={offline}>{ui}</SemInternetContexto.Provider>, { wrapper: dados.envolver });
  return { ...r, fake };
}

/**
 * New spies on every call, so one test's clicks never count in another.
 */
const acoes = () => ({ onAdicionar: vi.fn(), onEnviar: vi.fn(), onPausa: vi.fn(), onLimpar: vi.fn(), onClose: vi.fn() });

describe("PainelDeImportacao", () => {
  it("terminado com 5 ok e 1 falha: o aviso e o corpo de uma falha; sem lote esperando, a barra de progresso", () => {
    // The counters are written separately from the items and have to agree with them: five
    // finished and one failed make the total of six.
    const estado: EstadoDaImportacao = {
      itens: [...Array.from({ length: 5 }, (_, i) => itemDaFila(i + 1, { estado: "concluido" })), itemDaFila(6, { estado: "falhou" })],
      lote: { ...loteVazio(), total: 6, concluidos: 5, falhas: 1, bytesTotais: 4, bytesEnviados: 1 },
    };
    desenhar(<PainelDeImportacao estado={estado} ignorados={SEM_IGNORADOS} {...acoes()} />);
    expect(screen.getByText("5 ok, 1 falhou.")).toBeTruthy();
    expect(screen.getByText("O item continua na lista até você tentar de novo.")).toBeTruthy();
    // Progress follows bytes and not items: 1 of 4 bytes is 25, while 5 finished out of 6 would be
    // about 83.
    expect(screen.getByRole("progressbar", { name: "Progresso do envio" }).getAttribute("aria-valuenow")).toBe("25");
    expect(screen.getByRole("button", { name: "Limpar concluídos" })).toBeTruthy();
    // Sending belongs to a batch waiting for confirmation, and there is none here.
    expect(screen.queryByRole("button", { name: "Enviar" })).toBeNull();
    expect(screen.getByRole("heading", { name: "Importação" })).toBeTruthy();
  });

  it("um lote de 3 esperando enquanto 2 sobem: o título conta os 3, as escolhas e Enviar, Pausar, sem barra; Adicionar tag tem o foco", async () => {
    const f = gerarFixtura();
    // Two items are uploading and three belong to "l2", the batch being edited. The second chosen
    // tag has an id that the library does not contain.
    const estado: EstadoDaImportacao = {
      itens: [itemDaFila(1, { estado: "enviando" }), itemDaFila(2, { estado: "enviando" }), ...[3, 4, 5].map((n) => itemDaFila(n, { lote: "l2" }))],
      lote: { ...loteVazio(), total: 5, pendentes: 5, aguardandoConfirmacao: true, loteEmEdicao: "l2", tags: [f.tags[0]!.id, "00000000-dead-4000-8000-000000000000"] },
    };
    const a = acoes();
    // The total is 2 but only one name is given, so the text checked below has to come from the
    // total.
    const { fake } = desenhar(<PainelDeImportacao estado={estado} ignorados={{ total: 2, nomes: [{ nome: "x", motivo: "vazio" }] }} {...a} />, { fake: new BackEndFalso(f) });
    // The title counts the waiting batch alone: 3, not the 5 items in the queue.
    expect(screen.getByRole("heading", { name: "Importar 3 arquivos" })).toBeTruthy();
    // The choices take the bar's place while a batch waits, although two uploads go on; pausing
    // them is still possible.
    expect(screen.queryByRole("progressbar", { name: "Progresso do envio" })).toBeNull();
    expect(screen.getByRole("button", { name: "Pausar" })).toBeTruthy();
    expect(screen.getByText("2 itens ignorados.")).toBeTruthy();
    await waitFor(() => expect(document.activeElement?.getAttribute("aria-label")).toBe("Adicionar tag"));
    // A tag deleted while chosen shows no chip but stays in the definition.
    await waitFor(() => expect(screen.getByText(f.tags[0]!.nome)).toBeTruthy());
    await userEvent.click(screen.getByRole("button", { name: `Remover tag ${f.tags[0]!.nome}` }));
    // The last call must hold the id the panel could not draw: removing one tag sends the rest
    // unchanged, not just those with a visible chip.
    expect(fake.chamadasDe("importacao.definirLote").at(-1)![0]).toEqual({ tags: ["00000000-dead-4000-8000-000000000000"], colecoes: [] });
    await userEvent.click(screen.getByRole("button", { name: "Enviar" }));
    expect(a.onEnviar).toHaveBeenCalled();
    // Two accounts: both services to choose from.
    expect(screen.getByRole("radiogroup", { name: "Guardar no" }).querySelectorAll('[role="radio"]').length).toBe(f.contas.length);
  });

  it("a ação de uma linha leva o foco ao botão da próxima linha antes de chamar a ponte", async () => {
    const f = FIXTURAS.importando!();
    // The state is passed once and never updated, so the rows keep their buttons after each action
    // and the second step can come back to row 2.
    const { fake } = desenhar(<PainelDeImportacao estado={f.importacao} ignorados={SEM_IGNORADOS} {...acoes()} />, { fake: new BackEndFalso(f) });
    await userEvent.click(screen.getByRole("button", { name: "Pular Importação 2.png" }));
    // An action can take away the button that was pressed, and focus would then fall to the page.
    // It moves to the next row that has a button.
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Tentar de novo Importação 3.png");
    expect(fake.chamadasDe("importacao.decidirDuplicado")).toEqual([["i2", "pular"]]);
    await userEvent.click(screen.getByRole("button", { name: "Tentar de novo Importação 3.png" }));
    // No row after it has a button: the nearest one before.
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Pular Importação 2.png");
  });
});

describe("BotaoImportar", () => {
  it("sem internet e sem lista: marcado indisponível, com o motivo, e fala a recusa ao ser apertado", async () => {
    const recusado = vi.fn();
    const importar = vi.fn();
    // Without `onVerEnvios` there is no list to show, so the menu would have nothing to offer
    // without internet.
    desenhar(<BotaoImportar onImportar={importar} esperandoDecisao={0} onRecusado={recusado} />, { offline: true });
    const botao = screen.getByRole("button", { name: "Importar" });
    // `aria-disabled` leaves the button able to receive the click, which is what lets it give the
    // reason.
    expect(botao.getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByText("Sem internet: volta quando a conexão voltar.")).toBeTruthy();
    await userEvent.click(botao);
    expect(recusado).toHaveBeenCalledWith("Sem internet. Tente de novo quando voltar.");
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("sem internet com lista: o menu abre, Arquivos… recusa e Ver envios abre o painel com a contagem", async () => {
    const recusado = vi.fn();
    const ver = vi.fn();
    const importar = vi.fn();
    // With `onVerEnvios` the button opens its menu even without internet, because looking at the
    // queue is still possible; only choosing files is refused.
    desenhar(<BotaoImportar onImportar={importar} onVerEnvios={ver} esperandoDecisao={2} onRecusado={recusado} />, { offline: true });
    await userEvent.click(screen.getByRole("button", { name: "Importar" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Arquivos…" }));
    expect(recusado).toHaveBeenCalledWith("Sem internet. Tente de novo quando voltar.");
    expect(importar).not.toHaveBeenCalled();
    // The menu has to be opened again, since choosing an item closed it.
    await userEvent.click(screen.getByRole("button", { name: "Importar" }));
    // A pattern and not the exact name, so a count beside the label does not matter.
    await userEvent.click(screen.getByRole("menuitem", { name: /Ver envios/ }));
    expect(ver).toHaveBeenCalled();
  });
});

describe("ZonaDeSoltar e DialogoDeFechamento", () => {
  it("a camada de soltar diz o que entra e só a dica de colar", () => {
    desenhar(<ZonaDeSoltar />);
    expect(screen.getByRole("heading", { name: "Solte para importar" })).toBeTruthy();
    expect(screen.getByText("Imagens, vídeos, áudio e links. Pastas entram com tudo o que tiverem dentro.")).toBeTruthy();
    expect(screen.getByText("colar imagem ou link")).toBeTruthy();
    // Makes sure that pasting is the only hint, with no mention of screen captures.
    expect(screen.queryByText(/captura de tela/)).toBeNull();
  });

  it("um pedido de fechar diz que foi exibido e mostra a pergunta; Esc responde não", async () => {
    const { fake } = desenhar(<DialogoDeFechamento />);
    // An event pushed before the component listens would reach nobody, so the test waits for the
    // one subscription.
    await waitFor(() => expect(fake.ouvintesDe("importacao.aoPedirFechamento")).toBe(1));
    // `act` lets React apply the event before the next line reads the page. The number 1234 also
    // checks the thousands separator, shown as "1.234".
    act(() => fake.empurrar("importacao.aoPedirFechamento", { pendentes: 1_234 }));
    // The back end is told once that the question is on screen, before anyone answers it.
    expect(fake.chamadasDe("importacao.pedidoExibido")).toHaveLength(1);
    expect(screen.getByRole("dialog", { name: "1.234 envios em andamento. Fechar mesmo assim?" })).toBeTruthy();
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    // Escape is an answer and not a mere dismissal: false is sent, so the side that asked is not
    // left waiting.
    expect(fake.chamadasDe("importacao.responderFechamento")).toEqual([[false]]);
    // A second request after the first was answered must open the dialog again, this time with the
    // singular text.
    act(() => fake.empurrar("importacao.aoPedirFechamento", { pendentes: 1 }));
    await waitFor(() => expect(screen.getByRole("dialog", { name: "1 envio em andamento. Fechar mesmo assim?" }).textContent).toMatch(/não chegam ao Google Drive/));
    await userEvent.click(screen.getByRole("button", { name: "Fechar e cancelar" }));
    // The record accumulates: the earlier false from Escape, then true from the button.
    expect(fake.chamadasDe("importacao.responderFechamento")).toEqual([[false], [true]]);
  });
});
