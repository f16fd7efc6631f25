// Every write, move and deletion of the mirror stays inside the chosen folder,
// whatever the relative path holds, and its log lines name no path or file.
import { mkdir, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { driveComBiblioteca, pastaTemporaria, sessaoDoEspelho } from "../../test/espelho-de-teste";
import { DiscoLocal, PARCIAL } from "./disco";

/**
 * raiz is the bound folder and fora its neighbour, both under base, so "../fora" from raiz really
 * lands on the files being watched.
 */
let base: string;
let raiz: string;
let fora: string;

/**
 * Describes a tree as one line per entry, with path, size, modification time and text, as in
 * "alvo.txt 26 ..." followed by the time and content. A rewrite with the same text still shows
 * through its time.
 */
async function retrato(pasta: string, rel = ""): Promise<string[]> {
  const linhas: string[] = [];
  for (const e of await readdir(join(pasta, rel), { withFileTypes: true })) {
    const caminho = rel ? `${rel}/${e.name}` : e.name;
    // Folders get a line of their own, so even an empty folder created outside would be noticed.
    if (e.isDirectory()) linhas.push(`${caminho}/`, ...(await retrato(pasta, caminho)));
    else {
      const info = await stat(join(pasta, caminho));
      linhas.push(`${caminho} ${info.size} ${info.mtimeMs} ${await readFile(join(pasta, caminho), "utf8")}`);
    }
  }
  return linhas;
}

beforeAll(async () => {
  base = await pastaTemporaria("confinamento-");
  raiz = join(base, "espelho");
  fora = join(base, "fora");
  await mkdir(join(raiz, "D"), { recursive: true });
  await mkdir(fora);
  await writeFile(join(fora, "alvo.txt"), "do usuário, fora da pasta");
  await writeFile(join(fora, "vitima.txt"), "não pode sair daqui");
  // "D/L/novo.txt" has no ".." and looks inside as text, yet the link leads to fora. Checking the
  // string alone would let it through.
  await symlink(fora, join(raiz, "D", "L"));
  await symlink(join(fora, "alvo.txt"), join(raiz, "D", "ligado.txt"));
  // A real source for the moves out, so they can't fail merely because the file is missing.
  await writeFile(join(raiz, "D", "meu.txt"), "meu");
});
afterAll(() => rm(base, { recursive: true, force: true }));

/**
 * `gravar` takes its content as a stream of chunks, as a download delivers it.
 */
async function* bytes(texto: string): AsyncGenerator<Uint8Array> {
  yield new TextEncoder().encode(texto);
}

describe("confinement", () => {
  it("lets no write, move or deletion out of the folder, and logs no path", async () => {
    const disco = new DiscoLocal({ raiz });
    // Taken after the setup and before the first case, so any difference found later comes from
    // the code under test.
    const antes = await retrato(fora);
    const absoluto = join(fora, "novo.txt");
    // The cases are functions, so that each starts in its turn in the loop and its label appears
    // if it fails.
    const casos: [string, () => Promise<unknown>][] = [
      ["'..' segments (write)", () => disco.gravar("../fora/novo.txt", "k", bytes("x"), undefined, undefined)],
      ["'..' segments (move out)", () => disco.mover("D/meu.txt", "../fora/meu.txt")],
      ["'..' segments (move in)", () => disco.mover("../fora/vitima.txt", "D/v.txt")],
      ["'..' segments (text)", () => disco.gravarTexto("D/../../fora/t.json", "{}")],
      ["an absolute path", () => disco.gravar(absoluto, "k", bytes("x"), undefined, undefined)],
      ["an absolute path (text)", () => disco.gravarTexto(absoluto, "{}")],
      ["the empty path", () => disco.gravar("", "k", bytes("x"), undefined, undefined)],
      ["the empty path (move)", () => disco.mover("", "D/x")],
      ["a NUL", () => disco.gravar("D/a\0/../../fora/n.txt", "k", bytes("x"), undefined, undefined)],
      ["a parent segment that links outside (write)", () => disco.gravar("D/L/novo.txt", "k", bytes("x"), undefined, undefined)],
      ["a parent segment that links outside (move out)", () => disco.mover("D/meu.txt", "D/L/meu.txt")],
      ["a parent segment that links outside (move in, a deletion there)", () => disco.mover("D/L/vitima.txt", "D/v.txt")],
      ["a parent segment that links outside (text)", () => disco.gravarTexto("D/L/t.json", "{}")],
      ["a final segment that is a link (write)", () => disco.gravar("D/ligado.txt", "k", bytes("x"), undefined, undefined)],
      ["a final segment that is a link (text)", () => disco.gravarTexto("D/ligado.txt", "{}")],
      ["a final segment that is a link (move)", () => disco.mover("D/ligado.txt", "D/outro.txt")],
    ];
    let recusados = 0;
    for (const [nome, caso] of casos) {
      // The message is checked too: a missing file or a failed write would also reject, without
      // proving that the path was refused.
      await expect(caso(), nome).rejects.toThrow("Caminho fora da pasta");
      recusados++;
    }
    // A partial id with separators stays a plain name inside the partial folder.
    await disco.gravar("D/ok.txt", "../../../fora/p/../../x", bytes("ok"), undefined, undefined);
    expect(await readFile(join(raiz, "D/ok.txt"), "utf8")).toBe("ok");
    // Leftovers and a planted link in the partial folder: the link goes as a link.
    await writeFile(join(raiz, PARCIAL, "sobra"), "meio arquivo");
    // The write above has left the partial folder in place, so these leftovers can be put straight
    // into it.
    await symlink(join(fora, "alvo.txt"), join(raiz, PARCIAL, "ligacao"));
    await disco.limparParcial();
    // That alvo.txt survived the cleaning is proved by the comparison of fora at the end.
    expect(existsSync(join(raiz, PARCIAL))).toBe(false);
    // The partial folder swapped for a link: its removal is refused, the target untouched.
    await rm(join(raiz, PARCIAL), { recursive: true, force: true });
    await symlink(fora, join(raiz, PARCIAL));
    await expect(disco.limparParcial()).rejects.toThrow("Caminho fora da pasta");
    // The target path is harmless here. It is refused because the bytes pass through the partial
    // folder, which now leads outside.
    await expect(disco.gravar("D/p.txt", "k", bytes("x"), undefined, undefined)).rejects.toThrow("Caminho fora da pasta");
    // Adds the two refusals just checked to the 16 of the loop, which makes 18.
    recusados += 2;
    // Without `recursive` this removes the link itself and not what it points to, and the download
    // pass below can make its partial folder again.
    await rm(join(raiz, PARCIAL));

    // A download pass whose cloud paths meet the same links.
    const nuvem = await driveComBiblioteca("dropbox");
    // With the source named "D" below, these two land on D/L and D/ligado.txt, the links planted
    // in the setup.
    await nuvem.arquivo("L/segredo-do-cliente.txt", "dados");
    await nuvem.arquivo("ligado.txt", "outro");
    const sessao = await sessaoDoEspelho({ raiz, disco: {} });
    const { descida, log } = sessao;
    const fonte = { ...nuvem.fonte(), nome: "D" };
    const resultado = await descida.descer(fonte);
    // Looks for the file names, for either kind of slash and for the base folder, so part of a
    // path is caught as well as a full one.
    const comCaminho = log.filter((l) => /segredo|ligado|\/|\\/.test(l.mensagem) || l.mensagem.includes(base));

    const depois = await retrato(fora);
    // Counts lines that vanished plus lines that appeared, so a changed file counts twice and an
    // untouched tree gives 0.
    const tocadosFora = antes.filter((l) => !depois.includes(l)).length + depois.filter((l) => !antes.includes(l)).length;
    console.log(`confinamento: ${casos.length + 3} casos, ${recusados} recusados, ${tocadosFora} escritas, movimentos ou remoções fora da pasta, ${log.length} linhas de log, ${comCaminho.length} com caminho ou nome (falhas do passe: ${resultado.falhas})`);
    expect(tocadosFora).toBe(0);
    // Proves that the pass really met the links. With no failure, the clean result outside would
    // say nothing.
    expect(resultado.falhas).toBeGreaterThan(0);
    expect(comCaminho).toEqual([]);
    // The line gives the service and the kind of error, enough to diagnose without naming the
    // file.
    expect(log.map((l) => l.mensagem)).toContain("Pasta local (dropbox): falha ao descer um arquivo: CaminhoForaDaPasta");
  });
});
