/*
 * Checks that the development address is used only in an unpackaged run that sets it, and how the
 * packaged page becomes a file URL.
 */
import { expect, it } from "vitest";
import { paginaDaJanela, urlDaPaginaEmpacotada, VARIAVEL_DE_DESENVOLVIMENTO } from "./pagina";

const DEV = "http://127.0.0.1:5173/";

it.each([
  ["a packaged run, variable set", true, { [VARIAVEL_DE_DESENVOLVIMENTO]: DEV }, "/renderer/index.html"],
  ["a development run, variable set", false, { [VARIAVEL_DE_DESENVOLVIMENTO]: DEV }, DEV],
  ["a development run, variable empty", false, { [VARIAVEL_DE_DESENVOLVIMENTO]: "" }, "/renderer/index.html"],
  ["a development run, no variable", false, {}, "/renderer/index.html"],
])("%s loads %s", (_caso, empacotado, env, esperada) => {
  expect(paginaDaJanela(empacotado, env)).toBe(esperada);
});

// The page path loses its leading slash before it is resolved; with it, `resolve` would discard
// the application folder.
it("the packaged page is the file under the page server's root", () => {
  expect(urlDaPaginaEmpacotada("/opt/app/dist")).toBe("file:///opt/app/dist/renderer/index.html");
  expect(urlDaPaginaEmpacotada("/opt/com espaço")).toBe("file:///opt/com%20espa%C3%A7o/renderer/index.html");
});
