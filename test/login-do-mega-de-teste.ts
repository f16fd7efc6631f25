// MEGA's side of a password sign-in, for a stub of its API host: the answers to
// "us0", "us" and "ug" that megajs opens with what it derives from the password
// (PBKDF2-SHA512 of a v2 account), and tree nodes named under the account's key.
import { createCipheriv, generateKeyPairSync, pbkdf2Sync, randomBytes } from "node:crypto";

export interface ContaDoStub {
  email: string;
  senha: string;
  nome?: string;
  codigo?: string;
}

const e64 = (b: Buffer) => b.toString("base64url");
const d64 = (s: string) => Buffer.from(s, "base64url");

function ecb(chave: Buffer, dados: Buffer): Buffer {
  return createCipheriv("aes-128-ecb", chave, null).setAutoPadding(false).update(dados);
}

function cbc(chave: Buffer, dados: Buffer): Buffer {
  const cifra = createCipheriv("aes-128-cbc", chave, Buffer.alloc(16)).setAutoPadding(false);
  return Buffer.concat([cifra.update(dados), cifra.final()]);
}

const emBlocos = (dados: Buffer) => Buffer.concat([dados, Buffer.alloc((16 - (dados.length % 16)) % 16)]);
const inteiro = (b: Buffer) => BigInt(`0x${b.toString("hex")}`);

function bytesDe(n: bigint): Buffer {
  const hex = n.toString(16);
  return Buffer.from(hex.length % 2 ? `0${hex}` : hex, "hex");
}

/** MEGA's multi-precision integer: its length in bits, then its bytes. */
function mpi(valor: Buffer): Buffer {
  const bits = (valor.length - 1) * 8 + valor[0]!.toString(2).length;
  return Buffer.concat([Buffer.from([bits >> 8, bits & 255]), valor]);
}

function potencia(base: bigint, expoente: bigint, modulo: bigint): bigint {
  let resultado = 1n;
  for (let b = base % modulo, e = expoente; e > 0n; e >>= 1n, b = (b * b) % modulo) if (e & 1n) resultado = (resultado * b) % modulo;
  return resultado;
}

export interface LoginDoStub {
  /** The session id megajs must derive and send from then on. */
  readonly sid: string;
  readonly usuario: string;
  /** The answer to a login command, or nothing for any other. */
  responder(comando: Record<string, unknown>): unknown;
  /** A folder node of the tree, its name under the account's key. */
  pasta(h: string, pai: string, nome: string): Record<string, unknown>;
}

export function loginDoStub(conta: ContaDoStub): LoginDoStub {
  const sal = randomBytes(32);
  const derivada = pbkdf2Sync(Buffer.from(conta.senha), sal, 100_000, 32, "sha512");
  const [chaveDaSenha, uh] = [derivada.subarray(0, 16), e64(derivada.subarray(16))];
  const mestra = randomBytes(16);
  const usuario = "UsuarioDoStub";
  // megajs decrypts with p, q, d and u = p⁻¹ mod q: the JWK's q and p swapped give u = qi
  const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 1024 });
  const jwk = privateKey.export({ format: "jwk" }) as Record<"n" | "e" | "d" | "p" | "q" | "qi", string>;
  const privk = emBlocos(Buffer.concat([jwk.q, jwk.p, jwk.d, jwk.qi].map((v) => mpi(d64(v)))));
  const semente = Buffer.concat([Buffer.from([1 + (randomBytes(1)[0]! % 127)]), randomBytes(42)]);
  const sessao = Buffer.concat([semente, randomBytes(20)]);
  const csid = mpi(bytesDe(potencia(inteiro(sessao), inteiro(d64(jwk.e)), inteiro(d64(jwk.n)))));
  return {
    sid: e64(semente),
    usuario,
    responder(comando) {
      if (comando.a === "us0") return { v: 2, s: e64(sal) };
      if (comando.a === "ug") return { u: usuario, name: conta.nome ?? "", email: conta.email };
      if (comando.a !== "us") return undefined;
      if (comando.user !== conta.email.toLowerCase() || comando.uh !== uh) return -9;
      if (conta.codigo !== undefined && comando.mfa === undefined) return -26;
      // MEGA answers a wrong code EFAILED
      if (conta.codigo !== undefined && comando.mfa !== conta.codigo) return -5;
      return { k: e64(ecb(chaveDaSenha, mestra)), privk: e64(ecb(mestra, privk)), csid: e64(csid), u: usuario };
    },
    pasta(h, pai, nome) {
      const chave = randomBytes(16);
      const atributos = emBlocos(Buffer.from(`MEGA${JSON.stringify({ n: nome })}`));
      return { h, p: pai, t: 1, ts: 1, u: usuario, k: `${usuario}:${e64(ecb(mestra, chave))}`, a: e64(cbc(chave, atributos)) };
    },
  };
}
