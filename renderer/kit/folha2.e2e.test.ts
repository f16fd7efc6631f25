// The second kit sheet in real Chromium: the Tab order and Escape through a
// menu in a dialog over a side panel, what stands over what, drop-downs under
// their triggers, the context-menu point, the day field's caret under the real
// keyboard, focus rings and the design's computed styles; screenshots in both
// themes.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { abrirHospede, type JanelaSobreOFalso } from "../../test/e2e/janela-de-teste";
import { corComputada, definirTema, estiloDe, semTransicoes, type Tema } from "../../test/janela/estilos";

/**
 * Each test opens this page anew in beforeEach, so no layer, log entry or focus should carry over
 * from one test to the next.
 */
const FOLHA = "/renderer/kit2.html";

/** What has the focus, by role and accessible name as far as the page can tell. */
function focado(pagina: Page): Promise<string> {
  // The callback runs inside the page: it can use nothing from the test's own scope and must hand
  // back a plain value, here one string.
  return pagina.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body as the active element, so both cases give
    // the same marker.
    if (!el || el === document.body) return "(nada)";
    // The removal below works on a deep clone, so icons and other hidden parts leave the name
    // without disturbing the page under test.
    const copia = el.cloneNode(true) as HTMLElement;
    for (const oculto of copia.querySelectorAll("[aria-hidden=true]")) oculto.remove();
    // An aria-label wins over the text. An input has neither, so a focused text field reads as
    // "input:" with an empty name.
    const nome = el.getAttribute("aria-label") ?? copia.textContent?.trim() ?? "";
    // Only an explicit role attribute counts here; a native element shows its tag, so an input
    // gives "input" and not "textbox".
    return `${el.getAttribute("role") ?? el.tagName.toLowerCase()}:${nome}`;
  });
}

describe("a segunda folha do kit no Chromium", () => {
  let hospede: Awaited<ReturnType<typeof abrirHospede>>;
  let j: JanelaSobreOFalso;
  // Reads the page's log afresh at each call, in the order the entries were written. Most uses
  // compare the whole array, so an extra entry fails the test as well as a missing one.
  const registro = () => j.pagina.evaluate(() => window.registro.slice());
  // Without exact, a name also matches as a case-insensitive substring: "Sair" would find "Sair da
  // conta" too, and Playwright refuses to click a locator that matches more than one element.
  const botao = (nome: string) => j.pagina.getByRole("button", { name: nome, exact: true });

  // One host serves the whole suite, and beforeEach asks it for the window each test uses.
  beforeAll(async () => {
    hospede = await abrirHospede({ paginas: "teste" });
  });
  // The window goes before the host it came from. The optional calls keep this from throwing a
  // second error when beforeAll failed and left both variables unset.
  afterAll(async () => {
    await j?.fechar();
    await hospede?.parar();
  });
  beforeEach(async () => {
    j = await hospede.abrir({ pagina: FOLHA });
    await j.pagina.getByRole("heading", { name: "Folha do kit II" }).waitFor();
    // Light is the starting theme for every test, which the focus test relies on for its literal
    // colours; the themed test sets its own over it.
    await definirTema(hospede.janelas, j.pagina, "light");
    // The sheet's own menu took the focus on drawing (and scrolled to it): start
    // from the top with nothing focused.
    await j.pagina.evaluate(() => {
      (document.activeElement as HTMLElement | null)?.blur();
      // Some tests press at fixed window coordinates, such as (120, 340) on a sidebar row, and
      // measure boxes in the window; a page left scrolled would shift what lies under them.
      document.querySelector("main")?.scrollTo(0, 0);
    });
  });

  it("Tab e Escape por um menu num diálogo sobre o painel: um Escape por camada, o foco volta a cada uma", async () => {
    const p = j.pagina;
    await botao("Contas").click();
    // Opening the panel moves the focus to its first button, so the walk below starts inside it
    // without a Tab from the page.
    expect(await focado(p)).toBe("button:Fechar");
    await p.keyboard.press("Tab");
    expect(await focado(p)).toBe("button:Sair da conta");
    await p.keyboard.press("Tab");
    expect(await focado(p)).toBe("button:Conectar conta");
    // The third Tab leaves the last of the panel's three buttons and wraps to the first; the
    // Shift+Tab after it wraps the other way. Focus must not slip out to the page under the scrim.
    await p.keyboard.press("Tab");
    expect(await focado(p)).toBe("button:Fechar");
    await p.keyboard.press("Shift+Tab");
    expect(await focado(p)).toBe("button:Conectar conta");

    // Focus and Enter, with no mouse, make this button the opener that the dialog must give the
    // focus back to further down.
    await botao("Sair da conta").focus();
    await p.keyboard.press("Enter");
    const dialogo = p.getByRole("dialog", { name: "Sair da conta?" });
    await dialogo.waitFor();
    // The dialog starts on its drop-down trigger, whose name carries the current value; that value
    // is what shows later that no other role was chosen.
    expect(await focado(p)).toBe("button:Papel: Leitor");
    // Three Tabs visit the two other buttons and come back to the trigger, so the dialog holds the
    // focus by itself, apart from the panel below it.
    for (const esperado of ["button:Cancelar", "button:Sair", "button:Papel: Leitor"]) {
      await p.keyboard.press("Tab");
      expect(await focado(p)).toBe(esperado);
    }
    await p.keyboard.press("Shift+Tab");
    expect(await focado(p)).toBe("button:Sair");
    // From "Sair" two steps back pass "Cancelar" and reach the trigger. The focus has to be there,
    // because the Enter that follows presses whatever is focused.
    await p.keyboard.press("Shift+Tab");
    await p.keyboard.press("Shift+Tab");
    expect(await focado(p)).toBe("button:Papel: Leitor");

    await p.keyboard.press("Enter");
    await p.getByRole("menu", { name: "Papel" }).waitFor();
    // The menu opens on the item that matches the trigger's value.
    expect(await focado(p)).toBe("menuitemradio:Leitor");
    await p.keyboard.press("ArrowDown");
    expect(await focado(p)).toBe("menuitemradio:Editor");
    // The arrow moved only the focus. After this Escape the trigger still reads "Leitor", so
    // leaving the menu on "Editor" picks nothing.
    await p.keyboard.press("Escape");
    // count() does not wait, so the menu must already be gone once the key press has been handled.
    // The dialog still being there shows that a single Escape did not reach two layers.
    expect(await p.getByRole("menu", { name: "Papel" }).count()).toBe(0);
    expect(await dialogo.isVisible()).toBe(true);
    expect(await focado(p)).toBe("button:Papel: Leitor");
    // The unwinding goes on in reverse order of opening: the dialog returns the focus to "Sair da
    // conta", then the panel returns it to "Contas".
    await p.keyboard.press("Escape");
    expect(await dialogo.count()).toBe(0);
    expect(await focado(p)).toBe("button:Sair da conta");
    await p.keyboard.press("Escape");
    expect(await p.getByRole("region", { name: "Contas conectadas" }).count()).toBe(0);
    expect(await focado(p)).toBe("button:Contas");
  });

  it("o empilhamento: menus a 30, o véu do painel a 40, diálogos a 50; fora do diálogo só o fundo dele", async () => {
    const p = j.pagina;
    // Names what a mouse press at a window point would hit. The tests run from the most specific
    // case down: inside the panel's region, the dialog's backdrop itself, the scrim itself, a
    // menu, else the page. The coordinates travel as one array because evaluate passes a single
    // argument.
    const noPonto = (x: number, y: number) =>
      p.evaluate(
        ([px, py]) => {
          // elementFromPoint gives the topmost element that takes the pointer there, so it checks
          // the real stacking, which a z-index value alone does not prove.
          const el = document.elementFromPoint(px as number, py as number);
          return el?.closest("[data-camada]")?.getAttribute("data-camada") === "painel" && el?.closest("[role=region]")
            ? "painel"
            : el === document.querySelector("[aria-modal=true][role=dialog]")?.parentElement
              ? "fundo-do-dialogo"
              : el?.closest("[data-camada=painel]") === el
                ? "veu-do-painel"
                : el?.closest(".lc-menu")
                  ? "menu"
                  : "pagina";
        },
        [x, y],
      );

    await p.locator("[data-folha=gatilho-tipo]").click();
    const menu = await p.getByRole("menu", { name: "Tipo" }).boundingBox();
    if (!menu) throw new Error("sem menu");
    // The point lies 20 px in from the menu's left edge and 10 px above its bottom, where the menu
    // covers page content.
    expect(await noPonto(menu.x + 20, menu.y + menu.height - 10)).toBe("menu");
    expect(await estiloDe(p, ".lc-menu-flutuante", "z-index")).toEqual({ "z-index": "30" });
    // The menu has to close before the panel opens, so that the next points are tested against the
    // panel and its scrim alone.
    await p.keyboard.press("Escape");

    await botao("Contas").click();
    expect(await estiloDe(p, "[data-camada=painel]", "z-index")).toEqual({ "z-index": "40" });
    const painel = await p.getByRole("region", { name: "Contas conectadas" }).boundingBox();
    if (!painel) throw new Error("sem painel");
    // This same point appears again in the list below: scrim now, dialog backdrop once the dialog
    // is open.
    expect(await noPonto(100, 400)).toBe("veu-do-painel");
    expect(await noPonto(painel.x + 40, painel.y + 300)).toBe("painel");

    await botao("Sair da conta").click();
    const caixa = await p.getByRole("dialog", { name: "Sair da conta?" }).boundingBox();
    if (!caixa) throw new Error("sem diálogo");
    const modal = "[aria-modal=true][role=dialog]";
    // The z-index is read from the dialog's parent, the backdrop, because that element makes the
    // layer and the dialog is drawn within it.
    expect(await p.locator(modal).evaluate((d) => getComputedStyle(d.parentElement as Element).zIndex)).toBe("50");
    const [largura, altura] = await p.evaluate(() => [innerWidth, innerHeight]);
    // Two window corners, one point on the scrim, two on the panel, and two just 3 px outside the
    // dialog's left and bottom edges. Each must hit the backdrop, which proves that it covers the
    // whole window and the panel too.
    const fora: [number, number][] = [
      [2, 2],
      [(largura as number) - 2, (altura as number) - 2],
      [100, 400],
      [painel.x + 40, painel.y + 300],
      [painel.x + painel.width - 20, painel.y + 20],
      [caixa.x - 3, caixa.y + caixa.height / 2],
      [caixa.x + caixa.width / 2, caixa.y + caixa.height + 3],
    ];
    for (const [x, y] of fora) expect(await noPonto(x, y), `em (${x}, ${y})`).toBe("fundo-do-dialogo");
    // A press inside the dialog that is released on the backdrop does not close it.
    await p.mouse.move(caixa.x + 30, caixa.y + 20);
    // When press and release fall on different elements, the browser sends the click to their
    // nearest common ancestor, here the backdrop. A dialog that closed on that click alone would
    // vanish when a drag, such as a text selection, ended outside it.
    await p.mouse.down();
    await p.mouse.move(20, 20, { steps: 4 });
    await p.mouse.up();
    expect(await p.locator(modal).count()).toBe(1);
    // A press on the backdrop closes the dialog; one on the panel's scrim keeps the panel and its focus.
    await p.mouse.click(20, 20);
    expect(await p.locator(modal).count()).toBe(0);
    // The focus is put on a button of the panel so that the press on the scrim has something to
    // take away.
    await botao("Sair da conta").focus();
    await p.mouse.click(20, 400);
    expect(await p.getByRole("region", { name: "Contas conectadas" }).count()).toBe(1);
    expect(await focado(p)).toBe("button:Sair da conta");
  });

  it("o suspenso fica sob o gatilho, alinhado à esquerda ou à direita; Tab fecha e segue adiante; uma pressão fora fecha", async () => {
    const p = j.pagina;
    // A missing box throws with the selector in the message, so the arithmetic below never runs on
    // null. first() avoids Playwright's error when a selector matches several elements.
    const caixaDe = async (seletor: string) => {
      const c = await p.locator(seletor).first().boundingBox();
      if (!c) throw new Error(`sem ${seletor}`);
      return c;
    };
    const gatilho = await caixaDe("[data-folha=gatilho-tipo]");
    await p.locator("[data-folha=gatilho-tipo]").click();
    const menu = await caixaDe(".lc-menu-flutuante");
    expect(menu.width).toBe(260);
    // Zero decimals means a difference under half a pixel, which allows for fractional layout
    // positions.
    expect(menu.x).toBeCloseTo(gatilho.x, 0);
    // The gap between the trigger's bottom edge and the menu's top is 4 px.
    expect(menu.y - (gatilho.y + gatilho.height)).toBeCloseTo(4, 0);
    // textContent joins the item's label and its number without a space, hence "Imagem30".
    expect(await focado(p)).toBe("menuitemcheckbox:Imagem30");
    await p.keyboard.press("Tab");
    expect(await p.locator(".lc-menu-flutuante").count()).toBe(0);
    // Tab lands on the control after the trigger. Escape in the dialog's menu hands the focus back
    // to the trigger instead, so the two ways out of a menu differ.
    expect(await focado(p)).toBe("button:Ordenar: data");

    const importar = await caixaDe("[data-folha=gatilho-importar]");
    await p.locator("[data-folha=gatilho-importar]").click();
    const direita = await caixaDe(".lc-menu-flutuante");
    // Right alignment compares the two right edges, x plus width, since the menu and its trigger
    // need not be equally wide.
    expect(direita.x + direita.width).toBeCloseTo(importar.x + importar.width, 0);
    expect(direita.y - (importar.y + importar.height)).toBeCloseTo(4, 0);
    // The press that closes the menu also reaches the button under it, and the focus stays on that
    // button instead of jumping back to the menu's trigger.
    await botao("Anunciar").click();
    expect(await p.getByRole("menu", { name: "Importar" }).count()).toBe(0);
    expect(await focado(p)).toBe("button:Anunciar");
  });

  it("pontoDoContexto: um clique direito dá o ponto; um evento com 0/0 dá o canto inferior esquerdo; a linha fica com o foco", async () => {
    const p = j.pagina;
    const sul = await p.getByRole("button", { name: /^Sul/ }).boundingBox();
    if (!sul) throw new Error("sem linha");
    // Guards the fixed click below: if a layout change moves the row away from y = 340, the test
    // stops here and not at a puzzling log entry.
    expect(sul.y < 340 && sul.y + sul.height > 340).toBe(true);
    await p.mouse.click(120, 340, { button: "right" });
    // The whole log is compared, so one right click must give exactly one entry, with the same
    // point that was pressed.
    expect(await registro()).toEqual(["contexto:Sul:120,340:focada:cancelado"]);
    const menu = p.getByRole("menu", { name: "Ações de “Sul”" });
    const caixa = await menu.boundingBox();
    // The menu's top left corner sits on the pressed point itself, without an offset.
    expect([caixa?.x, caixa?.y]).toEqual([120, 340]);
    await p.keyboard.press("Escape");
    expect(await focado(p)).toBe("button:Sul");

    const praias = p.getByRole("button", { name: /^Praias/ });
    // The corner is measured before the event goes out, in the same call, so the menu it opens
    // cannot affect the reading. A dispatched event moves no focus by itself, unlike a real press.
    const canto = await praias.evaluate((el) => {
      const r = el.getBoundingClientRect();
      el.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 0, clientY: 0 }));
      return `${Math.round(r.left)},${Math.round(r.bottom)}`;
    });
    // Index 1 because the right click on "Sul" earlier in this test wrote the first entry. The 0/0
    // point is replaced by the row's left and bottom edges, rounded to whole pixels.
    expect((await registro())[1]).toBe(`contexto:Praias:${canto}:focada:cancelado`);
    await p.keyboard.press("Escape");
    expect(await focado(p)).toBe("button:Praias");

    // Asked for near the window's corner, the menu moves back inside it.
    const [largura, altura] = await praias.evaluate((el) => {
      el.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: innerWidth - 4, clientY: innerHeight - 4 }));
      return [innerWidth, innerHeight];
    });
    const junto = await p.getByRole("menu", { name: "Ações de “Praias”" }).boundingBox();
    if (!junto) throw new Error("sem menu");
    // Asked for 4 px from the edges, the menu must end at least 8 px inside them: in a window 1000
    // px wide its right edge may reach 992.
    expect(junto.x + junto.width).toBeLessThanOrEqual((largura as number) - 8);
    expect(junto.y + junto.height).toBeLessThanOrEqual((altura as number) - 8);
  });

  it("o campo de dia com o teclado de verdade: máscara, nono dígito, Backspace depois da barra; o erro sob Até", async () => {
    const p = j.pagina;
    await botao("Intervalo").click();
    const de = p.getByRole("textbox", { name: "De" });
    expect(await focado(p)).toBe("input:");
    // Value and caret are read together, because a mask that rewrites the value can easily leave
    // the caret in the wrong place.
    const estado = () => de.evaluate((el) => [(el as HTMLInputElement).value, (el as HTMLInputElement).selectionStart]);
    // Eight digits and two slashes make ten characters, so 10 is the end of the text.
    expect(await estado()).toEqual(["10/05/2024", 10]);
    await p.keyboard.press("9");
    // With eight digits present a ninth is dropped, and neither the text nor the caret changes.
    expect(await estado()).toEqual(["10/05/2024", 10]);
    await p.keyboard.press("ArrowLeft");
    await p.keyboard.press("ArrowLeft");
    await p.keyboard.press("ArrowLeft");
    await p.keyboard.press("ArrowLeft");
    await p.keyboard.press("ArrowLeft");
    // Five steps back from 10 put the caret between "10/05" and "/2024".
    expect(await estado()).toEqual(["10/05/2024", 5]);
    await p.keyboard.press("1");
    // The limit holds in the middle of the text too: the new digit neither overwrites nor pushes
    // another one out.
    expect(await estado()).toEqual(["10/05/2024", 5]);
    // fill also focuses the field, so the typing that follows goes into it.
    await de.fill("");
    await p.keyboard.type("1234");
    // The slash appears by itself after the second digit, and the caret counts it: four keys,
    // position 5.
    expect(await estado()).toEqual(["12/34", 5]);
    await p.keyboard.press("ArrowLeft");
    await p.keyboard.press("ArrowLeft");
    await p.keyboard.press("Backspace");
    // Two steps left from 5 leave the caret at 3, right after the slash. Backspace takes the digit
    // before the slash, the 2, not the slash alone; the remaining 134 is laid out again as "13/4"
    // with the caret behind the 1.
    expect(await estado()).toEqual(["13/4", 1]);
    await de.fill("");
    // These digits give back the date the field opened with. The other field is untouched, so the
    // error on Enter comes from the range the page started with.
    await p.keyboard.type("10052024");
    await p.keyboard.press("Enter");
    const alerta = p.getByRole("dialog", { name: "Escolher intervalo" }).getByRole("alert");
    expect(await alerta.textContent()).toBe("A data final não pode ser anterior à inicial.");
    expect(await focado(p)).toBe("input:");
    // Both fields read as "input:", so only comparing the element itself shows that the focus
    // moved on to "Até".
    expect(await p.getByRole("textbox", { name: "Até" }).evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it("o interruptor alterna por um clique nos seus textos, o desabilitado não; o segmentado dá a volta com as setas", async () => {
    const p = j.pagina;
    const modo = p.getByRole("switch", { name: "Modo de desenvolvedor" });
    expect(await modo.getAttribute("aria-checked")).toBe("true");
    // The press lands on the explanatory text, not on the switch, and still toggles it.
    await p.getByText("Mostra o registro ao vivo.").click();
    expect(await modo.getAttribute("aria-checked")).toBe("false");
    // Playwright counts the texts of a disabled control as disabled: press the real mouse anyway.
    await p.getByText("Baixar vídeos").click({ force: true });
    await p.getByText("Indisponível aqui.").click({ force: true });
    expect(await p.getByRole("switch", { name: "Baixar vídeos" }).getAttribute("aria-checked")).toBe("false");
    // Still empty although the first switch did toggle, so the exact log at the end of this test
    // holds only the segmented control's entries.
    expect(await registro()).toEqual([]);

    await p.getByRole("radio", { name: "Todos" }).focus();
    await p.keyboard.press("ArrowLeft");
    expect(await focado(p)).toBe("radio:Erros");
    await p.keyboard.press("ArrowRight");
    expect(await focado(p)).toBe("radio:Todos");
    await p.keyboard.press("Tab");
    // The group is a single Tab stop: one Tab leaves it instead of visiting the other options.
    expect(await focado(p)).not.toMatch(/^radio:/);
    expect(await registro()).toEqual(["nivel:erro", "nivel:todos"]);
  });

  it("anéis de foco só do teclado; o campo pílula em foco ganha borda de tinta, fundo da tela e o anel de destaque", async () => {
    const p = j.pagina;
    // The callers pass a :focus selector, so the same four properties are read from whichever
    // button holds the focus.
    const anel = (seletor: string) => estiloDe(p, seletor, "outline-style", "outline-width", "outline-color", "outline-offset");
    await botao("Diálogo").click();
    await p.keyboard.press("Escape");
    expect(await focado(p)).toBe("button:Diálogo");
    // Back from a dialog closed by the keyboard the ring shows; after a click it does not.
    expect(await anel("button:focus")).toEqual({
      "outline-style": "solid",
      "outline-width": "2px",
      "outline-color": "rgb(255, 61, 139)",
      "outline-offset": "2px",
    });
    await botao("Intervalo").click({ position: { x: 5, y: 5 } });
    await p.keyboard.press("Escape");
    // The Escape just before makes the keyboard the last input used, so the ring's absence on this
    // button is due to the mouse click.
    await botao("Anunciar").click();
    expect((await anel("button:focus"))["outline-style"]).toBe("none");

    const pilula = "[data-folha=busca]";
    const caixa = p.locator(".lc-busca");
    const antes = await estiloDe(p, ".lc-busca", "background-color", "border-top-color", "outline-style");
    expect(antes).toEqual({ "background-color": "rgb(247, 247, 245)", "border-top-color": "rgba(0, 0, 0, 0)", "outline-style": "none" });
    await p.locator(pilula).click();
    // The focus is on the input, but the colours and the ring belong to the box around it, hence
    // :focus-within. A text field shows its ring after a mouse click too, unlike the buttons
    // above.
    expect(await caixa.evaluate((el) => el.matches(":focus-within"))).toBe(true);
    // During a transition the computed colours are in-between values, so the end state is read
    // only after this call.
    await semTransicoes(p);
    expect(await estiloDe(p, ".lc-busca", "background-color", "border-top-color", "outline-style", "outline-width", "outline-color", "outline-offset")).toEqual({
      "background-color": "rgb(255, 255, 255)",
      "border-top-color": "rgb(0, 0, 0)",
      "outline-style": "solid",
      "outline-width": "2px",
      "outline-color": "rgb(255, 61, 139)",
      "outline-offset": "2px",
    });
  });

  // The expected values are written as getComputedStyle returns them, with rgb() or rgba() colours
  // and the shadow's colour first; hex notation would not match as a string.
  it.each<[Tema, Record<string, string>]>([
    [
      "light",
      {
        elevado: "rgb(255, 255, 255)",
        linha: "rgb(230, 230, 230)",
        sombraDoMenu: "rgba(0, 0, 0, 0.06) 0px 4px 16px 0px",
        sombraDoDialogo: "rgba(0, 0, 0, 0.18) 0px 24px 64px 0px",
        veu: "rgba(0, 0, 0, 0.6)",
        suave: "rgb(247, 247, 245)",
        primaria: "rgb(0, 0, 0)",
        naPrimaria: "rgb(255, 255, 255)",
      },
    ],
    [
      "dark",
      {
        elevado: "rgb(34, 34, 34)",
        linha: "rgb(46, 46, 46)",
        sombraDoMenu: "rgba(0, 0, 0, 0.4) 0px 4px 16px 0px",
        sombraDoDialogo: "rgba(0, 0, 0, 0.6) 0px 24px 64px 0px",
        veu: "rgba(0, 0, 0, 0.72)",
        suave: "rgb(26, 26, 26)",
        primaria: "rgb(255, 255, 255)",
        naPrimaria: "rgb(0, 0, 0)",
      },
    ],
  ])("no tema %s: diálogos, menus, véu, linhas da lateral, barra de status e legendas como no desenho", async (tema, c) => {
    const p = j.pagina;
    await definirTema(hospede.janelas, p, tema);
    // The raised surface is checked through its variable first: if this fails, the theme is the
    // problem and not a single component.
    expect(await corComputada(p, "var(--lc-surface-raised)")).toBe(c.elevado);

    // The inline dialog and the sheet's menu, as drawn in the page.
    expect(await estiloDe(p, ".lc-folha2-nada, .lc-dialogo", "background-color", "border-top-color", "box-shadow")).toEqual({
      "background-color": c.elevado,
      "border-top-color": c.linha,
      "box-shadow": c.sombraDoDialogo,
    });
    expect(await estiloDe(p, ".lc-dialogo-titulo", "font-size", "font-weight")).toEqual({ "font-size": "22px", "font-weight": "540" });
    expect(await estiloDe(p, ".lc-dialogo-descricao", "font-size", "font-weight")).toEqual({ "font-size": "15px", "font-weight": "330" });
    // This menu is drawn in the page itself and found by its label, so nothing has to be opened to
    // read it.
    expect(await estiloDe(p, "[role=menu][aria-label=Vitrine]", "width", "background-color", "border-top-color", "box-shadow")).toEqual({
      width: "260px",
      "background-color": c.elevado,
      "border-top-color": c.linha,
      "box-shadow": c.sombraDoMenu,
    });

    // Sidebar rows: 34 px, 0.625 rem at each side, 16 px more per level; the current one a pill of primary.
    expect(await estiloDe(p, "[data-folha=profundidade-0]", "height", "padding-left", "padding-right")).toEqual({
      height: "34px",
      "padding-left": "10px",
      "padding-right": "10px",
    });
    // One level: 10 + 16 = 26 px; the next line has two: 10 + 32 = 42 px.
    expect(await estiloDe(p, "[data-folha=profundidade-1]", "padding-left")).toEqual({ "padding-left": "26px" });
    expect(await estiloDe(p, "[data-folha=profundidade-2]", "padding-left")).toEqual({ "padding-left": "42px" });
    // The computed radius stays at the declared 999px, although the browser draws no more than
    // half the height of the 34 px row.
    expect(await estiloDe(p, "nav [aria-current=page]", "background-color", "color", "border-top-left-radius")).toEqual({
      "background-color": c.primaria,
      color: c.naPrimaria,
      "border-top-left-radius": "999px",
    });
    // The bar does not simply follow the primary colour: in the dark theme its background is a
    // slightly warm off-white, where the primary is pure white. Its text uses the same colour as
    // text on primary in both themes.
    expect(await estiloDe(p, "[role=status].lc-status", "background-color", "color")).toEqual({
      "background-color": tema === "light" ? "rgb(0, 0, 0)" : "rgb(247, 247, 245)",
      color: c.naPrimaria,
    });
    // Only the start of the font list is matched, so the fallback fonts may change freely.
    expect(await estiloDe(p, ".lc-secao-lateral-cabeca .lc-caption", "font-family", "font-size", "text-transform", "letter-spacing")).toEqual({
      "font-family": expect.stringMatching(/^"Geist Mono Variable"/),
      "font-size": "12px",
      "text-transform": "uppercase",
      "letter-spacing": "0.6px",
    });
    expect(await estiloDe(p, ".lc-busca", "background-color", "border-top-color")).toEqual({
      "background-color": c.suave,
      "border-top-color": "rgba(0, 0, 0, 0)",
    });

    // The suffix keeps the screenshots of the two runs apart.
    const sufixo = tema === "light" ? "claro" : "escuro";
    await p.getByRole("button", { name: "Nordeste" }).dblclick();
    // Taken between the double-click and the Escape, so the picture shows what the double-click
    // brought up.
    await j.capturar(`kit2-${sufixo}`);
    await p.keyboard.press("Escape");

    await botao("Contas").click();
    expect(await estiloDe(p, "[data-camada=painel]", "background-color")).toEqual({ "background-color": c.veu });
    await botao("Sair da conta").click();
    // Panel, dialog and menu are now open together, which is what the layers screenshot is meant
    // to show.
    await p.locator("[data-folha=gatilho-papel]").click();
    expect(await estiloDe(p, "[aria-modal=true][role=dialog]", "background-color", "box-shadow")).toEqual({
      "background-color": c.elevado,
      "box-shadow": c.sombraDoDialogo,
    });
    await j.capturar(`kit2-camadas-${sufixo}`);
    // One Escape for each open layer: menu, dialog, panel. With one fewer, the layer left over
    // would cover the button pressed next.
    await p.keyboard.press("Escape");
    await p.keyboard.press("Escape");
    await p.keyboard.press("Escape");

    await botao("Escolher tags").click();
    // Nothing is focused by hand: the text reaches the search field because the dialog opens with
    // the focus there.
    await p.keyboard.type("foto");
    await j.capturar(`kit2-escolha-${sufixo}`);
    // Chromium's own clearing of a search field on Escape stays out: the text goes, then the dialog.
    const escolha = p.getByRole("dialog", { name: "Filtrar por tag" });
    await p.keyboard.press("Escape");
    expect(await escolha.getByRole("searchbox").inputValue()).toBe("");
    expect(await escolha.count()).toBe(1);
    // With the field already empty, Escape now closes the dialog.
    await p.keyboard.press("Escape");
    expect(await escolha.count()).toBe(0);

    await botao("Intervalo").click();
    // Enter on the untouched range is enough to raise the error; waiting for the alert puts it in
    // the screenshot.
    await p.keyboard.press("Enter");
    await p.getByRole("dialog", { name: "Escolher intervalo" }).getByRole("alert").waitFor();
    await j.capturar(`kit2-intervalo-${sufixo}`);
  });
});
