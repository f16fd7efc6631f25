/*
 * Runs a table of key presses through `atalhoDasPreferencias`: the two exact combinations give a
 * shortcut, an extra Shift, Alt or Ctrl spoils them, and an open modal dialog silences both.
 */
import { describe, expect, it } from "vitest";
import { atalhoDasPreferencias } from "./atalhos";

/**
 * Modifiers start as false and `mods` comes last, so a row names just the keys held down.
 */
const tecla = (key: string, mods: Partial<Record<"ctrlKey" | "shiftKey" | "altKey" | "metaKey", boolean>> = {}) => ({
  key,
  ctrlKey: false,
  shiftKey: false,
  altKey: false,
  metaKey: false,
  ...mods,
});

describe("atalhoDasPreferencias", () => {
  it.each([
    [tecla("F1"), false, "ajuda"],
    [tecla(",", { ctrlKey: true }), false, "alternar"],
    [tecla("F1", { shiftKey: true }), false, undefined],
    [tecla("F1", { altKey: true }), false, undefined],
    [tecla("F1", { ctrlKey: true }), false, undefined],
    [tecla(",", { ctrlKey: true, shiftKey: true }), false, undefined],
    [tecla(",", { ctrlKey: true, altKey: true }), false, undefined],
    [tecla(","), false, undefined],
    [tecla("F1"), true, undefined],
    [tecla(",", { ctrlKey: true }), true, undefined],
  ] as const)("%o com diálogo %s: %s", (e, modal, esperado) => expect(atalhoDasPreferencias(e, modal)).toBe(esperado));
});
