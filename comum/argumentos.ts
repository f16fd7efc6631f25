/*
 * Runtime checks that turn an `unknown` argument into a typed value or throw `ArgumentoInvalido`,
 * with `nome` saying in the message which argument failed.
 */
import { ArgumentoInvalido } from "./erros";

/** A plain record whose keys are all among `permitidas`. */
export function objeto(valor: unknown, nome: string, permitidas: readonly string[]): Record<string, unknown> {
  // `typeof` also gives "object" for null and arrays, so both need their own test.
  if (typeof valor !== "object" || valor === null || Array.isArray(valor)) {
    throw new ArgumentoInvalido(`${nome} deve ser um objeto.`);
  }
  // Class instances stop here: a `Date` has neither `Object.prototype` nor null as its prototype.
  const prototipo = Object.getPrototypeOf(valor);
  if (prototipo !== Object.prototype && prototipo !== null) {
    throw new ArgumentoInvalido(`${nome} deve ser um objeto.`);
  }
  // Only unknown keys are refused. Missing keys pass and values stay unchecked, so the caller must
  // still check each field.
  for (const chave of Object.keys(valor)) {
    if (!permitidas.includes(chave)) throw new ArgumentoInvalido(`${nome}.${chave} não existe.`);
  }
  return valor as Record<string, unknown>;
}

/** An integer from `menor` to `maior`, both included. */
export function inteiro(valor: unknown, nome: string, menor: number, maior: number): number {
  // `Number.isInteger` is false for NaN, infinities and fractions such as 2.5.
  if (typeof valor !== "number" || !Number.isInteger(valor) || valor < menor || valor > maior) {
    throw new ArgumentoInvalido(`${nome} deve ser um inteiro entre ${menor} e ${maior}.`);
  }
  return valor;
}

export function booleano(valor: unknown, nome: string): boolean {
  if (valor !== true && valor !== false) throw new ArgumentoInvalido(`${nome} deve ser verdadeiro ou falso.`);
  return valor;
}
