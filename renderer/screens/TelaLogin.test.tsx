/*
 * These tests cover the sign-in screen and the password dialog against a scripted back end with
 * every service enabled. The first group checks what the screen offers in each state: idle,
 * session unknown, session ended and failed browser sign-in. The second drives the dialog through
 * its local checks, the code step, a wrong password and a cancelled attempt. Answers are scripted
 * before the action that consumes them, and the recorded calls show what was sent or that nothing
 * was. Field errors are read through the accessible description, so they also prove that the text
 * is tied to its field.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { BackEndFalso } from "../../test/janela/back-end-falso";
import { comDados } from "../../test/janela/com-dados";
import { gerarFixtura } from "../../test/janela/fixturas";
import { DialogoDeEntradaComSenha, TelaLogin } from "./TelaLogin";

// The flows of every service, before each one's gateway is built.
vi.mock("../../comum/servicos-prontos", () => import("../../test/janela/servicos-todos-prontos"));

/** The element's description as assistive technology reads it: the texts it points at. */
function descricao(el: Element | undefined): string {
  // The attribute may list several ids, as when a field has both a hint and an error. No element
  // or no attribute gives an empty list and so "", which makes an assertion fail with a readable
  // difference instead of a thrown error.
  const ids = el?.getAttribute("aria-describedby")?.split(/\s+/).filter(Boolean) ?? [];
  return ids.map((id) => document.getElementById(id)?.textContent ?? "").join(" ").trim();
}

/**
 * The default is evaluated on each call, so tests that pass no back end get a fresh signed-out one
 * and share no recorded calls.
 */
function desenhar(ui: React.ReactElement, fake = new BackEndFalso(gerarFixtura({ sessao: "deslogado" }))) {
  const dados = comDados(fake);
  return { ...dados, ...render(ui, { wrapper: dados.envolver }) };
}

describe("a tela de entrada", () => {
  it("mostra os quatro serviços na ordem, o primeiro primário, o título da janela e nenhuma linha 'Em breve'", async () => {
    desenhar(<TelaLogin onLerDeNovo={() => {}} />);
    const lista = screen.getByRole("list", { name: "Onde guardar a sua biblioteca" });
    const botoes = within(lista).getAllByRole("button");
    // The texts are compared as an ordered list, so a changed order fails as well as a changed
    // label.
    expect(botoes.map((b) => b.textContent)).toEqual(["Entrar com Microsoft", "Entrar com Dropbox", "Entrar com MEGA", "Entrar com Google"]);
    expect(botoes.map((b) => b.dataset.variant)).toEqual(["primary", "secondary", "secondary", "secondary"]);
    // The free space sits in a paragraph outside the button and reaches it only through
    // aria-describedby.
    expect(descricao(botoes[0])).toBe("5 GB grátis");
    expect((screen.getByRole("heading", { level: 1 })).textContent).toContain("LumoCrate");
    expect(screen.queryByText(/Em breve/)).toBeNull();
    // The title is set by an effect, hence the wait.
    await waitFor(() => expect(document.title).toBe("Entrar · LumoCrate"));
  });

  it("sem saber a sessão, mostra só 'Tentar de novo', que lê de novo", async () => {
    const user = userEvent.setup();
    const ler = vi.fn();
    // Both flags are set on purpose: the failed read must win over the ended session, both in the
    // banner and in hiding the services.
    desenhar(<TelaLogin falhaAoLerSessao sessaoTerminou onLerDeNovo={ler} />);
    // The banner is drawn only after the live region is ready, so it has to be awaited.
    expect((await screen.findByRole("alert")).textContent).toContain("Não deu para verificar a sua sessão. Tente de novo em instantes.");
    expect(screen.queryByRole("list")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Tentar de novo" }));
    expect(ler).toHaveBeenCalledOnce();
  });

  it("a sessão terminada avisa acima dos serviços", async () => {
    desenhar(<TelaLogin sessaoTerminou onLerDeNovo={() => {}} />);
    expect((await screen.findByRole("alert")).textContent).toContain(
      "Sua sessão terminou. O acesso ao seu armazenamento foi revogado ou expirou. Entre de novo para continuar.",
    );
    // Unlike a failed read, an ended session still offers the services, since signing in again is
    // the way forward.
    expect(screen.getByRole("list", { name: "Onde guardar a sua biblioteca" })).toBeTruthy();
  });

  it("um motivo do navegador aparece com o nome do serviço pedido, e os botões voltam", async () => {
    const user = userEvent.setup();
    const { fake } = desenhar(<TelaLogin onLerDeNovo={() => {}} />);
    // Scripted after rendering but before the click, which is what makes the call.
    fake.roteiro("auth.entrar").responder({ ok: false, motivo: "tempo-esgotado" });
    await user.click(await screen.findByRole("button", { name: "Entrar com Dropbox" }));
    expect((await screen.findByRole("alert")).textContent).toContain(
      "O Dropbox demorou demais para responder. Tente de novo e conclua a entrada no navegador.",
    );
    // The buttons are removed during the browser wait, so finding this one shows that the wait
    // ended.
    expect(screen.getByRole("button", { name: "Entrar com Dropbox" })).toBeTruthy();
  });

  it("MEGA abre o diálogo de senha em vez do navegador; 'Comparar serviços' abre a comparação", async () => {
    const user = userEvent.setup();
    const { fake } = desenhar(<TelaLogin onLerDeNovo={() => {}} />);
    await user.click(await screen.findByRole("button", { name: "Entrar com MEGA" }));
    expect(screen.getByRole("dialog", { name: "Entrar no MEGA" })).toBeTruthy();
    // An empty call list proves that the browser flow was not started behind the dialog.
    expect(fake.chamadasDe("auth.entrar")).toEqual([]);
    // Closes the password dialog first, so the comparison is the only dialog open afterwards.
    await user.keyboard("{Escape}");
    await user.click(screen.getByRole("button", { name: "Comparar serviços" }));
    const dialogo = screen.getByRole("dialog", { name: "Comparar serviços" });
    expect(descricao(dialogo)).toBe("O espaço é o da sua conta no serviço: o LumoCrate não cobra nada nem guarda os seus arquivos.");
    const linhas = within(within(dialogo).getByRole("list", { name: "Serviços" })).getAllByRole("listitem");
    // The row joins name, space and limit in one sentence. It names the service "OneDrive", while
    // its button speaks of Microsoft.
    expect(linhas[0]?.textContent).toContain("OneDrive: 5 GB grátis. Vídeos e áudios grandes ocupam os 5 GB depressa.");
    expect(linhas).toHaveLength(4);
  });
});

describe("o diálogo de entrada com senha", () => {
  // An undefined fake falls through to the default of desenhar, so a test that scripts nothing can
  // call abrir with no arguments.
  const abrir = (fake?: BackEndFalso, onClose = () => {}) => desenhar(<DialogoDeEntradaComSenha servico="MEGA" onClose={onClose} />, fake);
  // Looks the field up again on each use and throws when the label is absent, so it also asserts
  // that the field exists.
  const campo = (nome: string) => screen.getByLabelText(nome) as HTMLInputElement;

  it("confere os campos em ordem, sem chamar o back end", async () => {
    const user = userEvent.setup();
    const { fake } = abrir();
    expect(document.activeElement).toBe(campo("E-mail"));
    // The e-mail is checked before the password: the password is empty here too, yet only the
    // e-mail complains.
    await user.type(campo("E-mail"), "a@b{Enter}");
    expect(descricao(campo("E-mail"))).toBe("Digite um e-mail válido.");
    await user.clear(campo("E-mail"));
    // The surrounding spaces must not make a valid address fail, because the value is trimmed.
    await user.type(campo("E-mail"), "  ana@mega.nz ");
    await user.click(campo("Senha"));
    // 257 characters is over the accepted length, so the password counts as not valid. Pasting
    // enters it in one step instead of 257 keystrokes.
    await user.paste("s".repeat(257));
    await user.keyboard("{Enter}");
    expect(descricao(campo("Senha"))).toBe("Digite a senha.");
    // Only one field error is held at a time, so the password's error replaces the e-mail's.
    expect(descricao(campo("E-mail"))).not.toContain("Digite um e-mail válido.");
    expect(fake.chamadasDe("auth.entrarComSenha")).toEqual([]);
  });

  it("'codigo-pedido' mostra o código com o texto e o foco; cinco dígitos não vão; seis com brancos vão sem eles", async () => {
    const user = userEvent.setup();
    const fake = new BackEndFalso(gerarFixtura({ sessao: "deslogado" }));
    // The two answers are consumed in order: the first submission is asked for a code, the second
    // is told that the code is wrong.
    fake.roteiro("auth.entrarComSenha").responder({ ok: false, motivo: "codigo-pedido" }, { ok: false, motivo: "codigo-incorreto" });
    abrir(fake);
    await user.type(campo("E-mail"), " ana@mega.nz ");
    // The spaces in the password are part of it and must arrive untouched, unlike those around the
    // e-mail.
    await user.type(campo("Senha"), " s e n h a {Enter}");
    // The code field does not exist before the answer arrives, so the wait covers both its
    // appearance and its focus.
    await waitFor(() => expect(document.activeElement).toBe(campo("Código de verificação")));
    expect(descricao(campo("Código de verificação"))).toMatch(/Sua conta pede o código de verificação. Digite o código de 6 dígitos do app autenticador./);
    // Five digits are refused locally; the call list at the end has no entry for this attempt.
    await user.type(campo("Código de verificação"), "12345{Enter}");
    expect(descricao(campo("Código de verificação"))).toMatch(/Digite os 6 dígitos do código./);
    await user.clear(campo("Código de verificação"));
    await user.type(campo("Código de verificação"), " 123456");
    // The field holds 6 characters at most: the last digit is cut.
    expect(campo("Código de verificação").value).toBe(" 12345");
    await user.clear(campo("Código de verificação"));
    await user.type(campo("Código de verificação"), "654321{Enter}");
    await waitFor(() => expect(descricao(campo("Código de verificação"))).toMatch(/O código de verificação não confere./));
    // A refused code is emptied, so the next one can be typed without clearing the field.
    expect(campo("Código de verificação").value).toBe("");
    // Exactly two calls: the first without a code, the second repeating the same e-mail and
    // password with it. The user never types those two again.
    expect(fake.chamadasDe("auth.entrarComSenha")).toEqual([
      [{ email: "ana@mega.nz", senha: " s e n h a " }],
      [{ email: "ana@mega.nz", senha: " s e n h a ", codigo: "654321" }],
    ]);
  });

  it("'senha-incorreta' esvazia e foca a senha com o texto; 'tempo-esgotado' é uma linha de alerta", async () => {
    const user = userEvent.setup();
    const fake = new BackEndFalso(gerarFixtura({ sessao: "deslogado" }));
    // One answer that belongs to a field and one that does not, to compare where each is shown.
    fake.roteiro("auth.entrarComSenha").responder({ ok: false, motivo: "senha-incorreta" }, { ok: false, motivo: "tempo-esgotado" });
    abrir(fake);
    await user.type(campo("E-mail"), "ana@mega.nz");
    await user.type(campo("Senha"), "errada{Enter}");
    await waitFor(() => expect(campo("Senha").value).toBe(""));
    expect(document.activeElement).toBe(campo("Senha"));
    expect(descricao(campo("Senha"))).toBe("E-mail ou senha incorretos. Confira os dados da sua conta MEGA e tente de novo.");
    // The field was emptied and focused by the previous failure, so this text stands alone in it.
    await user.type(campo("Senha"), "outra{Enter}");
    expect((await screen.findByRole("alert")).textContent).toContain("O MEGA demorou demais para responder. Tente de novo em instantes.");
    // A timeout says nothing against the password, so it stays and the user can simply submit
    // again.
    expect(campo("Senha").value).toBe("outra");
  });

  it("enquanto entra, 'Entrando' não envia de novo, e fechar cancela a entrada", async () => {
    const user = userEvent.setup();
    const fake = new BackEndFalso(gerarFixtura({ sessao: "deslogado" }));
    // The pending answer keeps the dialog in its waiting state for all the steps below.
    const segura = fake.roteiro("auth.entrarComSenha").segurar();
    const fechou = vi.fn();
    abrir(fake, fechou);
    await user.type(campo("E-mail"), "ana@mega.nz");
    await user.type(campo("Senha"), "x{Enter}");
    await segura.chegou;
    const entrando = await screen.findByRole("button", { name: "Entrando" });
    // The button is aria-disabled, not disabled, so it still takes clicks; the guard inside the
    // submit has to stop them.
    expect(entrando.getAttribute("aria-disabled")).toBe("true");
    expect((screen.getByRole("status")).textContent).toContain("Entrando no MEGA");
    // Tries both ways to submit again, the button and Enter in a field; the count must stay at
    // one.
    await user.click(entrando);
    await user.type(campo("Senha"), "{Enter}");
    expect(fake.chamadasDe("auth.entrarComSenha")).toHaveLength(1);
    await user.click(screen.getByRole("button", { name: "Cancelar" }));
    expect(fechou).toHaveBeenCalledOnce();
    // Closing during a pending sign-in also tells the back end to stop it. onClose is a mock here,
    // so the dialog itself stays mounted.
    await waitFor(() => expect(fake.chamadasDe("auth.cancelarEntrada")).toHaveLength(1));
    // Lets the held promise settle so that nothing is left pending when the test ends.
    segura.soltar({ ok: false, motivo: "cancelado" });
  });
});
