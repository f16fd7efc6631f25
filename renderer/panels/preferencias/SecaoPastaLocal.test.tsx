/*
 * Renders the local folder section over a fake back end and checks both the text a user reads and
 * the back-end calls that each click causes. Tests that draw go through desenhar, which builds the
 * state, mounts the section and hands back the fake with a simulated user. The state arrives
 * asynchronously, so each of them first awaits a button and only then uses the immediate queries.
 * Afterwards they compare the calls the fake recorded, where an empty list proves that a click did
 * nothing. The space rule and the wording of held deletions are also checked directly, without
 * drawing.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import type { EstadoDaPastaLocal } from "../../../comum/api";
import { BackEndFalso } from "../../../test/janela/back-end-falso";
import { comDados } from "../../../test/janela/com-dados";
import { gerarFixtura, pastaLocalVazia } from "../../../test/janela/fixturas";
import { FOLGA, primeiraCabe, textoDaExclusao } from "./pasta-local";
import { SecaoPastaLocal } from "./SecaoPastaLocal";

/**
 * Sizes are binary: the tests give 10 * GIB and expect "10 GB" on screen, so the displayed unit is
 * 1024-based too.
 */
const GIB = 1024 ** 3;

/**
 * The overrides are spread last, so they win over the defaults. Even an explicit undefined counts:
 * passing caminho: undefined removes the folder and brings up the choosing screen.
 */
function desenhar(estado: Partial<EstadoDaPastaLocal> = {}) {
  const f = gerarFixtura();
  f.pastaLocal = { ...pastaLocalVazia(), caminho: "/home/ana/LumoCrate", ocupado: 5 * GIB, livre: 40 * GIB, ...estado };
  const fake = new BackEndFalso(f);
  const dados = comDados(fake);
  render(<SecaoPastaLocal />, { wrapper: dados.envolver });
  return { fake, user: userEvent.setup() };
}

const comecar = () => screen.findByRole("button", { name: "Começar a sincronizar" });

describe("SecaoPastaLocal", () => {
  it("10 GB a baixar com 11 GB livres: aviso, e 'Começar a sincronizar' indisponível não chama nada; com 12 GB, informação e funciona", async () => {
    // The limit is inclusive. 10 GB to download plus the 2 GB margin needs 12 GB free: exactly 12
    // GB fits, and one byte less does not.
    expect([primeiraCabe({ totalABaixar: 10 * GIB, livre: 12 * GIB }), primeiraCabe({ totalABaixar: 10 * GIB, livre: 12 * GIB - 1 })]).toEqual([true, false]);
    expect(FOLGA).toBe(2 * GIB);
    // poucoEspaco is set on purpose alongside aConfirmar. Without it, the absence of the low-space
    // notice at the end would prove nothing.
    const { fake, user } = desenhar({ aConfirmar: { totalABaixar: 10 * GIB, livre: 11 * GIB }, poucoEspaco: true });
    const botao = await comecar();
    // The tone is read from the nearest ancestor carrying data-tone, which is the banner around
    // the button.
    const aviso = botao.closest<HTMLElement>("[data-tone]")!;
    expect(aviso.dataset.tone).toBe("warning");
    expect(aviso.textContent).toContain("Vão descer 10 GB, mas o disco tem só 11 GB livres e o LumoCrate deixa 2 GB de folga. Libere espaço ou escolha outra pasta.");
    // The disabled button is described by the notice's text.
    expect(document.getElementById(botao.getAttribute("aria-describedby")!.split(" ")[0]!)!.textContent).toMatch(/folga/);
    expect(botao.getAttribute("aria-disabled")).toBe("true");
    await user.click(botao);
    // The section passes the click handler even when the download does not fit, so this empty list
    // depends on Button ignoring clicks while aria-disabled is set.
    expect(fake.chamadasDe("pastaLocal.confirmarPrimeira")).toEqual([]);
    // While the first sync waits, the low-space notice stays out.
    expect(screen.queryByText("Pouco espaço no disco")).toBeNull();
  });

  it("com exatamente 12 GB livres cabe: o botão chama confirmarPrimeira; um pedido que não responde deixa tudo usável", async () => {
    const { fake, user } = desenhar({ aConfirmar: { totalABaixar: 10 * GIB, livre: 12 * GIB } });
    const botao = await comecar();
    expect(botao.closest<HTMLElement>("[data-tone]")!.dataset.tone).toBe("info");
    expect(botao.closest("[data-tone]")!.textContent).toContain("Vão descer 10 GB. O disco tem 12 GB livres.");
    // Holding the reply keeps the request open, and awaiting chegou makes sure it has started
    // before the rest of the screen is tried.
    const segura = fake.roteiro("pastaLocal.confirmarPrimeira").segurar();
    await user.click(botao);
    await segura.chegou;
    expect(botao.getAttribute("aria-disabled")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Pausar sincronização" }));
    await screen.findByText("Sincronização pausada");
    expect(screen.getByRole("button", { name: "Retomar sincronização" })).toBeTruthy();
    await user.click(botao);
    // The second click counts as well: an unanswered request does not lock the button.
    expect(fake.chamadasDe("pastaLocal.confirmarPrimeira")).toHaveLength(2);
  });

  // Each direction has its own wording: "nuvem" holds back a deletion in the cloud, "computador"
  // one on this machine. The count is printed without a thousands separator, as 1234 shows.
  it.each([
    [{ id: 1, servico: "dropbox", sentido: "nuvem", quantidade: 1234 }, "Você apagou 1234 arquivos neste computador. Por segurança, nada foi apagado no Dropbox e a sincronização foi pausada."],
    [{ id: 2, servico: "google", sentido: "computador", quantidade: 12 }, "O Google Drive não tem mais 12 arquivos que estão aqui. Por segurança, nada foi enviado para a Lixeira e a sincronização foi pausada."],
  ] as const)("a exclusão retida %o", (e, texto) => expect(textoDaExclusao(e)).toBe(texto));

  it("os avisos de conta trocada, exclusão, recebido e conflitos chamam cada um o seu; dispensar um conflito deixa o outro", async () => {
    // Both conflicts share service and path and differ only in id and copy name, so dismissing the
    // right one has to go by id.
    const { fake, user } = desenhar({
      contasTrocadas: [{ servico: "dropbox" }],
      exclusoesPendentes: [{ id: 7, servico: "google", sentido: "nuvem", quantidade: 300 }],
      recebidos: [{ id: 8, servico: "google", caminho: "Projeto/Recebidos/a.psd" }],
      conflitos: [
        { id: 9, servico: "dropbox", caminho: "x.png", copia: "x (1).png" },
        { id: 10, servico: "dropbox", caminho: "x.png", copia: "x (2).png" },
      ],
    });
    await user.click(await screen.findByRole("button", { name: "Sincronizar com a conta nova" }));
    await user.click(screen.getByRole("button", { name: "Apagar mesmo assim" }));
    expect(screen.getByText("Projeto/Recebidos/a.psd chegou do Google Drive.")).toBeTruthy();
    const conflitos = screen.getAllByText("Conflito em x.png");
    expect(conflitos).toHaveLength(2);
    // Three "Dispensar" buttons are on screen, one for the received file and two for the
    // conflicts, so the search is narrowed to the first conflict's banner.
    await user.click(within(conflitos[0]!.closest<HTMLElement>("[data-tone]")!).getByRole("button", { name: "Dispensar" }));
    await waitFor(() => expect(screen.getAllByText("Conflito em x.png")).toHaveLength(1));
    expect(screen.getByText(/guardada em x \(2\)\.png\./)).toBeTruthy();
    // Each recorded call is its list of arguments, so [["dropbox"]] means exactly one call with
    // one argument.
    expect(fake.chamadasDe("pastaLocal.sincronizarComContaNova")).toEqual([["dropbox"]]);
    expect(fake.chamadasDe("pastaLocal.apagarMesmoAssim")).toEqual([[7]]);
    expect(fake.chamadasDe("pastaLocal.dispensarConflito")).toEqual([[9]]);
    await waitFor(() => expect(screen.queryByText("A conta do Dropbox mudou")).toBeNull());
  });

  it("uma pasta recusada mostra o erro sob 'Escolher pasta'; cancelar o diálogo o limpa; um pedido que falha nada muda", async () => {
    const { fake, user } = desenhar({ caminho: undefined });
    // The scripted answers are used up in order, one per click: a refused folder, a cancelled
    // dialog, then a rejected request.
    fake.roteiro("pastaLocal.escolher").responder({ ok: false, motivo: "invalida" }, { ok: false, motivo: "cancelado" }).rejeitar("caiu");
    const escolher = await screen.findByRole("button", { name: "Escolher pasta" });
    await user.click(escolher);
    expect((await screen.findByRole("alert")).textContent).toBe("Escolha uma pasta do seu computador, fora dos dados do LumoCrate.");
    await user.click(escolher);
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    await user.click(escolher);
    expect(screen.queryByRole("alert")).toBeNull();
    // Three recorded calls show that the last click did reach the back end, so the missing alert
    // is the result of its failure and not of a lost click.
    expect(fake.chamadasDe("pastaLocal.escolher")).toHaveLength(3);
  });

  it("'Parar de sincronizar' pergunta; 'Cancelar' nada faz; 'Parar' chama parar e volta a 'Escolher pasta'; um evento relê o estado", async () => {
    const { fake, user } = desenhar();
    await user.click(await screen.findByRole("button", { name: "Parar de sincronizar" }));
    const dialogo = screen.getByRole("dialog", { name: "Parar de sincronizar?" });
    expect(dialogo.getAttribute("aria-describedby")).toBeTruthy();
    await user.click(within(dialogo).getByRole("button", { name: "Cancelar" }));
    expect(fake.chamadasDe("pastaLocal.parar")).toEqual([]);
    await user.click(screen.getByRole("button", { name: "Parar de sincronizar" }));
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Parar" }));
    await screen.findByRole("button", { name: "Escolher pasta" });
    expect(fake.chamadasDe("pastaLocal.parar")).toHaveLength(1);
    // The reads are counted just before the event, so the difference of one belongs to the event
    // alone. The fake's state is replaced first because the event carries no data and the section
    // has to read it again.
    const lidas = fake.chamadasDe("pastaLocal.estado").length;
    fake.f.pastaLocal = { ...fake.f.pastaLocal, caminho: "/mnt/outra" };
    fake.empurrar("pastaLocal.aoMudar");
    await screen.findByText("/mnt/outra");
    expect(fake.chamadasDe("pastaLocal.estado").length).toBe(lidas + 1);
  });
});
