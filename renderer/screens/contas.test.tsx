/*
 * Drives the account chip, its panel and its dialogs against a fake back end, and checks their
 * text functions and the storage reading on their own. A rendering test builds a fake with its
 * accounts, scripts replies by channel name where it needs particular ones, and then acts by role
 * and accessible name. Results are read from the document, from the calls the fake recorded or
 * from its session state. Scripts are set before the action that triggers the call. Where a
 * waiting state matters, the reply is held and released by hand, so that the state lasts long
 * enough to be inspected.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { ContaConectada } from "../../comum/api";
import { BackEndFalso } from "../../test/janela/back-end-falso";
import { comDados } from "../../test/janela/com-dados";
import { gerarFixtura } from "../../test/janela/fixturas";
import { ContaNaBarra, EspacoDaConta, textosDaSaida, textosDoChip } from "./contas";

// The flows of every service, before each one's gateway is built.
vi.mock("../../comum/servicos-prontos", () => import("../../test/janela/servicos-todos-prontos"));

/**
 * The unit of the byte counts here and of the sizes on screen: `3 * GB` is expected to read "3
 * GB".
 */
const GB = 2 ** 30;
/** 1,2 GB of 15 GB as the window writes sizes (in units of 1024). */
const ESPACO_DO_GOOGLE = { ok: true, usado: Math.round(1.2 * GB), total: 15 * GB };

/**
 * A signed-in account that is not the principal one, unless `extra`, spread last, says otherwise.
 * A list in which no entry sets `principal` therefore has no principal at all, a case the chip has
 * to handle.
 */
const conta = (servico: ContaConectada["servico"], extra: Partial<ContaConectada> = {}): ContaConectada => ({ servico, principal: false, estado: "logado", ...extra });

/**
 * Gives back the data helpers together with the render result; on a shared key the render result
 * wins, as it is spread last.
 */
function desenhar(ui: React.ReactElement, fake: BackEndFalso) {
  const dados = comDados(fake);
  return { ...dados, ...render(ui, { wrapper: dados.envolver }) };
}

/** A fake with these accounts signed in, as the fixture's library has them. */
function comContas(contas: ContaConectada[]): BackEndFalso {
  // The fixture gets just the services; the account list is assigned afterwards, so that e-mails,
  // names and the principal mark are exactly those the test gave. Both happen before rendering, in
  // time for the first read of the accounts.
  const fake = new BackEndFalso(gerarFixtura({ servicos: contas.map((c) => c.servico) }));
  fake.f.contas = contas;
  return fake;
}

describe("o chip da conta", () => {
  // The chip speaks for one account and counts the rest: with three accounts, the principal is
  // named even from second place, and 3 - 1 gives "e mais 2". An e-mail or a name takes the main
  // line and pushes the service down to `detalhe`; without either, the service is the main line.
  it.each<[string, ContaConectada[], { nome: string; linha: string; detalhe?: string }]>([
    ["uma conta sem perfil", [conta("google", { principal: true })], { nome: "Conta no Google Drive", linha: "Google Drive" }],
    [
      "uma conta com e-mail",
      [conta("dropbox", { principal: true, email: "ana@x.com" })],
      { nome: "Conta ana@x.com no Dropbox", linha: "ana@x.com", detalhe: "Dropbox" },
    ],
    [
      "três contas, a principal com e-mail",
      [conta("onedrive"), conta("google", { principal: true, email: "ana@x.com" }), conta("mega", { nome: "Ana" })],
      { nome: "Contas: ana@x.com no Google Drive e mais 2", linha: "ana@x.com", detalhe: "Google Drive e mais 2" },
    ],
    ["sem marca de principal, vale a primeira, pelo nome", [conta("mega", { nome: "Ana" }), conta("google")], { nome: "Contas: Ana no MEGA e mais 1", linha: "Ana", detalhe: "MEGA e mais 1" }],
  ])("%s", (_, contas, esperado) => {
    // `toEqual` treats a missing `detalhe` and an undefined one alike, so the first row accepts
    // both.
    expect(textosDoChip(contas)).toEqual(esperado);
  });

  it("sem contas não desenha nada", async () => {
    const fake = comContas([]);
    const { container } = desenhar(<ContaNaBarra />, fake);
    // A missing button would prove little before the accounts have been asked for, so the call is
    // awaited first.
    await waitFor(() => expect(fake.chamadasDe("auth.contas")).toHaveLength(1));
    expect(container.querySelector("button")).toBeNull();
  });

  it("abre o painel de uma conta, com o espaço, 'Conectar outro serviço' e o rodapé; Escape fecha", async () => {
    const user = userEvent.setup();
    const fake = comContas([conta("google", { principal: true })]);
    // Set before rendering, so the reply is ready whenever the panel asks for the space.
    fake.roteiro("armazenamento.espaco").responder(ESPACO_DO_GOOGLE);
    desenhar(<ContaNaBarra />, fake);
    const chip = await screen.findByRole("button", { name: "Conta no Google Drive" });
    expect(chip.getAttribute("aria-expanded")).toBe("false");
    await user.click(chip);
    const painel = screen.getByRole("dialog", { name: "Google Drive" });
    expect(chip.getAttribute("aria-expanded")).toBe("true");
    // The reply carries the used and total sizes; the free part is derived, 15 - 1.2 = 13.8. The
    // text depends on that reply, hence the awaited `findByText`.
    expect(await within(painel).findByText("1,2 GB de 15 GB usados · 13,8 GB livres")).toBeTruthy();
    expect(within(painel).getByRole("progressbar", { name: "Espaço usado" })).toBeTruthy();
    expect(within(painel).getByText("Para ter mais espaço, compre no próprio serviço.")).toBeTruthy();
    expect(within(painel).getByRole("button", { name: "Trocar de serviço" })).toBeTruthy();
    expect(within(painel).getByRole("button", { name: "Sair da conta" })).toBeTruthy();
    // Opening the panel moves the keyboard focus into it, onto the close button.
    expect(document.activeElement).toBe(within(painel).getByRole("button", { name: "Fechar painel da conta" }));
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("com várias contas, cada uma tem o seu 'Desconectar', a principal marcada, e não há rodapé", async () => {
    const user = userEvent.setup();
    desenhar(<ContaNaBarra />, comContas([conta("dropbox", { principal: true, email: "a@x.com" }), conta("mega")]));
    // Matched by its prefix, since the rest of the name depends on the accounts and is checked in
    // the table above.
    await user.click(await screen.findByRole("button", { name: /^Contas:/ }));
    const painel = screen.getByRole("dialog", { name: "Contas conectadas" });
    const dropbox = within(painel).getByRole("group", { name: "Dropbox" });
    expect(within(dropbox).getByText("Principal")).toBeTruthy();
    expect(within(dropbox).getByText("a@x.com")).toBeTruthy();
    // Searched inside the MEGA group, because the same word does stand elsewhere in the panel, in
    // the Dropbox group.
    expect(within(within(painel).getByRole("group", { name: "MEGA" })).queryByText("Principal")).toBeNull();
    expect(within(painel).getByRole("button", { name: "Desconectar o MEGA" })).toBeTruthy();
    // With several accounts the sign-out button of the footer gives way to one disconnect button
    // per account.
    expect(within(painel).queryByRole("button", { name: "Sair da conta" })).toBeNull();
  });

  it("'Trocar de serviço' pede confirmação; a saída recusada mostra o erro e deixa tentar de novo", async () => {
    const user = userEvent.setup();
    const fake = comContas([conta("google", { principal: true })]);
    // Makes the first sign-out fail; the second attempt gets its own script further down.
    fake.roteiro("auth.sair").rejeitar("caiu");
    desenhar(<ContaNaBarra />, fake);
    await user.click(await screen.findByRole("button", { name: "Conta no Google Drive" }));
    await user.click(screen.getByRole("button", { name: "Trocar de serviço" }));
    const dialogo = screen.getByRole("dialog", { name: "Trocar de serviço?" });
    // `textContent` compares the whole paragraph, even if it is split among elements. It is the
    // text for signing out of a single account plus a last sentence about choosing another
    // service.
    expect(dialogo.querySelector("p")?.textContent).toBe(
      "O login salvo e a pasta temporária serão apagados deste computador. Seus arquivos continuam no Google Drive. Depois você escolhe outro serviço.",
    );
    await user.click(within(dialogo).getByRole("button", { name: "Trocar" }));
    expect(await within(dialogo).findByText("Não deu para sair. Tente de novo.")).toBeTruthy();
    // Keeps the second sign-out unanswered until `soltar`, so the dialog stays busy while the
    // attempts to close it are made.
    const segura = fake.roteiro("auth.sair").segurar();
    await user.click(within(dialogo).getByRole("button", { name: "Trocar" }));
    expect(await within(dialogo).findByText("Saindo…")).toBeTruthy();
    // Busy: neither Escape nor "Cancelar" closes it.
    await user.keyboard("{Escape}");
    await user.click(within(dialogo).getByRole("button", { name: "Cancelar" }));
    expect(screen.getByRole("dialog", { name: "Trocar de serviço?" })).toBeTruthy();
    segura.soltar();
    await waitFor(() => expect(fake.f.sessao).toBe("deslogado"));
    // One call for each click on "Trocar": the refused attempt is recorded too, and both name the
    // service being left.
    expect(fake.chamadasDe("auth.sair")).toEqual([["google"], ["google"]]);
  });

  it("o MEGA conectado pelo chip fecha o diálogo de senha quando dá certo", async () => {
    const user = userEvent.setup();
    const fake = comContas([conta("google", { principal: true })]);
    desenhar(<ContaNaBarra />, fake);
    await user.click(await screen.findByRole("button", { name: "Conta no Google Drive" }));
    await user.click(screen.getByRole("button", { name: "Conectar outro serviço" }));
    const lista = screen.getByRole("list", { name: "Conectar outro serviço" });
    // The service already connected is left out of the list. The order is checked as well, since
    // the arrays are compared position by position.
    expect(within(lista).getAllByRole("button").map((b) => b.textContent)).toEqual(["Entrar com Microsoft", "Entrar com Dropbox", "Entrar com MEGA"]);
    // `every` would also hold for an empty list; the comparison above has already fixed three
    // buttons.
    expect(within(lista).getAllByRole("button").every((b) => b.dataset.variant === "secondary")).toBe(true);
    await user.click(within(lista).getByRole("button", { name: "Entrar com MEGA" }));
    // Choosing MEGA replaces the panel with a dialog for the e-mail and password, unlike Dropbox,
    // which waits for the browser inside the panel.
    expect(screen.queryByRole("dialog", { name: "Google Drive" })).toBeNull();
    const dialogo = screen.getByRole("dialog", { name: "Entrar no MEGA" });
    await user.type(within(dialogo).getByLabelText("E-mail"), "ana@mega.nz");
    // Enter submits the form from the password field, so no button is clicked.
    await user.type(within(dialogo).getByLabelText("Senha"), "x{Enter}");
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Entrar no MEGA" })).toBeNull());
    // The principal account has neither e-mail nor name, so the chip's name goes straight from
    // "Contas:" to the service.
    expect(screen.getByRole("button", { name: "Contas: no Google Drive e mais 1" })).toBeTruthy();
  });
});

describe("conectar outro serviço", () => {
  it("o Dropbox pelo painel mostra a espera do navegador; ao entrar, a conta aparece e a lista se fecha", async () => {
    const user = userEvent.setup();
    const fake = comContas([conta("google", { principal: true })]);
    // Holds the sign-in open, so the browser wait can be seen before the account arrives.
    const segura = fake.roteiro("auth.entrar").segurar();
    desenhar(<ContaNaBarra />, fake);
    await user.click(await screen.findByRole("button", { name: "Conta no Google Drive" }));
    await user.click(screen.getByRole("button", { name: "Conectar outro serviço" }));
    // Opening the list moves the focus to its first button.
    expect(document.activeElement?.textContent).toBe("Entrar com Microsoft");
    await user.click(screen.getByRole("button", { name: "Entrar com Dropbox" }));
    // Resolves once the sign-in call has reached the fake, so the text below is looked for while
    // the call is pending.
    await segura.chegou;
    const painel = screen.getByRole("dialog", { name: "Google Drive" });
    // The notice is spread over sibling elements: the search finds its first part, and the
    // parent's text holds the rest.
    expect((await within(painel).findByText("Continue no navegador.")).parentElement?.textContent).toContain("Abrimos a página de login do Dropbox.");
    segura.soltar();
    const dropbox = await screen.findByRole("group", { name: "Dropbox" });
    expect(dropbox).toBeTruthy();
    // The panel stays open and changes its name, from the single service to the plural title,
    // because there are now two accounts.
    expect(screen.getByRole("dialog", { name: "Contas conectadas" })).toBeTruthy();
    expect(screen.queryByRole("list", { name: "Conectar outro serviço" })).toBeNull();
    expect(screen.getByRole("button", { name: "Conectar outro serviço" })).toBeTruthy();
  });

  it("uma entrada recusada mostra o motivo em tom de alerta, 'cancelado' em tom de informação, com os botões para tentar de novo", async () => {
    const user = userEvent.setup();
    const fake = comContas([conta("google", { principal: true })]);
    // The replies are used in order: the first click is denied, the second cancelled.
    fake.roteiro("auth.entrar").responder({ ok: false, motivo: "negado" }, { ok: false, motivo: "cancelado" });
    const { container } = desenhar(<ContaNaBarra />, fake);
    await user.click(await screen.findByRole("button", { name: "Conta no Google Drive" }));
    await user.click(screen.getByRole("button", { name: "Conectar outro serviço" }));
    await user.click(screen.getByRole("button", { name: "Entrar com Microsoft" }));
    const negado = await screen.findByText("O acesso ao OneDrive foi negado.");
    // The tone is an attribute of an element around the text, so the check climbs from the text to
    // the nearest one that has it.
    expect(negado.closest("[data-tone]")?.getAttribute("data-tone")).toBe("warning");
    await user.click(screen.getByRole("button", { name: "Entrar com Microsoft" }));
    const cancelado = await screen.findByText("Entrada cancelada.");
    expect(cancelado.closest("[data-tone]")?.getAttribute("data-tone")).toBe("info");
    // Looks through the whole document, so the count does not depend on where the panel is
    // mounted. Three buttons after two failed attempts mean the choices are still offered.
    expect(container.ownerDocument.querySelectorAll('[aria-label="Conectar outro serviço"] button')).toHaveLength(3);
  });
});

describe("desconectar e sair", () => {
  const duas = [conta("google", { principal: true }), conta("dropbox")];
  // `Parameters` ties each row's arguments to the function's signature. Disconnecting the
  // principal account adds a sentence naming the one that inherits the preferences; disconnecting
  // the other does not. With `undefined` as the service, the text covers the sign-out from both
  // accounts.
  it.each<[string, Parameters<typeof textosDaSaida>, { titulo: string; descricao: string }]>([
    [
      "a principal de duas",
      ["desconectar", "google", duas],
      {
        titulo: "Desconectar o Google Drive?",
        descricao:
          "O login salvo do Google Drive será apagado deste computador. Seus arquivos continuam no Google Drive. As preferências passam para a próxima conta, o Dropbox.",
      },
    ],
    [
      "a outra de duas",
      ["desconectar", "dropbox", duas],
      { titulo: "Desconectar o Dropbox?", descricao: "O login salvo do Dropbox será apagado deste computador. Seus arquivos continuam no Dropbox." },
    ],
    [
      "todas",
      ["sair", undefined, duas],
      { titulo: "Sair de todas as contas?", descricao: "O login salvo e a pasta temporária serão apagados deste computador. Seus arquivos continuam em cada serviço." },
    ],
    [
      "a única",
      ["sair", "google", [duas[0]!]],
      { titulo: "Sair da conta?", descricao: "O login salvo e a pasta temporária serão apagados deste computador. Seus arquivos continuam no Google Drive." },
    ],
  ])("%s", (_, args, esperado) => {
    expect(textosDaSaida(...args)).toEqual(esperado);
  });
});

describe("EspacoDaConta", () => {
  // The last column says whether a progress bar is expected: without a total there is no
  // proportion to draw, and a refusal has no sizes, so both show text alone.
  it.each<[string, unknown, string, boolean]>([
    ["com total", ESPACO_DO_GOOGLE, "1,2 GB de 15 GB usados · 13,8 GB livres", true],
    ["sem total", { ok: true, usado: 3 * GB }, "3 GB usados", false],
    ["uma recusa", { ok: false, motivo: "sem-internet" }, "Não deu para ler o espaço agora.", false],
  ])("%s", async (_, resposta, texto, barra) => {
    const fake = comContas([conta("google", { principal: true })]);
    fake.roteiro("armazenamento.espaco").responder(resposta);
    desenhar(<EspacoDaConta servico="google" />, fake);
    expect(await screen.findByText(texto)).toBeTruthy();
    // Read after the text has appeared, when the reply has been drawn; earlier, a missing bar
    // could just mean that the reply was still on its way.
    expect(screen.queryByRole("progressbar") !== null).toBe(barra);
  });
});
