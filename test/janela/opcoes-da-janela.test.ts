/*
 * Checks the command line at two levels: `lerOpcoes` is called directly for accepted and refused
 * arguments, then the real script is run as a separate process to see its exit code and stderr.
 */
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { lerOpcoes } from "./opcoes-da-janela";

describe("as opções de npm run janela", () => {
  it.each([
    [[], { fixtura: "pequena", semTela: false }],
    [["--fixtura=grande"], { fixtura: "grande", semTela: false }],
    [["--fixtura", "sem-rede", "--sem-tela"], { fixtura: "sem-rede", semTela: true }],
  ])("%j", (argv, esperado) => {
    expect(lerOpcoes(argv)).toEqual(esperado);
  });

  // The patterns name "pequena" first because the accepted list follows the key order of
  // `FIXTURAS`.
  it.each([
    [["--fixtura=gigante"], /Fixtura desconhecida: gigante\. Aceitas: pequena, .*grande/],
    [["--fixtura"], /Fixtura desconhecida: \(nenhuma\)/],
    [["--tela-cheia"], /Opção desconhecida: --tela-cheia\. Aceitas: --fixtura=<pequena\|.*>, --sem-tela\./],
  ])("%j é recusado nomeando o que vale", (argv, mensagem) => {
    expect(() => lerOpcoes(argv)).toThrow(mensagem);
  });

  it("o comando sai com código diferente de zero e diz o que aceita", () => {
    const raiz = join(__dirname, "../..");
    // `process.execPath` runs the script with the same Node as the tests, whatever the PATH holds.
    const r = spawnSync(process.execPath, [join(raiz, "scripts/janela.mjs"), "--fixtura=nada"], { cwd: raiz, encoding: "utf8" });
    expect(r.status).not.toBe(0);
    expect(r.stderr).toContain("Fixtura desconhecida: nada. Aceitas: pequena");
  });
});
