/*
 * Checks that PastaDasMiniaturas shares one folder lookup between uploads until a failure, by
 * numbering each lookup so the folder id in a result tells which lookup it came from.
 */
import { expect, it } from "vitest";
import { ErroDrive } from "../../../comum/erros";
import { PastaDasMiniaturas } from "./gateway-comum";

it("a thumbnail upload that fails gives nothing and looks the folder up again next time; an ended sign-in fails it", async () => {
  let buscas = 0;
  const pasta = new PastaDasMiniaturas(async () => `pasta-${++buscas}`);
  const falhar = (codigo: "servidor" | "nao-autenticado") => async () => {
    throw new ErroDrive(codigo, "Falhou.");
  };
  expect(await pasta.enviar(async (id) => `${id}/a`)).toBe("pasta-1/a");
  expect(await pasta.enviar(async (id) => `${id}/b`)).toBe("pasta-1/b");
  expect(await pasta.enviar(falhar("servidor"))).toBeUndefined();
  expect(await pasta.enviar(async (id) => `${id}/c`)).toBe("pasta-2/c");
  // The rejection also drops the remembered folder, which is why the next upload gets pasta-3.
  await expect(pasta.enviar(falhar("nao-autenticado"))).rejects.toMatchObject({ codigo: "nao-autenticado" });
  expect(await pasta.enviar(async (id) => `${id}/d`)).toBe("pasta-3/d");
});
