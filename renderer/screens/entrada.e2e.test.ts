// The window from its start, in headless Chromium over the fake back end: the
// sign-in screen in its states, its dialogs, the library screen that a
// "logado" push brings, and the accounts panel over it.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { gerarFixtura } from "../../test/janela/fixturas";
import { corNoPonto } from "../../test/janela/pixels";
import { abrirHospede, esperar, type JanelaSobreOFalso } from "../../test/e2e/janela-de-teste";

// Every service's flow, before each one's gateway is built: the fake back end here, and
// the test pages' build of the app's own page.
vi.mock("../../comum/servicos-prontos", () => import("../../test/janela/servicos-todos-prontos"));
const APP = "/renderer/app.html";

type Hospede = Awaited<ReturnType<typeof abrirHospede>>;

/**
 * Binary gigabytes: the sizes given to the fixture are in bytes, and the panel's text is expected
 * to show them in these units.
 */
const GB = 2 ** 30;

/** The page again, its first session read answered `estado` (or rejected). */
async function recarregarCom(j: JanelaSobreOFalso, estado: "deslogado" | "falha") {
  // The first page must have read the session before the script is set for the next one.
  await esperar(() => j.fake.chamadasDe("auth.estado").length > 0);
  // Counted before the reload, so the last wait is met only by the new page's read. If the first
  // page read once, antes is 1 and the wait ends at 2.
  const antes = j.fake.chamadasDe("auth.estado").length;
  // Scripted before the reload, because the new page reads the session while it starts and would
  // otherwise get the fake's ordinary answer.
  if (estado === "falha") j.fake.roteiro("auth.estado").rejeitar("sem resposta");
  else j.fake.roteiro("auth.estado").responder(estado);
  await j.pagina.reload({ waitUntil: "load" });
  // The load event alone doesn't show that the session was asked for, so the recorded calls are
  // polled as well.
  await esperar(() => j.fake.chamadasDe("auth.estado").length > antes);
}

/**
 * Uses || because an icon button's textContent is an empty string, not null, and must fall through
 * to its aria-label. With nothing focused, activeElement is the body and the whole page's text
 * comes back, which doesn't equal a single button's name.
 */
const focado = (p: Page) => p.evaluate(() => document.activeElement?.textContent || document.activeElement?.getAttribute("aria-label") || "");
/**
 * The callback runs inside the page and can't see this file's variables, so the property names
 * travel as an argument. Values come back computed: lengths in px and colours as rgb(), whatever
 * the stylesheet wrote.
 */
const estilo = (p: Page, seletor: string, props: string[]) =>
  p.$eval(
    seletor,
    (el, nomes) => {
      const s = getComputedStyle(el);
      return Object.fromEntries(nomes.map((n) => [n, s.getPropertyValue(n)]));
    },
    props,
  );

// One host serves all the tests, while each test opens its own window into j. Tests that switch
// the host to the dark theme set it back to light before they end, so the next captures start from
// light.
describe("a janela do começo: entrada, primeira biblioteca e contas", () => {
  let hospede: Hospede;
  let j: JanelaSobreOFalso;

  beforeAll(async () => {
    hospede = await abrirHospede({ paginas: "teste" });
  });
  // The optional call keeps a failed beforeAll from adding a second error here, when hospede was
  // never assigned.
  afterAll(async () => hospede?.parar());

  it("a tela de entrada: duas colunas de 5 para 3 a 1280 px, uma centrada a 900 px, nos dois temas", async () => {
    j = await hospede.abrir({ pagina: APP, fixtura: gerarFixtura({ sessao: "deslogado" }) });
    const p = j.pagina;
    await p.getByRole("button", { name: "Entrar com Microsoft" }).waitFor();
    // Polled, since the focus moves to the first service only after the buttons have rendered.
    await esperar(async () => (await focado(p)) === "Entrar com Microsoft");
    expect(await p.title()).toBe("Entrar · LumoCrate");

    const colunas = async () =>
      p.evaluate(() => {
        const caixa = (s: string) => document.querySelector(s)?.getBoundingClientRect();
        // The computed gridTemplateColumns holds used widths in px, so 5 to 3 over 1280 px reads
        // as "800px 480px" and parseFloat drops the unit. With one column arte is undefined and
        // becomes 0 below.
        const [conteudo, arte] = getComputedStyle(document.querySelector(".lc-entrada")!).gridTemplateColumns.split(" ").map(parseFloat);
        const primeiro = caixa(".lc-servico-botao")!;
        const main = caixa("main")!;
        // direita is the gap between the button's right edge and the window's, so it equals
        // esquerda when the column is centred. A missing picture and one with display none both
        // give width 0, hence arteVisivel false.
        return { conteudo: conteudo!, arte: arte ?? 0, arteVisivel: (caixa(".lc-entrada-arte")?.width ?? 0) > 0, inicio: main.left, esquerda: primeiro.left, direita: innerWidth - primeiro.right };
      });
    const largas = await colunas();
    expect(largas.arteVisivel).toBe(true);
    // With one decimal of precision the ratio may differ from 1.667 by less than 0.05, which
    // leaves room for rounded column widths.
    expect(largas.conteudo / largas.arte).toBeCloseTo(5 / 3, 1);
    expect(largas.inicio).toBe(0);

    const marca = await estilo(p, "h1", ["font-size", "font-weight", "letter-spacing", "color"]);
    // The letter spacing is computed in px: 1.72 is 0.02 of the 86 px font size.
    expect(marca).toEqual({ "font-size": "86px", "font-weight": "340", "letter-spacing": "-1.72px", color: "rgb(0, 0, 0)" });
    expect(await p.$eval("h1 img", (img) => (img as HTMLImageElement).getBoundingClientRect().width)).toBe(72);
    const primario = await estilo(p, ".lc-botao-primary.lc-servico-botao", ["background-color", "color"]);
    expect(primario).toEqual({ "background-color": "rgb(0, 0, 0)", color: "rgb(255, 255, 255)" });
    expect((await estilo(p, ".lc-botao-secondary.lc-servico-botao", ["border-top-color"]))["border-top-color"]).toBe("rgb(230, 230, 230)");
    // Depends on the mock of servicos-prontos above, which makes each service ready.
    expect(await p.getByText("Em breve").count()).toBe(0);
    await j.capturar("entrada-1280-claro");

    await hospede.janelas.definirTema("dark");
    // The theme reaches the page asynchronously. This wait is what allows the following colours to
    // be read once, without polling.
    await esperar(async () => (await estilo(p, ".lc-botao-primary.lc-servico-botao", ["background-color"]))["background-color"] === "rgb(255, 255, 255)");
    expect((await estilo(p, ".lc-botao-primary.lc-servico-botao", ["color"])).color).toBe("rgb(0, 0, 0)");
    expect((await estilo(p, "h1", ["color"])).color).toBe("rgb(255, 255, 255)");
    expect((await estilo(p, ".lc-botao-secondary.lc-servico-botao", ["border-top-color"]))["border-top-color"]).toBe("rgb(46, 46, 46)");
    await j.capturar("entrada-1280-escuro");

    await p.setViewportSize({ width: 900, height: 800 });
    const estreitas = await colunas();
    expect(estreitas.arteVisivel).toBe(false);
    // One pixel of tolerance, because leftover space can't always be split evenly on both sides.
    expect(Math.abs(estreitas.esquerda - estreitas.direita)).toBeLessThanOrEqual(1);
    await j.capturar("entrada-900-escuro");
    await hospede.janelas.definirTema("light");
    await j.capturar("entrada-900-claro");
  });

  it("a espera do navegador, cancelada, volta aos botões; depois 'ja-logado' abre a biblioteca sem outro clique", async () => {
    j = await hospede.abrir({ pagina: APP });
    // The window keeps the default fixture; only the session read after the reload is scripted as
    // "deslogado".
    await recarregarCom(j, "deslogado");
    const p = j.pagina;
    // Holding the answer keeps the sign-in pending for as long as the waiting state is examined.
    // It must be set before the click, or the fake would answer by itself.
    const segura = j.fake.roteiro("auth.entrar").segurar();
    await p.getByRole("button", { name: "Entrar com Dropbox" }).click();
    // Resolves when the call has reached the fake, so what follows looks at a sign-in that really
    // is in progress.
    await segura.chegou;
    const espera = p.locator(".lc-aviso-info", { hasText: "Continue no navegador." });
    await espera.waitFor();
    expect(await espera.textContent()).toContain("Abrimos a página de login do Dropbox.");
    expect((await estilo(p, ".lc-aviso-info", ["background-color"]))["background-color"]).toBe("rgb(197, 176, 244)");
    // While waiting, the list of services is replaced, not merely covered, so no second sign-in
    // can be started from it.
    expect(await p.getByRole("list", { name: "Onde guardar a sua biblioteca" }).count()).toBe(0);
    await esperar(async () => (await focado(p)) === "Cancelar");
    await j.capturar("entrada-espera-claro");
    await p.getByRole("button", { name: "Cancelar" }).click();
    // Cancelling is a call of its own and doesn't settle the pending one. The test then releases
    // the held sign-in with "cancelado", and it is that answer that brings the buttons back.
    await esperar(() => j.fake.chamadasDe("auth.cancelarEntrada").length === 1);
    segura.soltar({ ok: false, motivo: "cancelado" });
    const cancelada = p.locator(".lc-aviso-info", { hasText: "Entrada cancelada." });
    await cancelada.waitFor();
    expect(await cancelada.textContent()).toContain("Você pode entrar quando quiser.");
    await p.getByRole("button", { name: "Entrar com Microsoft" }).waitFor();
    // The Cancelar that had the focus is gone: the first service takes it.
    await esperar(async () => (await focado(p)) === "Entrar com Microsoft");

    // The answer is ok: false, yet the window has to treat "ja-logado" as being signed in and open
    // the library, not show an error.
    j.fake.roteiro("auth.entrar").responder({ ok: false, motivo: "ja-logado" });
    await p.getByRole("button", { name: "Entrar com Google" }).click();
    await p.getByRole("heading", { name: "Tudo" }).waitFor();
    expect(await p.title()).toBe("Biblioteca · LumoCrate");
  });

  it("uma leitura da sessão que falha pede 'Tentar de novo', focado; o cofre indisponível não fala de Windows", async () => {
    j = await hospede.abrir({ pagina: APP });
    await recarregarCom(j, "falha");
    const p = j.pagina;
    const alerta = p.getByRole("alert");
    await alerta.waitFor();
    expect(await alerta.textContent()).toBe("Não deu para verificar a sua sessão. Tente de novo em instantes.");
    expect((await estilo(p, ".lc-aviso-danger", ["background-color", "color"]))).toEqual({ "background-color": "rgb(239, 212, 212)", color: "rgb(0, 0, 0)" });
    // The single button is the retry: with the session unknown, no service is offered.
    expect(await p.getByRole("button").count()).toBe(1);
    await esperar(async () => (await focado(p)) === "Tentar de novo");
    await j.capturar("entrada-falha-da-sessao-claro");

    // Scripted before the click, as the click triggers the new read. The sign-in answer is
    // likewise set before its own button is pressed.
    j.fake.roteiro("auth.estado").responder("deslogado");
    await p.getByRole("button", { name: "Tentar de novo" }).click();
    j.fake.roteiro("auth.entrar").responder({ ok: false, motivo: "cofre-indisponivel" });
    await p.getByRole("button", { name: "Entrar com Microsoft" }).click();
    // The failed session read also began with "Não deu para", so the wait includes "guardar" to
    // tell the new alert from the earlier one.
    await esperar(async () => ((await p.getByRole("alert").textContent()) ?? "").startsWith("Não deu para guardar"));
    const texto = (await p.getByRole("alert").textContent()) ?? "";
    expect(texto).toContain("Não deu para guardar o acesso com segurança neste computador.");
    expect(texto).not.toMatch(/windows/i);
  });

  it("a sessão terminada avisa acima dos serviços", async () => {
    j = await hospede.abrir({ pagina: APP, fixtura: gerarFixtura({ sessao: "sessao-terminou" }) });
    const alerta = j.pagina.getByRole("alert");
    await alerta.waitFor();
    expect(await alerta.textContent()).toBe("Sua sessão terminou. O acesso ao seu armazenamento foi revogado ou expirou. Entre de novo para continuar.");
    expect(await j.pagina.getByRole("button", { name: "Entrar com Microsoft" }).count()).toBe(1);
  });

  it("o diálogo do MEGA confere os campos e mostra os motivos; a comparação lista os serviços", async () => {
    j = await hospede.abrir({ pagina: APP, fixtura: gerarFixtura({ sessao: "deslogado" }) });
    const p = j.pagina;
    await p.getByRole("button", { name: "Entrar com MEGA" }).click();
    const dialogo = p.getByRole("dialog", { name: "Entrar no MEGA" });
    await dialogo.waitFor();
    // Compared by input type because a field has no text content for focado to return.
    await esperar(() => p.evaluate(() => document.activeElement?.getAttribute("type") === "email"));
    const email = dialogo.getByLabel("E-mail");
    const senha = dialogo.getByLabel("Senha");
    // "a@b" passes the browser's own e-mail check, which doesn't ask for a dot in the domain, so
    // the refusal has to come from the dialog's stricter rule.
    await email.fill("a@b");
    await email.press("Enter");
    await dialogo.getByText("Digite um e-mail válido.").waitFor();
    await email.fill("ana@mega.nz");
    // A password of 257 characters is turned down inside the dialog with the same message that
    // asks for one. The empty call list below proves that neither refused form reached the back
    // end.
    await senha.fill("s".repeat(257));
    await senha.press("Enter");
    await dialogo.getByText("Digite a senha.").waitFor();
    expect(j.fake.chamadasDe("auth.entrarComSenha")).toEqual([]);

    // Two answers in a row, taken one per submission: the first for "errada", the second for
    // "outra".
    j.fake.roteiro("auth.entrarComSenha").responder({ ok: false, motivo: "senha-incorreta" }, { ok: false, motivo: "tempo-esgotado" });
    await senha.fill("errada");
    await dialogo.getByRole("button", { name: "Entrar" }).click();
    await dialogo.getByText("E-mail ou senha incorretos. Confira os dados da sua conta MEGA e tente de novo.").waitFor();
    // After a wrong password the field is emptied and focused again. The e-mail isn't retyped
    // before the second submission, which still gets its answer, so that field must have kept its
    // value.
    expect(await senha.inputValue()).toBe("");
    expect(await senha.evaluate((el) => el === document.activeElement)).toBe(true);
    await j.capturar("entrada-mega-senha-incorreta-claro");
    await senha.fill("outra");
    await senha.press("Enter");
    await dialogo.getByText("O MEGA demorou demais para responder. Tente de novo em instantes.").waitFor();
    await p.keyboard.press("Escape");
    await dialogo.waitFor({ state: "detached" });
    // Closing with Escape returns the focus to the button that opened the dialog.
    await esperar(async () => (await focado(p)) === "Entrar com MEGA");

    await p.getByRole("button", { name: "Comparar serviços" }).click();
    const comparar = p.getByRole("dialog", { name: "Comparar serviços" });
    await comparar.getByText("OneDrive: 5 GB grátis. Vídeos e áudios grandes ocupam os 5 GB depressa.").waitFor();
    await hospede.janelas.definirTema("dark");
    await j.capturar("entrada-comparar-escuro");
    await hospede.janelas.definirTema("light");
    await comparar.getByRole("button", { name: "Fechar" }).click();
    await comparar.waitFor({ state: "detached" });
  });

  it("um push 'logado' traz a primeira biblioteca com os cartões e as miniaturas do falso; 'deslogado' volta à entrada sem o cache", async () => {
    j = await hospede.abrir({ pagina: APP });
    await recarregarCom(j, "deslogado");
    const p = j.pagina;
    await p.getByRole("button", { name: "Entrar com Microsoft" }).waitFor();
    // No click is involved: the back end's push alone has to move the window from the sign-in
    // screen to the library.
    j.fake.empurrar("auth.aoMudarSessao", "logado");
    await p.getByRole("heading", { name: "Tudo" }).waitFor();
    expect(await p.title()).toBe("Biblioteca · LumoCrate");
    // The expected total is asked of the fake directly. A limit of 1 is enough, as total counts
    // all the matches and not the page returned.
    const { total } = await j.fake.api.biblioteca.consultar({}, { offset: 0, limite: 1 });
    await p.locator(".lc-cabecalho-da-pagina").getByText(`${total} itens`).waitFor();
    await p.locator('[role="status"]').getByText(`${total} itens`).waitFor();
    const nomes = new Set(j.fake.f.itens.map((i) => i.nome!));
    // Cells marked aria-busy are still loading and have no name to compare, so they are left out
    // here and in the next query.
    await p.locator('[role="gridcell"]:not([aria-busy])').first().waitFor();
    const vistos = await p.locator('[role="gridcell"]:not([aria-busy]) .lc-cartao-nome').allTextContents();
    // every is true for an empty list, so without this minimum the name check could pass with no
    // card on the screen.
    expect(vistos.length).toBeGreaterThan(4);
    expect(vistos.every((n) => nomes.has(n))).toBe(true);
    // complete is also true for an image that failed to load, whose naturalWidth is 0. Asking for
    // 160 proves that a thumbnail was really decoded.
    await esperar(() =>
      p.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('[role="gridcell"] img')].some((img) => img.complete && img.naturalWidth === 160)),
    );
    await j.capturar("biblioteca-apos-entrar-1280-claro");
    await hospede.janelas.definirTema("dark");
    await j.capturar("biblioteca-apos-entrar-1280-escuro");
    await hospede.janelas.definirTema("light");

    // Taken before signing out. The heading would also appear over cached values, so only a count
    // above this one shows that the library was read again.
    const leituras = j.fake.chamadasDe("biblioteca.consultar").length;
    j.fake.empurrar("auth.aoMudarSessao", "deslogado");
    await p.getByRole("button", { name: "Entrar com Microsoft" }).waitFor();
    expect(await p.title()).toBe("Entrar · LumoCrate");
    // The library's values went with the session: signing in again reads them anew.
    j.fake.empurrar("auth.aoMudarSessao", "logado");
    await p.getByRole("heading", { name: "Tudo" }).waitFor();
    await esperar(() => j.fake.chamadasDe("biblioteca.consultar").length > leituras);
  });

  it("o painel de contas sobre a primeira biblioteca: largura, cores, foco, e o MEGA pelo chip fecha o diálogo ao entrar", async () => {
    const fixtura = gerarFixtura({ servicos: ["google"] });
    // The account has no readable name, so the chip falls back to the service: "Conta no Google
    // Drive" as its name and "G" in the avatar.
    fixtura.contas = [{ servico: "google", principal: true, estado: "logado" }];
    // 1.2 × 2^30 isn't a whole number of bytes, hence the rounding. With 15 GB in total, the panel
    // should say 1,2 GB used and 13,8 GB free.
    fixtura.espacos.google = { ok: true, usado: Math.round(1.2 * GB), total: 15 * GB };
    j = await hospede.abrir({ pagina: APP, fixtura });
    const p = j.pagina;
    const chip = p.getByRole("button", { name: "Conta no Google Drive" });
    await chip.click();
    const painel = p.getByRole("dialog", { name: "Google Drive" });
    await painel.waitFor();
    await painel.getByText("1,2 GB de 15 GB usados · 13,8 GB livres").waitFor();
    await esperar(async () => (await focado(p)) === "Fechar painel da conta");
    const caixa = await painel.boundingBox();
    expect(caixa?.width).toBe(320);
    expect((await estilo(p, ".lc-painel-de-contas", ["background-color"]))["background-color"]).toBe("rgb(255, 255, 255)");
    const avatar = await estilo(p, ".lc-conta-na-barra .lc-conta-avatar", ["background-color"]);
    expect(avatar["background-color"]).toBe("rgb(197, 176, 244)");
    expect(await p.locator(".lc-conta-na-barra .lc-conta-avatar").textContent()).toBe("G");
    await j.capturar("painel-de-contas-1280-claro");
    await hospede.janelas.definirTema("dark");
    await esperar(async () => (await estilo(p, ".lc-painel-de-contas", ["background-color"]))["background-color"] === "rgb(34, 34, 34)");
    await j.capturar("painel-de-contas-1280-escuro");
    // The panel's shadow never darkens the status bar under it.
    const barra = (await p.locator('[role="status"]').boundingBox())!;
    // Two points at the same height, 2 px inside the status bar: one below the middle of the
    // panel, the other 300 px from the right end. Equal colours mean no shadow falls on the bar.
    // caixa was measured in the light theme and is reused here, since only colours changed.
    const abaixo = await corNoPonto(p, caixa!.x + caixa!.width / 2, barra.y + 2);
    const longe = await corNoPonto(p, barra.x + barra.width - 300, barra.y + 2);
    expect(abaixo).toEqual(longe);
    await hospede.janelas.definirTema("light");
    await p.keyboard.press("Escape");
    await painel.waitFor({ state: "detached" });
    // focado prefers text to aria-label, so the chip is recognised by its visible text and not by
    // its accessible name.
    await esperar(async () => (await focado(p)) === (await chip.textContent()));

    await chip.click();
    // painel is a locator and is resolved anew at each use, so it finds the panel opened a second
    // time although the first one was removed.
    await painel.getByRole("button", { name: "Conectar outro serviço" }).click();
    await painel.getByRole("button", { name: "Entrar com MEGA" }).click();
    const dialogo = p.getByRole("dialog", { name: "Entrar no MEGA" });
    await dialogo.getByLabel("E-mail").fill("ana@mega.nz");
    await dialogo.getByLabel("Senha").fill("certa");
    await dialogo.getByRole("button", { name: "Entrar" }).click();
    // Nothing was scripted, so the fake accepts the sign-in and adds the account. The dialog goes
    // away because MEGA is now among the accounts.
    await dialogo.waitFor({ state: "detached" });
    expect(j.fake.f.contas.map((c) => c.servico)).toEqual(["google", "mega"]);
    // The button that led to the dialog went away with the panel, so the focus falls back to the
    // chip. By then its name counts the second account.
    await esperar(() => p.evaluate(() => document.activeElement?.getAttribute("aria-label")?.startsWith("Contas: no Google Drive e mais 1") === true));
  });
});
