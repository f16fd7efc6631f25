// The search bar, the organising notices and their keys in real Chromium, on a
// test-only page over the fake back end through the real bridge.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Consulta } from "../../../comum/api";
import { abrirHospede, esperar, type JanelaSobreOFalso } from "../../../test/e2e/janela-de-teste";
import { definirTema, semTransicoes } from "../../../test/janela/estilos";
import { gerarFixtura } from "../../../test/janela/fixturas";
import { ATRASO_DA_BUSCA } from "./estado";

const PAGINA = "/renderer/busca.html";

/**
 * Optional because the page sets `org` some time after it starts loading; `abrir` waits for it,
 * which is what makes the later `window.org!` hold.
 */
declare global {
  interface Window {
    org?: import("../organizacao/useOrganizacao").Org;
  }
}

describe("a barra de busca e os avisos no Chromium", () => {
  // One host serves the whole suite, while `j` is replaced by each call to `abrir`. The helpers
  // below read `j` when they are called, so they follow the page opened last.
  let hospede: Awaited<ReturnType<typeof abrirHospede>>;
  let j: JanelaSobreOFalso;
  const campo = () => j.pagina.getByRole("searchbox", { name: "Buscar" });
  const status = () => j.pagina.locator('[data-tela="status"]').textContent();
  // The page prints its current query as JSON, so a test can compare what the bar produced without
  // going through the back end's calls.
  const consulta = async (): Promise<Consulta> => JSON.parse((await j.pagina.locator('[data-tela="consulta"]').textContent()) ?? "{}");
  // The exact match matters because a partial one would also accept longer names. It also means
  // that a chip whose name has gained its chosen value is no longer found by its bare name.
  const chip = (nome: string) => j.pagina.getByRole("button", { name: nome, exact: true });

  async function abrir() {
    j = await hospede.abrir({ pagina: PAGINA, fixtura: gerarFixtura({ itens: 40 }) });
    // Two waits, because the list and the command object become ready separately: a total other
    // than 0 shows that the items arrived, and `window.org` that commands can be sent.
    await esperar(async () => (await j.pagina.locator('[data-tela="total"]').textContent()) !== "0");
    await esperar(() => j.pagina.evaluate(() => window.org !== undefined));
  }
  /** A command through the page's `org`, as a screen would send it. */
  async function favoritar() {
    const id = j.fake.f.itens.find((i) => !i.projeto)!.id;
    // The function runs inside the page, so the id travels as an argument and not through the
    // closure. The final `then` drops the command's result, which would otherwise be serialised
    // back to the test.
    await j.pagina.evaluate((item) => window.org!.editar([item as never], { favorito: true }).then(() => undefined), id);
    // Returning only once the undo button is on screen lets the caller press keys or click it
    // straight away.
    await esperar(async () => (await j.pagina.getByRole("button", { name: "Desfazer" }).count()) === 1);
  }

  beforeAll(async () => {
    hospede = await abrirHospede({ paginas: "teste" });
  });
  // If opening the host failed, `hospede` was never assigned; the optional call keeps that failure
  // from being followed by a second one here.
  afterAll(async () => hospede?.parar());

  it("Ctrl+Z, Ctrl+Shift+Z e Ctrl+Y do teclado chegam ao desfazer e ao refazer; no campo de busca ficam com o campo", async () => {
    await abrir();
    // Nothing has been done on a fresh page, so the key is answered by the status text alone and
    // no undo call goes out.
    await j.pagina.keyboard.press("Control+z");
    await esperar(async () => (await status()) === "Nada para desfazer");
    expect(j.fake.chamadasDe("organizacao.desfazer")).toHaveLength(0);

    await favoritar();
    // Puts the focus on the grid, outside the search field, where the undo keys belong to the
    // screen.
    await j.pagina.locator(".tela-de-busca-grade").focus();
    await j.pagina.keyboard.press("Control+z");
    // The call count shows that the command reached the back end, and the changed button that the
    // page has taken the answer. The next key waits for both, since redo has nothing to act on
    // before then.
    await esperar(() => j.fake.chamadasDe("organizacao.desfazer").length === 1);
    await esperar(async () => (await j.pagina.getByRole("button", { name: "Refazer" }).count()) === 1);
    await j.pagina.keyboard.press("Control+Shift+Z");
    await esperar(() => j.fake.chamadasDe("organizacao.refazer").length === 1);
    await esperar(async () => (await j.pagina.getByRole("button", { name: "Desfazer" }).count()) === 1);
    await j.pagina.keyboard.press("Control+z");
    await esperar(() => j.fake.chamadasDe("organizacao.desfazer").length === 2);
    await esperar(async () => (await j.pagina.getByRole("button", { name: "Refazer" }).count()) === 1);
    await j.pagina.keyboard.press("Control+y");
    await esperar(() => j.fake.chamadasDe("organizacao.refazer").length === 2);

    // In the search field the keys are the field's own: its native undo takes the typing back.
    await campo().click();
    await j.pagina.keyboard.type("abc");
    await j.pagina.keyboard.press("Control+z");
    // Asks only that the text changed, since how much one native undo takes back is the browser's
    // choice.
    await esperar(async () => (await campo().inputValue()) !== "abc");
    await j.pagina.keyboard.press("Control+y");
    // A call that must not happen cannot be waited for, so a fixed pause gives a stray one time to
    // show. Both counts then have to stay at the 2 reached above.
    await new Promise((ok) => setTimeout(ok, 200));
    expect(j.fake.chamadasDe("organizacao.desfazer")).toHaveLength(2);
    expect(j.fake.chamadasDe("organizacao.refazer")).toHaveLength(2);
  });

  it("desfazer pelo aviso deixa o foco no mesmo botão, que passa a Refazer, e Enter refaz", async () => {
    await abrir();
    await favoritar();
    // A locator is resolved again at each use, and this one filters on the text Desfazer. It stops
    // matching once the label changes, so the checks below read the focused element instead.
    const botao = j.pagina.locator('[data-tone="success"] button', { hasText: "Desfazer" });
    await botao.click();
    await esperar(async () => (await j.pagina.getByRole("button", { name: "Refazer" }).count()) === 1);
    const focado = () => j.pagina.evaluate(() => document.activeElement?.textContent ?? "");
    // Read once, without waiting: by the time the label says Refazer, the focus must already be on
    // that button. Enter then acts on it with no further click.
    expect(await focado()).toBe("Refazer");
    await j.pagina.keyboard.press("Enter");
    await esperar(() => j.fake.chamadasDe("organizacao.refazer").length === 1);
    await esperar(async () => (await focado()) === "Desfazer");
    expect(await status()).toBe("Refeito: favorito alterado em 1 item");
  });

  it("os menus abrem sob os seus chips e um clique fora os fecha", async () => {
    await abrir();
    // A row gives the chip's name, its menu's name, which differs for Cor, and the side on which
    // their edges must line up. The menus marked `direita` are measured by their right edges.
    for (const [nome, menu, lado] of [
      ["Tipo", "Tipo", "esquerda"],
      ["Avaliação", "Avaliação", "esquerda"],
      ["Cor", "Cor dominante", "esquerda"],
      ["Data", "Data", "esquerda"],
      ["Ordenar", "Ordenar", "direita"],
      ["Tamanho da thumbnail", "Tamanho da thumbnail", "direita"],
    ] as const) {
      await chip(nome).click();
      const caixa = (await j.pagina.getByRole("menu", { name: menu }).boundingBox())!;
      const gatilho = (await chip(nome).boundingBox())!;
      // The gap runs from the chip's bottom edge to the menu's top: 0 or more means no overlap,
      // and at most 8 pixels keeps them visibly together. Passing `nome` as the message tells
      // which chip failed.
      expect(caixa.y - (gatilho.y + gatilho.height), nome).toBeGreaterThanOrEqual(0);
      expect(caixa.y - (gatilho.y + gatilho.height), nome).toBeLessThanOrEqual(8);
      if (lado === "esquerda") expect(Math.abs(caixa.x - gatilho.x), nome).toBeLessThanOrEqual(1);
      else expect(Math.abs(caixa.x + caixa.width - (gatilho.x + gatilho.width)), nome).toBeLessThanOrEqual(1);
      expect(caixa.width, nome).toBe(260);
      // The click lands away from the open menu. Waiting for the count to reach 0 also keeps the
      // next turn from measuring beside a menu that is still closing.
      await j.pagina.mouse.click(640, 500);
      await esperar(async () => (await j.pagina.getByRole("menu").count()) === 0);
    }
  });

  it("o limite de 200 unidades vale para a digitação e para a inserção, sem partir um emoji", async () => {
    await abrir();
    await campo().click();
    await j.pagina.keyboard.type("a".repeat(205));
    expect(await campo().inputValue()).toBe("a".repeat(200));
    await campo().fill("");
    // `insertText` puts the whole string in at once without key presses, so it exercises a
    // different path from the typing above.
    await j.pagina.keyboard.insertText("b".repeat(300));
    expect(await campo().inputValue()).toBe("b".repeat(200));
    await campo().fill("");
    // The emoji takes two UTF-16 units, so the text has 199 + 2 + 1 = 202. A plain cut at 200
    // would keep half of the emoji; the cut falls before it, at 199, and the d after it goes too.
    await j.pagina.keyboard.insertText("c".repeat(199) + "😀" + "d");
    const valor = await campo().inputValue();
    expect(valor).toBe("c".repeat(199));
    // Waits for the settled text to reach the query, so the length check that follows covers the
    // reading for the cut text as well.
    await esperar(async () => (await consulta()).texto === valor);
    expect(j.fake.chamadasDe("biblioteca.consultar").every(([c]) => ((c as Consulta).texto ?? "").length <= 200)).toBe(true);
  });

  it("20 teclas a 8 por segundo leem só as páginas do texto assentado", async () => {
    await abrir();
    await campo().click();
    // Opening the page already reads the library; the count taken here leaves those readings out
    // of the comparison.
    const antes = j.fake.chamadasDe("biblioteca.consultar").length;
    const texto = "referencias de praia";
    // The page's clock moves 125 ms between keys, however late a busy machine delivers them.
    await j.pagina.clock.install();
    // The clock can only be paused at a later moment, so the target is set one second ahead. From
    // there the page's timers move only through `runFor`.
    await j.pagina.clock.pauseAt(Date.now() + 1_000);
    for (const tecla of texto) {
      await j.pagina.keyboard.type(tecla);
      await j.pagina.clock.runFor(125);
    }
    // The last key already had its 125 ms; this adds a full settling delay, so the text must have
    // settled whatever the remainder was.
    await j.pagina.clock.runFor(ATRASO_DA_BUSCA);
    await esperar(async () => (await consulta()).texto === texto);
    // Runs the page's clock further, then lets real time pass, so that a second, late reading
    // would be in the list before it is counted.
    await j.pagina.clock.runFor(400);
    await j.pagina.clock.resume();
    await new Promise((ok) => setTimeout(ok, 400));
    const leituras = j.fake.chamadasDe("biblioteca.consultar").slice(antes);
    console.log(`leituras de consultar no Chromium para 20 teclas a 8/s: ${leituras.length}`);
    // The text has 20 characters, and a reading for any prefix would appear as an extra entry. One
    // entry with the whole text proves that the keys in between read nothing.
    expect(leituras.map(([c]) => (c as Consulta).texto)).toEqual([texto]);
  });

  it.each(["light", "dark"] as const)("capturas da barra, dos menus e dos avisos (%s)", async (tema) => {
    await abrir();
    await definirTema(hospede.janelas, j.pagina, tema);
    // Transitions are dealt with before the picture is taken, so it does not catch a half-way
    // colour. The theme is part of the file name, which keeps the two runs apart.
    const capturar = async (nome: string) => {
      await semTransicoes(j.pagina);
      await j.capturar(`busca-${nome}-${tema}`);
    };
    await capturar("sem-chip");

    await chip("Tipo").click();
    await j.pagina.getByRole("menuitemcheckbox", { name: /Imagem/ }).click();
    await capturar(`menu-tipo`);
    // Tipo stays open after a pick, so it has to be closed by hand before the next chip is used.
    await j.pagina.keyboard.press("Escape");
    const menus = [
      ["Avaliação", "4 ou mais", "avaliacao"],
      ["Cor", "Ferrugem", "cor"],
      ["Data", "Últimos 7 dias", "data"],
    ] as const;
    // The picture comes before the pick, so it shows the menu without a choice. The picks are kept
    // on purpose: they are what makes the chips active in the later `chips-ativos` picture.
    for (const [nome, escolha, arquivo] of menus) {
      await chip(nome).click();
      await capturar(`menu-${arquivo}`);
      await j.pagina.getByRole("menuitemradio", { name: escolha }).click();
    }
    await campo().fill("praia");
    await esperar(async () => (await consulta()).texto === "praia");
    await j.pagina.locator(".tela-de-busca-grade").focus();
    await capturar(`chips-ativos`);
    const claro = tema === "light";
    // Computed styles report the value in mid-transition, so exact colours can be compared only
    // once nothing is animating.
    await semTransicoes(j.pagina);
    // A missing element gives an empty list instead of throwing inside the page, and the
    // comparison below then shows which part was not found.
    const barra = await j.pagina.evaluate(() => {
      const estilo = (el: Element | null) => (el ? [getComputedStyle(el).backgroundColor, getComputedStyle(el).color] : []);
      return { campo: estilo(document.querySelector(".lc-busca"))[0], ativo: estilo(document.querySelector(".lc-chip-ativo")), inativo: estilo(document.querySelector('.lc-chip[data-active="false"]'))[0] };
    });
    expect(barra).toEqual({
      campo: claro ? "rgb(247, 247, 245)" : "rgb(26, 26, 26)",
      ativo: claro ? ["rgb(0, 0, 0)", "rgb(255, 255, 255)"] : ["rgb(255, 255, 255)", "rgb(0, 0, 0)"],
      inativo: claro ? "rgb(255, 255, 255)" : "rgb(17, 17, 17)",
    });
    for (const [nome, arquivo] of [
      ["Ordenar", "ordenar"],
      ["Tamanho da thumbnail", "tamanho"],
    ] as const) {
      await chip(nome).click();
      await capturar(`menu-${arquivo}`);
      await j.pagina.keyboard.press("Escape");
    }
    await chip("Tag").click();
    await j.pagina.getByRole("dialog", { name: "Filtrar por tag" }).waitFor();
    await capturar(`dialogo-de-tags`);
    await j.pagina.keyboard.press("Escape");

    await favoritar();
    const [um, dois] = j.fake.f.itens.filter((i) => !i.projeto);
    // Scripts a partly failed answer before the command is sent: one item done, the second
    // refused. That puts a success notice and a failure on screen together, which one picture and
    // one colour check then cover.
    j.fake.roteiro("organizacao.editar").responder({ ok: 1, falharam: [{ id: dois!.id, erro: "servidor" }], operacao: { tipo: "favoritar", itens: 1 } });
    await j.pagina.evaluate((ids) => window.org!.editar(ids as never, { favorito: false }).then(() => undefined), [um!.id, dois!.id]);
    await j.pagina.getByRole("button", { name: "Tentar de novo" }).waitFor();
    await capturar(`aviso-e-falha`);
    const cores = await j.pagina.evaluate(() => {
      const fundo = (el: Element | null) => (el ? getComputedStyle(el).backgroundColor : "");
      const texto = (el: Element | null) => (el ? getComputedStyle(el).color : "");
      const aviso = document.querySelector('[data-tone="success"]');
      const falha = document.querySelector('[data-tone="danger"]');
      return { aviso: [fundo(aviso), texto(aviso)], falha: [fundo(falha), texto(falha)] };
    });
    // The expected colours do not depend on `tema`: the notices keep the same background and black
    // text in light and dark.
    expect(cores).toEqual({ aviso: ["rgb(200, 230, 205)", "rgb(0, 0, 0)"], falha: ["rgb(239, 212, 212)", "rgb(0, 0, 0)"] });
  });
});
