import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { CriptografiaDoSistema } from "../interface";
import { executar } from "./processos";

/** The key's entry in the desktop keyring. */
export const ATRIBUTOS_DA_CHAVE = ["aplicativo", "lumocrate", "uso", "criptografia-de-textos"];
const BYTES_DO_IV = 12;
const BYTES_DA_ETIQUETA = 16;
const PRAZO_DO_CHAVEIRO_MS = 10_000;

/**
 * String encryption bound to this user: AES-256-GCM with a random key that lives
 * in the desktop keyring (Secret Service, through secret-tool). When no keyring
 * answers, encryption is unavailable: there is no built-in key and no plain copy.
 * The keyring is asked off the main thread (`preparar`); after a lookup that
 * failed, the next use asks again.
 */
export class CriptografiaDoChaveiro implements CriptografiaDoSistema {
  private readonly secretTool: string;
  private readonly env: NodeJS.ProcessEnv;
  private chave: Buffer | undefined;
  private consulta: Promise<boolean> | undefined;

  constructor(opcoes: { secretTool?: string; env?: NodeJS.ProcessEnv } = {}) {
    this.secretTool = opcoes.secretTool ?? "secret-tool";
    this.env = opcoes.env ?? process.env;
  }

  /** Reads (or first makes) the key; answers whether encryption is available. Joins a lookup in flight. */
  preparar(): Promise<boolean> {
    if (this.chave) return Promise.resolve(true);
    this.consulta ??= this.obterChave().finally(() => {
      this.consulta = undefined;
    });
    return this.consulta;
  }

  disponivel(): boolean {
    if (this.chave) return true;
    // Not read yet, or the last lookup failed: ask again, for a later use.
    void this.preparar();
    return false;
  }

  cifrar(texto: string): Uint8Array {
    const chave = this.exigirChave();
    const iv = randomBytes(BYTES_DO_IV);
    const cifra = createCipheriv("aes-256-gcm", chave, iv);
    const corpo = Buffer.concat([cifra.update(texto, "utf8"), cifra.final()]);
    return new Uint8Array(Buffer.concat([iv, cifra.getAuthTag(), corpo]));
  }

  decifrar(dados: Uint8Array): string {
    const chave = this.exigirChave();
    const b = Buffer.from(dados);
    if (b.length < BYTES_DO_IV + BYTES_DA_ETIQUETA) throw new Error("Dados cifrados inválidos.");
    const decifra = createDecipheriv("aes-256-gcm", chave, b.subarray(0, BYTES_DO_IV));
    decifra.setAuthTag(b.subarray(BYTES_DO_IV, BYTES_DO_IV + BYTES_DA_ETIQUETA));
    try {
      return Buffer.concat([decifra.update(b.subarray(BYTES_DO_IV + BYTES_DA_ETIQUETA)), decifra.final()]).toString("utf8");
    } catch {
      throw new Error("Dados cifrados com outra chave ou danificados.");
    }
  }

  private exigirChave(): Buffer {
    if (!this.disponivel() || !this.chave) throw new Error("Criptografia indisponível: nenhum chaveiro do sistema respondeu.");
    return this.chave;
  }

  private async obterChave(): Promise<boolean> {
    const achada = await this.buscar();
    // A new key only when the keyring said it holds none: after a failed or timed-out
    // lookup a store would replace the key that every saved token was made with.
    const chave = achada === "ausente" ? await this.criar() : achada;
    if (chave) this.chave = chave;
    return chave !== undefined;
  }

  private async rodar(args: string[], entrada?: string): Promise<{ status: number | null; saida: string; erro: string }> {
    try {
      const r = await executar(this.secretTool, args, { env: this.env, prazoMs: PRAZO_DO_CHAVEIRO_MS, ...(entrada !== undefined ? { entrada } : {}) });
      return { status: r.status, saida: r.saida.toString("utf8"), erro: r.erro };
    } catch (erro) {
      return { status: null, saida: "", erro: erro instanceof Error ? erro.message : String(erro) };
    }
  }

  /** The key; "ausente" when the keyring holds none (or no usable one); nothing when it failed. */
  private async buscar(): Promise<Buffer | "ausente" | undefined> {
    const r = await this.rodar(["lookup", ...ATRIBUTOS_DA_CHAVE]);
    // secret-tool says "not found" with status 1 and nothing on stderr; any other end is a failure.
    if (r.status === 1 && r.erro === "") return "ausente";
    if (r.status !== 0) return undefined;
    const chave = Buffer.from(r.saida.trim(), "base64");
    // An entry that holds no key of ours can't have made anything: it is replaced.
    return chave.length === 32 ? chave : "ausente";
  }

  private async criar(): Promise<Buffer | undefined> {
    // The secret goes in on standard input, never on the command line.
    const nova = randomBytes(32);
    const r = await this.rodar(["store", "--label=LumoCrate", ...ATRIBUTOS_DA_CHAVE], nova.toString("base64"));
    if (r.status !== 0) return undefined;
    // Only a key the keyring gives back counts: a store that silently failed leaves us unavailable.
    const lida = await this.buscar();
    return Buffer.isBuffer(lida) && lida.equals(nova) ? lida : undefined;
  }
}
