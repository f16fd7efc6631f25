import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import type { CriptografiaDoSistema, Sistema } from "./interface";

/**
 * Test encryption: real AES-GCM under a per-user key, so another user's file
 * fails to decrypt; `disponivel: false` stands for a machine without a key store.
 */
export class CriptografiaEmMemoria implements CriptografiaDoSistema {
  private readonly chave: Buffer;
  ligada: boolean;

  constructor(opcoes: { usuario?: string; disponivel?: boolean } = {}) {
    this.chave = createHash("sha256").update(`usuario:${opcoes.usuario ?? "ana"}`).digest();
    this.ligada = opcoes.disponivel ?? true;
  }

  disponivel(): boolean {
    return this.ligada;
  }

  cifrar(texto: string): Uint8Array {
    if (!this.ligada) throw new Error("Criptografia indisponível.");
    const iv = randomBytes(12);
    const cifra = createCipheriv("aes-256-gcm", this.chave, iv);
    const corpo = Buffer.concat([cifra.update(texto, "utf8"), cifra.final()]);
    return new Uint8Array(Buffer.concat([iv, cifra.getAuthTag(), corpo]));
  }

  decifrar(dados: Uint8Array): string {
    if (!this.ligada) throw new Error("Criptografia indisponível.");
    const b = Buffer.from(dados);
    if (b.length < 28) throw new Error("Dados cifrados inválidos.");
    const decifra = createDecipheriv("aes-256-gcm", this.chave, b.subarray(0, 12));
    decifra.setAuthTag(b.subarray(12, 28));
    return Buffer.concat([decifra.update(b.subarray(28)), decifra.final()]).toString("utf8");
  }
}

/** Records what was opened instead of opening it. */
export class SistemaEmMemoria implements Sistema {
  readonly abertos: string[] = [];
  aoAbrir: ((url: string) => void | Promise<void>) | undefined;

  async abrirNoNavegador(url: string): Promise<void> {
    this.abertos.push(url);
    await this.aoAbrir?.(url);
  }
}
