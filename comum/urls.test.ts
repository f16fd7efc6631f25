/*
 * Pins down which addresses urlExternaPermitida lets out, running one table of addresses and
 * expected answers case by case and then as a whole.
 */
import { expect, it } from "vitest";
import { urlExternaPermitida } from "./urls";

const casos: [string, boolean][] = [
  ["https://a.b", true],
  ["http://a.b", true],
  ["file:///x", false],
  ["javascript:x", false],
  ["data:text/html,x", false],
  ["mailto:a@b", false],
  ["vbscript:x", false],
  ["//a.b", false],
  ["no url", false],
];

it.each(casos)("urlExternaPermitida(%j) is %s", (url, esperado) => {
  expect(urlExternaPermitida(url)).toBe(esperado);
});

it("lets out only the two web schemes", () => {
  // An address added to the table as allowed must be listed below too.
  const fora = casos.filter(([url]) => urlExternaPermitida(url)).map(([url]) => url);
  console.log(`urlExternaPermitida: ${casos.length} casos, permitidos = ${fora.length}`);
  expect(fora).toEqual(["https://a.b", "http://a.b"]);
});
