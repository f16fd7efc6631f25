import { spawnSync } from "node:child_process";
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { CriptografiaDoSistema } from "../interface";

/** The key's entry in the desktop keyring. */
export const ATRIBUTOS_DA_CHAVE = ["aplicativo", "lumocrate", "uso", "criptografia-de-textos"];
const BYTES_DO_IV = 12;
const BYTES_DA_ETIQUETA = 16;
const PRAZO_DO_CHAVEIRO_MS = 10_000;

/**
 * String encryption bound to this user: AES-256-GCM with a random key that lives
 * in the desktop keyring (Secret Service, through secret-tool). When no keyring
 * answers, encryption is unavailable: there is no built-in key and no plain copy.
 * The keyring is asked once per run.
 */
export class CriptografiaDoChaveiro implements CriptografiaDoSistema {
  private readonly secretTool: string;
  private readonly env: NodeJS.ProcessEnv;
  private chave: Buffer | undefined;
  private consultado = false;

  constructor(opcoes: { secretTool?: string; env?: NodeJS.ProcessEnv } = {}) {
    this.secretTool = opcoes.secretTool ?? "secret-tool";
    this.env = opcoes.env ?? process.env;
  }

  disponivel(): boolean {
    return this.obterChave() !== undefined;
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
    const chave = this.obterChave();
    if (!chave) throw new Error("Criptografia indisponível: nenhum chaveiro do sistema respondeu.");
    return chave;
  }

  private obterChave(): Buffer | undefined {
    if (this.consultado) return this.chave;
    this.consultado = true;
    const achada = this.buscar();
    // A new key only when the keyring said it holds none: after a failed or timed-out
    // lookup a store would replace the key that every saved token was made with.
    this.chave = achada === "ausente" ? this.criar() : achada;
    return this.chave;
  }

  private rodar(args: string[], entrada?: string): { status: number | null; saida: string; erro: string } {
    const r = spawnSync(this.secretTool, args, {
      env: this.env,
      input: entrada,
      encoding: "utf8",
      timeout: PRAZO_DO_CHAVEIRO_MS,
      stdio: ["pipe", "pipe", "pipe"],
    });
    if (r.error) return { status: null, saida: "", erro: r.error.message };
    return { status: r.status, saida: r.stdout ?? "", erro: (r.stderr ?? "").trim() };
  }

  /** The key; "ausente" when the keyring holds none (or no usable one); nothing when it failed. */
  private buscar(): Buffer | "ausente" | undefined {
    const r = this.rodar(["lookup", ...ATRIBUTOS_DA_CHAVE]);
    // secret-tool says "not found" with status 1 and nothing on stderr; any other end is a failure.
    if (r.status === 1 && r.erro === "") return "ausente";
    if (r.status !== 0) return undefined;
    const chave = Buffer.from(r.saida.trim(), "base64");
    // An entry that holds no key of ours can't have made anything: it is replaced.
    return chave.length === 32 ? chave : "ausente";
  }

  private criar(): Buffer | undefined {
    // The secret goes in on standard input, never on the command line.
    const nova = randomBytes(32);
    const r = this.rodar(["store", "--label=LumoCrate", ...ATRIBUTOS_DA_CHAVE], nova.toString("base64"));
    if (r.status !== 0) return undefined;
    // Only a key the keyring gives back counts: a store that silently failed leaves us unavailable.
    const lida = this.buscar();
    return Buffer.isBuffer(lida) && lida.equals(nova) ? lida : undefined;
  }
}
