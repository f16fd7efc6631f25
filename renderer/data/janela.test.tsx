/*
 * Checks the window-wide helpers against a real DOM tree and rendered hooks. The text-field tests
 * ask whether a key belongs to the focused field, by element and then by real key events. The
 * announcement tests follow a record from the announcer to the speaking effect, which tells
 * announcements apart by object identity and not by their text.
 */
import { act, render, renderHook } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { emCampoDeTexto, useAnuncioDoApp, useAnunciosDoApp, useSemInternet, useTelaAtiva, type AnuncioDoApp } from "./janela";

describe("emCampoDeTexto", () => {
  const desenhar = () => render(
    <div>
      <input data-t="texto" />
      <input data-t="busca" type="search" />
      <textarea data-t="area" />
      <div contentEditable data-t="rico">
        <b data-t="dentro-do-rico">x</b>
        <span contentEditable={false} data-t="nao-editavel" />
      </div>
      <input data-t="caixa" type="checkbox" />
      <input data-t="radio" type="radio" />
      <input data-t="botao-input" type="button" />
      <button data-t="botao">b</button>
      <div data-t="div" />
    </div>,
  );
  // Draws a fresh tree per call and searches that tree's own container, so trees from other cases
  // can't match.
  const el = (t: string) => desenhar().container.querySelector(`[data-t="${t}"]`);

  // "dentro-do-rico" inherits editability from its parent, while "nao-editavel" sits in the same
  // parent but its own contenteditable="false" is nearer and wins.
  it.each([
    ["texto", true],
    ["busca", true],
    ["area", true],
    ["rico", true],
    ["dentro-do-rico", true],
    ["nao-editavel", false],
    ["caixa", false],
    ["radio", false],
    ["botao-input", false],
    ["botao", false],
    ["div", false],
  ])("%s: %s", (t, esperado) => {
    expect(emCampoDeTexto(el(t))).toBe(esperado);
  });

  it("decide pelo alvo das teclas de verdade: no campo a tecla é do campo, na caixa de marcar não", async () => {
    const usuario = userEvent.setup();
    const vistos: boolean[] = [];
    const ouvir = (e: KeyboardEvent) => void vistos.push(emCampoDeTexto(e.target));
    document.addEventListener("keydown", ouvir);
    const { getByRole } = render(
      <div>
        <textarea aria-label="nota" />
        <input type="checkbox" aria-label="favorito" />
      </div>,
    );
    await usuario.click(getByRole("textbox", { name: "nota" }));
    await usuario.keyboard("{Delete}");
    await usuario.click(getByRole("checkbox", { name: "favorito" }));
    // Control and z each send a keydown, which accounts for the two false values after the one
    // true from Delete.
    await usuario.keyboard("{Control>}z{/Control}");
    document.removeEventListener("keydown", ouvir);
    expect(vistos).toEqual([true, false, false]);
  });

  // The window is an event target but not a Node, so it has no element to look up from and must
  // not throw.
  it("fora de um elemento é falso", () => {
    expect(emCampoDeTexto(null)).toBe(false);
    expect(emCampoDeTexto(window)).toBe(false);
  });
});

describe("os anúncios do app", () => {
  // The counter makes the second record a new object with chave 2, so the effect runs again
  // although the text is the same.
  it("a mesma frase dita duas vezes dá chaves 1 e 2 e é falada duas vezes", () => {
    const falados: string[] = [];
    const { result } = renderHook(() => {
      const [anuncio, anunciar] = useAnunciosDoApp();
      useAnuncioDoApp(anuncio, (texto) => falados.push(texto));
      return { anuncio, anunciar };
    });
    act(() => result.current.anunciar("Sincronizado"));
    expect(result.current.anuncio).toEqual({ texto: "Sincronizado", chave: 1 });
    act(() => result.current.anunciar("Sincronizado"));
    expect(result.current.anuncio).toEqual({ texto: "Sincronizado", chave: 2 });
    expect(falados).toEqual(["Sincronizado", "Sincronizado"]);
  });

  it("uma tela desenhada depois de um anúncio não o fala; fala o seguinte", () => {
    const falados: string[] = [];
    // Passed as the initial prop, this record is stored as already seen on the first draw. Drawing
    // again with the same object stays silent, and the new record with chave 4 is spoken.
    const antigo: AnuncioDoApp = { texto: "Conectado de novo", chave: 3 };
    const { rerender } = renderHook((anuncio: AnuncioDoApp) => useAnuncioDoApp(anuncio, (t) => falados.push(t)), {
      initialProps: antigo,
    });
    rerender(antigo);
    expect(falados).toEqual([]);
    rerender({ texto: "Sincronizado", chave: 4 });
    expect(falados).toEqual(["Sincronizado"]);
  });

  // No provider is mounted here, so these are the contexts' default values.
  it("fora do shell a tela está ativa e há internet", () => {
    const { result } = renderHook(() => [useTelaAtiva(), useSemInternet()]);
    expect(result.current).toEqual([true, false]);
  });
});
