// The chosen mirror folder, remembered between runs under the system's string
// encryption; a file that doesn't decrypt or parse binds nothing.
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { MENSAGEM_COFRE_INDISPONIVEL } from "../auth/cofre";
import type { CriptografiaDoSistema } from "../plataforma/interface";

export type CifraDoCofre = Pick<CriptografiaDoSistema, "disponivel" | "cifrar" | "decifrar">;

export class CaminhoNoCofre {
  constructor(
    private readonly arquivo: string,
    private readonly cifra: CifraDoCofre,
  ) {}

  /**
   * A missing file, a failed decryption, bad JSON or a value without a text `pasta` all give
   * undefined, so callers have no error to handle.
   */
  async ler(): Promise<string | undefined> {
    try {
      const valor: unknown = JSON.parse(this.cifra.decifrar(await readFile(this.arquivo)));
      const pasta = valor && typeof valor === "object" ? (valor as { pasta?: unknown }).pasta : undefined;
      return typeof pasta === "string" && pasta !== "" ? pasta : undefined;
    } catch {
      return undefined;
    }
  }

  async gravar(pasta: string): Promise<void> {
    // Checked before the disk is touched, so a refusal leaves the remembered folder as it was.
    if (!this.cifra.disponivel()) throw new Error(MENSAGEM_COFRE_INDISPONIVEL);
    const dados = this.cifra.cifrar(JSON.stringify({ pasta }));
    await mkdir(dirname(this.arquivo), { recursive: true });
    // Written beside the target and then renamed over it, so a write that fails halfway leaves the
    // earlier file whole.
    const temporario = `${this.arquivo}.tmp`;
    await writeFile(temporario, dados);
    await rename(temporario, this.arquivo);
  }

  async apagar(): Promise<void> {
    // With force, a file that doesn't exist is no error.
    await rm(this.arquivo, { force: true });
  }
}
